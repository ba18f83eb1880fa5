// The state of one sync pass and its steps on either side: writing to the
// server under a precondition, writing here through the library's safe
// write, and the record kept of both as each step is done.
import { sha256Hex } from "../../platform/digest";
import {
  heldLocks,
  mkdir,
  openRead,
  remove,
  replaceLock,
  stat,
  withLock,
  writeFile,
  writeLock,
} from "../../platform/fs";
import { noteLock } from "../../platform/note-lock";
import { receivedMaxBytes } from "../../platform/share-target";
import {
  type DavEntry,
  DavError,
  etagValue,
  isWeakEtag,
  type PutCondition,
  type WebDav,
} from "../../platform/webdav";
import { isMissing } from "../paths";
import { deleteThumbernailOfFile } from "../thumbnails";
import type { SyncConfig } from "./sync-config";
import type { SyncedFile, SyncRecord } from "./sync-record";
import type { LocalNote, Tree } from "./trees";
import { emptyReport, type SyncPassOptions, type SyncReport } from "./types";

const two = (n: number) => String(n).padStart(2, "0");

/** "NAME (conflict YYYY-MM-DD HHMM)", in local time. */
export function conflictName(name: string, at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${name} (conflict ${day} ${two(at.getHours())}${two(at.getMinutes())})`;
}

export const groupOf = (path: string): string => (path.includes("/") ? path.slice(0, path.indexOf("/")) : "");
export const nameOf = (path: string): string => path.slice(path.lastIndexOf("/") + 1);
export const abortable = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    signal?.throwIfAborted();
    const stop = () => {
      clearTimeout(t);
      reject(signal?.reason);
    };
    const t = setTimeout(() => {
      signal?.removeEventListener("abort", stop);
      resolve();
    }, ms);
    signal?.addEventListener("abort", stop, { once: true });
  });

/**
 * What tells one version of a server's file from another: its ETag, or
 * (from a server that gives none) its size and time. Null when there is
 * neither, and then no two versions count as the same.
 */
export const versionOf = (e: DavEntry | null | undefined): string | null =>
  e == null ? null : (e.etag ?? (e.modified > 0 ? `~${e.size}-${e.modified}` : null));

/** Whether two versions are one, weakly compared ("W/" aside). */
export const sameVersion = (a: string | null, b: string | null): boolean =>
  a !== null && b !== null && etagValue(a) === etagValue(b);

/** A precondition that failed: the server's copy changed under the pass. The next pass sees it. */
export const isRace = (e: unknown) =>
  e instanceof DavError && (e.kind === "conflict" || e.kind === "missing");

export class PassBase {
  readonly report: SyncReport = emptyReport();
  protected held = new Set<string>();
  /** Paths both sides are settled on this pass, or that wait for the next. */
  protected readonly done = new Set<string>();

  constructor(
    protected readonly config: SyncConfig,
    protected readonly dav: WebDav,
    protected readonly record: SyncRecord,
    protected readonly options: SyncPassOptions,
    protected readonly local: Tree<LocalNote>,
    protected readonly remote: Tree<DavEntry>,
  ) {}

  protected get signal() {
    return this.options.signal;
  }

  full = (path: string): string => `${this.config.localRoot}/${path}`;

  async refreshHeld(): Promise<void> {
    this.held = (await heldLocks()) ?? new Set();
  }

  /** Left out of this pass altogether: the caller says so, or it is being written. */
  blocked(path: string): boolean {
    const full = this.full(path);
    return this.options.skip?.(full) === true || this.held.has(replaceLock(full));
  }

  /**
   * Not to be written here now: also a note open in some page, which is
   * replaced or moved only once it is left. Its saved file may still go up.
   */
  busy(path: string): boolean {
    return this.blocked(path) || this.held.has(noteLock(this.full(path)));
  }

  protected changed(path: string): void {
    const full = this.full(path);
    if (!this.report.changedNotes.includes(full)) this.report.changedNotes.push(full);
  }

  /** Both sides hold these bytes at path now: the record, and the pass's view of both sides, say so. */
  protected async remember(
    path: string,
    sha: string,
    version: string | null,
    bytesOrPath: Uint8Array | string,
  ) {
    const s = await stat(this.full(path));
    const entry: SyncedFile = { size: s?.size ?? 0, modified: s?.modified ?? 0, sha256: sha, etag: version };
    // A made-up version is no tag to send back in If-Match.
    const etag = version?.startsWith("~") ? null : version;
    this.local.notes.set(path, { size: entry.size, modified: entry.modified, sha256: sha });
    const known = this.remote.notes.get(path);
    this.remote.notes.set(path, {
      path,
      isFolder: false,
      size: entry.size,
      modified: known?.modified ?? 0,
      etag,
    });
    await this.record.keepBase(sha, bytesOrPath);
    this.record.files.set(path, entry);
    const group = groupOf(path);
    if (group !== "") this.record.folders.add(group);
    await this.record.save();
  }

  /** Gone from both sides. */
  protected async forget(path: string) {
    this.local.notes.delete(path);
    this.remote.notes.delete(path);
    this.record.files.delete(path);
    await this.record.save();
  }

  // --- the server's side -------------------------------------------------

  /** A tag If-Match can use: a weak one (a file changed within the last second) is asked for again. */
  protected async strongTag(path: string, entry: DavEntry): Promise<DavEntry | null> {
    let e: DavEntry | null = entry;
    for (let i = 0; i < 3 && e !== null && isWeakEtag(e.etag); i++) {
      await abortable(1100, this.signal);
      e = await this.dav.stat(path, { signal: this.signal });
    }
    return e;
  }

  protected async ensureRemoteGroup(path: string) {
    const group = groupOf(path);
    if (group === "" || this.remote.groups.has(group)) return;
    await this.dav.mkcol(group, { signal: this.signal });
    this.remote.groups.add(group);
  }

  /** The server's tag of a file just written there. */
  protected async tagAfterWrite(path: string, answered: string | null): Promise<string | null> {
    if (answered !== null) return answered;
    return versionOf(await this.dav.stat(path, { signal: this.signal }));
  }

  /**
   * The precondition of a write over the server's copy: its strong tag; from
   * a server that gives only weak ones (or none), its content checked just
   * before (null: no condition). Undefined when the write must wait for a later pass.
   */
  protected async overCondition(
    path: string,
    entry: DavEntry,
    theirSha: string | null,
  ): Promise<{ ifMatch: string } | null | undefined> {
    const tagged = await this.strongTag(path, entry);
    if (tagged === null) return undefined;
    if (tagged.etag !== null && !isWeakEtag(tagged.etag)) return { ifMatch: tagged.etag };
    if (theirSha === null) return undefined;
    const got = await this.dav.get(path, { signal: this.signal, maxBytes: receivedMaxBytes });
    return (await sha256Hex(got.bytes)) === theirSha ? null : undefined;
  }

  /** Uploads the local note over the server's copy (entry given, with its hash when known) or as a new file. */
  protected async upload(path: string, sha: string, over: DavEntry | null, theirSha: string | null = null) {
    const full = this.full(path);
    await this.ensureRemoteGroup(path);
    let condition: PutCondition = { ifNoneMatch: "*" };
    if (over !== null) {
      const c = await this.overCondition(path, over, theirSha);
      if (c === undefined) return false;
      condition = c;
    }
    let bytes: Uint8Array;
    try {
      const file = await openRead(full);
      bytes = await file.read(0, file.size);
    } catch (e) {
      if (isMissing(e)) return false; // deleted or moved since it was listed: the next pass
      throw e;
    }
    if ((await sha256Hex(bytes)) !== sha) return false; // changed since it was listed: the next pass
    try {
      const answered = await this.dav.put(path, bytes, condition, { signal: this.signal });
      const etag = await this.tagAfterWrite(path, answered);
      await this.remember(path, sha, etag, bytes);
      this.report.uploaded++;
      return true;
    } catch (e) {
      if (isRace(e)) return false;
      throw e;
    }
  }

  // --- this device's side ------------------------------------------------

  /** Whether the file is as the pass found it (or still missing): a save since wins over the pass. */
  protected async untouched(path: string): Promise<boolean> {
    const s = await stat(this.full(path));
    const was = this.local.notes.get(path);
    if (was === undefined) return s === null;
    return s !== null && !s.isDirectory && s.size === was.size && s.modified === was.modified;
  }

  /** Runs fn on the local file unless it is open, being written, or changed since it was listed. */
  protected async onLocal(path: string, fn: (full: string) => Promise<void>): Promise<boolean> {
    const full = this.full(path);
    await this.refreshHeld();
    if (this.busy(path)) return false;
    const ran = await withLock(writeLock, "shared", () =>
      withLock(replaceLock(full), "exclusive", async () => {
        if (!(await this.untouched(path))) return false;
        await fn(full);
        return true;
      }),
    );
    if (!ran) return false;
    await deleteThumbernailOfFile(full);
    this.changed(path);
    return true;
  }

  protected async writeLocal(path: string, bytes: Uint8Array): Promise<boolean> {
    const full = this.full(path);
    await mkdir(full.slice(0, full.lastIndexOf("/")), { parents: true });
    // The library's safe write: the new note is moved in only once it is whole.
    return this.onLocal(path, (f) => writeFile(f, bytes));
  }

  protected async download(path: string, entry: DavEntry): Promise<boolean> {
    if (entry.size > receivedMaxBytes) {
      console.warn(`${path} on the server is larger than the app takes in; it stays there`);
      this.done.add(path);
      return false;
    }
    const got = await this.dav.get(path, { signal: this.signal, maxBytes: receivedMaxBytes });
    const sha = await sha256Hex(got.bytes);
    if (!(await this.writeLocal(path, got.bytes))) return false;
    await this.remember(path, sha, got.etag ?? versionOf(entry), got.bytes);
    this.report.downloaded++;
    return true;
  }

  protected removeLocal(path: string): Promise<boolean> {
    return this.onLocal(path, (f) => remove(f));
  }
}
