// The note reader as it was before the browser's inflater: fflate in slices
// into a list of chunks, CRC-32 eight bytes a step, every entry (meta.info
// too) written to the work folder. Kept to measure the reader against.
import { backTemplateFromInt, scriblaTypeFromInt } from "../../../src/common/types";
import {
  baseEntry,
  coverEntry,
  type ExtractedEntry,
  entryPath,
  metaEntry,
  type NoteFileContent,
  NoteFileError,
  noteFileLimits,
} from "../../../src/core/note-file";
import { MiB } from "../../../src/core/note-format/limits";
import { sha256Hex } from "../../../src/platform/digest";
import { mkdir, readFile, writeFile } from "../../../src/platform/fs";
import { decodeMetaInfo } from "./meta-info-codec";
import { type CentralEntry, checkEntryMethod, directorySteps, entrySteps, readWhole } from "./zip-reader";

/**
 * The three entries known by name have caps of their own; another entry may be as large as the
 * whole archive is allowed to inflate to.
 */
function limitFor(path: string): number {
  if (path === metaEntry) return noteFileLimits.meta;
  if (path === coverEntry) return noteFileLimits.cover;
  if (path === baseEntry) return noteFileLimits.base;
  return noteFileLimits.total;
}

/**
 * Works in two passes: the central directory alone yields a plan of paths and the size checks,
 * then the planned entries are read. An archive whose listed sizes are too large is thus refused
 * before entry data is read.
 */
export function legacyReadNoteFile(bytes: Uint8Array): NoteFileContent {
  const { entries, end } = readWhole(directorySteps(bytes.length), bytes);
  const entryData = (e: CentralEntry, limit: number) => readWhole(entrySteps(e, end, limit), bytes);
  for (const e of entries) checkEntryMethod(e);
  const files = new Set<string>();
  const dirs = new Set<string>();
  const plan: { path: string; entry: CentralEntry | null }[] = [];
  let total = 0;
  // True when a file already taken stands where this path needs a folder: once a is a file, a/b/c
  // is refused at its first prefix.
  const underFile = (path: string): boolean => {
    const parts = path.split("/");
    for (let i = 1; i < parts.length; i++) if (files.has(parts.slice(0, i).join("/"))) return true;
    return false;
  };
  // Records the folders a path implies: the file a/b/c.png, without self, adds a and a/b; the
  // folder entry a/b, with self, adds the same two.
  const addDirs = (path: string, self: boolean) => {
    const parts = path.split("/");
    for (let i = 1; i <= parts.length - (self ? 0 : 1); i++) dirs.add(parts.slice(0, i).join("/"));
  };
  for (const e of entries) {
    const path = entryPath(e.name);
    // The first entry to claim a path wins; later duplicates, symlinks and refused names drop out
    // here and do not count towards the total.
    if (path === null || e.isSymlink || files.has(path) || underFile(path)) continue;
    if (e.isDirectory) {
      if (!dirs.has(path)) plan.push({ path, entry: null });
      addDirs(path, true);
      continue;
    }
    if (dirs.has(path)) continue;
    const limit = limitFor(path);
    if (e.size > limit) {
      throw new NoteFileError("too-large", `entry ${JSON.stringify(e.name)} is larger than ${limit} bytes`);
    }
    total += e.size;
    if (total > noteFileLimits.total) {
      throw new NoteFileError("too-large", `the archive inflates past ${noteFileLimits.total / MiB} MiB`);
    }
    files.add(path);
    addDirs(path, false);
    plan.push({ path, entry: e });
  }
  const metaAt = plan.find((x) => x.path === metaEntry);
  // The loose comparison catches both a plan without meta.info and one where that path is a
  // folder, whose entry is null.
  if (metaAt?.entry == null) throw new NoteFileError("no-meta", "the archive holds no meta.info");
  // Decoded before the other entries are read, so a bad record fails early; the same bytes are
  // used again below instead of being read twice.
  const metaBytes = entryData(metaAt.entry, noteFileLimits.meta);
  const meta = decodeMetaInfo(metaBytes);
  const data = new Map<string, Uint8Array>();
  const extracted: ExtractedEntry[] = plan.map(({ path, entry }) => {
    if (entry === null) return { path, data: null };
    const d = entry === metaAt.entry ? metaBytes : entryData(entry, limitFor(path));
    data.set(path, d);
    return { path, data: d };
  });
  return {
    type: scriblaTypeFromInt(meta.type),
    pageSize: meta.pageSize,
    backTemplate: backTemplateFromInt(meta.backType),
    hasFile: meta.hasFile,
    strokes: meta.strokes,
    cover: data.get(coverEntry) ?? null,
    base: meta.hasFile ? (data.get(baseEntry) ?? null) : null,
    entries: extracted,
  };
}

/** The worker's open task as it was: read, check, hash and write every entry. */
export async function legacyOpen(
  work: string,
  file: string,
): Promise<{ content: NoteFileContent; hash: string }> {
  const bytes = await readFile(file);
  const content = legacyReadNoteFile(bytes);
  // The cast holds because legacyReadNoteFile throws unless meta.info is a file with data.
  const meta = content.entries.find((e) => e.path === metaEntry)?.data as Uint8Array;
  const hash = sha256Hex(meta);
  await mkdir(work);
  for (const e of content.entries) {
    const path = `${work}/${e.path}`;
    if (e.data === null) await mkdir(path);
    else await writeFile(path, e.data);
  }
  return { content, hash: await hash };
}
