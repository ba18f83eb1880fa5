// What a tile worker does, apart from its message loop so that a page can
// run the same code and compare.
import type { NormalStroke } from "../core/stroke";
import { checkPackedInk, type PackedInk, unpackInk } from "../core/tile-raster/packed-ink";
import { cropFits, drawTile } from "../core/tile-raster/raster";
import { drawSharpTile, type SharpGroup, sharpBoxFits } from "../core/tile-raster/sharp-raster";

/**
 * Strokes by the page's number, packed as sent. They are rebuilt for each
 * tile and dropped after it: built strokes (points, outlines and their
 * paths) take many times the packed bytes, and most strokes of a big note
 * ink a single tile, so keeping them would hold the whole note for nothing.
 */
const packed = new Map<number, [PackedInk, number]>();

function strokeOf(id: number): NormalStroke {
  const at = packed.get(id);
  if (at === undefined) throw new Error(`stroke ${id} was never sent to this worker`);
  return unpackInk(at[0], at[1]);
}

export const tileTasks = {
  /** Whether this worker can draw: a 2D OffscreenCanvas is what it needs. */
  async probe(): Promise<boolean> {
    if (typeof OffscreenCanvas === "undefined") throw new Error("no OffscreenCanvas in workers");
    const ctx = new OffscreenCanvas(1, 1).getContext("2d");
    if (ctx === null) throw new Error("no 2D OffscreenCanvas in workers");
    return true;
  },

  async ink(p: PackedInk): Promise<void> {
    checkPackedInk(p);
    for (let k = 0; k < p.id.length; k++) packed.set(p.id[k], [p, k]);
  },

  /**
   * The part (x, y, w × h) of tile (i, j) of a grid cut at width × height,
   * from the strokes named, in order.
   */
  async tile(
    i: number,
    j: number,
    width: number,
    height: number,
    ids: Uint32Array,
    x: number,
    y: number,
    w: number,
    h: number,
  ): Promise<ImageBitmap> {
    if (!(width > 0 && height > 0 && width * height <= 16_777_216)) throw new RangeError("bad tile size");
    const size = { width, height };
    const crop = { x, y, width: w, height: h };
    if (!cropFits(crop, size)) throw new RangeError("bad tile crop");
    // Built one at a time: a dense tile's strokes all built at once would
    // grow the worker's heap, which the browser gives back only seconds
    // after the worker has stopped.
    const strokes = { length: ids.length, at: (k: number) => strokeOf(ids[k]) };
    return (drawTile(i, j, size, strokes, crop) as OffscreenCanvas).transferToImageBitmap();
  },

  /**
   * A sharp tile: w × h pixels of the canvas from (left, top) at `res`
   * pixels per canvas unit; group g is counts[g] of the strokes named, in
   * order, inside the clip clips[4g..4g+3] (NaN for none).
   */
  async sharp(
    left: number,
    top: number,
    res: number,
    w: number,
    h: number,
    clips: Float64Array,
    counts: Uint32Array,
    ids: Uint32Array,
  ): Promise<ImageBitmap> {
    const box = { left, top, res, width: w, height: h };
    if (!sharpBoxFits(box)) throw new RangeError("bad sharp tile");
    let total = 0;
    for (const n of counts) total += n;
    if (clips.length !== counts.length * 4 || total !== ids.length) throw new RangeError("bad sharp groups");
    const groups: SharpGroup<{ length: number; at(k: number): NormalStroke }>[] = [];
    let from = 0;
    for (let g = 0; g < counts.length; g++) {
      const c = clips.subarray(g * 4, g * 4 + 4);
      const at = from;
      groups.push({
        clip: Number.isNaN(c[0]) ? null : [c[0], c[1], c[2], c[3]],
        strokes: { length: counts[g], at: (k: number) => strokeOf(ids[at + k]) },
      });
      from += counts[g];
    }
    return (drawSharpTile(box, groups) as OffscreenCanvas).transferToImageBitmap();
  },

  async forget(): Promise<void> {
    packed.clear();
  },
};

export type TileTasks = typeof tileTasks;
