// Covers as PNG where no image codec exists (the worker, Node): fast-png
// decodes and encodes them. A cover from an outside file is hostile, and the
// decoder trusts its input, so before it runs the header is checked (100
// megapixels at most), only the chunks the pixels need are kept, and the image
// data are inflated once within the size the header implies.
import { decode, encode } from "fast-png";
import { Unzlib } from "fflate";
import { maxImagePixels } from "../image-codec";
import { NoteFileError } from "./errors";

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && signature.every((b, i) => bytes[i] === b);
}

const u32 = (b: Uint8Array, i: number): number =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

const IHDR = 0x49484452;
const PLTE = 0x504c5445;
const tRNS = 0x74524e53;
const IDAT = 0x49444154;
const IEND = 0x49454e44;

/** Width and height from the header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isPng(bytes) || bytes.length < 24 || u32(bytes, 12) !== IHDR) return null;
  return { width: u32(bytes, 16), height: u32(bytes, 20) };
}

const badCover = (message: string) => new NoteFileError("bad-cover", `cover: ${message}`);

/** Bit depths each colour type allows. */
const depthsOf: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlaced: boolean;
}

const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The bytes the image data inflate to: per pass, per row, a filter byte and the row's samples. */
function rawSize(h: Header): number {
  const bits = channelsOf[h.colorType] * h.depth;
  let n = 0;
  for (const [x0, y0, dx, dy] of h.interlaced ? adam7 : [[0, 0, 1, 1]]) {
    const w = Math.ceil((h.width - x0) / dx);
    const rows = Math.ceil((h.height - y0) / dy);
    if (w > 0 && rows > 0) n += rows * (1 + Math.ceil((w * bits) / 8));
  }
  return n;
}

/** Whether the zlib stream inflates to exactly `size` bytes; it is never inflated past that. */
function inflatesTo(parts: readonly Uint8Array[], size: number): boolean {
  let n = 0;
  let done = false;
  const inflater = new Unzlib((chunk, final) => {
    n += chunk.length;
    if (n > size) throw badCover("the image data inflate past the header's size");
    if (final) done = true;
  });
  try {
    // In slices: a push inflates whole before its output is seen, and deflate grows at most ~1032-fold.
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      const last = i === parts.length - 1;
      if (part.length === 0 && last) inflater.push(part, true);
      for (let p = 0; p < part.length; p += 64 * 1024) {
        const q = Math.min(part.length, p + 64 * 1024);
        inflater.push(part.subarray(p, q), last && q === part.length);
      }
    }
  } catch (e) {
    if (e instanceof NoteFileError) throw e;
    return false;
  }
  return done && n === size;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * The PNG reduced to what its pixels need (header, palette, transparency,
 * image data), checked so the decoder meets no surprise: a header within the
 * picture limit, and image data that inflate to the size it implies.
 */
function vetted(bytes: Uint8Array): { png: Uint8Array; header: Header } {
  if (!isPng(bytes)) throw badCover("not a PNG");
  let pos = 8;
  let header: Header | null = null;
  let palette = false;
  const keep: Uint8Array[] = [bytes.subarray(0, 8)];
  const idat: Uint8Array[] = [];
  for (;;) {
    if (pos + 12 > bytes.length) throw badCover("truncated");
    const length = u32(bytes, pos);
    const kind = u32(bytes, pos + 4);
    const end = pos + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) throw badCover("truncated chunk");
    const chunk = bytes.subarray(pos, end);
    const body = bytes.subarray(pos + 8, end - 4);
    pos = end;
    if (header === null) {
      if (kind !== IHDR || length !== 13) throw badCover("no header");
      header = {
        width: u32(body, 0),
        height: u32(body, 4),
        depth: body[8],
        colorType: body[9],
        interlaced: body[12] === 1,
      };
      const { width, height } = header;
      if (width === 0 || height === 0) throw badCover("no pixels");
      if (width * height > maxImagePixels) {
        throw new NoteFileError("too-large", `cover: ${width} × ${height} pixels is too large`);
      }
      if (!(depthsOf[header.colorType] ?? []).includes(header.depth))
        throw badCover("unsupported colour format");
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) throw badCover("unsupported header");
      // Interlaced rows of less than a byte per pixel are beyond the decoder.
      if (header.interlaced && header.depth < 8) throw badCover("interlaced image of under 8 bits");
      keep.push(chunk);
    } else if (kind === IEND) {
      keep.push(chunk);
      break;
    } else if (kind === PLTE || kind === tRNS || kind === IDAT) {
      if (kind === PLTE) palette = true;
      if (kind === IDAT) idat.push(body);
      keep.push(chunk);
    }
  }
  if (header.colorType === 3 && !palette) throw badCover("palette missing");
  if (idat.length === 0 || !inflatesTo(idat, rawSize(header))) throw badCover("damaged image data");
  return { png: keep.length === 1 ? keep[0] : concat(keep), header };
}

/**
 * Whether a PNG would decode, found without decoding it: its header within
 * the picture limit, its chunks whole, its image data inflating to the size
 * the header implies (counted, never kept). A NoteFileError when not.
 */
export function checkPng(bytes: Uint8Array): void {
  vetted(bytes);
}

/** Decodes a PNG of any standard colour type and depth to 8-bit RGBA; a PNG it cannot read is a NoteFileError. */
export function decodeCover(bytes: Uint8Array): RgbaImage {
  const { png, header } = vetted(bytes);
  let decoded: ReturnType<typeof decode>;
  try {
    decoded = decode(png);
  } catch (e) {
    throw badCover(e instanceof Error ? e.message : String(e));
  }
  return toRgba(decoded, header);
}

/** 8-bit RGBA of the decoder's samples: sub-byte rows unpacked, palettes looked up, tRNS applied. */
function toRgba(png: ReturnType<typeof decode>, header: Header): RgbaImage {
  const { width, height } = png;
  const { depth, colorType } = header;
  const channels = channelsOf[colorType];
  const data = png.data;
  const out = new Uint8Array(width * height * 4);
  if (depth === 8 && colorType === 6) {
    out.set(data as Uint8Array);
    return { width, height, data: out };
  }
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const max = (1 << depth) - 1;
  const sample =
    depth >= 8
      ? (y: number, i: number) => data[y * width * channels + i]
      : (y: number, i: number) => {
          const bit = i * depth;
          return (data[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
        };
  const to8 =
    depth === 16
      ? (v: number) => v >> 8
      : depth === 8
        ? (v: number) => v
        : (v: number) => Math.round((v * 255) / max);
  const key = png.transparency;
  const palette = png.palette ?? [];
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      const i = x * channels;
      switch (colorType) {
        case 0: {
          const v = sample(y, i);
          out[o] = out[o + 1] = out[o + 2] = to8(v);
          out[o + 3] = key !== undefined && key.length >= 1 && v === key[0] ? 0 : 255;
          break;
        }
        case 2: {
          const r = sample(y, i);
          const g = sample(y, i + 1);
          const b = sample(y, i + 2);
          out[o] = to8(r);
          out[o + 1] = to8(g);
          out[o + 2] = to8(b);
          out[o + 3] =
            key !== undefined && key.length >= 3 && r === key[0] && g === key[1] && b === key[2] ? 0 : 255;
          break;
        }
        case 3: {
          const c = palette[sample(y, i)];
          out[o] = c?.[0] ?? 0;
          out[o + 1] = c?.[1] ?? 0;
          out[o + 2] = c?.[2] ?? 0;
          out[o + 3] = c?.[3] ?? 255;
          break;
        }
        case 4:
          out[o] = out[o + 1] = out[o + 2] = to8(sample(y, i));
          out[o + 3] = to8(sample(y, i + 1));
          break;
        default:
          for (let c = 0; c < 4; c++) out[o + c] = to8(sample(y, i + c));
      }
    }
  }
  return { width, height, data: out };
}

/** An 8-bit RGBA PNG. */
export function encodeCover(image: RgbaImage): Uint8Array {
  return encode({ width: image.width, height: image.height, data: image.data, depth: 8, channels: 4 });
}

/** Nearest-pixel resampling: target column c reads source column floor(width ÷ targetWidth × c), rows alike. */
export function scaleNearest(image: RgbaImage, targetWidth: number, targetHeight: number): RgbaImage {
  const { width, height } = image;
  const data = image.data.byteOffset % 4 === 0 ? image.data : new Uint8Array(image.data);
  const out = new Uint8Array(targetWidth * targetHeight * 4);
  const src32 = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const dst32 = new Uint32Array(out.buffer);
  for (let y = 0; y < targetHeight; y++) {
    const sy = Math.floor((height * y) / targetHeight);
    for (let x = 0; x < targetWidth; x++) {
      dst32[y * targetWidth + x] = src32[sy * width + Math.floor((width * x) / targetWidth)];
    }
  }
  return { width: targetWidth, height: targetHeight, data: out };
}
