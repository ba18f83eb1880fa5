// What this device last agreed on with the server, per account: each note
// file's size, time, hash and the server's ETag, the groups, and a copy of
// each synced note's bytes as the base of a later merge. It lives beside the
// library, never in it, and is written after every step of a pass, so a pass
// cut short anywhere is picked up by the next.
import { sha256Hex } from "../../platform/digest";
import { copy, exists, list, mkdir, readFile, remove, writeFile } from "../../platform/fs";
import { isMissing } from "../paths";

export interface SyncedFile {
  size: number;
  /** The local file's time when it was last synced; with the size, says it is untouched since. */
  modified: number;
  sha256: string;
  etag: string | null;
}

export interface SyncRecordData {
  files: Record<string, SyncedFile>;
  folders: string[];
}

const isSynced = (v: unknown): v is SyncedFile => {
  const f = v as SyncedFile;
  return (
    typeof f === "object" &&
    f !== null &&
    typeof f.size === "number" &&
    typeof f.modified === "number" &&
    typeof f.sha256 === "string" &&
    /^[0-9a-f]{64}$/.test(f.sha256) &&
    (f.etag === null || typeof f.etag === "string")
  );
};

/** The account's record in `dir`. */
export class SyncRecord {
  readonly files = new Map<string, SyncedFile>();
  readonly folders = new Set<string>();

  private constructor(readonly dir: string) {}

  static async key(server: string, user: string, folder: string): Promise<string> {
    return (await sha256Hex(JSON.stringify([server, user, folder]))).slice(0, 24);
  }

  static async load(dir: string): Promise<SyncRecord> {
    const record = new SyncRecord(dir);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(`${dir}/record.json`);
    } catch (e) {
      if (isMissing(e)) return record;
      throw e;
    }
    try {
      const data = JSON.parse(new TextDecoder().decode(bytes)) as Partial<SyncRecordData>;
      for (const [path, f] of Object.entries(data.files ?? {})) if (isSynced(f)) record.files.set(path, f);
      for (const f of data.folders ?? []) if (typeof f === "string") record.folders.add(f);
    } catch {
      // A record that cannot be read says nothing was synced: the next pass compares contents and loses nothing.
      console.warn("the sync record could not be read; the next pass compares every note");
    }
    return record;
  }

  async save(): Promise<void> {
    await mkdir(this.dir, { parents: true });
    const data: SyncRecordData = { files: Object.fromEntries(this.files), folders: [...this.folders] };
    await writeFile(`${this.dir}/record.json`, new TextEncoder().encode(JSON.stringify(data)));
  }

  private basePath(sha: string): string {
    return `${this.dir}/bases/${sha}.scb`;
  }

  /** The synced bytes with this hash, or null when no copy is kept. */
  async base(sha: string): Promise<Uint8Array | null> {
    try {
      return await readFile(this.basePath(sha));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /** Keeps a copy of the synced bytes: given, or copied from a local file. */
  async keepBase(sha: string, from: Uint8Array | string): Promise<void> {
    const path = this.basePath(sha);
    if (await exists(path)) return;
    await mkdir(`${this.dir}/bases`, { parents: true });
    if (typeof from === "string") await copy(from, path);
    else await writeFile(path, from);
  }

  /** Drops the copies no synced file refers to any more. */
  async dropUnusedBases(): Promise<void> {
    const used = new Set([...this.files.values()].map((f) => `${f.sha256}.scb`));
    let entries: { name: string; isDirectory: boolean }[];
    try {
      entries = await list(`${this.dir}/bases`);
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    for (const e of entries)
      if (!e.isDirectory && !used.has(e.name)) await remove(`${this.dir}/bases/${e.name}`);
  }
}
