// A freehand stroke cut by erasers, made into the pieces the erasers left.
//
// A sample stays when the stroke's ink round it lies wholly outside every
// band (its distance from the band's middle more than the band's half width
// and the stroke's own); a segment that crosses a band between two kept
// samples is cut where it enters and leaves it. So each piece ends where the
// gap began and no ink of it falls inside a gap.
import { DrawMode } from "../../core/consts";
import { Point, roundOneDecimal } from "../../core/data";
import { type EraserStroke, NormalStroke } from "../../core/stroke";

interface XY {
  readonly x: number;
  readonly y: number;
}

function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

interface Band {
  readonly pts: readonly XY[];
  readonly reach: number;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function bandOf(e: EraserStroke, half: number): Band | null {
  const pts = e.points;
  if (pts.length === 0) return null;
  const reach = e.lineWeight / 2 + half;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of pts) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { pts, reach, minX: minX - reach, minY: minY - reach, maxX: maxX + reach, maxY: maxY + reach };
}

function under(bands: readonly Band[], p: XY): boolean {
  for (const b of bands) {
    if (p.x < b.minX || p.x > b.maxX || p.y < b.minY || p.y > b.maxY) continue;
    const pts = b.pts;
    if (pts.length === 1) {
      if (Math.hypot(p.x - pts[0].x, p.y - pts[0].y) <= b.reach) return true;
      continue;
    }
    for (let k = 1; k < pts.length; k++) if (segmentDistance(p, pts[k - 1], pts[k]) <= b.reach) return true;
  }
  return false;
}

/** The point nearest the band between `out`, outside every band, and `into`, under one, itself outside (maybe `out`). */
function edge(bands: readonly Band[], out: Point, into: Point): Point {
  let a = out;
  let b = into;
  for (let k = 0; k < 8; k++) {
    const m = new Point((a.x + b.x) / 2, (a.y + b.y) / 2);
    if (under(bands, m)) b = m;
    else a = m;
  }
  return a;
}

/** A made point as the file keeps it (a tenth of a unit), so the stroke reopens as it is drawn. */
function onGrid(p: Point): Point {
  return new Point(roundOneDecimal(p.x), roundOneDecimal(p.y));
}

/** Whether a stroke is freehand ink that may be cut into pieces (not an eraser's band). */
export function splittable(s: unknown): s is NormalStroke {
  return s instanceof NormalStroke && s.constructor === NormalStroke;
}

/**
 * The pieces of `s` outside the bands of `erasers`, each a stroke of its kind,
 * colour, weight and page; pieces of fewer than two samples are dropped. The
 * stroke itself when no band reaches it.
 */
export function splitAlongErasers(s: NormalStroke, erasers: readonly EraserStroke[]): NormalStroke[] {
  const half = s.drawMode === DrawMode.markpen ? s.lineWeight : s.lineWeight / 2;
  const bands: Band[] = [];
  for (const e of erasers) {
    const b = bandOf(e, half);
    if (b !== null) bands.push(b);
  }
  const pts = s.points;
  if (bands.length === 0 || pts.length === 0) return [s];
  // Looks along a segment no farther apart than the thinnest band allows to slip through.
  const step = Math.max(0.5, Math.min(...bands.map((b) => b.reach)) / 2);
  // A stroke pressed unevenly keeps each kept point's level; an edge takes the level where it is cut.
  const levels = s.pressures;
  const pieces: { points: Point[]; levels: number[] }[] = [];
  let piece: Point[] = [];
  let pieceLevels: number[] = [];
  let cut = false;
  const end = () => {
    if (piece.length >= 2) pieces.push({ points: piece, levels: pieceLevels });
    piece = [];
    pieceLevels = [];
  };
  const put = (q: Point, level: number) => {
    piece.push(q);
    pieceLevels.push(level);
  };
  // The looks along the stroke: its samples, and between two of them as many as the step wants.
  // A look where the ink enters or leaves a band ends or starts a piece.
  let inside = true;
  let last: Point | null = null;
  const look = (q: Point, sample: boolean, level: number) => {
    const now = under(bands, q);
    if (now) {
      cut = true;
      if (!inside && last !== null) {
        const e = edge(bands, last, q);
        if (e !== piece[piece.length - 1]) put(onGrid(e), level);
        end();
      }
    } else if (inside && last !== null) {
      const e = edge(bands, q, last);
      if (e !== q) put(onGrid(e), level);
    }
    if (!now && (sample || inside)) put(sample ? q : onGrid(q), level);
    inside = now;
    last = q;
  };
  const levelAt = (k: number) => (levels === null ? 0 : levels[k]);
  for (let k = 0; k < pts.length; k++) {
    const p = pts[k];
    if (k > 0) {
      const a = pts[k - 1];
      const n = Math.ceil(Math.hypot(p.x - a.x, p.y - a.y) / step);
      for (let t = 1; t < n; t++)
        look(
          new Point(a.x + ((p.x - a.x) * t) / n, a.y + ((p.y - a.y) * t) / n),
          false,
          levelAt(k - 1) + ((levelAt(k) - levelAt(k - 1)) * t) / n,
        );
    }
    look(p.clone(), true, levelAt(k));
  }
  end();
  if (!cut) return [s];
  return pieces.map(
    (piece) =>
      new NormalStroke(s.color, s.drawMode, s.lineWeight, s.pageIndex, piece.points, {
        pressure: levels === null ? null : piece.levels,
      }),
  );
}
