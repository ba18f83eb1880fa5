import { DrawMode, StrokeState } from "../consts";
import { Bound, Point } from "../data";
import { BlendMode, type Canvas, type Paint, PaintingStyle, Path, Rect } from "../painting";
import { type Affine, affineScale, mapPoints } from "./affine";
import { EraserStroke } from "./eraser-stroke";
import { NormalStroke } from "./normal-stroke";
import { Stroke } from "./stroke";

/** How close a polygon vertex must come to an existing point to join it (canvas units). */
export const snapDistance = 40;
const ringColor = 0xff9e9e9e;
const ringWidth = 4.0;

export interface SnapTargets {
  drawStrokes?: readonly Stroke[] | null;
  pendingStrokes?: readonly Stroke[] | null;
}

/**
 * A line, rectangle, ellipse or one polygon edge, defined by the drag's first
 * and latest point. Polygon vertices snap to nearby points of the drawing so
 * that the edges join up.
 */
export class GraphicsStroke extends Stroke {
  drawMode: DrawMode;
  points: Point[] = [];
  color: number;
  lineWeight: number;
  /** The canvas's finished strokes, as snap targets; not owned. */
  drawStrokes: readonly Stroke[] | null;
  /** The canvas's strokes waiting to be rasterised, as snap targets; not owned. */
  pendingStrokes: readonly Stroke[] | null;
  state: StrokeState = StrokeState.None;

  constructor(
    color: number,
    drawMode: DrawMode,
    lineWeight: number,
    pageIndex = 0,
    points?: readonly Point[],
    targets: SnapTargets = {},
  ) {
    super(pageIndex);
    this.color = color >>> 0;
    this.drawMode = drawMode;
    this.lineWeight = lineWeight;
    this.drawStrokes = targets.drawStrokes ?? null;
    this.pendingStrokes = targets.pendingStrokes ?? null;
    // Stored points are kept as they are, all of them; only the snap mark is dropped.
    if (points) for (const p of points) this.points.push(this.getCurrPoint(p).clone());
  }

  /** The drag's anchor stays; the second point is always the latest sample. */
  override addPoint(p: Point): void {
    const q = this.getCurrPoint(p);
    this.points.length = Math.min(this.points.length, 1);
    this.points.push(q);
  }

  /**
   * The nearest candidate closer than the snap distance, finished strokes
   * first, then pending; on a tie the first met wins. Marked as snapped.
   */
  getCurrPoint(p: Point): Point {
    if (this.drawMode !== DrawMode.polygon) return p;
    const lists = [this.drawStrokes, this.pendingStrokes];
    if (!lists.some((l) => l !== null && l.length > 0)) return p;
    let best = snapDistance;
    let found: Point | null = null;
    for (const list of lists) {
      if (list === null) continue;
      for (const s of list) {
        let candidates: readonly Point[];
        if (isFreehand(s)) {
          // No sample of a stroke whose box lies this far away can be nearer.
          if (s.lineWeight >= 0 && boxDistance(s.getBound(), p) >= best) continue;
          candidates = s.points;
        } else if (s instanceof GraphicsStroke) {
          candidates = s.getNodePoints();
        } else {
          continue;
        }
        for (const q of candidates) {
          const dx = Math.abs(q.x - p.x);
          const dy = Math.abs(q.y - p.y);
          if (dx >= best || dy >= best) continue;
          const e = p.distanceTo(q);
          if (e < best) {
            best = e;
            found = q;
          }
        }
      }
    }
    return found === null ? p : found.clone(true);
  }

  /** The points other polygon vertices snap to: corners, centre and extremes, or the points themselves. */
  getNodePoints(): Point[] {
    const pts = this.points;
    const n = pts.length;
    if (n >= 2 && (this.drawMode === DrawMode.square || this.drawMode === DrawMode.circle)) {
      const { x: x0, y: y0 } = pts[0];
      const { x: x1, y: y1 } = pts[n - 1];
      if (this.drawMode === DrawMode.square) {
        return [new Point(x0, y0), new Point(x0, y1), new Point(x1, y0), new Point(x1, y1)];
      }
      const cx = (x0 + x1) / 2;
      const cy = (y0 + y1) / 2;
      return [new Point(cx, cy), new Point(x0, cy), new Point(x1, cy), new Point(cx, y0), new Point(cx, y1)];
    }
    return pts;
  }

  /** The outline of a rectangle, line or polygon edge; null for an ellipse or too few points. */
  getShapePath(): Path | null {
    const pts = this.points;
    switch (this.drawMode) {
      case DrawMode.square: {
        if (pts.length < 2) return null;
        const [a, b] = pts;
        const path = new Path();
        path.moveTo(a.x, a.y);
        path.lineTo(a.x, b.y);
        path.lineTo(b.x, b.y);
        path.lineTo(b.x, a.y);
        path.lineTo(a.x, a.y);
        path.close();
        return path;
      }
      case DrawMode.line:
      case DrawMode.polygon: {
        if (pts.length < 1) return null;
        const path = new Path();
        path.addPolygon(pts, false);
        return path;
      }
      default:
        return null;
    }
  }

  override draw(canvas: Canvas, paint: Paint): void {
    paint.isAntiAlias = true;
    paint.blurSigma = 1.0;
    paint.blendMode = BlendMode.srcOver;
    paint.color = this.color;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = this.lineWeight;
    const pts = this.points;
    if (this.drawMode === DrawMode.circle) {
      if (pts.length >= 2) canvas.drawOval(Rect.fromPoints(pts[0], pts[1]), paint);
    } else {
      const path = this.getShapePath();
      if (path !== null) canvas.drawPath(path, paint);
    }
    if (this.state !== StrokeState.Current) return;
    paint.color = ringColor;
    paint.strokeWidth = ringWidth;
    for (const p of pts) if (p.exists) canvas.drawCircle(p, snapDistance, paint);
  }

  override drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  override getBound(): Bound | null {
    const pts = this.drawMode === DrawMode.circle ? this.points.slice(0, 2) : this.points;
    if (pts.length === 0 || (this.drawMode === DrawMode.circle && pts.length < 2)) return null;
    return Bound.ofPoints(pts, this.lineWeight);
  }

  /** Kept on the page of its first point, but drawn whole: a figure cut at a page break would lose part of itself unseen. */
  override get drawnAcrossPages(): boolean {
    return true;
  }

  override drawsNothing(): boolean {
    return this.points.length === 0;
  }

  override clone(): GraphicsStroke {
    return new GraphicsStroke(this.color, this.drawMode, this.lineWeight, this.pageIndex, this.points);
  }

  /**
   * Lines and polygon edges map point by point. A rectangle or an ellipse is
   * axis-aligned by its kind: turned by a quarter turn it stays one (its box
   * mapped), turned otherwise it becomes a polygon of its outline, still a
   * shape stroke any reader draws.
   */
  override transformed(m: Affine): GraphicsStroke {
    const w = this.lineWeight * affineScale(m);
    const boxed = this.drawMode === DrawMode.square || this.drawMode === DrawMode.circle;
    if (!boxed || this.points.length < 2 || quarterTurn(m)) {
      return new GraphicsStroke(this.color, this.drawMode, w, this.pageIndex, mapPoints(m, this.points));
    }
    const [a, b] = this.points;
    const outline =
      this.drawMode === DrawMode.square
        ? [a, new Point(a.x, b.y), b, new Point(b.x, a.y), a]
        : ellipsePoints(a, b);
    return new GraphicsStroke(this.color, DrawMode.polygon, w, this.pageIndex, mapPoints(m, outline));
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

  override setState(state: StrokeState): void {
    this.state = state;
  }
}

/** Whether m turns by a multiple of a quarter turn, so boxes stay axis-aligned. */
function quarterTurn(m: Affine): boolean {
  return Math.abs(m.b) < 1e-9 * Math.abs(m.a) || Math.abs(m.a) < 1e-9 * Math.abs(m.b);
}

/** Segments of an ellipse outline: enough that none strays a tenth of a unit from the curve. */
function ellipsePoints(a: Point, b: Point): Point[] {
  const cx = (a.x + b.x) / 2;
  const cy = (a.y + b.y) / 2;
  const rx = Math.abs(b.x - a.x) / 2;
  const ry = Math.abs(b.y - a.y) / 2;
  const r = Math.max(rx, ry, 1);
  const n = Math.min(720, Math.max(24, Math.ceil(Math.PI / Math.acos(Math.max(-1, 1 - 0.1 / r)))));
  const out: Point[] = [];
  for (let k = 0; k <= n; k++) {
    const t = (2 * Math.PI * k) / n;
    out.push(new Point(cx + rx * Math.cos(t), cy + ry * Math.sin(t)));
  }
  return out;
}

/** Freehand ink and erasers offer every raw sample; other kinds built on NormalStroke do not. */
function isFreehand(s: Stroke): s is NormalStroke {
  return s instanceof NormalStroke && (s.constructor === NormalStroke || s instanceof EraserStroke);
}

/** Distance from p to a box; 0 inside it. */
function boxDistance(b: Bound | null, p: Point): number {
  if (b === null) return Number.POSITIVE_INFINITY;
  const dx = Math.max(b.min.x - p.x, 0, p.x - b.max.x);
  const dy = Math.max(b.min.y - p.y, 0, p.y - b.max.y);
  return Math.hypot(dx, dy);
}
