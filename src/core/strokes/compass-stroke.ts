import { Bound, type CanvasPointerEvent, Point, type Pointer, type Size } from "../data";
import { BlendMode, type Canvas, type Paint, PaintingStyle, Path, PointMode, Rect } from "../painting";
import { type Affine, affineScale, applyAffine, mapPoints } from "./affine";
import {
  centroid,
  clampToView,
  grabInstrument,
  type InstrumentViewContext,
  releaseInstrument,
  usableScale,
} from "./ruler-stroke";
import { Stroke } from "./stroke";

/** The sweep from P to Q seen from C, the short way round. */
const sweepBetween = (c: Point, p: Point, q: Point) =>
  arcSweep(Math.atan2(p.y - c.y, p.x - c.x), Math.atan2(q.y - c.y, q.x - c.x));

export type CompassCallback = (point: Point, radius: number) => void;

export interface CompassOptions {
  callback?: CompassCallback | null;
  compassRadius?: number;
  scale?: number;
  translate?: Point | null;
}

export const defaultCompassRadius = 200;

const discFill = 0x442196f3;
const discEdge = 0x889b9b9b;
const tickInk = 0xff000000;

/** Sweep from angle a to angle b the short way round, in [−π, π]. */
export function arcSweep(a: number, b: number): number {
  let d = b - a;
  if (d > Math.PI) d -= 2 * Math.PI;
  else if (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

/**
 * The disc and the arc drawn around it. As the current stroke it draws the
 * disc (drawTools) and takes finger gestures; committed, it is the arc
 * through its samples around its centre.
 */
export class CompassStroke extends Stroke {
  /** The arc's samples, all on the circle just outside the rim. */
  points: Point[] = [];
  color: number;
  lineWeight: number;
  compassRadius: number;
  centerPoint: Point;
  translate: Point | null;
  scale: number;
  callback: CompassCallback | null;
  /** Fingers the compass follows, in view coordinates; never more than two. */
  pointers: Pointer[] = [];
  moving = false;
  handling = false;

  private rim: { key: string; ticks: Path } | null = null;
  /** The arc path, grown sample by sample while the centre and first sample stay put. */
  private arc: {
    cx: number;
    cy: number;
    r: number;
    first: Point;
    last: Point;
    count: number;
    path: Path;
  } | null = null;

  constructor(
    color: number,
    centerPoint: Point,
    lineWeight: number,
    pageIndex = 0,
    points?: readonly Point[] | null,
    options: CompassOptions = {},
  ) {
    super(pageIndex);
    this.color = color >>> 0;
    this.centerPoint = centerPoint;
    this.lineWeight = lineWeight;
    if (points) for (const p of points) this.points.push(p.clone());
    this.callback = options.callback ?? null;
    this.compassRadius = options.compassRadius ?? defaultCompassRadius;
    this.scale = options.scale ?? 0;
    this.translate = options.translate ?? null;
  }

  override drawTools(_size: Size, canvas: Canvas, paint: Paint): void {
    const c = this.centerPoint;
    const r = this.compassRadius;
    if (!Number.isFinite(c.x) || !Number.isFinite(c.y) || !Number.isFinite(r)) return;
    // The instrument is never blurred and never erases, whatever the last stroke of the pass left set.
    paint.blendMode = BlendMode.srcOver;
    paint.blurSigma = null;
    paint.isAntiAlias = true;

    paint.style = PaintingStyle.fill;
    paint.strokeWidth = 1;
    paint.color = discFill;
    canvas.drawCircle(c, r, paint);
    paint.style = PaintingStyle.stroke;
    paint.color = discEdge;
    canvas.drawCircle(c, r, paint);
    paint.color = tickInk;
    canvas.drawPath(this.rimTicks(c, r), paint);
  }

  private rimTicks(c: Point, r: number): Path {
    const key = `${c.x},${c.y},${r}`;
    if (this.rim !== null && this.rim.key === key) return this.rim.ticks;
    const ticks = new Path();
    const outer = r - 1;
    for (let i = 0; i < 72; i++) {
      const phi = (i * 5 * Math.PI) / 180;
      const k = i % 9 === 0 ? 0.89 : i % 3 === 0 ? 0.92 : 0.95;
      const dx = Math.cos(phi);
      const dy = Math.sin(phi);
      ticks.moveTo(c.x + outer * k * dx, c.y + outer * k * dy);
      ticks.lineTo(c.x + outer * dx, c.y + outer * dy);
    }
    this.rim = { key, ticks };
    return ticks;
  }

  /**
   * Projects the sample onto the circle just outside the rim. A sample on
   * the centre keeps the direction of the previous one, and without one it
   * yields nothing.
   */
  override addPoint(p: Point): void {
    const c = this.centerPoint;
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    let dx = p.x - c.x;
    let dy = p.y - c.y;
    let d = Math.hypot(dx, dy);
    if (d === 0) {
      const prev = this.points[this.points.length - 1];
      if (prev === undefined) return;
      dx = prev.x - c.x;
      dy = prev.y - c.y;
      d = Math.hypot(dx, dy);
      if (d === 0) return;
    }
    const g = this.compassRadius + this.lineWeight / 2;
    const q = new Point(c.x + (g * dx) / d, c.y + (g * dy) / d);
    if (!Number.isFinite(q.x) || !Number.isFinite(q.y)) return;
    this.points.push(q);
  }

  override draw(canvas: Canvas, paint: Paint): void {
    paint.isAntiAlias = true;
    paint.blurSigma = 1.0;
    paint.blendMode = BlendMode.srcOver;
    paint.color = this.color;
    paint.strokeWidth = this.lineWeight;
    paint.style = PaintingStyle.stroke;
    const pts = this.points;
    if (pts.length === 0) return;
    if (pts.length === 1) {
      canvas.drawPoints(PointMode.points, pts, paint);
      return;
    }
    canvas.drawPath(this.arcPath(), paint);
  }

  override drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  override get drawnAcrossPages(): boolean {
    return true;
  }

  /** The height halfway along the arc as drawn: an arc belongs to the page it lies on, wherever the finger is. */
  override pageY(): number | null {
    const pts = this.points;
    const n = pts.length;
    if (n === 0) return null;
    if (n === 1) return pts[0].y;
    const c = this.centerPoint;
    const r = Math.hypot(pts[0].x - c.x, pts[0].y - c.y);
    let total = 0;
    for (let k = 1; k < n; k++) total += Math.abs(sweepBetween(c, pts[k - 1], pts[k]));
    let left = total / 2;
    for (let k = 1; k < n; k++) {
      const d = sweepBetween(c, pts[k - 1], pts[k]);
      if (Math.abs(d) >= left) {
        const a = Math.atan2(pts[k - 1].y - c.y, pts[k - 1].x - c.x) + Math.sign(d) * left;
        return c.y + r * Math.sin(a);
      }
      left -= Math.abs(d);
    }
    return pts[n - 1].y;
  }

  /**
   * One sub-arc per pair of samples, each the short way round, in one path
   * so a translucent ink does not darken where two meet.
   */
  private arcPath(): Path {
    const pts = this.points;
    const c = this.centerPoint;
    const first = pts[0];
    const r = Math.hypot(first.x - c.x, first.y - c.y);
    let a = this.arc;
    const reusable =
      a !== null &&
      a.cx === c.x &&
      a.cy === c.y &&
      a.r === r &&
      a.first === first &&
      a.count <= pts.length &&
      pts[a.count - 1] === a.last;
    if (a === null || !reusable) {
      const path = new Path();
      path.moveTo(first.x, first.y);
      a = { cx: c.x, cy: c.y, r, first, last: first, count: 1, path };
      this.arc = a;
    }
    const rect = Rect.fromLTRB(c.x - r, c.y - r, c.x + r, c.y + r);
    for (let i = a.count; i < pts.length; i++) {
      const from = Math.atan2(pts[i - 1].y - c.y, pts[i - 1].x - c.x);
      const to = Math.atan2(pts[i].y - c.y, pts[i].x - c.x);
      a.path.addArc(rect, from, arcSweep(from, to));
    }
    a.count = pts.length;
    a.last = pts[pts.length - 1];
    return a.path;
  }

  /** The whole circle through the first sample, grown by the line weight. */
  override getBound(): Bound | null {
    const first = this.points[0];
    if (first === undefined) return null;
    const c = this.centerPoint;
    const r = Math.hypot(first.x - c.x, first.y - c.y) + this.lineWeight;
    return new Bound(new Point(c.x - r, c.y - r), new Point(c.x + r, c.y + r));
  }

  override onPointerDown(event: CanvasPointerEvent): boolean {
    const c = this.centerPoint;
    return grabInstrument(this, event, (p) => Math.hypot(p.x - c.x, p.y - c.y) < this.compassRadius);
  }

  override onPointerMove(context: InstrumentViewContext, event: CanvasPointerEvent): boolean {
    const ps = this.pointers;
    if (ps.length === 0) return false;
    const s = usableScale(this.scale);
    const moved = ps.find((p) => p.id === event.id);
    if (ps.length === 1) {
      if (!this.moving) return false;
      const c0 = centroid(ps);
      if (moved !== undefined) {
        moved.x = event.x;
        moved.y = event.y;
      }
      const c1 = centroid(ps);
      const c = this.centerPoint;
      const next = c.clone();
      next.x = c.x + (c1.x - c0.x) / s;
      next.y = c.y + (c1.y - c0.y) / s;
      clampToView(next, context, s, this.translate);
      this.centerPoint = next;
    } else {
      const d0 = Math.hypot(ps[1].x - ps[0].x, ps[1].y - ps[0].y);
      if (moved !== undefined) {
        moved.x = event.x;
        moved.y = event.y;
      }
      const d1 = Math.hypot(ps[1].x - ps[0].x, ps[1].y - ps[0].y);
      const maxRadius = context.size.width / s / 2;
      let r = this.compassRadius + (d1 - d0) / s;
      if (r < 20) r = 40;
      else if (r > maxRadius) r = maxRadius;
      this.compassRadius = r;
    }
    this.callback?.(this.centerPoint, this.compassRadius);
    return true;
  }

  override onPointerUp(event: CanvasPointerEvent): boolean {
    return releaseInstrument(this, event);
  }

  /** Same centre object; a copy is a finished arc, so no scale, translation or callback. */
  override clone(): CompassStroke {
    return new CompassStroke(this.color, this.centerPoint, this.lineWeight, this.pageIndex, this.points, {
      compassRadius: this.compassRadius,
    });
  }

  /** A finished arc: centre and samples move together, so the radius scales with them. */
  override transformed(m: Affine): CompassStroke {
    const c = applyAffine(m, this.centerPoint.x, this.centerPoint.y);
    return new CompassStroke(
      this.color,
      new Point(c.x, c.y),
      this.lineWeight * affineScale(m),
      this.pageIndex,
      mapPoints(m, this.points),
      { compassRadius: this.compassRadius * affineScale(m) },
    );
  }

  override get inkColour(): number | null {
    return this.color;
  }

  override setColor(color: number): void {
    this.color = color >>> 0;
  }

  override setLineWeight(lineWeight: number): void {
    this.lineWeight = lineWeight;
  }
}
