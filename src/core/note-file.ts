// The .scb note file as bytes: a zip of "meta.info" (one MetaInfo record),
// "cover_image.png" and, over an imported file, "base.pdf". Reading treats the
// archive as hostile: every name, size, checksum and number is checked before
// anything is trusted, and every refusal is a NoteFileError.
import { type ZipOptions, zipSync } from "fflate";
import {
  type BackTemplate,
  backTemplateFromInt,
  backTemplateToInt,
  type ScriblaType,
  scriblaTypeFromInt,
  scriblaTypeToInt,
} from "../common/types";
import type { Size } from "./data";
import { maxImagePixels } from "./image-codec";
import type { PackedStrokes } from "./note-format/columns";
import { decodeCover, encodeCover, pngSize, scaleNearest } from "./note-format/cover-png";
import { NoteFileError } from "./note-format/errors";
import { MiB, noteFileLimits, zipLimits } from "./note-format/limits";
import { decodeMetaInfo, encodeMetaInfo, type MetaInfoData } from "./note-format/meta-info-codec";
import {
  type ByteSource,
  type CentralEntry,
  checkEntryMethod,
  directorySteps,
  entrySteps,
  type InflateStreams,
  notZip,
  readEntry,
  readPieces,
  readWhole,
  type ZipSteps,
} from "./note-format/zip-reader";

export {
  allocPacked,
  fieldsOfKind,
  type ImportImageRecord,
  type PackedStrokes,
  type PointRecord,
  packedBuffers,
  packStrokes,
  type StrokeField,
  type StrokeRecord,
  strokeFields,
  typeIndexer,
  unpackStrokes,
} from "./note-format/columns";
export { checkPng as checkCover } from "./note-format/cover-png";
export { NoteFileError, type NoteFileErrorReason } from "./note-format/errors";
export { noteFileLimits, noteNumberLimits, zipLimits } from "./note-format/limits";
export { decodeMetaInfo, encodeMetaInfo, type MetaInfoData } from "./note-format/meta-info-codec";
export type { ByteSource, InflateStreams } from "./note-format/zip-reader";

export const metaEntry = "meta.info";
export const coverEntry = "cover_image.png";
export const baseEntry = "base.pdf";

/** Covers are stored at most this many pixels wide and high. */
export const coverMaxSide = 256;

// ---------------------------------------------------------------------------
// Writing.

export interface NoteCover {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface NoteFileInput {
  type: ScriblaType;
  pageSize: Size;
  backTemplate: BackTemplate;
  strokes: PackedStrokes;
  /** Written only when bytes, width and height are all there. */
  cover?: NoteCover | null;
  /** The file under the note, byte for byte, stored as "base.pdf". */
  base?: Uint8Array | null;
}

/**
 * The cover as stored: each side clamped to 256 by itself, the nearest source
 * pixel sampled. A PNG already within bounds is kept byte for byte.
 */
export function scaleCover(png: Uint8Array): Uint8Array {
  const size = pngSize(png);
  if (size !== null && size.width <= coverMaxSide && size.height <= coverMaxSide) return png;
  const image = decodeCover(png);
  const w = Math.min(image.width, coverMaxSide);
  const h = Math.min(image.height, coverMaxSide);
  return encodeCover(scaleNearest(image, w, h));
}

export function writeNoteFile(input: NoteFileInput): Uint8Array {
  const base = input.base ?? null;
  const meta = encodeMetaInfo({
    type: scriblaTypeToInt(input.type),
    pageSize: input.pageSize,
    backType: backTemplateToInt(input.backTemplate),
    strokes: input.strokes,
    hasFile: base !== null,
  });
  const files: Record<string, [Uint8Array, ZipOptions]> = {};
  files[metaEntry] = [meta, { level: 1 }];
  const cover = input.cover;
  if (cover && cover.bytes.length > 0 && cover.width > 0 && cover.height > 0) {
    files[coverEntry] = [scaleCover(cover.bytes), { level: 1 }];
  }
  if (base !== null) {
    if (base.length > noteFileLimits.base) {
      throw new NoteFileError("too-large", `the base file exceeds ${noteFileLimits.base / MiB} MiB`);
    }
    files[baseEntry] = [base, { level: 1 }];
  }
  return zipSync(files);
}

// ---------------------------------------------------------------------------
// Reading.

function limitFor(path: string): number {
  if (path === metaEntry) return noteFileLimits.meta;
  if (path === coverEntry) return noteFileLimits.cover;
  if (path === baseEntry) return noteFileLimits.base;
  return noteFileLimits.total;
}

/** Bytes of the string in UTF-8. */
function utf8Length(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A surrogate pair is 4 bytes for 2 units; the rest past 0x7f take 2 or 3 for 1.
    if (c >= 0x80) n += c < 0x800 || (c >= 0xd800 && c <= 0xdfff) ? 1 : 2;
  }
  return n;
}

/** A name shown in a message: a long one cut short. */
const shown = (name: string): string => JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);

/**
 * The relative path an entry is extracted to, or null for a name that names
 * nothing ("./"). A name that could reach outside the work directory (a ".."
 * segment, an absolute or drive path, a backslash, a NUL) is refused, and so
 * is one deeper or longer than a note's entries could ever be.
 */
export function entryPath(name: string): string | null {
  if (utf8Length(name) > zipLimits.name) {
    throw new NoteFileError("unsafe-path", `entry name ${shown(name)} is too long`);
  }
  if (name.includes("\0") || name.includes("\\")) {
    throw new NoteFileError("unsafe-path", `entry name ${JSON.stringify(name)} is not allowed`);
  }
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) {
    throw new NoteFileError("unsafe-path", `entry name ${JSON.stringify(name)} is absolute`);
  }
  const parts = name.split("/").filter((s) => s !== "" && s !== ".");
  if (parts.includes("..")) {
    throw new NoteFileError("unsafe-path", `entry name ${JSON.stringify(name)} leaves the work directory`);
  }
  if (parts.length > zipLimits.depth || parts.some((p) => utf8Length(p) > zipLimits.segment)) {
    throw new NoteFileError("unsafe-path", `entry name ${shown(name)} is too deep or too long`);
  }
  return parts.length === 0 ? null : parts.join("/");
}

export interface ExtractedEntry {
  /** Relative to the work directory, "/"-separated, already checked. */
  path: string;
  /** null for a directory. */
  data: Uint8Array | null;
}

export interface NoteFileContent {
  type: ScriblaType;
  pageSize: Size;
  backTemplate: BackTemplate;
  hasFile: boolean;
  strokes: PackedStrokes;
  cover: Uint8Array | null;
  /** The base file when `hasFile` and the archive holds it. */
  base: Uint8Array | null;
  /** What to write into the work directory, in archive order. */
  entries: ExtractedEntry[];
}

interface EntryPlan {
  entries: { path: string; entry: CentralEntry | null }[];
  meta: CentralEntry;
  /** Where the entries' data ends. */
  end: number;
}

/**
 * What a whole note file extracts, its names and declared sizes checked
 * before anything is inflated; the inflater then never produces more than
 * was declared. Entries that would stand where a directory or an earlier
 * file stands, and symbolic links, are skipped.
 */
function planEntries(bytes: Uint8Array): EntryPlan {
  const { entries, end } = readWhole(directorySteps(bytes.length), bytes);
  // Sizes the inflater is then held to, so this bounds what the archive can unpack to.
  const most = Math.min(noteFileLimits.total, bytes.length * zipLimits.ratio + zipLimits.slack);
  for (const e of entries) checkEntryMethod(e);
  const files = new Set<string>();
  const dirs = new Set<string>();
  const plan: { path: string; entry: CentralEntry | null }[] = [];
  let total = 0;
  const underFile = (path: string): boolean => {
    const parts = path.split("/");
    for (let i = 1; i < parts.length; i++) if (files.has(parts.slice(0, i).join("/"))) return true;
    return false;
  };
  const addDirs = (path: string, self: boolean) => {
    const parts = path.split("/");
    for (let i = 1; i <= parts.length - (self ? 0 : 1); i++) dirs.add(parts.slice(0, i).join("/"));
  };
  for (const e of entries) {
    const path = entryPath(e.name);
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
    if (total > most) {
      throw new NoteFileError(
        "too-large",
        `the archive would unpack to more than ${Math.floor(most / MiB)} MiB`,
      );
    }
    files.add(path);
    addDirs(path, false);
    plan.push({ path, entry: e });
  }
  const meta = plan.find((x) => x.path === metaEntry)?.entry;
  if (meta == null) throw new NoteFileError("no-meta", "the archive holds no meta.info");
  return { entries: plan, meta, end };
}

function contentOf(meta: MetaInfoData, extracted: ExtractedEntry[]): NoteFileContent {
  const data = new Map<string, Uint8Array>();
  for (const e of extracted) if (e.data !== null) data.set(e.path, e.data);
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

/**
 * Reads a whole note file. Nothing is returned (and so nothing written) until
 * every entry to extract has been inflated within its limits and checked.
 */
export function readNoteFile(bytes: Uint8Array): NoteFileContent {
  const plan = planEntries(bytes);
  const entryData = (e: CentralEntry, path: string) =>
    readWhole(entrySteps(e, plan.end, limitFor(path)), bytes);
  // The record first: a note whose strokes cannot be read inflates nothing else.
  const metaBytes = entryData(plan.meta, metaEntry);
  const meta = decodeMetaInfo(metaBytes);
  const extracted = plan.entries.map(({ path, entry }) => ({
    path,
    data: entry === null ? null : entry === plan.meta ? metaBytes : entryData(entry, path),
  }));
  return contentOf(meta, extracted);
}

export interface ReadNoteOptions {
  /** The platform's raw-deflate inflater; without one the entries are inflated here. */
  inflate?: InflateStreams | null;
  /** Given "meta.info" as soon as it is inflated and checked, before it is decoded. */
  onMeta?: (bytes: Uint8Array) => void;
}

/** readNoteFile with the same checks, inflating through the platform's inflater where there is one. */
export async function readNoteFileAsync(
  bytes: Uint8Array,
  options: ReadNoteOptions = {},
): Promise<NoteFileContent> {
  const plan = planEntries(bytes);
  const inflate = options.inflate ?? null;
  const entryData = (e: CentralEntry, path: string) => readEntry(bytes, e, plan.end, limitFor(path), inflate);
  const metaBytes = await entryData(plan.meta, metaEntry);
  options.onMeta?.(metaBytes);
  const meta = decodeMetaInfo(metaBytes);
  const extracted: ExtractedEntry[] = [];
  for (const { path, entry } of plan.entries) {
    extracted.push({
      path,
      data: entry === null ? null : entry === plan.meta ? metaBytes : await entryData(entry, path),
    });
  }
  return contentOf(meta, extracted);
}

/**
 * The cover alone: the first entry named exactly "cover_image.png", checked
 * as the note reader checks it, and a PNG whose header is within the picture
 * limit; null when there is none.
 */
function* coverSteps(size: number): ZipSteps<Uint8Array | null> {
  const { entries, end } = yield* directorySteps(size);
  const e = entries.find((x) => x.name === coverEntry);
  if (e === undefined) return null;
  checkEntryMethod(e);
  // Deflate never grows data by more than a few bytes a block: a longer stream is no cover, and is not read.
  if (e.size <= noteFileLimits.cover && e.compressedSize > e.size + (e.size >> 6) + 1024) {
    throw notZip("the cover's stored size does not fit its size");
  }
  const bytes = yield* entrySteps(e, end, noteFileLimits.cover);
  const png = pngSize(bytes);
  if (png === null) throw new NoteFileError("bad-cover", "the cover is no PNG");
  if (png.width * png.height > maxImagePixels) {
    throw new NoteFileError("too-large", `the cover of ${png.width} × ${png.height} is too large`);
  }
  return bytes;
}

/** The cover of a note file in memory (see coverSteps). */
export function readNoteCover(bytes: Uint8Array): Uint8Array | null {
  return readWhole(coverSteps(bytes.length), bytes);
}

/** The cover of a note file read by pieces: its end, its directory, the one entry; a PDF beside it is never read. */
export function readNoteCoverFrom(source: ByteSource): Promise<Uint8Array | null> {
  return readPieces(coverSteps(source.size), source);
}
