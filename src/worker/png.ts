// Enough PNG to scale a cover where no image codec exists (the worker's
// tests run in Node): decode any standard PNG to RGBA, resample by the nearest
// pixel, encode RGBA again.
import { unzlibSync, zlibSync } from "fflate";
import { crc32 } from "./crc32";

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

export class PngError extends Error {
  override name = "PngError";
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Covers are small; anything over this is refused before a byte is inflated. */
const maxPixels = 100_000_000;

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && signature.every((b, i) => bytes[i] === b);
}

/**
 * The shift by 24 can set the sign bit, and >>> 0 makes the result unsigned again: the bytes ff 00
 * 00 00 give 4278190080, not -16777216. Chunk lengths therefore can't turn negative and send the
 * position backwards.
 */
const u32 = (b: Uint8Array, i: number): number =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

/** Width and height from the header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The header has to be the first chunk: its length fills bytes 8 to 11, its kind 12 to 15, then
  // width and height end at byte 24.
  if (!isPng(bytes) || bytes.length < 24 || u32(bytes, 12) !== 0x49484452) return null;
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}

/**
 * Samples per pixel by colour type: grey, RGB, palette index, grey with alpha, RGBA. A type
 * without an entry gives undefined, which decodePng refuses.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Collects the chunks, inflates the joined image data, then undoes the row filters and writes each
 * pixel as RGBA. Whatever fails a check is thrown as a PngError.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!isPng(bytes)) throw new PngError("not a PNG");
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  // Chunks of other kinds are stepped over. The loop stops at the end chunk or when fewer than 8
  // bytes remain.
  while (pos + 8 <= bytes.length) {
    const length = u32(bytes, pos);
    const kind = u32(bytes, pos + 4);
    const start = pos + 8;
    const end = start + length;
    // The 4 extra bytes are the chunk's checksum, which must also lie within the file.
    if (end + 4 > bytes.length) throw new PngError("truncated chunk");
    const body = bytes.subarray(start, end);
    if (kind === 0x49484452) {
      width = u32(body, 0);
      height = u32(body, 4);
      depth = body[8];
      colorType = body[9];
      interlace = body[12];
    } else if (kind === 0x504c5445) palette = body;
    else if (kind === 0x74524e53) trns = body;
    else if (kind === 0x49444154) {
      // The image data is one zlib stream that may be cut at any byte across several chunks, so
      // the parts are joined in order before inflating.
      idat.push(body);
      idatLength += body.length;
    } else if (kind === 0x49454e44) break;
    pos = end + 4;
  }
  const channels = channelsOf[colorType];
  if (width === 0 || height === 0 || channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) {
    throw new PngError("unsupported PNG header");
  }
  // Checked before the buffers below are allocated, since their sizes follow from the header's
  // claims.
  if (width * height > maxPixels) throw new PngError("PNG too large");
  if (colorType === 3 && palette === null) throw new PngError("palette missing");
  const compressed = new Uint8Array(idatLength);
  let o = 0;
  for (const part of idat) {
    compressed.set(part, o);
    o += part.length;
  }
  const bitsPerPixel = channels * depth;
  // Each pass is start x, start y, step x, step y. An interlaced image holds seven smaller images
  // one after another; a plain one is a single pass over every pixel.
  const passes =
    interlace === 1
      ? [
          [0, 0, 8, 8],
          [4, 0, 8, 8],
          [0, 4, 4, 8],
          [2, 0, 4, 4],
          [0, 2, 2, 4],
          [1, 0, 2, 2],
          [0, 1, 1, 2],
        ]
      : [[0, 0, 1, 1]];
  let rawSize = 0;
  const dims = passes.map(([x0, y0, dx, dy]) => {
    // A pass may be empty: with width 4 the second pass, starting at column 4, gets ceil(0 / 8) =
    // 0 columns and adds nothing to rawSize.
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    // Rows are padded to whole bytes: 10 pixels of 1 bit take 2 bytes. The filter byte in front of
    // each row is the + 1 in rawSize.
    const stride = Math.ceil((w * bitsPerPixel) / 8);
    if (w > 0 && h > 0) rawSize += h * (stride + 1);
    return { w, h, stride };
  });
  let raw: Uint8Array;
  try {
    raw = unzlibSync(compressed, { out: new Uint8Array(rawSize) });
  } catch (e) {
    throw new PngError(`bad image data: ${String(e)}`);
  }
  // The rows below are cut at fixed offsets, so a short result would leave later rows without
  // data.
  if (raw.length !== rawSize) throw new PngError("image data too short");

  const out = new Uint8Array(width * height * 4);
  // The distance in bytes to the same byte of the pixel on the left, at least 1 when pixels share
  // a byte. 16-bit RGB gives 48 >> 3 = 6, 4-bit grey gives 1.
  const bpp = Math.max(1, bitsPerPixel >> 3);
  // Runs on through all passes and is not reset between them, because their rows follow each other
  // in raw.
  let offset = 0;
  passes.forEach(([x0, y0, dx, dy], p) => {
    const { w, h, stride } = dims[p];
    if (w <= 0 || h <= 0) return;
    // The first row of every pass has no row above it and is filtered against zeros.
    let prev: Uint8Array = new Uint8Array(stride);
    for (let y = 0; y < h; y++) {
      const filter = raw[offset];
      // A view into raw, not a copy: unfilter restores it in place, and the next row then needs
      // these restored bytes as prev.
      const line = raw.subarray(offset + 1, offset + 1 + stride);
      offset += stride + 1;
      unfilter(filter, line, prev, bpp);
      // The index in the full image of this row's first pixel. With width 16, the pass [0, 4, 4,
      // 8] starts its first row at 64, and its column 2 lands on pixel 72.
      const row = (y0 + y * dy) * width + x0;
      if (dx === 1 && depth === 8 && colorType === 6) out.set(line, row * 4);
      else {
        for (let x = 0; x < w; x++)
          writePixel(out, (row + x * dx) * 4, line, x, depth, colorType, palette, trns);
      }
      prev = line;
    }
  });
  return { width, height, data: out };
}

/**
 * Restores one row in place. The bytes must go from left to right, because filters 1, 3 and 4 read
 * bytes of the same row that are already restored.
 */
function unfilter(filter: number, line: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = line.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bpp; i < n; i++) line[i] = (line[i] + line[i - bpp]) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i] + prev[i]) & 0xff;
      return;
    case 3:
      for (let i = 0; i < n; i++) {
        const left = i >= bpp ? line[i - bpp] : 0;
        line[i] = (line[i] + ((left + prev[i]) >> 1)) & 0xff;
      }
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= bpp ? line[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        // The distances of left, above and upper left from a + b - c, with ties settled in that
        // order. For a = 10, b = 20, c = 12 they are 8, 2 and 6, so b is added.
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        line[i] = (line[i] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      throw new PngError(`unknown filter ${filter}`);
  }
}

function sample(line: Uint8Array, index: number, depth: number): number {
  if (depth === 8) return line[index];
  if (depth === 16) return (line[index * 2] << 8) | line[index * 2 + 1];
  // Small samples are packed from the high bits down. At depth 2, index 5 is in byte 1 with a
  // shift of 8 - 2 × 2 = 4.
  const perByte = 8 / depth;
  const byte = line[Math.floor(index / perByte)];
  const shift = 8 - depth * ((index % perByte) + 1);
  return (byte >> shift) & ((1 << depth) - 1);
}

function to8(v: number, depth: number): number {
  if (depth === 8) return v;
  if (depth === 16) return v >> 8;
  // Stretches the range so that the largest sample becomes 255: at depth 2 the values 0 to 3
  // become 0, 85, 170 and 255.
  return Math.round((v * 255) / ((1 << depth) - 1));
}

/** The transparent grey or colour sample of a tRNS chunk, or -1. */
function trnsAt(trns: Uint8Array | null, i: number): number {
  return trns !== null && trns.length >= i * 2 + 2 ? (trns[i * 2] << 8) | trns[i * 2 + 1] : -1;
}

function writePixel(
  out: Uint8Array,
  at: number,
  line: Uint8Array,
  x: number,
  depth: number,
  colorType: number,
  palette: Uint8Array | null,
  trns: Uint8Array | null,
): void {
  switch (colorType) {
    case 0: {
      const v = sample(line, x, depth);
      out[at] = out[at + 1] = out[at + 2] = to8(v, depth);
      // Compared before reduction to 8 bits, as two 16-bit greys may differ only in the low byte.
      // Without a tRNS chunk the -1 matches no sample.
      out[at + 3] = v === trnsAt(trns, 0) ? 0 : 255;
      return;
    }
    case 2: {
      const r = sample(line, x * 3, depth);
      const g = sample(line, x * 3 + 1, depth);
      const b = sample(line, x * 3 + 2, depth);
      out[at] = to8(r, depth);
      out[at + 1] = to8(g, depth);
      out[at + 2] = to8(b, depth);
      out[at + 3] = r === trnsAt(trns, 0) && g === trnsAt(trns, 1) && b === trnsAt(trns, 2) ? 0 : 255;
      return;
    }
    case 3: {
      // The sample is an index here and must not be scaled by to8. An index past the palette gives
      // black, and one past the tRNS list is opaque.
      const i = sample(line, x, depth);
      // The cast holds because decodePng throws for colour type 3 without a palette.
      const p = palette as Uint8Array;
      out[at] = p[i * 3] ?? 0;
      out[at + 1] = p[i * 3 + 1] ?? 0;
      out[at + 2] = p[i * 3 + 2] ?? 0;
      out[at + 3] = trns !== null && i < trns.length ? trns[i] : 255;
      return;
    }
    case 4:
      out[at] = out[at + 1] = out[at + 2] = to8(sample(line, x * 2, depth), depth);
      out[at + 3] = to8(sample(line, x * 2 + 1, depth), depth);
      return;
    default:
      for (let c = 0; c < 4; c++) out[at + c] = to8(sample(line, x * 4 + c, depth), depth);
  }
}

/**
 * Length, kind, body and checksum: 12 bytes around the body. The checksum covers the kind and the
 * body but not the length.
 */
function chunk(kind: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = kind.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** An 8-bit RGBA PNG; every row filtered with Sub, which suits flat covers. */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const stride = width * 4;
  const raw = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 1;
    const src = y * stride;
    for (let i = 0; i < stride; i++) {
      // Stores the difference from the same channel one pixel to the left, modulo 256. A 5 after a
      // 250 is stored as 11, and decoding adds 250 + 11 = 261, which wraps to 5.
      raw[row + 1 + i] = (data[src + i] - (i >= 4 ? data[src + i - 4] : 0)) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Depth 8 and colour type 6, RGBA. The three header bytes after them stay zero, the last of
  // which means no interlacing.
  header[8] = 8;
  header[9] = 6;
  const parts = [
    Uint8Array.from(signature),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw, { level: 6 })),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Nearest-pixel resampling: target column c reads source column floor(width ÷ targetWidth × c), rows alike. */
export function scaleNearest(image: RgbaImage, targetWidth: number, targetHeight: number): RgbaImage {
  const { width, height } = image;
  // A Uint32Array can only start at a multiple of 4 bytes; the copy gets a buffer of its own that
  // starts at 0.
  const data = image.data.byteOffset % 4 === 0 ? image.data : new Uint8Array(image.data);
  const out = new Uint8Array(targetWidth * targetHeight * 4);
  // Moves a whole pixel at a time. The machine's byte order doesn't matter, since reading and
  // writing use the same one.
  const src32 = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const dst32 = new Uint32Array(out.buffer);
  for (let y = 0; y < targetHeight; y++) {
    // Stays below height because y is below targetHeight: from 5 rows to 2, the rows 0 and 2 are
    // read.
    const sy = Math.floor((height * y) / targetHeight);
    for (let x = 0; x < targetWidth; x++) {
      dst32[y * targetWidth + x] = src32[sy * width + Math.floor((width * x) / targetWidth)];
    }
  }
  return { width: targetWidth, height: targetHeight, data: out };
}
