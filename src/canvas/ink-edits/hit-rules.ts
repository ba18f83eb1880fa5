// Which strokes a lasso loop or a tap takes.
//
// The lasso rule: a stroke is taken when at least half of the points along
// its outline lie inside the loop (closed from its last point to its first,
// even-odd). Half, because a loop drawn round a word by hand clips the
// ends of its letters and brushes the neighbours: most-of-it-inside keeps
// the first and leaves the second. Boxes first: a stroke whose box misses
// the loop's is never sampled, and the loop is cut into rows once so that
// each sample costs a few comparisons, not a walk round the loop.
import { DrawMode } from "../../core/consts";
import { Bound, Point } from "../../core/data";
import {
  CompassStroke,
  EraserStroke,
  GraphicsStroke,
  ImageStroke,
  NormalStroke,
  RulerStroke,
  type Stroke,
  TextStroke,
} from "../../core/stroke";

type XY = { x: number; y: number };

/** At most this many outline points are tested per stroke. */
const maxSamples = 24;
/** Rows the loop is cut into. */
const loopRows = 2048;

/** Whether a stroke can be selected at all: erasers are not ink of their own. */
export function selectable(s: Stroke): boolean {
  return !(s instanceof EraserStroke);
}

function everyNth(points: readonly XY[], out: XY[]): void {
  const n = points.length;
  if (n <= maxSamples) {
    for (const p of points) out.push(p);
    return;
  }
  const step = (n - 1) / (maxSamples - 1);
  for (let k = 0; k < maxSamples; k++) out.push(points[Math.round(k * step)]);
}

function boxPoints(b: Bound, out: XY[]): void {
  const { min, max } = b;
  for (let u = 0; u <= 2; u++)
    for (let v = 0; v <= 2; v++)
      out.push({ x: min.x + ((max.x - min.x) * u) / 2, y: min.y + ((max.y - min.y) * v) / 2 });
}

function ellipseSamples(a: XY, b: XY, n: number, out: XY[]): void {
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const rx = Math.abs(b.x - a.x) / 2;
  const ry = Math.abs(b.y - a.y) / 2;
  for (let k = 0; k < n; k++) {
    const t = (2 * Math.PI * k) / n;
    out.push({ x: cx + rx * Math.cos(t), y: cy + ry * Math.sin(t) });
  }
}

/** The corners of a picture's turned box, with its centre. */
export function pictureCorners(s: ImageStroke): XY[] {
  const cx = s.offset.x + s.size.x / 2;
  const cy = s.offset.y + s.size.y / 2;
  const cos = Math.cos(s.angle);
  const sin = Math.sin(s.angle);
  const hx = s.size.x / 2;
  const hy = s.size.y / 2;
  const corner = (u: number, v: number) => ({
    x: cx + u * hx * cos - v * hy * sin,
    y: cy + u * hx * sin + v * hy * cos,
  });
  return [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)];
}

/** Points along a stroke's outline: what the lasso rule counts. */
export function outlineSamples(s: Stroke): XY[] {
  const out: XY[] = [];
  if (s instanceof GraphicsStroke) {
    const pts = s.points;
    if (pts.length >= 2 && s.drawMode === DrawMode.circle) ellipseSamples(pts[0], pts[1], 16, out);
    else if (pts.length >= 2 && s.drawMode === DrawMode.square) {
      const [a, b] = pts;
      const ring = [a, { x: a.x, y: b.y }, b, { x: b.x, y: a.y }];
      for (let k = 0; k < 4; k++) {
        const p = ring[k];
        const q = ring[(k + 1) % 4];
        for (let t = 0; t < 4; t++)
          out.push({ x: p.x + ((q.x - p.x) * t) / 4, y: p.y + ((q.y - p.y) * t) / 4 });
      }
    } else {
      // Each edge at its ends and middle, so a long straight line counts by its length.
      const dense: XY[] = [];
      for (let k = 0; k < pts.length; k++) {
        if (k > 0) dense.push({ x: (pts[k - 1].x + pts[k].x) / 2, y: (pts[k - 1].y + pts[k].y) / 2 });
        dense.push(pts[k]);
      }
      everyNth(dense, out);
    }
    return out;
  }
  if (s instanceof ImageStroke) {
    out.push(...pictureCorners(s), { x: s.offset.x + s.size.x / 2, y: s.offset.y + s.size.y / 2 });
    return out;
  }
  if (s instanceof TextStroke) {
    const b = s.getBound();
    if (b !== null) boxPoints(b, out);
    return out;
  }
  if (s instanceof NormalStroke) {
    // A stroke read from a note keeps its samples flat until drawn: read them there.
    const flat = s.flatSamples();
    if (flat === null) everyNth(s.points, out);
    else {
      const n = flat.to - flat.from;
      const take = Math.min(n, maxSamples);
      const step = take > 1 ? (n - 1) / (take - 1) : 0;
      for (let k = 0; k < take; k++) {
        const j = flat.from + Math.round(k * step);
        out.push({ x: flat.xy[j * 2], y: flat.xy[j * 2 + 1] });
      }
    }
    return out;
  }
  if (s instanceof RulerStroke || s instanceof CompassStroke) {
    everyNth(s.points, out);
    return out;
  }
  const b = s.getBound();
  if (b !== null) boxPoints(b, out);
  return out;
}

/** A closed loop cut into rows: each row's crossings, sorted, for an even-odd test. */
export class LoopMask {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  private readonly rowHeight: number;
  private readonly rows: Float64Array[];

  constructor(loop: readonly XY[]) {
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    for (const p of loop) {
      if (p.y < top) top = p.y;
      if (p.y > bottom) bottom = p.y;
      if (p.x < left) left = p.x;
      if (p.x > right) right = p.x;
    }
    this.top = top;
    this.bottom = bottom;
    this.left = left;
    this.right = right;
    const h = bottom - top;
    const rows = loop.length >= 3 && h > 0 ? Math.min(loopRows, Math.max(1, Math.ceil(h))) : 0;
    this.rowHeight = rows > 0 ? h / rows : 1;
    const lists: number[][] = Array.from({ length: rows }, () => []);
    const n = loop.length;
    for (let k = 0; k < n && rows > 0; k++) {
      const p = loop[k];
      const q = loop[(k + 1) % n];
      if (p.y === q.y) continue;
      const y0 = Math.min(p.y, q.y);
      const y1 = Math.max(p.y, q.y);
      // Rows whose middle the edge spans, half-open so a vertex is counted once.
      const r0 = Math.max(0, Math.ceil((y0 - top) / this.rowHeight - 0.5));
      const r1 = Math.min(rows - 1, Math.ceil((y1 - top) / this.rowHeight - 0.5) - 1);
      for (let r = r0; r <= r1; r++) {
        const y = top + (r + 0.5) * this.rowHeight;
        lists[r].push(p.x + ((y - p.y) / (q.y - p.y)) * (q.x - p.x));
      }
    }
    this.rows = lists.map((l) => Float64Array.from(l).sort());
  }

  /** Whether the loop has an inside at all. */
  get empty(): boolean {
    return this.rows.length === 0;
  }

  overlaps(b: Bound): boolean {
    return (
      !this.empty &&
      b.min.x <= this.right &&
      b.max.x >= this.left &&
      b.min.y <= this.bottom &&
      b.max.y >= this.top
    );
  }

  contains(x: number, y: number): boolean {
    if (this.empty || y < this.top || y > this.bottom || x < this.left || x > this.right) return false;
    const r = Math.min(this.rows.length - 1, Math.floor((y - this.top) / this.rowHeight));
    const xs = this.rows[r];
    let lo = 0;
    let hi = xs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return (lo & 1) === 1;
  }
}

/** Whether a loop takes a stroke: at least half of its outline points inside. */
export function loopTakes(mask: LoopMask, s: Stroke): boolean {
  const b = s.getBound();
  if (b === null || !mask.overlaps(b)) return false;
  const pts = outlineSamples(s);
  if (pts.length === 0) return false;
  let inside = 0;
  for (const p of pts) if (mask.contains(p.x, p.y)) inside++;
  return inside * 2 >= pts.length;
}

function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function polylineDistance(p: XY, pts: readonly XY[], closed: boolean): number {
  if (pts.length === 0) return Number.POSITIVE_INFINITY;
  if (pts.length === 1) return Math.hypot(p.x - pts[0].x, p.y - pts[0].y);
  let d = Number.POSITIVE_INFINITY;
  for (let k = 1; k < pts.length; k++) d = Math.min(d, segmentDistance(p, pts[k - 1], pts[k]));
  if (closed) d = Math.min(d, segmentDistance(p, pts[pts.length - 1], pts[0]));
  return d;
}

function insideConvex(p: XY, ring: readonly XY[]): boolean {
  let sign = 0;
  for (let k = 0; k < ring.length; k++) {
    const a = ring[k];
    const b = ring[(k + 1) % ring.length];
    const c = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    if (c === 0) continue;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

/** How far p is from what the stroke paints (0 inside a picture or a text's box). */
export function strokeDistance(s: Stroke, p: XY): number {
  if (s instanceof ImageStroke) {
    const ring = pictureCorners(s);
    return insideConvex(p, ring) ? 0 : polylineDistance(p, ring, true);
  }
  if (s instanceof TextStroke) {
    const b = s.getBound();
    if (b === null) return Number.POSITIVE_INFINITY;
    const dx = Math.max(b.min.x - p.x, 0, p.x - b.max.x);
    const dy = Math.max(b.min.y - p.y, 0, p.y - b.max.y);
    return Math.hypot(dx, dy);
  }
  if (s instanceof GraphicsStroke) {
    const pts = s.points;
    if (pts.length >= 2 && s.drawMode === DrawMode.square) {
      const [a, b] = pts;
      return polylineDistance(p, [a, { x: a.x, y: b.y }, b, { x: b.x, y: a.y }], true) - s.lineWeight / 2;
    }
    if (pts.length >= 2 && s.drawMode === DrawMode.circle) {
      const ring: XY[] = [];
      ellipseSamples(pts[0], pts[1], 72, ring);
      return polylineDistance(p, ring, true) - s.lineWeight / 2;
    }
    return polylineDistance(p, pts, false) - s.lineWeight / 2;
  }
  if (s instanceof CompassStroke) {
    const c = s.centerPoint;
    const first = s.points[0];
    if (first === undefined) return Number.POSITIVE_INFINITY;
    const r = Math.hypot(first.x - c.x, first.y - c.y);
    // Near the circle and near the swept samples: the arc, not the whole circle.
    const ring = Math.abs(Math.hypot(p.x - c.x, p.y - c.y) - r);
    return Math.max(ring, polylineDistance(p, s.points, false) - r * 0.2) - s.lineWeight / 2;
  }
  if (s instanceof NormalStroke) {
    const half = s.drawMode === DrawMode.markpen ? s.lineWeight : s.lineWeight / 2;
    return polylineDistance(p, s.points, false) - half;
  }
  if (s instanceof RulerStroke) return polylineDistance(p, s.points, false) - s.lineWeight / 2;
  return Number.POSITIVE_INFINITY;
}

/** Whether a stroke's box, grown by `reach`, holds p. */
export function boxNear(b: Bound | null, p: XY, reach: number): boolean {
  return (
    b !== null &&
    p.x >= b.min.x - reach &&
    p.x <= b.max.x + reach &&
    p.y >= b.min.y - reach &&
    p.y <= b.max.y + reach
  );
}

/** The selectable strokes a band of half width `reach` from a to b touches, in list order. */
export function strokesAlong(strokes: readonly Stroke[], a: XY, b: XY, reach: number): Stroke[] {
  const hits: Stroke[] = [];
  const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / Math.max(1, reach)));
  const left = Math.min(a.x, b.x) - reach;
  const right = Math.max(a.x, b.x) + reach;
  const top = Math.min(a.y, b.y) - reach;
  const bottom = Math.max(a.y, b.y) + reach;
  for (const s of strokes) {
    if (!selectable(s)) continue;
    const box = s.getBound();
    if (box === null || box.max.x < left || box.min.x > right || box.max.y < top || box.min.y > bottom)
      continue;
    for (let k = 0; k <= steps; k++) {
      const q = { x: a.x + ((b.x - a.x) * k) / steps, y: a.y + ((b.y - a.y) * k) / steps };
      if (boxNear(box, q, reach) && strokeDistance(s, q) <= reach) {
        hits.push(s);
        break;
      }
    }
  }
  return hits;
}

/** The selectable strokes a loop takes, in drawing order; on a paged note only of the pages it reaches. */
export function strokesInLoop(
  lists: readonly (readonly Stroke[])[],
  loop: readonly XY[],
  pagesOf: (b: Bound) => [number, number] | null,
): Stroke[] {
  const mask = new LoopMask(loop);
  if (mask.empty) return [];
  const pages = pagesOf(new Bound(new Point(mask.left, mask.top), new Point(mask.right, mask.bottom)));
  const chosen: Stroke[] = [];
  for (const list of lists)
    for (const s of list) {
      if (!selectable(s)) continue;
      if (pages !== null && (s.pageIndex < pages[0] || s.pageIndex > pages[1])) continue;
      if (loopTakes(mask, s)) chosen.push(s);
    }
  return chosen;
}

/** The topmost selectable stroke within `reach` of p, or null. */
export function strokeAt(whole: readonly Stroke[], p: XY, reach: number): Stroke | null {
  for (let k = whole.length - 1; k >= 0; k--) {
    const s = whole[k];
    if (selectable(s) && boxNear(s.getBound(), p, reach) && strokeDistance(s, p) <= reach) return s;
  }
  return null;
}
