// Reading a zip archive that may be hostile. fflate gives entry names and
// declared sizes as the archive states them and checks no CRC, so the
// directory is parsed here and every entry is inflated within its limit and
// checked. The reader is written as steps that ask for byte ranges: run over
// a whole archive in memory, or over a file read piece by piece (a thumbnail
// never reads the large PDF beside it), it makes the same checks.
import { Inflate } from "fflate";
import { NoteFileError } from "../../../src/core/note-format/errors";
import { crc32 } from "./crc32";

/** A request of the steps for bytes [start, end) of the archive; fewer come back past its end. */
export type ByteRange = readonly [start: number, end: number];
export type ZipSteps<T> = Generator<ByteRange, T, Uint8Array>;

/** An archive read by pieces. */
export interface ByteSource {
  readonly size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export interface CentralEntry {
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

export interface ZipDirectory {
  entries: CentralEntry[];
  /** Where the entries' data must end: the start of the central directory. */
  end: number;
}

const le16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const le32 = (b: Uint8Array, i: number): number =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

export function notZip(message: string): NoteFileError {
  return new NoteFileError("not-zip", message);
}

const nameDecoder = new TextDecoder("utf-8");

/** A central directory larger than this is no note's, and is not read. */
export const maxCentralDirectory = 8 * 1024 * 1024;

/** The central directory, checked against the archive's bounds; ZIP64 and split archives are refused. */
export function* directorySteps(size: number): ZipSteps<ZipDirectory> {
  if (size < 22) throw notZip("not a zip archive");
  const tailStart = Math.max(0, size - 22 - 0xffff);
  const tail = yield [tailStart, size];
  if (tail.length !== size - tailStart) throw notZip("the archive cannot be read whole");
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail[i] === 0x50 && tail[i + 1] === 0x4b && tail[i + 2] === 5 && tail[i + 3] === 6) {
      // Prefer the record whose comment reaches exactly the end of the file.
      if (eocd < 0) eocd = i;
      if (i + 22 + le16(tail, i + 20) === tail.length) {
        eocd = i;
        break;
      }
    }
  }
  if (eocd < 0) throw notZip("not a zip archive");
  const disk = le16(tail, eocd + 4);
  const cdDisk = le16(tail, eocd + 6);
  const diskEntries = le16(tail, eocd + 8);
  const count = le16(tail, eocd + 10);
  const cdSize = le32(tail, eocd + 12);
  const cdOffset = le32(tail, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new NoteFileError("unsupported", "ZIP64 archives are not supported");
  }
  if (disk !== 0 || cdDisk !== 0 || diskEntries !== count) {
    throw new NoteFileError("unsupported", "split archives are not supported");
  }
  if (cdOffset + cdSize > tailStart + eocd) throw notZip("central directory out of bounds");
  if (cdSize > maxCentralDirectory)
    throw new NoteFileError("too-large", "the central directory is too large");
  const cd =
    cdOffset >= tailStart ? tail.subarray(cdOffset - tailStart) : yield [cdOffset, cdOffset + cdSize];
  if (cd.length < cdSize) throw notZip("damaged central directory");
  const entries: CentralEntry[] = [];
  let p = 0;
  for (let k = 0; k < count; k++) {
    if (p + 46 > cdSize || le32(cd, p) !== 0x02014b50) throw notZip("damaged central directory");
    const madeBy = le16(cd, p + 4) >> 8;
    const flags = le16(cd, p + 8);
    const method = le16(cd, p + 10);
    const crc = le32(cd, p + 16);
    const compressedSize = le32(cd, p + 20);
    const entrySize = le32(cd, p + 24);
    const nameLength = le16(cd, p + 28);
    const extraLength = le16(cd, p + 30);
    const commentLength = le16(cd, p + 32);
    const external = le32(cd, p + 38);
    const localOffset = le32(cd, p + 42);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > cdSize) throw notZip("damaged central directory");
    if (compressedSize === 0xffffffff || entrySize === 0xffffffff || localOffset === 0xffffffff) {
      throw new NoteFileError("unsupported", "ZIP64 entries are not supported");
    }
    const name = nameDecoder.decode(cd.subarray(p + 46, p + 46 + nameLength));
    const unixMode = madeBy === 3 ? external >>> 16 : 0;
    entries.push({
      name,
      flags,
      method,
      crc,
      compressedSize,
      size: entrySize,
      localOffset,
      isDirectory: name.endsWith("/") || (unixMode & 0o170000) === 0o040000 || (external & 0x10) !== 0,
      isSymlink: (unixMode & 0o170000) === 0o120000,
    });
    p = next;
  }
  return { entries, end: cdOffset };
}

export function checkEntryMethod(e: CentralEntry): void {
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

/** The entry's stored bytes inflated: never more than its declared size, and the CRC-32 must match. */
function inflateChecked(src: Uint8Array, e: CentralEntry): Uint8Array {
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

/**
 * The entry's bytes, inflated and checked: its declared size must be within
 * limit, no more than that is ever produced, and the CRC-32 must match.
 */
export function* entrySteps(e: CentralEntry, dataEnd: number, limit: number): ZipSteps<Uint8Array> {
  const at = e.localOffset;
  if (at + 30 > dataEnd) throw notZip(`damaged entry ${JSON.stringify(e.name)}`);
  const local = yield [at, at + 30];
  if (local.length < 30 || le32(local, 0) !== 0x04034b50)
    throw notZip(`damaged entry ${JSON.stringify(e.name)}`);
  if ((le16(local, 6) & 1) !== 0)
    throw new NoteFileError("encrypted", `entry ${JSON.stringify(e.name)} is encrypted`);
  const start = at + 30 + le16(local, 26) + le16(local, 28);
  const end = start + e.compressedSize;
  if (end > dataEnd) throw notZip(`entry ${JSON.stringify(e.name)} runs past the archive`);
  if (e.size > limit) {
    throw new NoteFileError("too-large", `entry ${JSON.stringify(e.name)} is larger than ${limit} bytes`);
  }
  const src = yield [start, end];
  if (src.length !== end - start) throw notZip(`entry ${JSON.stringify(e.name)} runs past the archive`);
  return inflateChecked(src, e);
}

/** Runs the steps over an archive in memory. */
export function readWhole<T>(steps: ZipSteps<T>, bytes: Uint8Array): T {
  let r = steps.next();
  while (!r.done) {
    const [start, end] = r.value;
    r = steps.next(bytes.subarray(start, end));
  }
  return r.value;
}

/** Runs the steps over an archive read by pieces, asking for only the ranges they need. */
export async function readPieces<T>(steps: ZipSteps<T>, source: ByteSource): Promise<T> {
  let r = steps.next();
  while (!r.done) {
    const [start, end] = r.value;
    r = steps.next(await source.read(start, Math.min(end, source.size)));
  }
  return r.value;
}
