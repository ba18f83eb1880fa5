// Where a stroke can leave ink, as a few boxes along it rather than one box
// around it: a long diagonal stroke crosses a handful of tiles, while its
// bounding box covers dozens that it never touches.
import { DrawMode } from "../consts";
import type { Size } from "../data";
import type { Stroke } from "../stroke";
import { EraserStroke } from "../strokes/eraser-stroke";
import { NormalStroke } from "../strokes/normal-stroke";
import type { TileCrop } from "./types";

/** Points per box along a freehand stroke. */
const chunk = 8;
/**
 * Reach of ink past the line's half width: the feathered blur edge (two
 * sigmas of 1) and a pixel of anti-aliasing.
 */
const edge = 3;

/** Whether the stroke's ink stays near its samples (pen and mark pen lines, erasers). */
function followsSamples(s: Stroke): s is NormalStroke {
  return (
    (s.constructor === NormalStroke || s.constructor === EraserStroke) &&
    (s as NormalStroke).drawMode !== DrawMode.brush
  );
}

/** How far past its samples the stroke can ink: half its drawn width and the soft edge. */
function reachOf(s: NormalStroke): number {
  // The mark pen is drawn twice as wide as its weight; the pen and the eraser as wide.
  // A firm press widens the line (widthReach).
  return (s.drawMode === DrawMode.markpen ? s.lineWeight : s.lineWeight / 2) * s.widthReach + edge;
}

/** Boxes a reader worked out with the samples, while it had them in a flat array. */
const known = new WeakMap<Stroke, { n: number; weight: number; boxes: number[]; whole: number[] }>();

/**
 * Boxes (minX, minY, maxX, maxY, flat) that together hold every pixel the
 * stroke can ink; empty when it inks nothing.
 */
export function inkBoxes(s: Stroke): number[] {
  if (followsSamples(s)) {
    const k = known.get(s);
    if (k !== undefined && k.n === s.pointCount && k.weight === s.lineWeight) return k.boxes;
    const pts = s.points;
    const n = pts.length;
    if (n === 0) return [];
    const reach = reachOf(s);
    const out: number[] = [];
    for (let a = 0; a < n; a += chunk) {
      // One sample either side. Between samples the smoothed curve's control
      // points lie within half the segment's length of its ends, and a cubic
      // strays from its chord by at most 3/4 of its control points' distance,
      // so it bulges out of the samples' box by 3/8 of the segment at most;
      // with two samples or fewer the path is straight.
      const from = Math.max(0, a - 1);
      const to = Math.min(n - 1, a + chunk);
      let minX = pts[from].x;
      let minY = pts[from].y;
      let maxX = minX;
      let maxY = minY;
      // Squared lengths: one square root per box, not per segment (a draft opens thousands).
      let longest2 = 0;
      let qx = minX;
      let qy = minY;
      for (let k = from + 1; k <= to; k++) {
        const p = pts[k];
        const x = p.x;
        const y = p.y;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        const dx = x - qx;
        const dy = y - qy;
        const d2 = dx * dx + dy * dy;
        if (d2 > longest2) longest2 = d2;
        qx = x;
        qy = y;
      }
      const r = reach + (n > 2 ? (Math.sqrt(longest2) * 3) / 8 : 0);
      out.push(minX - r, minY - r, maxX + r, maxY + r);
    }
    return out;
  }
  const b = s.getBound();
  if (b === null) return [];
  return [b.min.x - edge, b.min.y - edge, b.max.x + edge, b.max.y + edge];
}

/**
 * The boxes inkBoxes gives the stroke, worked out from its samples as (x, y)
 * pairs xy[2·from, 2·to): for a reader that has them flat anyway. They are
 * kept with the stroke for as long as its samples and weight stay as they are.
 */
export function learnInkBoxes(s: Stroke, xy: ArrayLike<number>, from: number, to: number): void {
  if (!followsSamples(s)) return;
  const n = to - from;
  if (n <= 0) return;
  const reach = reachOf(s);
  const out: number[] = [];
  // The same walk as inkBoxes, over the flat pairs.
  for (let a = 0; a < n; a += chunk) {
    const lo = from + Math.max(0, a - 1);
    const hi = from + Math.min(n - 1, a + chunk);
    let minX = xy[lo * 2];
    let minY = xy[lo * 2 + 1];
    let maxX = minX;
    let maxY = minY;
    let longest2 = 0;
    let qx = minX;
    let qy = minY;
    for (let k = lo + 1; k <= hi; k++) {
      const x = xy[k * 2];
      const y = xy[k * 2 + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const dx = x - qx;
      const dy = y - qy;
      const d2 = dx * dx + dy * dy;
      if (d2 > longest2) longest2 = d2;
      qx = x;
      qy = y;
    }
    const r = reach + (n > 2 ? (Math.sqrt(longest2) * 3) / 8 : 0);
    out.push(minX - r, minY - r, maxX + r, maxY + r);
  }
  const whole = [out[0], out[1], out[2], out[3]];
  for (let b = 4; b < out.length; b += 4) {
    if (out[b] < whole[0]) whole[0] = out[b];
    if (out[b + 1] < whole[1]) whole[1] = out[b + 1];
    if (out[b + 2] > whole[2]) whole[2] = out[b + 2];
    if (out[b + 3] > whole[3]) whole[3] = out[b + 3];
  }
  known.set(s, { n, weight: s.lineWeight, boxes: out, whole });
}

/** The boxes a reader worked out for the stroke, if they still hold. */
export function knownInkBoxes(s: Stroke): number[] | null {
  const k = known.get(s);
  if (k === undefined || !followsSamples(s) || k.n !== s.pointCount || k.weight !== s.lineWeight) return null;
  return k.boxes;
}

/**
 * A box (minX, minY, maxX, maxY) holding every box inkBoxes gives, from the
 * stroke's kept extremes: cheap, to tell which strokes cannot reach a place.
 */
export function roughInkBox(s: Stroke): number[] {
  if (!followsSamples(s)) return inkBoxes(s);
  const k = known.get(s);
  // The learned boxes' own extremes: tighter, and no pass over the samples.
  if (k !== undefined && k.n === s.pointCount && k.weight === s.lineWeight) return k.whole;
  const b = s.getBound();
  if (b === null) return [];
  // The bound is the samples' box widened by the weight, at least the reach less the blur;
  // no segment is longer than its diagonal.
  const r = edge + (Math.hypot(b.max.x - b.min.x, b.max.y - b.min.y) * 3) / 8;
  return [b.min.x - r, b.min.y - r, b.max.x + r, b.max.y + r];
}

/** First tile index along one axis: truncated toward zero, one less for negatives. */
export function firstIndex(v: number, step: number): number {
  const i = Math.trunc(v / step);
  return v < 0 ? i - 1 : i;
}

/** Calls visit(i, j) once for each tile some box of the stroke reaches. */
export function forInkedTiles(
  boxes: readonly number[],
  size: Size,
  visit: (i: number, j: number) => void,
): void {
  const W = size.width;
  const H = size.height;
  if (!(W > 0 && H > 0) || boxes.length === 0) return;
  if (boxes.length === 4) {
    eachTile(boxes[0], boxes[1], boxes[2], boxes[3], W, H, visit);
    return;
  }
  // Tiles seen so far, as (i, j) pairs: a stroke reaches few, so a scan beats hashing keys.
  const seen: number[] = [];
  let large: Set<string> | null = null;
  const once = (i: number, j: number) => {
    if (large !== null) {
      const key = `${i},${j}`;
      if (large.has(key)) return;
      large.add(key);
    } else {
      for (let k = 0; k < seen.length; k += 2) if (seen[k] === i && seen[k + 1] === j) return;
      seen.push(i, j);
      if (seen.length > 64) {
        large = new Set();
        for (let k = 0; k < seen.length; k += 2) large.add(`${seen[k]},${seen[k + 1]}`);
      }
    }
    visit(i, j);
  };
  for (let k = 0; k < boxes.length; k += 4)
    eachTile(boxes[k], boxes[k + 1], boxes[k + 2], boxes[k + 3], W, H, once);
}

function eachTile(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  W: number,
  H: number,
  visit: (i: number, j: number) => void,
): void {
  const i0 = firstIndex(minX, W);
  const j0 = firstIndex(minY, H);
  for (let j = j0; j * H < maxY; j++) for (let i = i0; i * W < maxX; i++) visit(i, j);
}

/** The last tile index along one axis before `v`: the one eachTile stops at. */
function lastIndex(v: number, step: number): number {
  const i = Math.ceil(v / step) - 1;
  // The walks compare i · step with v: so does this, whatever the division rounded to.
  if ((i + 1) * step < v) return i + 1;
  return i * step >= v ? i - 1 : i;
}

/** Columns i0..i1 and rows j0..j1 of cells, both ends included. */
export interface CellRange {
  readonly i0: number;
  readonly i1: number;
  readonly j0: number;
  readonly j1: number;
}

export const inRange = (r: CellRange, i: number, j: number): boolean =>
  i >= r.i0 && i <= r.i1 && j >= r.j0 && j <= r.j1;

/**
 * How many more tiles forInkedTiles would walk for the boxes than there are
 * boxes: 0 when each box lies within one tile, however long the stroke. It
 * counts only up to just past `cap`: a box over half the plane is not counted out.
 */
export function tilesPastBoxes(boxes: readonly number[], size: Size, cap: number): number {
  const W = size.width;
  const H = size.height;
  if (!(W > 0 && H > 0)) return 0;
  let n = 0;
  for (let k = 0; k < boxes.length && n <= cap; k += 4) {
    const cols = lastIndex(boxes[k + 2], W) - firstIndex(boxes[k], W) + 1;
    const rows = lastIndex(boxes[k + 3], H) - firstIndex(boxes[k + 1], H) + 1;
    if (cols > 0 && rows > 0) n += cols * rows - 1;
  }
  return n;
}

/**
 * Calls visit(i, j) once for each tile of `range` some box reaches: the
 * tiles forInkedTiles visits there, found without walking the rest.
 */
export function forInkedTilesIn(
  boxes: readonly number[],
  size: Size,
  range: CellRange,
  visit: (i: number, j: number) => void,
): void {
  const W = size.width;
  const H = size.height;
  const cols = range.i1 - range.i0 + 1;
  const rows = range.j1 - range.j0 + 1;
  if (!(W > 0 && H > 0) || !(cols > 0 && rows > 0)) return;
  // Tiles seen, for strokes of more than one box.
  const seen = boxes.length > 4 ? new Uint8Array(cols * rows) : null;
  for (let k = 0; k < boxes.length; k += 4) {
    const i0 = Math.max(range.i0, firstIndex(boxes[k], W));
    const i1 = Math.min(range.i1, lastIndex(boxes[k + 2], W));
    const j0 = Math.max(range.j0, firstIndex(boxes[k + 1], H));
    const j1 = Math.min(range.j1, lastIndex(boxes[k + 3], H));
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        if (seen !== null) {
          const at = (j - range.j0) * cols + (i - range.i0);
          if (seen[at] === 1) continue;
          seen[at] = 1;
        }
        visit(i, j);
      }
    }
  }
}

/** Whether some box reaches the tile (i, j): the same tiles forInkedTiles visits. */
export function inksTile(boxes: readonly number[], i: number, j: number, size: Size): boolean {
  const W = size.width;
  const H = size.height;
  for (let k = 0; k < boxes.length; k += 4) {
    if (
      firstIndex(boxes[k], W) <= i &&
      i * W < boxes[k + 2] &&
      firstIndex(boxes[k + 1], H) <= j &&
      j * H < boxes[k + 3]
    )
      return true;
  }
  return false;
}

/**
 * Crops are rounded out to this many pixels, so that a stroke added near the
 * ink seldom grows a tile's surface.
 */
const cropBlock = 32;

/**
 * The part of tile (i, j)'s surface (its cell and the overlap strip) that the
 * boxes can ink, in whole pixels from the cell's corner, rounded out to
 * blocks; at least one pixel.
 */
export function tileCrop(boxes: Iterable<readonly number[]>, i: number, j: number, size: Size): TileCrop {
  const fullW = Math.floor(size.width) + 1;
  const fullH = Math.floor(size.height) + 1;
  const ox = i * size.width;
  const oy = j * size.height;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const b of boxes) {
    for (let k = 0; k < b.length; k += 4) {
      // A pixel either side of the box: the box bounds coverage, the pixel grid rounds it.
      const l = Math.max(0, Math.floor(b[k] - ox) - 1);
      const t = Math.max(0, Math.floor(b[k + 1] - oy) - 1);
      const r = Math.min(fullW, Math.ceil(b[k + 2] - ox) + 1);
      const btm = Math.min(fullH, Math.ceil(b[k + 3] - oy) + 1);
      if (r <= l || btm <= t) continue;
      if (l < x0) x0 = l;
      if (t < y0) y0 = t;
      if (r > x1) x1 = r;
      if (btm > y1) y1 = btm;
    }
  }
  if (!(x1 > x0 && y1 > y0)) return { x: 0, y: 0, width: 1, height: 1 };
  x0 = Math.floor(x0 / cropBlock) * cropBlock;
  y0 = Math.floor(y0 / cropBlock) * cropBlock;
  x1 = Math.min(fullW, Math.ceil(x1 / cropBlock) * cropBlock);
  y1 = Math.min(fullH, Math.ceil(y1 / cropBlock) * cropBlock);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The smallest crop holding both. */
export function unionCrop(a: TileCrop, b: TileCrop): TileCrop {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/** Whether `inner` lies within `outer`. */
export function cropHolds(outer: TileCrop, inner: TileCrop): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}
