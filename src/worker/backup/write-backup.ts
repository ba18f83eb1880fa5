// Writing a backup: every group as a folder, every note's file as it is on
// disk, stored (a note is compressed already), then the manifest; streamed
// into a file in the app's storage with one note in memory at a time.
import { Zip, ZipPassThrough } from "fflate";
import { cancelled } from "../../core/backup/errors";
import { buildManifest, encodeManifest, type ManifestNote, manifestName } from "../../core/backup/manifest";
import { sha256Hex } from "../../platform/digest";
import { isNotFound, mkdir, readFile, remove } from "../../platform/fs";
import { ensureRoomFor } from "../../platform/storage-space";
import { holdOver } from "./hold";
import type { ProgressHooks } from "./progress-hooks";
import { type ChunkSink, openSink } from "./zip-sink";

/** A note to back up: its path in the backup ("Work/Plan.scb") and where it is now. */
export interface BackupSource {
  path: string;
  from: string;
  size: number;
  modified: number;
}

export interface BackupRequest {
  /** The folder the backup is written in; emptied first, so only the newest backup waits there. */
  directory: string;
  name: string;
  /** Milliseconds since 1970: when the backup was asked for. */
  time: number;
  groups: string[];
  notes: BackupSource[];
}

export interface BackupResult {
  /** The backup as stored: read from storage where it is used, never held whole. */
  file: File;
  notes: number;
}

export async function writeBackup(request: BackupRequest, hooks: ProgressHooks = {}): Promise<BackupResult> {
  const { directory, name, groups, notes } = request;
  await remove(directory);
  await mkdir(directory);
  await ensureRoomFor(notes.reduce((n, x) => n + x.size, 0));
  const target = `${directory}/${name}`;
  const sink = await openSink(target);
  try {
    const written = await streamZip(sink, groups, notes, new Date(request.time), hooks);
    await sink.close();
    return { file: await sink.file(), notes: written };
  } catch (e) {
    await sink.abort();
    await remove(target).catch((cleanup: unknown) => console.warn(`cannot remove ${target}`, cleanup));
    throw e;
  }
}

async function streamZip(
  sink: ChunkSink,
  groups: readonly string[],
  notes: readonly BackupSource[],
  created: Date,
  hooks: ProgressHooks,
): Promise<number> {
  let pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err !== null) failure = err;
    else pending.push(chunk);
  });
  const drain = async () => {
    if (failure !== null) throw failure;
    const out = pending;
    pending = [];
    for (const c of out) await sink.write(c);
  };
  const add = (path: string, bytes: Uint8Array, modified = 0) => {
    const entry = new ZipPassThrough(path);
    if (modified > 0) entry.mtime = modified;
    zip.add(entry);
    // The zip's CRC-32 runs over the note in one stretch.
    holdOver(bytes.byteLength);
    entry.push(bytes, true);
  };
  for (const g of groups) add(`${g}/`, new Uint8Array(0));
  const listed: ManifestNote[] = [];
  hooks.onProgress?.(0, notes.length);
  for (let i = 0; i < notes.length; i++) {
    if (hooks.cancelled?.() === true) throw cancelled();
    const n = notes[i];
    let bytes: Uint8Array;
    try {
      bytes = await readFile(n.from);
    } catch (e) {
      // Deleted since it was listed: it is no longer part of the library.
      if (isNotFound(e)) continue;
      throw e;
    }
    listed.push({ path: n.path, size: bytes.length, sha256: await sha256Hex(bytes) });
    add(n.path, bytes, n.modified);
    await drain();
    hooks.onProgress?.(i + 1, notes.length);
  }
  add(manifestName, encodeManifest(buildManifest(created, groups, listed)));
  zip.end();
  await drain();
  return listed.length;
}
