// The .scb note file as bytes: a zip of "meta.info" (one MetaInfo record),
// "cover_image.png" and, over an imported file, "base.pdf". Reading treats the
// archive as hostile: every name, size, checksum and number is checked before
// anything is trusted, and every refusal is a NoteFileError.
import { Inflate, type ZipOptions, zipSync } from "fflate";
import {
  type BackTemplate,
  backTemplateFromInt,
  backTemplateToInt,
  type ScriblaType,
  scriblaTypeFromInt,
  scriblaTypeToInt,
} from "../common/types";
import { crc32 } from "../worker/crc32";
import {
  decodeMetaInfo,
  encodeMetaInfo,
  NoteFileError,
  noteFileLimits,
  type PackedStrokes,
} from "../worker/meta-info";
import { decodePng, encodePng, pngSize, scaleNearest } from "../worker/png";
import type { Size } from "./data";

export {
  allocPacked,
  decodeMetaInfo,
  encodeMetaInfo,
  fieldsOfKind,
  type ImportImageRecord,
  type MetaInfoData,
  NoteFileError,
  type NoteFileErrorReason,
  noteFileLimits,
  type PackedStrokes,
  type PointRecord,
  packedBuffers,
  packStrokes,
  type StrokeField,
  type StrokeRecord,
  strokeFields,
  typeIndexer,
  unpackStrokes,
} from "../worker/meta-info";

export const metaEntry = "meta.info";
export const coverEntry = "cover_image.png";
export const baseEntry = "base.pdf";

const MiB = 1024 * 1024;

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
  let image: ReturnType<typeof decodePng>;
  try {
    image = decodePng(png);
  } catch (e) {
    throw new NoteFileError("bad-cover", `cannot decode the cover: ${e instanceof Error ? e.message : e}`);
  }
  const w = Math.min(image.width, coverMaxSide);
  const h = Math.min(image.height, coverMaxSide);
  return encodePng(scaleNearest(image, w, h));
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

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  isDirectory: boolean;
  isSymlink: boolean;
}

const le16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const le32 = (b: Uint8Array, i: number): number =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

function notZip(message: string): NoteFileError {
  return new NoteFileError("not-zip", message);
}

const nameDecoder = new TextDecoder("utf-8");

/** The central directory, checked against the file's bounds; ZIP64 and split archives are refused. */
function centralDirectory(b: Uint8Array): { entries: CentralEntry[]; end: number } {
  if (b.length < 22) throw notZip("not a zip archive");
  let eocd = -1;
  const lowest = Math.max(0, b.length - 22 - 0xffff);
  for (let i = b.length - 22; i >= lowest; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 5 && b[i + 3] === 6) {
      // Prefer the record whose comment reaches exactly the end of the file.
      if (eocd < 0) eocd = i;
      if (i + 22 + le16(b, i + 20) === b.length) {
        eocd = i;
        break;
      }
    }
  }
  if (eocd < 0) throw notZip("not a zip archive");
  const disk = le16(b, eocd + 4);
  const cdDisk = le16(b, eocd + 6);
  const diskEntries = le16(b, eocd + 8);
  const count = le16(b, eocd + 10);
  const cdSize = le32(b, eocd + 12);
  const cdOffset = le32(b, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new NoteFileError("unsupported", "ZIP64 archives are not supported");
  }
  if (disk !== 0 || cdDisk !== 0 || diskEntries !== count) {
    throw new NoteFileError("unsupported", "split archives are not supported");
  }
  if (cdOffset + cdSize > eocd) throw notZip("central directory out of bounds");
  const entries: CentralEntry[] = [];
  let p = cdOffset;
  const cdEnd = cdOffset + cdSize;
  for (let k = 0; k < count; k++) {
    if (p + 46 > cdEnd || le32(b, p) !== 0x02014b50) throw notZip("damaged central directory");
    const madeBy = le16(b, p + 4) >> 8;
    const flags = le16(b, p + 8);
    const method = le16(b, p + 10);
    const crc = le32(b, p + 16);
    const compressedSize = le32(b, p + 20);
    const size = le32(b, p + 24);
    const nameLength = le16(b, p + 28);
    const extraLength = le16(b, p + 30);
    const commentLength = le16(b, p + 32);
    const external = le32(b, p + 38);
    const localOffset = le32(b, p + 42);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > cdEnd) throw notZip("damaged central directory");
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
      throw new NoteFileError("unsupported", "ZIP64 entries are not supported");
    }
    const name = nameDecoder.decode(b.subarray(p + 46, p + 46 + nameLength));
    const unixMode = madeBy === 3 ? external >>> 16 : 0;
    entries.push({
      name,
      flags,
      method,
      crc,
      compressedSize,
      size,
      localOffset,
      isDirectory: name.endsWith("/") || (unixMode & 0o170000) === 0o040000 || (external & 0x10) !== 0,
      isSymlink: (unixMode & 0o170000) === 0o120000,
    });
    p = next;
  }
  return { entries, end: cdOffset };
}

function checkEntryMethod(e: CentralEntry): void {
  if ((e.flags & 1) !== 0 || e.method === 99) {
    throw new NoteFileError("encrypted", `entry ${JSON.stringify(e.name)} is encrypted`);
  }
  if (e.method !== 0 && e.method !== 8) {
    throw new NoteFileError(
      "unsupported",
      `entry ${JSON.stringify(e.name)} uses compression method ${e.method}`,
    );
  }
}

/** Inflate slices: a deflate stream grows at most ~1032-fold, so one push never overshoots by much. */
const inflateSlice = 64 * 1024;

/**
 * The entry's bytes, inflated and checked: no more than its declared size
 * (which must be within limit) is ever produced, and the CRC-32 must match.
 */
function entryData(b: Uint8Array, e: CentralEntry, dataEnd: number, limit: number): Uint8Array {
  const at = e.localOffset;
  if (at + 30 > dataEnd || le32(b, at) !== 0x04034b50)
    throw notZip(`damaged entry ${JSON.stringify(e.name)}`);
  if ((le16(b, at + 6) & 1) !== 0)
    throw new NoteFileError("encrypted", `entry ${JSON.stringify(e.name)} is encrypted`);
  const start = at + 30 + le16(b, at + 26) + le16(b, at + 28);
  const end = start + e.compressedSize;
  if (end > dataEnd) throw notZip(`entry ${JSON.stringify(e.name)} runs past the archive`);
  if (e.size > limit) {
    throw new NoteFileError("too-large", `entry ${JSON.stringify(e.name)} is larger than ${limit} bytes`);
  }
  const src = b.subarray(start, end);
  let out: Uint8Array;
  if (e.method === 0) {
    if (e.compressedSize !== e.size) throw notZip(`entry ${JSON.stringify(e.name)} has inconsistent sizes`);
    out = src;
  } else {
    // Chunks as they come, not a buffer of the declared size: a declared size costs nothing.
    const chunks: Uint8Array[] = [];
    let n = 0;
    let done = false;
    const overflow = () =>
      new NoteFileError("too-large", `entry ${JSON.stringify(e.name)} inflates past its size`);
    const inflater = new Inflate((chunk, final) => {
      n += chunk.length;
      if (n > e.size) throw overflow();
      if (chunk.length > 0) chunks.push(chunk);
      if (final) done = true;
    });
    try {
      if (src.length === 0) done = true;
      for (let p = 0; p < src.length; p += inflateSlice) {
        const q = Math.min(src.length, p + inflateSlice);
        inflater.push(src.subarray(p, q), q === src.length);
      }
    } catch (err) {
      if (err instanceof NoteFileError) throw err;
      throw notZip(`entry ${JSON.stringify(e.name)} cannot be inflated: ${String(err)}`);
    }
    if (chunks.length === 1) out = chunks[0];
    else {
      out = new Uint8Array(n);
      let o = 0;
      for (const c of chunks) {
        out.set(c, o);
        o += c.length;
      }
    }
    if (!done || n !== e.size) throw notZip(`entry ${JSON.stringify(e.name)} is shorter than declared`);
  }
  if (crc32(out) !== e.crc)
    throw new NoteFileError("crc", `entry ${JSON.stringify(e.name)} fails its CRC-32 check`);
  return out;
}

function limitFor(path: string): number {
  if (path === metaEntry) return noteFileLimits.meta;
  if (path === coverEntry) return noteFileLimits.cover;
  if (path === baseEntry) return noteFileLimits.base;
  return noteFileLimits.total;
}

/**
 * The relative path an entry is extracted to, or null for a name that names
 * nothing ("./"). A name that could reach outside the work directory (a ".."
 * segment, an absolute or drive path, a backslash, a NUL) is refused.
 */
export function entryPath(name: string): string | null {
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

/**
 * Reads a whole note file. Nothing is returned (and so nothing written) until
 * every entry to extract has been inflated within its limits and checked.
 * Entries that would stand where a directory or an earlier file stands, and
 * symbolic links, are skipped.
 */
export function readNoteFile(bytes: Uint8Array): NoteFileContent {
  const { entries, end } = centralDirectory(bytes);
  for (const e of entries) checkEntryMethod(e);
  // Decide what to extract and check the declared sizes before inflating anything;
  // the inflater then never produces more than was declared.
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
    if (total > noteFileLimits.total) {
      throw new NoteFileError("too-large", `the archive inflates past ${noteFileLimits.total / MiB} MiB`);
    }
    files.add(path);
    addDirs(path, false);
    plan.push({ path, entry: e });
  }
  // The record first: a note whose strokes cannot be read inflates nothing else.
  const metaAt = plan.find((x) => x.path === metaEntry);
  if (metaAt?.entry == null) throw new NoteFileError("no-meta", "the archive holds no meta.info");
  const metaBytes = entryData(bytes, metaAt.entry, end, noteFileLimits.meta);
  const meta = decodeMetaInfo(metaBytes);
  const data = new Map<string, Uint8Array>();
  const extracted: ExtractedEntry[] = plan.map(({ path, entry }) => {
    if (entry === null) return { path, data: null };
    const d = entry === metaAt.entry ? metaBytes : entryData(bytes, entry, end, limitFor(path));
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

/** The cover alone: the first entry named exactly "cover_image.png", or null when there is none. */
export function readNoteCover(bytes: Uint8Array): Uint8Array | null {
  const { entries, end } = centralDirectory(bytes);
  const e = entries.find((x) => x.name === coverEntry);
  if (e === undefined) return null;
  checkEntryMethod(e);
  return entryData(bytes, e, end, noteFileLimits.cover);
}
