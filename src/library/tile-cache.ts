// Rasterised tiles of notes kept on disk, so a note opened again shows its
// tiles without drawing its strokes. Never needed for correctness: whatever
// is missing, damaged or from another version of the note answers null and
// is drawn again. Layout, under T/"tile-cache":
//   <note>/<meta>-<W>x<H>/<tile>.[<x>,<y>.]<w>x<h>.webp (or .png)
// <note> is a hash of the note's path, <meta> the hash of its file's bytes
// (any change of the note gives another folder), W × H the size the tiles are
// cut at, w × h the pixels of the stored tile and x, y where they sit in its
// cell (0, 0 when left out): a tile keeps only the part its ink can reach. A "used" file in each folder
// holds the time of its last open (WebKit dates files to the second only);
// the budget drops the least recently used folders first. A "view.json"
// beside the tiles tells what the note looked like when they were made (its
// kind, page, paper, the view, the inked cells), so the note can be shown
// from its tiles before it is parsed.
import { BackTemplate, ScriblaType } from "../common/types";
import { cropFits } from "../core/tile-raster/raster";
import type { PlacedTile } from "../core/tile-raster/types";
import { sha256Hex } from "../platform/digest";
import { isNotFound, list, mkdir, readFile, remove, writeFile } from "../platform/fs";
import { temporaryDirectory } from "./file-utils";

export const tileCacheDirectory = `${temporaryDirectory}/tile-cache`;
/** Bytes the tiles of all notes may take on disk together. */
export const defaultTileCacheBudget = 200 * 1024 * 1024;

const usedMarker = "used";
const recordName = "view.json";
/** A record larger than this is no record of ours. */
const recordLimit = 4 * 1024 * 1024;
const versionPattern = /^([0-9a-f]{64})-(\d{1,5})x(\d{1,5})$/;
const metaHashPattern = /^[0-9a-f]{64}$/;
const tileKeyPattern = /^[A-Za-z0-9_#~-]{1,100}$/;
const tileFilePattern =
  /^([A-Za-z0-9_#~-]{1,100})\.(?:(\d{1,5}),(\d{1,5})\.)?(\d{1,5})x(\d{1,5})\.(webp|png)$/;

export type TileImage = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

export interface TileCacheOptions {
  /** Where the cache lives (tests use their own); T/"tile-cache" by default. */
  directory?: string;
  /** Bytes all notes' tiles may take together; the least recently opened notes' go first. */
  budget?: number;
}

/** What a note looked like when its cached tiles were made: enough to show them before it is parsed. */
export interface TileRecord {
  readonly type: ScriblaType;
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly backTemplate: BackTemplate;
  /** The note lies over a picture of its own, which the tiles leave out. */
  readonly hasBase: boolean;
  /** The size the tiles are cut at. */
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** The view the note opened at: its size, where it looked, its zoom. */
  readonly view: {
    readonly width: number;
    readonly height: number;
    readonly x: number;
    readonly y: number;
    readonly scale: number;
  };
  /** Keys of the cells some stroke inks. */
  readonly inked: readonly string[];
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const positive = (v: unknown): v is number => finite(v) && v > 0 && v <= 1e5;

/** The record as stored, or null when it is not one (damaged, foreign, another size's). */
function checkRecord(value: unknown, tileW: number, tileH: number): TileRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  const page = r.pageSize as Record<string, unknown> | null;
  const view = r.view as Record<string, unknown> | null;
  if (
    !(Object.values(ScriblaType) as unknown[]).includes(r.type) ||
    !(Object.values(BackTemplate) as unknown[]).includes(r.backTemplate) ||
    typeof r.hasBase !== "boolean" ||
    typeof page !== "object" ||
    page === null ||
    !finite(page.width) ||
    !finite(page.height) ||
    r.tileWidth !== tileW ||
    r.tileHeight !== tileH ||
    typeof view !== "object" ||
    view === null ||
    !positive(view.width) ||
    !positive(view.height) ||
    !finite(view.x) ||
    !finite(view.y) ||
    !positive(view.scale) ||
    !Array.isArray(r.inked) ||
    !r.inked.every((k) => typeof k === "string" && tileKeyPattern.test(k))
  )
    return null;
  return {
    type: r.type as ScriblaType,
    pageSize: { width: page.width, height: page.height },
    backTemplate: r.backTemplate as BackTemplate,
    hasBase: r.hasBase,
    tileWidth: tileW,
    tileHeight: tileH,
    view: { width: view.width, height: view.height, x: view.x, y: view.y, scale: view.scale },
    inked: [...(r.inked as string[])],
  };
}

/** The record in a version folder; null when there is none or it is not one. */
async function readRecord(dir: string, tileW: number, tileH: number): Promise<TileRecord | null> {
  let data: Uint8Array;
  try {
    data = await readFile(`${dir}/${recordName}`);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
  try {
    if (data.length > recordLimit) throw new Error(`${data.length} bytes`);
    const record = checkRecord(
      JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(data)),
      tileW,
      tileH,
    );
    if (record === null) throw new Error("not a record of this folder");
    return record;
  } catch (e) {
    // Damaged or foreign: no cache to show before the parse; the tiles themselves still check out one by one.
    console.warn(`the tile record ${dir}/${recordName} is unreadable`, e);
    return null;
  }
}

/**
 * The records of the tiles cached for the note at notePath as it is now
 * (key: the SHA-256 hex of its file), one per tile size; none when nothing
 * is cached. Reads only: nothing is written or dropped.
 */
export async function readTileRecords(
  notePath: string,
  key: string,
  options: Pick<TileCacheOptions, "directory"> = {},
): Promise<TileRecord[]> {
  if (typeof notePath !== "string" || notePath === "") throw new TypeError("the note's path must be given");
  if (!metaHashPattern.test(key)) throw new TypeError("the note's hash must be 64 hex digits");
  const noteDir = `${options.directory ?? tileCacheDirectory}/${(await sha256Hex(notePath)).slice(0, 32)}`;
  const records: TileRecord[] = [];
  for (const e of await listOrNone(noteDir)) {
    const m = versionPattern.exec(e.name);
    if (!e.isDirectory || m === null || m[1] !== key) continue;
    const record = await readRecord(`${noteDir}/${e.name}`, Number(m[2]), Number(m[3]));
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * The stored tiles of the cells named, read straight from their files
 * (nothing is written or dropped), so a view can show before the note's
 * folder is opened. A tile missing, cut short or of another size is left out;
 * openNoteTiles drops a damaged one when it is next asked for.
 */
export async function readCachedTiles(
  notePath: string,
  key: string,
  tileW: number,
  tileH: number,
  keys: readonly string[],
  options: Pick<TileCacheOptions, "directory"> = {},
): Promise<Map<string, PlacedTile<ImageBitmap>>> {
  if (typeof notePath !== "string" || notePath === "") throw new TypeError("the note's path must be given");
  if (!metaHashPattern.test(key)) throw new TypeError("the note's hash must be 64 hex digits");
  checkSize(tileW, "the tile width");
  checkSize(tileH, "the tile height");
  const noteDir = `${options.directory ?? tileCacheDirectory}/${(await sha256Hex(notePath)).slice(0, 32)}`;
  const dir = `${noteDir}/${key}-${tileW}x${tileH}`;
  const wanted = new Set(keys);
  // The names say where each tile sits, so the folder is listed once; WebP before PNG.
  const found = new Map<string, Entry>();
  for (const f of await listOrNone(dir)) {
    const parsed = f.isDirectory ? null : parseTileFile(f.name, 0, tileW, tileH);
    if (parsed === null || !wanted.has(parsed[0])) continue;
    const known = found.get(parsed[0]);
    if (known === undefined || (known.type === "image/png" && parsed[1].type === "image/webp"))
      found.set(parsed[0], parsed[1]);
  }
  const out = new Map<string, PlacedTile<ImageBitmap>>();
  await Promise.all(
    [...found].map(async ([k, entry]) => {
      let data: Uint8Array;
      try {
        data = await readFile(`${dir}/${entry.name}`);
      } catch (e) {
        // Left out like a damaged one: the tile is drawn from its strokes.
        if (!isNotFound(e)) console.warn(`the cached tile ${dir}/${entry.name} cannot be read`, e);
        return;
      }
      try {
        out.set(k, await decodeTile(data, entry));
      } catch (e) {
        console.warn(`the cached tile ${dir}/${entry.name} is unreadable`, e);
      }
    }),
  );
  return out;
}

/** The cached tiles of one note at one tile size. */
export interface NoteTiles {
  /** The record kept with the tiles, as read at opening (null: none, or not a sound one). */
  readonly record: TileRecord | null;
  /** Keeps the record with the tiles; rejects when it cannot be written (it is then simply not there). */
  putRecord(record: TileRecord): Promise<void>;
  /** Whether a tile is stored under the key (as far as this tab knows). */
  has(key: string): boolean;
  /** The stored tile, or null when there is none or it cannot be read back as stored. */
  get(key: string): Promise<PlacedTile<ImageBitmap> | null>;
  /**
   * Stores the tile. A tile that would take the cache past its budget on its
   * own note's account is not kept. Rejects when the write fails; the tile is
   * then simply not cached.
   */
  put(key: string, tile: PlacedTile<TileImage>): Promise<void>;
  /** Stored bytes of this note's tiles. */
  readonly bytes: number;
  /** Settles (never rejects) once the budget sweep begun at opening is done. */
  readonly trimmed: Promise<void>;
}

interface Entry {
  name: string;
  size: number;
  /** Where the stored pixels sit in the tile's cell. */
  x: number;
  y: number;
  width: number;
  height: number;
  type: "image/webp" | "image/png";
}

function checkSize(v: number, what: string): number {
  if (!Number.isFinite(v) || v <= 0 || v > 1e5)
    throw new TypeError(`${what} must be a positive size, not ${v}`);
  return v;
}

/** A stored tile is no larger than its pixels raw, with room for a PNG's overhead. */
const sizeLimit = (width: number, height: number) => width * height * 4 * 1.25 + 65536;

/** Whether this browser's canvases really encode WebP (some answer PNG for any type they lack); null until tried. */
let encodesWebp: boolean | null = null;

function isWebp(b: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
  return b.length >= 12 && tag(0) === "RIFF" && tag(8) === "WEBP";
}

/** The tile encoded; quality 1 makes Chromium's WebP lossless, so a cached tile shows the same pixels. */
async function encode(image: TileImage): Promise<{ bytes: Uint8Array; type: Entry["type"] }> {
  if (typeof OffscreenCanvas !== "function") {
    throw new DOMException("this browser cannot encode tiles off screen", "NotSupportedError");
  }
  const canvas = new OffscreenCanvas(image.width, image.height);
  try {
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new DOMException("no 2D context to encode a tile", "NotSupportedError");
    ctx.drawImage(image, 0, 0);
    if (encodesWebp !== false) {
      const blob = await canvas.convertToBlob({ type: "image/webp", quality: 1 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      encodesWebp = blob.type === "image/webp" && isWebp(bytes);
      if (encodesWebp) return { bytes, type: "image/webp" };
      if (blob.type === "image/png") return { bytes, type: "image/png" };
    }
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: "image/png" };
  } finally {
    // A tile's worth of pixels, let go now rather than whenever the canvas is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Whether the file ends where its format says: a PNG with its end chunk, a WebP as long as its header says. */
function whole(b: Uint8Array, type: Entry["type"]): boolean {
  if (type === "image/webp") {
    if (!isWebp(b)) return false;
    const riffSize = (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0;
    return riffSize + 8 === b.length;
  }
  const end = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
  return b.length > end.length && end.every((v, i) => b[b.length - end.length + i] === v);
}

const extension = (type: Entry["type"]) => (type === "image/webp" ? "webp" : "png");

/** The name of the tile stored under `key`; a tile at the cell's corner is named as before tiles were cropped. */
function tileFileName(key: string, e: Pick<Entry, "x" | "y" | "width" | "height" | "type">): string {
  const at = e.x === 0 && e.y === 0 ? "" : `${e.x},${e.y}.`;
  return `${key}.${at}${e.width}x${e.height}.${extension(e.type)}`;
}

/** The tile a file's name tells of, when it lies within a tile of a grid cut at tileW × tileH. */
function parseTileFile(name: string, size: number, tileW: number, tileH: number): [string, Entry] | null {
  const m = tileFilePattern.exec(name);
  if (m === null) return null;
  const x = Number(m[2] ?? 0);
  const y = Number(m[3] ?? 0);
  const width = Number(m[4]);
  const height = Number(m[5]);
  // A tile is at most its cell and the one-pixel overlap strip beside it.
  if (!cropFits({ x, y, width, height }, { width: tileW, height: tileH })) return null;
  return [m[1], { name, size, x, y, width, height, type: m[6] === "webp" ? "image/webp" : "image/png" }];
}

/** A stored tile's pixels; throws when the file is not the tile it is named as. */
async function decodeTile(
  data: Uint8Array,
  entry: Pick<Entry, "x" | "y" | "width" | "height" | "type">,
): Promise<PlacedTile<ImageBitmap>> {
  if (data.length > sizeLimit(entry.width, entry.height)) throw new Error("larger than a tile");
  // Some decoders show a cut file as far as it goes.
  if (!whole(data, entry.type)) throw new Error("cut short");
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>], { type: entry.type }));
  const { width, height } = bitmap;
  if (width !== entry.width || height !== entry.height) {
    bitmap.close();
    throw new Error(`decodes to ${width} × ${height}`);
  }
  return { image: bitmap, x: entry.x, y: entry.y };
}

/** The entries of a directory, or none when it is not there. */
async function listOrNone(path: string, stat = false) {
  try {
    return await list(path, { stat });
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
}

/**
 * Opens the cached tiles of the note at notePath as it is now (metaHash: the
 * SHA-256 hex of its file), cut at tileW × tileH. Tiles of any other
 * version of the same note are dropped now; other notes' tiles go, least
 * recently opened first, once all together pass the budget.
 */
export async function openNoteTiles(
  notePath: string,
  metaHash: string,
  tileW: number,
  tileH: number,
  options: TileCacheOptions = {},
): Promise<NoteTiles> {
  if (typeof notePath !== "string" || notePath === "") throw new TypeError("the note's path must be given");
  if (!metaHashPattern.test(metaHash)) throw new TypeError("the note's hash must be 64 hex digits");
  checkSize(tileW, "the tile width");
  checkSize(tileH, "the tile height");
  const root = options.directory ?? tileCacheDirectory;
  const budget = options.budget ?? defaultTileCacheBudget;
  // Hashed, so no note's name can reach outside the cache or clash with another's.
  const noteDir = `${root}/${(await sha256Hex(notePath)).slice(0, 32)}`;
  const versionName = `${metaHash}-${tileW}x${tileH}`;
  const dir = `${noteDir}/${versionName}`;

  // Another version of the note is of no more use.
  for (const e of await listOrNone(noteDir)) {
    if (!e.name.startsWith(`${metaHash}-`)) await remove(`${noteDir}/${e.name}`);
  }
  await mkdir(dir, { parents: true });
  await writeFile(`${dir}/${usedMarker}`, new TextEncoder().encode(String(Date.now())));

  const entries = new Map<string, Entry>();
  let bytes = 0;
  for (const e of await listOrNone(dir, true)) {
    if (e.isDirectory || e.name === usedMarker || e.name === recordName) continue;
    const parsed = parseTileFile(e.name, e.size ?? 0, tileW, tileH);
    if (parsed === null || parsed[1].size > sizeLimit(parsed[1].width, parsed[1].height)) {
      // Not a tile of ours, or not one as we store them: taken out so it is not counted.
      try {
        await remove(`${dir}/${e.name}`);
      } catch (err) {
        // A file another tab is writing this moment cannot go yet: the next open looks again.
        if (!(err instanceof DOMException && err.name === "NoModificationAllowedError")) throw err;
      }
      continue;
    }
    const [key, entry] = parsed;
    const known = entries.get(key);
    if (known !== undefined) {
      // One tile in two encodings (a browser that lost WebP): the older write is as good as gone.
      await remove(`${dir}/${known.name}`);
      bytes -= known.size;
    }
    entries.set(key, entry);
    bytes += entry.size;
  }

  /** What the other notes' tiles take, once the budget sweep has run. */
  let others = 0;
  let trimming: Promise<void> = Promise.resolve();
  // One sweep at a time. A sweep that fails leaves the cache larger than its budget,
  // no worse: it is reported, and the next put or open sweeps again.
  const trim = (): Promise<void> => {
    trimming = trimming.then(() =>
      trimOthers(root, dir, Math.max(0, budget - bytes)).then(
        (left) => {
          others = left;
        },
        (e: unknown) => console.warn(`the tile cache ${root} could not be kept within its budget`, e),
      ),
    );
    return trimming;
  };
  const trimmed = trim();

  const drop = async (key: string, entry: Entry) => {
    if (entries.get(key) === entry) {
      entries.delete(key);
      bytes -= entry.size;
    }
    await remove(`${dir}/${entry.name}`);
  };

  let record = await readRecord(dir, tileW, tileH);

  return {
    get record() {
      return record;
    },
    async putRecord(next) {
      const checked = checkRecord(next, tileW, tileH);
      if (checked === null) throw new TypeError("not a record of these tiles");
      await mkdir(dir, { parents: true });
      await writeFile(`${dir}/${recordName}`, new TextEncoder().encode(JSON.stringify(checked)));
      record = checked;
    },
    has: (key) => entries.has(key),
    get bytes() {
      return bytes;
    },
    trimmed,
    async get(key) {
      const entry = entries.get(key);
      if (entry === undefined) return null;
      try {
        return await decodeTile(await readFile(`${dir}/${entry.name}`), entry);
      } catch (e) {
        // Gone meanwhile (the budget of another tab, a new version of the note): drawn again.
        if (!isNotFound(e)) console.warn(`the cached tile ${dir}/${entry.name} is unreadable; dropped`, e);
        await drop(key, entry).catch((err: unknown) => console.warn(`cannot drop ${dir}/${entry.name}`, err));
        return null;
      }
    },
    async put(key, tile) {
      if (!tileKeyPattern.test(key)) throw new TypeError(`not a tile key: ${JSON.stringify(key)}`);
      const { image, x, y } = tile;
      const width = checkSize(image.width, "the tile's width");
      const height = checkSize(image.height, "the tile's height");
      if (!cropFits({ x, y, width, height }, { width: tileW, height: tileH }))
        throw new RangeError(`a tile at ${x}, ${y} of ${width} × ${height} does not lie within its cell`);
      const { bytes: data, type } = await encode(image);
      const known = entries.get(key);
      const grown = bytes - (known?.size ?? 0) + data.length;
      if (grown > budget) return;
      const entry: Entry = { name: "", size: data.length, x, y, width, height, type };
      entry.name = tileFileName(key, entry);
      await mkdir(dir, { parents: true });
      await writeFile(`${dir}/${entry.name}`, data);
      if (known !== undefined && known.name !== entry.name) await remove(`${dir}/${known.name}`);
      const now = entries.get(key);
      bytes += entry.size - (now?.size ?? 0);
      entries.set(key, entry);
      // What the others take is known once the sweep in progress is done.
      await trimming;
      if (bytes + others > budget) await trim();
    },
  };
}

/**
 * Drops other notes' tile folders, least recently used first, until they
 * take no more than `room` bytes; answers what they take then. `keep` (the
 * open note's folder) is never dropped.
 */
/** The time a "used" file holds; 0 when it holds none (its date then stands alone). */
async function openedAt(path: string): Promise<number> {
  try {
    const t = Number(new TextDecoder().decode(await readFile(path)));
    return Number.isFinite(t) ? t : 0;
  } catch (e) {
    if (isNotFound(e)) return 0;
    throw e;
  }
}

async function trimOthers(root: string, keep: string, room: number): Promise<number> {
  const folders: { note: string; path: string; alone: boolean; used: number; bytes: number }[] = [];
  for (const note of await listOrNone(root)) {
    if (!note.isDirectory) continue;
    const notePath = `${root}/${note.name}`;
    const versions = (await listOrNone(notePath)).filter((v) => v.isDirectory);
    for (const v of versions) {
      const path = `${notePath}/${v.name}`;
      if (path === keep) continue;
      let used = 0;
      let bytes = 0;
      for (const f of await listOrNone(path, true)) {
        used = Math.max(used, f.modified ?? 0);
        bytes += f.size ?? 0;
        if (f.name === usedMarker) used = Math.max(used, await openedAt(`${path}/${f.name}`));
      }
      folders.push({ note: notePath, path, alone: versions.length === 1, used, bytes });
    }
  }
  folders.sort((a, b) => a.used - b.used);
  let total = folders.reduce((sum, f) => sum + f.bytes, 0);
  for (const f of folders) {
    if (total <= room) break;
    // A note's folder goes with its last version.
    await remove(f.alone ? f.note : f.path);
    total -= f.bytes;
  }
  return total;
}
