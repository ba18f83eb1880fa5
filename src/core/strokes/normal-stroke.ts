import { calculateCurveControlPoints } from "../bezier";
import { DrawMode, StrokeState } from "../consts";
import { Bound, Point } from "../data";
import {
  BlendMode,
  type Canvas,
  type Paint,
  PaintingStyle,
  Path,
  PathFillType,
  PointMode,
  withAlpha,
} from "../painting";
import { type Affine, affineScale, mapPoints } from "./affine";
import { Stroke } from "./stroke";

/** The samples' extremes, kept so a bound costs nothing per frame. */
export interface Extent {
  count: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Samples as (x, y) pairs in a shared array, points [from, to): how a note
 * being read hands them over. Never written to: strokes and copies share it.
 */
export interface FlatSamples {
  readonly xy: Float32Array | Float64Array;
  readonly from: number;
  readonly to: number;
}

interface Outline {
  path: Path;
  brushPaths: Path[];
  /** Samples at the start of the stroke not yet in the paths. */
  unbuilt: number;
}

function extentOf(pts: readonly Point[]): Extent {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of pts) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { count: pts.length, minX, minY, maxX, maxY };
}

/** Freehand pen, mark pen and brush. */
export class NormalStroke extends Stroke {
  /**
   * Whether the stroke being drawn grows as a polyline, smoothed only once it
   * is finished (as on Android). Set once at start by the composition root.
   */
  static livePolyline = false;

  drawMode: DrawMode;
  color: number;
  lineWeight: number;
  state: StrokeState = StrokeState.None;
  private extent: Extent | null = null;
  /** The samples as objects; null while they are only in `flat`. */
  private samples: Point[] | null = [];
  /**
   * The samples as read, until something wants them as objects: a note of a
   * million samples then makes none at its open (nor the collector's work of
   * keeping a million young objects alive).
   */
  private flat: FlatSamples | null = null;

  /** The samples; made from the flat form the first time they are wanted. */
  get points(): Point[] {
    let pts = this.samples;
    if (pts === null) {
      const { xy, from, to } = this.flat as FlatSamples;
      pts = new Array<Point>(to - from);
      for (let j = from; j < to; j++) pts[j - from] = new Point(xy[j * 2], xy[j * 2 + 1]);
      this.samples = pts;
      this.flat = null;
    }
    return pts;
  }

  set points(points: Point[]) {
    this.samples = points;
    this.flat = null;
  }

  /** How many samples, without making them. */
  get pointCount(): number {
    const f = this.flat;
    return f !== null ? f.to - f.from : (this.samples as Point[]).length;
  }

  /** The samples still in their flat form, or null once they are objects. */
  flatSamples(): FlatSamples | null {
    return this.flat;
  }
  /**
   * The paths, built from the samples given to the constructor only when
   * first wanted: a note opened with ten thousand strokes needs them only
   * when one is drawn on the page, and building them all costs most of the
   * open. A copy shares them, built or not.
   */
  private outline: Outline = { path: new Path(PathFillType.evenOdd), brushPaths: [new Path()], unbuilt: 0 };

  /** The smoothed outline of a pen or mark pen stroke (an eraser's band). */
  get path(): Path {
    this.build();
    return this.outline.path;
  }

  set path(path: Path) {
    this.build();
    this.outline = { path, brushPaths: this.outline.brushPaths, unbuilt: 0 };
  }

  /** A brush stroke's fans. */
  get brushPaths(): Path[] {
    this.build();
    return this.outline.brushPaths;
  }

  set brushPaths(brushPaths: Path[]) {
    this.build();
    this.outline = { path: this.outline.path, brushPaths, unbuilt: 0 };
  }

  constructor(
    color: number,
    drawMode: DrawMode,
    lineWeight: number,
    pageIndex = 0,
    points?: readonly Point[],
  ) {
    super(pageIndex);
    this.color = color >>> 0;
    this.drawMode = drawMode;
    this.lineWeight = lineWeight;
    if (points) {
      for (const p of points) this.points.push(p.clone());
      this.outline.unbuilt = this.points.length;
    }
  }

  /**
   * Takes samples made for this stroke alone as its own, without copying them
   * (a note being read makes a million): they must not be shared. `extent`,
   * when the caller has it, saves a pass over them; it becomes the stroke's.
   */
  adoptPoints(points: Point[], extent?: Extent): void {
    this.points = points;
    this.outline = { path: new Path(PathFillType.evenOdd), brushPaths: [new Path()], unbuilt: points.length };
    this.extent = extent !== undefined && extent.count === points.length ? extent : null;
  }

  /**
   * Takes samples in flat form (a note being read): they stay so until
   * something asks for `points`. The array must never be written to again.
   */
  adoptSamples(flat: FlatSamples, extent?: Extent): void {
    const n = flat.to - flat.from;
    this.samples = null;
    this.flat = { xy: flat.xy, from: flat.from, to: flat.to };
    this.outline = { path: new Path(PathFillType.evenOdd), brushPaths: [new Path()], unbuilt: n };
    this.extent = extent !== undefined && extent.count === n ? extent : null;
  }

  /** Builds the path of the samples the constructor was given, as adding them one by one would have. */
  private build(): void {
    const n = this.outline.unbuilt;
    if (n === 0) return;
    this.outline.unbuilt = 0;
    for (let k = 1; k <= n; k++) this.extendPath(k, false);
  }

  override addPoint(p: Point): void {
    this.build();
    const pts = this.points;
    pts.push(p);
    const n = pts.length;
    const e = this.extent;
    if (e !== null && e.count === n - 1) {
      e.count = n;
      if (p.x < e.minX) e.minX = p.x;
      if (p.x > e.maxX) e.maxX = p.x;
      if (p.y < e.minY) e.minY = p.y;
      if (p.y > e.maxY) e.maxY = p.y;
    } else {
      this.extent = extentOf(pts);
    }
    this.extendPath(n, this.state === StrokeState.Current && NormalStroke.livePolyline);
  }

  /** Grows the paths by sample n − 1 (of points[0, n)); `polyline` joins it with a straight line. */
  private extendPath(n: number, polyline: boolean): void {
    const pts = this.points;
    const p = pts[n - 1];
    if (this.drawMode === DrawMode.brush) {
      const brushPaths = this.outline.brushPaths;
      if (n === 1) {
        brushPaths[brushPaths.length - 1].moveTo(p.x, p.y);
        return;
      }
      if (n > 3) {
        const a = pts[n - 2];
        const b = pts[n - 3];
        const d = (a.x - b.x) * (p.x - a.x) + (a.y - b.y) * (p.y - a.y);
        if (d <= 0) {
          // The pointer turned by 90 degrees or more: a new fan from the first sample.
          const fan = new Path();
          fan.moveTo(pts[0].x, pts[0].y);
          fan.lineTo(a.x, a.y);
          brushPaths.push(fan);
        }
      }
      brushPaths[brushPaths.length - 1].lineTo(p.x, p.y);
      return;
    }
    const path = this.outline.path;
    if (n === 1) return;
    if (n === 2) {
      path.moveTo(pts[0].x, pts[0].y);
      path.lineTo(pts[1].x, pts[1].y);
      return;
    }
    if (polyline) {
      path.lineTo(p.x, p.y);
      return;
    }
    if (n === 3) return;
    const c1 = calculateCurveControlPoints(pts[n - 4], pts[n - 3], pts[n - 2])[1];
    const c2 = calculateCurveControlPoints(pts[n - 3], pts[n - 2], pts[n - 1])[0];
    const end = pts[n - 2];
    path.cubicTo(c1.x, c1.y, c2.x, c2.y, end.x, end.y);
  }

  override draw(canvas: Canvas, paint: Paint): void {
    const n = this.points.length;
    paint.blendMode = BlendMode.srcOver;
    paint.color = this.color;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = this.lineWeight;
    paint.isAntiAlias = true;
    paint.blurSigma = 1.0;
    switch (this.drawMode) {
      case DrawMode.brush:
        paint.strokeWidth = 1.0;
        for (const bp of this.brushPaths) {
          paint.style = PaintingStyle.fill;
          canvas.drawPath(bp, paint);
          paint.style = PaintingStyle.stroke;
          canvas.drawPath(bp, paint);
        }
        return;
      case DrawMode.markpen:
        paint.strokeWidth = 2 * this.lineWeight;
        paint.color = withAlpha(this.color, 0x80);
        if (n === 1) canvas.drawPoints(PointMode.points, this.points, paint);
        else if (n > 1) canvas.drawPath(this.path, paint);
        return;
      default:
        if (n === 1) {
          canvas.drawPoints(PointMode.points, this.points, paint);
        } else if (n > 1) {
          canvas.drawPath(this.path, paint);
          // The smoothed path stops one sample short; close the gap.
          if (n > 2) canvas.drawLine(this.points[n - 2], this.points[n - 1], paint);
        }
    }
  }

  override drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  override getBound(): Bound | null {
    const n = this.pointCount;
    if (n === 0) return null;
    // Extremes are kept up to date as samples arrive, so a bound costs nothing per frame.
    const e = this.extent;
    if (e === null || e.count !== n) this.extent = extentOf(this.points);
    const { minX, minY, maxX, maxY } = this.extent as Extent;
    const w = this.lineWeight;
    return new Bound(new Point(minX - w, minY - w), new Point(maxX + w, maxY + w));
  }

  override drawsNothing(): boolean {
    return this.pointCount === 0;
  }

  override clone(): NormalStroke {
    const copy = new NormalStroke(this.color, this.drawMode, this.lineWeight, this.pageIndex);
    this.copySamples(copy);
    return copy;
  }

  /** Gives a copy this stroke's samples (the flat form is shared, objects are copied) and its paths. */
  protected copySamples(copy: NormalStroke): void {
    if (this.flat !== null) {
      copy.samples = null;
      copy.flat = this.flat;
    } else {
      copy.samples = (this.samples as Point[]).map((p) => p.clone());
    }
    copy.extent = this.extent === null ? null : { ...this.extent };
    this.sharePath(copy);
  }

  /** Gives a copy made from this stroke's samples this stroke's paths, so a live polyline survives into it. */
  protected sharePath(copy: NormalStroke): void {
    copy.outline = this.outline;
  }

  override transformed(m: Affine): NormalStroke {
    const copy = new NormalStroke(
      this.color,
      this.drawMode,
      this.lineWeight * affineScale(m),
      this.pageIndex,
    );
    copy.adoptPoints(mapPoints(m, this.points));
    return copy;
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
