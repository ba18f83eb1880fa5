// Reading a zip archive that may be hostile. fflate gives entry names and
// declared sizes as the archive states them and checks no CRC, so the
// directory is parsed here and every entry is inflated within its limit and
// checked. The reader is written as steps that ask for byte ranges: run over
// a whole archive in memory, or over a file read piece by piece (a thumbnail
// never reads the large PDF beside it), it makes the same checks.
import { Inflate } from "fflate";
import { crc32 } from "./crc32";
import { NoteFileError } from "./errors";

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
  /** Where its data must end: the next entry's local header, or the central directory. */
  dataEnd: number;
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
      dataEnd: cdOffset,
      isDirectory: name.endsWith("/") || (unixMode & 0o170000) === 0o040000 || (external & 0x10) !== 0,
      isSymlink: (unixMode & 0o170000) === 0o120000,
    });
    p = next;
  }
  // Each entry's data lies between its own local header and the next one: entries sharing
  // or overlapping data would unpack the same bytes over and over from a small file.
  const byOffset = entries.slice().sort((a, b) => a.localOffset - b.localOffset);
  for (let k = 0; k < byOffset.length; k++) {
    const e = byOffset[k];
    const next = k + 1 < byOffset.length ? byOffset[k + 1].localOffset : cdOffset;
    if (e.localOffset + 30 + e.compressedSize > next) {
      throw notZip(`entry ${JSON.stringify(e.name)} overlaps another entry's data`);
    }
    e.dataEnd = next;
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

/**
 * Slices written to a platform inflater: it inflates each slice whole before
 * anyone reads, so a slice must stay small enough that its output (~1032
 * times its size at most) never weighs much.
 */
const streamSlice = 16 * 1024;

/**
 * The platform's raw-deflate inflater, a fresh stream per entry (in browsers,
 * `new DecompressionStream("deflate-raw")`): written compressed bytes, it
 * reads out the inflated ones.
 */
export type InflateStreams = () => {
  readonly writable: WritableStream<BufferSource>;
  readonly readable: ReadableStream<Uint8Array>;
};

const entryName = (e: CentralEntry): string => JSON.stringify(e.name);

const overflow = (e: CentralEntry) =>
  new NoteFileError("too-large", `entry ${entryName(e)} inflates past its size`);

const shorter = (e: CentralEntry) => notZip(`entry ${entryName(e)} is shorter than declared`);

const cannotInflate = (e: CentralEntry, err: unknown) =>
  notZip(`entry ${entryName(e)} cannot be inflated: ${String(err)}`);

/**
 * The buffer the entry inflates into, allocated once at its declared size.
 * A size its stored bytes could never inflate to is refused first, so a
 * small file cannot make the reader hold more than its data really yields.
 */
function outputFor(src: Uint8Array, e: CentralEntry): Uint8Array {
  if (e.size > src.length * 1032 + 1024) throw shorter(e);
  try {
    return new Uint8Array(e.size);
  } catch (err) {
    // A device short of memory refuses the buffer: the note cannot be opened here.
    if (err instanceof RangeError) {
      throw new NoteFileError("too-large", `entry ${entryName(e)} does not fit in memory`);
    }
    throw err;
  }
}

function checkCrc(out: Uint8Array, e: CentralEntry): Uint8Array {
  if (crc32(out) !== e.crc) throw new NoteFileError("crc", `entry ${entryName(e)} fails its CRC-32 check`);
  return out;
}

function stored(src: Uint8Array, e: CentralEntry): Uint8Array {
  if (e.compressedSize !== e.size) throw notZip(`entry ${entryName(e)} has inconsistent sizes`);
  return src;
}

/** The entry's stored bytes inflated: never more than its declared size, and the CRC-32 must match. */
function inflateChecked(src: Uint8Array, e: CentralEntry): Uint8Array {
  if (e.method === 0) return checkCrc(stored(src, e), e);
  const out = outputFor(src, e);
  let n = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    if (n + chunk.length > e.size) throw overflow(e);
    out.set(chunk, n);
    n += chunk.length;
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
    throw cannotInflate(e, err);
  }
  if (!done || n !== e.size) throw shorter(e);
  return checkCrc(out, e);
}

/**
 * inflateChecked through the platform's inflater: the same checks, the
 * output read as it comes and the stream cancelled at the first byte past
 * the declared size.
 */
async function inflateStreamed(
  src: Uint8Array,
  e: CentralEntry,
  streams: InflateStreams,
): Promise<Uint8Array> {
  if (e.method === 0) return checkCrc(stored(src, e), e);
  let out = outputFor(src, e);
  const { writable, readable } = streams();
  const writer = writable.getWriter();
  const reader = readable.getReader();
  let stop = false;
  const feeding = (async () => {
    for (let p = 0; p < src.length && !stop; p += streamSlice) {
      await writer.write(src.subarray(p, Math.min(src.length, p + streamSlice)) as Uint8Array<ArrayBuffer>);
    }
    if (!stop) await writer.close();
  })();
  // Once the stream is cancelled or has failed, so do its writes: that failure is already known.
  const fed = () =>
    feeding.then(
      () => undefined,
      () => undefined,
    );
  let n = 0;
  let broken = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (n + value.length > e.size) {
        stop = true;
        await reader.cancel("past the declared size");
        await fed();
        throw overflow(e);
      }
      out.set(value, n);
      n += value.length;
    }
  } catch (err) {
    if (err instanceof NoteFileError) throw err;
    broken = true;
  }
  if (broken) {
    stop = true;
    await fed();
    // The buffer goes before the script inflater makes its own.
    out = new Uint8Array(0);
    // The browser's inflater also refuses bytes after the end of the stream, which
    // the script one passes over: the script one decides, as it always did.
    return inflateChecked(src, e);
  }
  try {
    await feeding;
  } catch (err) {
    throw cannotInflate(e, err);
  }
  if (n !== e.size) throw shorter(e);
  return checkCrc(out, e);
}

/** The entry's stored bytes, after its local header is checked and its declared size is within limit. */
function* storedSteps(e: CentralEntry, archiveEnd: number, limit: number): ZipSteps<Uint8Array> {
  const dataEnd = Math.min(archiveEnd, e.dataEnd);
  const at = e.localOffset;
  if (at + 30 > dataEnd) throw notZip(`damaged entry ${entryName(e)}`);
  const local = yield [at, at + 30];
  if (local.length < 30 || le32(local, 0) !== 0x04034b50) throw notZip(`damaged entry ${entryName(e)}`);
  if ((le16(local, 6) & 1) !== 0) throw new NoteFileError("encrypted", `entry ${entryName(e)} is encrypted`);
  const start = at + 30 + le16(local, 26) + le16(local, 28);
  const end = start + e.compressedSize;
  if (end > dataEnd) throw notZip(`entry ${entryName(e)} runs past its place in the archive`);
  if (e.size > limit) {
    throw new NoteFileError("too-large", `entry ${entryName(e)} is larger than ${limit} bytes`);
  }
  const src = yield [start, end];
  if (src.length !== end - start) throw notZip(`entry ${entryName(e)} runs past the archive`);
  return src;
}

/**
 * The entry's bytes, inflated and checked: its declared size must be within
 * limit, no more than that is ever produced, and the CRC-32 must match.
 */
export function* entrySteps(e: CentralEntry, dataEnd: number, limit: number): ZipSteps<Uint8Array> {
  return inflateChecked(yield* storedSteps(e, dataEnd, limit), e);
}

/** entrySteps over an archive in memory, inflated by the platform's inflater where there is one. */
export function readEntry(
  bytes: Uint8Array,
  e: CentralEntry,
  dataEnd: number,
  limit: number,
  streams: InflateStreams | null,
): Promise<Uint8Array> {
  try {
    if (streams === null) return Promise.resolve(readWhole(entrySteps(e, dataEnd, limit), bytes));
    return inflateStreamed(readWhole(storedSteps(e, dataEnd, limit), bytes), e, streams);
  } catch (err) {
    return Promise.reject(err);
  }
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
