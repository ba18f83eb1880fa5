// The heavy half of a restore: each note the page has found listed and safely
// named is read from the backup within its limit, checked against the
// manifest's size and SHA-256, checked as a note file, and written into a
// staging folder outside the library. A note whose bytes are not the listed
// ones refuses the whole backup; one that is listed but no valid note is
// left out as damaged.
import { asBackupError, BackupError, cancelled } from "../../core/backup/errors";
import type { ManifestNote } from "../../core/backup/manifest";
import { noteFileLimits, readNoteFileAsync } from "../../core/note-file";
import {
  type ByteSource,
  type CentralEntry,
  directorySteps,
  entrySteps,
  readPieces,
} from "../../core/note-format/zip-reader";
import { sha256Hex } from "../../platform/digest";
import { mkdir, remove } from "../../platform/fs";
import { nativeInflate } from "../../platform/inflate";
import { ensureRoomFor } from "../../platform/storage-space";
import { holdOver } from "./hold";
import type { ProgressHooks } from "./progress-hooks";
import { openSink } from "./zip-sink";

export interface StageRequest {
  /** A folder of the restore's own, outside the library; emptied first. */
  staging: string;
  notes: ManifestNote[];
}

export interface StageResult {
  /** The notes that checked out, in the order asked, each with its staged file. */
  staged: { path: string; staged: string }[];
  /** The paths of notes that are listed and intact but no valid note file. */
  damaged: string[];
}

export function blobSource(blob: Blob): ByteSource {
  return { size: blob.size, read: async (s, e) => new Uint8Array(await blob.slice(s, e).arrayBuffer()) };
}

export async function stageBackup(
  file: Blob,
  request: StageRequest,
  hooks: ProgressHooks = {},
): Promise<StageResult> {
  const { staging, notes } = request;
  const source = blobSource(file);
  let entries: Map<string, CentralEntry>;
  let end: number;
  try {
    const dir = await readPieces(directorySteps(source.size), source);
    entries = new Map(dir.entries.map((e) => [e.name, e]));
    end = dir.end;
  } catch (e) {
    throw asBackupError(e);
  }
  await remove(staging);
  await mkdir(staging);
  try {
    await ensureRoomFor(notes.reduce((n, x) => n + x.size, 0));
    const out: StageResult = { staged: [], damaged: [] };
    const inflate = nativeInflate();
    hooks.onProgress?.(0, notes.length);
    for (let i = 0; i < notes.length; i++) {
      if (hooks.cancelled?.() === true) throw cancelled();
      const listed = notes[i];
      const entry = entries.get(listed.path);
      if (entry === undefined || entry.size !== listed.size) {
        throw new BackupError("bad-manifest", `the backup holds no ${listed.path} of the listed size`);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readPieces(entrySteps(entry, end, noteFileLimits.total), source);
      } catch (e) {
        throw asBackupError(e);
      }
      if (bytes.length !== listed.size || (await sha256Hex(bytes)) !== listed.sha256) {
        throw new BackupError("mismatch", `${listed.path} is not the note the manifest lists`);
      }
      if (await isNote(bytes, inflate, listed.path)) {
        const path = `${staging}/${i}.scb`;
        const sink = await openSink(path);
        try {
          await sink.write(bytes);
          await sink.close();
        } catch (e) {
          await sink.abort();
          throw e;
        }
        out.staged.push({ path: listed.path, staged: path });
      } else {
        out.damaged.push(listed.path);
      }
      hooks.onProgress?.(i + 1, notes.length);
    }
    return out;
  } catch (e) {
    await remove(staging).catch((cleanup: unknown) => console.warn(`cannot remove ${staging}`, cleanup));
    throw e;
  }
}

async function isNote(
  bytes: Uint8Array,
  inflate: ReturnType<typeof nativeInflate>,
  path: string,
): Promise<boolean> {
  try {
    // Decoding the records is one stretch the page must not take for a hang (as opening a note says).
    await readNoteFileAsync(bytes, { inflate, onMeta: (meta) => holdOver(meta.byteLength) });
    return true;
  } catch (e) {
    if (!(e instanceof Error && e.name === "NoteFileError")) throw e;
    console.warn(`${path} in the backup is no valid note; it is left out`, e);
    return false;
  }
}
