// The ink of a line whose width changes along it, as one shape to fill. The
// curve's segments are offset to either side by their half width and joined
// into a few outlines, each over a run of segments, with a disc at each end
// of the line. The curve turns smoothly at every sample, so neighbouring
// outlines meet edge to edge; where it does not, or where a tight turn would
// fold a band over itself, the pieces there are joined by discs instead.
// Every piece winds the same way, so the non-zero fill is their union, with
// no seam or doubled alpha where pieces overlap.
import { Path, Rect } from "../painting";

const most = 24;
const px = new Float64Array(most + 1);
const py = new Float64Array(most + 1);
const qx = new Float64Array(most + 1);
const qy = new Float64Array(most + 1);
const pr = new Float64Array(most + 1);

/** Segments per outline: enough to keep the shape simple, few enough that the open one is cheap to redo. */
const run = 16;

/** A disc of radius r, wound as the bands are. */
export function addDisc(path: Path, x: number, y: number, r: number): void {
  if (!(r > 0)) return;
  path.moveTo(x + r, y);
  path.addArc(Rect.fromLTRB(x - r, y - r, x + r, y + r), 0, -2 * Math.PI);
  path.close();
}

/**
 * Points along the cubic (x0, y0) → (x1, y1) with controls c, fine enough to
 * stay within a few hundredths of a unit of it, with their unit normals and
 * half widths (r0 to r1) into the scratch arrays. Answers how many pieces, or
 * the negative of it where the band would fold over, and 0 for no length.
 */
function sample(
  x0: number,
  y0: number,
  c: ArrayLike<number>,
  x1: number,
  y1: number,
  r0: number,
  r1: number,
): number {
  const c1x = c[0];
  const c1y = c[1];
  const c2x = c[2];
  const c2y = c[3];
  const dx = x1 - x0;
  const dy = y1 - y0;
  const chord = Math.hypot(dx, dy);
  if (chord < 1e-9) return 0;
  const ux = dx / chord;
  const uy = dy / chord;
  // How far the controls stand off the chord: the curve bulges 3/4 of that at most.
  const off = Math.max(
    Math.abs((c1x - x0) * uy - (c1y - y0) * ux),
    Math.abs((c2x - x0) * uy - (c2y - y0) * ux),
  );
  // The wide side of a turn needs finer pieces than the curve: about how far the controls turn it.
  const turn =
    angle(c1x - x0, c1y - y0, c2x - c1x, c2y - c1y) + angle(c2x - c1x, c2y - c1y, x1 - c2x, y1 - c2y);
  const wide = turn * Math.sqrt(Math.max(r0, r1) / 0.4);
  const m = Math.min(most, Math.max(1, Math.ceil(Math.sqrt(off * 6)), Math.ceil(wide)));
  let folds = false;
  for (let j = 0; j <= m; j++) {
    const t = j / m;
    const s = 1 - t;
    px[j] = s * s * s * x0 + 3 * s * s * t * c1x + 3 * s * t * t * c2x + t * t * t * x1;
    py[j] = s * s * s * y0 + 3 * s * s * t * c1y + 3 * s * t * t * c2y + t * t * t * y1;
    let tx = s * s * (c1x - x0) + 2 * s * t * (c2x - c1x) + t * t * (x1 - c2x);
    let ty = s * s * (c1y - y0) + 2 * s * t * (c2y - c1y) + t * t * (y1 - c2y);
    let l = Math.hypot(tx, ty);
    if (l < 1e-9) {
      tx = ux;
      ty = uy;
      l = 1;
    }
    qx[j] = -ty / l;
    qy[j] = tx / l;
    pr[j] = r0 + (r1 - r0) * t;
    if (j > 0) {
      // The inner edge folds over where the band is wider than the curve is round.
      const turn = Math.abs(
        Math.atan2(qx[j - 1] * qy[j] - qy[j - 1] * qx[j], qx[j - 1] * qx[j] + qy[j - 1] * qy[j]),
      );
      const step = Math.hypot(px[j] - px[j - 1], py[j] - py[j - 1]);
      if (Math.max(pr[j - 1], pr[j]) * turn > step * 0.9) folds = true;
    }
  }
  return folds ? -m : m;
}

/** The angle between two directions; 0 where either has no length. */
function angle(ax: number, ay: number, bx: number, by: number): number {
  if ((ax === 0 && ay === 0) || (bx === 0 && by === 0)) return 0;
  return Math.abs(Math.atan2(ax * by - ay * bx, ax * bx + ay * by));
}

/**
 * The sampled segment as straight pieces square to their own chords, joined
 * by discs: safe at any turn. Each piece reaches a little past its ends into
 * its neighbours (by far less than the discs' reach), since shapes that only
 * meet edge to edge leave a faint seam in anti-aliased ink.
 */
function addPieces(path: Path, m: number): void {
  for (let j = 1; j <= m; j++) {
    const ex = px[j] - px[j - 1];
    const ey = py[j] - py[j - 1];
    const l = Math.hypot(ex, ey);
    if (l < 1e-9) continue;
    const ux = ex / l;
    const uy = ey / l;
    const over = Math.min(0.5, l / 4);
    const ax = px[j - 1] - ux * over;
    const ay = py[j - 1] - uy * over;
    const bx = px[j] + ux * over;
    const by = py[j] + uy * over;
    path.moveTo(ax - uy * pr[j - 1], ay + ux * pr[j - 1]);
    path.lineTo(bx - uy * pr[j], by + ux * pr[j]);
    path.lineTo(bx + uy * pr[j], by - ux * pr[j]);
    path.lineTo(ax + uy * pr[j - 1], ay - ux * pr[j - 1]);
    path.close();
    if (j < m) addDisc(path, px[j], py[j], pr[j]);
  }
}

/**
 * The band along the cubic (x0, y0) → (x1, y1) with controls c, its half
 * width going from r0 to r1, with a disc at its end (and at its start with
 * `start`): one piece by itself, as the brush's edge is made of.
 */
export function addBand(
  path: Path,
  x0: number,
  y0: number,
  c: ArrayLike<number>,
  x1: number,
  y1: number,
  r0: number,
  r1: number,
  start: boolean,
): void {
  if (start) addDisc(path, x0, y0, r0);
  const m = sample(x0, y0, c, x1, y1, r0, r1);
  if (m < 0) addPieces(path, -m);
  else if (m > 0) {
    path.moveTo(px[0] + qx[0] * pr[0], py[0] + qy[0] * pr[0]);
    for (let j = 1; j <= m; j++) path.lineTo(px[j] + qx[j] * pr[j], py[j] + qy[j] * pr[j]);
    for (let j = m; j >= 0; j--) path.lineTo(px[j] - qx[j] * pr[j], py[j] - qy[j] * pr[j]);
    path.close();
  }
  addDisc(path, x1, y1, r1);
}

/**
 * Grows a line's ink segment by segment: settled segments go into `body`,
 * in outlines of a run of segments each; `open` gives what is not in it yet,
 * with a provisional last segment, as a path of its own.
 */
export class BandBuilder {
  readonly body = new Path();
  /** The open run's edges: left side forward, right side forward (drawn back). */
  private left: number[] = [];
  private right: number[] = [];
  private segments = 0;
  /** The normal where the open run ends. */
  private nx = 0;
  private ny = 0;

  /** A settled segment; `start` puts the line's round start before it. */
  add(
    x0: number,
    y0: number,
    c: ArrayLike<number>,
    x1: number,
    y1: number,
    r0: number,
    r1: number,
    start: boolean,
  ): void {
    if (start) addDisc(this.body, x0, y0, r0);
    const m = sample(x0, y0, c, x1, y1, r0, r1);
    if (m === 0) return;
    if (m < 0) {
      this.flush(false);
      // The disc over the joint: pieces that only met edge to edge would show a faint seam there.
      addDisc(this.body, x0, y0, r0);
      addPieces(this.body, -m);
      addDisc(this.body, x1, y1, r1);
      return;
    }
    if (this.left.length > 0 && qx[0] * this.nx + qy[0] * this.ny < 0.9995) {
      // The curve turns sharply here (a sample on top of another): the runs meet at a disc.
      this.flush(false);
      addDisc(this.body, x0, y0, r0);
    }
    this.extend(this.left, this.right, m);
    this.nx = qx[m];
    this.ny = qy[m];
    if (++this.segments >= run) this.flush(true);
  }

  /** What is not in the body: the open run, then the segment given, and the line's round end. */
  open(
    x0: number,
    y0: number,
    c: ArrayLike<number>,
    x1: number,
    y1: number,
    r0: number,
    r1: number,
    start: boolean,
  ): Path {
    const path = new Path();
    if (start) addDisc(path, x0, y0, r0);
    const m = sample(x0, y0, c, x1, y1, r0, r1);
    const joins = m > 0 && (this.left.length === 0 || qx[0] * this.nx + qy[0] * this.ny >= 0.9995);
    if (joins) {
      const left = this.left.slice();
      const right = this.right.slice();
      this.extend(left, right, m);
      outline(path, left, right);
    } else {
      outline(path, this.left, this.right);
      if (m < 0) addPieces(path, -m);
      else if (m > 0) {
        addDisc(path, x0, y0, r0);
        const left: number[] = [];
        const right: number[] = [];
        this.extend(left, right, m);
        outline(path, left, right);
      }
    }
    addDisc(path, x1, y1, r1);
    return path;
  }

  /** Appends the sampled segment's edges (without its first point when the run already ends there). */
  private extend(left: number[], right: number[], m: number): void {
    for (let j = left.length > 0 ? 1 : 0; j <= m; j++) {
      left.push(px[j] + qx[j] * pr[j], py[j] + qy[j] * pr[j]);
      right.push(px[j] - qx[j] * pr[j], py[j] - qy[j] * pr[j]);
    }
  }

  /** Closes the open run into the body; `keep` starts the next run where it ended. */
  private flush(keep: boolean): void {
    const left = this.left;
    const right = this.right;
    outline(this.body, left, right);
    const n = left.length;
    // The next run starts a piece back, over the last piece of this one: runs that only met
    // edge to edge would leave a faint seam, and so would the open part drawn apart from the body.
    const from = keep && n >= 4 ? n - 4 : n;
    this.left = left.slice(from);
    this.right = right.slice(from);
    this.segments = 0;
  }
}

/** One closed outline: along the left edge, then back along the right. */
function outline(path: Path, left: readonly number[], right: readonly number[]): void {
  const n = left.length / 2;
  if (n < 2) return;
  path.moveTo(left[0], left[1]);
  for (let i = 1; i < n; i++) path.lineTo(left[i * 2], left[i * 2 + 1]);
  for (let i = n - 1; i >= 0; i--) path.lineTo(right[i * 2], right[i * 2 + 1]);
  path.close();
}
