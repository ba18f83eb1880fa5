import { segmentControls } from "../bezier";
import { DrawMode, StrokeState } from "../consts";
import { Bound, Point } from "../data";
import {
  BlendMode,
  type Canvas,
  Paint,
  PaintingStyle,
  Path,
  PathFillType,
  PointMode,
  Rect,
  withAlpha,
} from "../painting";
import { type Affine, affineScale, mapPoints } from "./affine";
import { evenLevel, pressureLevel, widthFactor } from "./pressure";
import { addBand, addDisc, BandBuilder } from "./pressure-ink";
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
  /** Pressure levels (0 to 100) of the same samples, by the same index; none for an even line. */
  readonly pressure?: Uint8Array | null;
}

/** The ink of a stroke whose width follows its pressure: shapes to fill. */
interface PressureInk {
  /** The settled part, grown segment by segment (its `body`). */
  bands: BandBuilder;
  /** The last segment, made again with every sample. */
  tail: Path | null;
  /** The line weight the shapes were made for; another makes them again. */
  weight: number;
}

interface Outline {
  path: Path;
  /**
   * The curve from the next-to-last sample to the last: it bends only once
   * the sample after it is known, so it is made again with every sample and
   * drawn beside the path. Null where the path already reaches the last sample.
   */
  tail: Path | null;
  brushPaths: Path[];
  /** Null while the stroke has no pressure. */
  ink: PressureInk | null;
  /** Samples at the start of the stroke not yet in the paths. */
  unbuilt: number;
}

const emptyOutline = (unbuilt: number): Outline => ({
  path: new Path(PathFillType.evenOdd),
  tail: null,
  brushPaths: [new Path()],
  ink: null,
  unbuilt,
});

/** Control points of the segment being added, reused: a sample allocates none. */
const controls = new Float64Array(4);
/** What the mark pen's layer is composited with: its half alpha. */
const markLayerPaint = new Paint();
markLayerPaint.color = withAlpha(0, 0x80);
/** Room past the band for the feathered edge, as the canvas's own layers leave. */
const featherPad = 4;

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
  /** Pressure level per sample while the samples are objects; null for a stroke drawn without. */
  private levels: number[] | null = null;
  /** Whether any level differs from the even one: only then is the width drawn from them. */
  private varying = false;
  /** The largest width factor of the levels. */
  private widest = 1;

  /** The samples; made from the flat form the first time they are wanted. */
  get points(): Point[] {
    let pts = this.samples;
    if (pts === null) {
      const { xy, from, to, pressure } = this.flat as FlatSamples;
      pts = new Array<Point>(to - from);
      for (let j = from; j < to; j++) pts[j - from] = new Point(xy[j * 2], xy[j * 2 + 1]);
      this.samples = pts;
      this.levels = pressure != null ? Array.from(pressure.subarray(from, to)) : null;
      this.flat = null;
    }
    return pts;
  }

  set points(points: Point[]) {
    this.samples = points;
    this.flat = null;
    this.levels = null;
    this.varying = false;
    this.widest = 1;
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
   * The pressure level (0 to 100) of each sample, or null when the line is
   * even: drawn without pressure, or pressed evenly at ½ throughout.
   */
  get pressures(): ArrayLike<number> | null {
    if (!this.varying) return null;
    const f = this.flat;
    if (f !== null) return (f.pressure as Uint8Array).subarray(f.from, f.to);
    return this.levels;
  }

  /** The widest this stroke draws, as a part of its line weight's width. */
  get widthReach(): number {
    return this.widest;
  }

  /**
   * The paths, built from the samples given to the constructor only when
   * first wanted: a note opened with ten thousand strokes needs them only
   * when one is drawn on the page, and building them all costs most of the
   * open. A copy shares them, built or not.
   */
  private outline: Outline = emptyOutline(0);

  /** The smoothed outline of a pen or mark pen stroke (an eraser's band), up to the next-to-last sample. */
  get path(): Path {
    this.build();
    return this.outline.path;
  }

  set path(path: Path) {
    this.build();
    this.outline = { ...this.outline, path, tail: null, unbuilt: 0 };
  }

  /** The last piece of the curve, drawn beside `path`; null when `path` reaches the last sample. */
  get tailPath(): Path | null {
    this.build();
    return this.outline.tail;
  }

  /** A brush stroke's fans. */
  get brushPaths(): Path[] {
    this.build();
    return this.outline.brushPaths;
  }

  set brushPaths(brushPaths: Path[]) {
    this.build();
    this.outline = { ...this.outline, brushPaths, unbuilt: 0 };
  }

  constructor(
    color: number,
    drawMode: DrawMode,
    lineWeight: number,
    pageIndex = 0,
    points?: readonly Point[],
    options: { pressure?: ArrayLike<number> | null } = {},
  ) {
    super(pageIndex);
    this.color = color >>> 0;
    this.drawMode = drawMode;
    this.lineWeight = lineWeight;
    if (points) {
      for (const p of points) this.points.push(p.clone());
      this.outline.unbuilt = this.points.length;
      const pressure = options.pressure;
      if (pressure != null && pressure.length === points.length) {
        this.levels = Array.from(pressure, (l) =>
          Number.isFinite(l) ? Math.min(100, Math.max(0, Math.round(l))) : evenLevel,
        );
        this.learnLevels(this.levels);
      }
    }
  }

  /**
   * Takes samples made for this stroke alone as its own, without copying them
   * (a note being read makes a million): they must not be shared. `extent`,
   * when the caller has it, saves a pass over them; it becomes the stroke's.
   */
  adoptPoints(points: Point[], extent?: Extent): void {
    this.points = points;
    this.outline = emptyOutline(points.length);
    this.extent = extent !== undefined && extent.count === points.length ? extent : null;
  }

  /**
   * Takes samples in flat form (a note being read): they stay so until
   * something asks for `points`. The arrays must never be written to again.
   */
  adoptSamples(flat: FlatSamples, extent?: Extent): void {
    const n = flat.to - flat.from;
    this.samples = null;
    const pressure = flat.pressure != null && flat.pressure.length >= flat.to ? flat.pressure : null;
    this.flat = { xy: flat.xy, from: flat.from, to: flat.to, pressure };
    this.levels = null;
    this.varying = false;
    this.widest = 1;
    if (pressure !== null) this.learnLevels(pressure.subarray(flat.from, flat.to));
    this.outline = emptyOutline(n);
    this.extent = extent !== undefined && extent.count === n ? extent : null;
  }

  private learnLevels(levels: ArrayLike<number>): void {
    let widest = 1;
    let varying = false;
    for (let i = 0; i < levels.length; i++) {
      const l = levels[i];
      if (l !== evenLevel) varying = true;
      const f = widthFactor(l);
      if (f > widest) widest = f;
    }
    this.varying = varying;
    this.widest = widest;
  }

  /** The level of sample i (the even one for a stroke without pressure). */
  private levelAt(i: number): number {
    const f = this.flat;
    if (f !== null) return f.pressure != null ? f.pressure[f.from + i] : evenLevel;
    const levels = this.levels;
    return levels === null ? evenLevel : levels[i];
  }

  /** Builds the paths of the samples the constructor was given, as adding them one by one would have. */
  private build(): void {
    const n = this.outline.unbuilt;
    if (n === 0) return;
    this.outline.unbuilt = 0;
    if (this.varying) this.outline.ink = { bands: new BandBuilder(), tail: null, weight: this.lineWeight };
    for (let k = 1; k <= n; k++) this.extendPath(k, false, k === n);
  }

  /**
   * Adds a sample. `pressure` (0 to 1) is a stylus's; a stroke given none
   * draws at its line weight throughout, as one given an even ½ does.
   */
  override addPoint(p: Point, pressure?: number): void {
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
    if (pressure !== undefined || this.levels !== null) this.addLevel(n, pressure);
    this.extendPath(n, this.state === StrokeState.Current && NormalStroke.livePolyline, true);
  }

  /** Records sample n − 1's level; the first uneven one turns the stroke into pressure ink. */
  private addLevel(n: number, pressure: number | undefined): void {
    let levels = this.levels;
    const known = pressure !== undefined && Number.isFinite(pressure);
    // A sample without a pressure keeps the one before it.
    const level = known ? pressureLevel(pressure) : levels !== null ? levels[n - 2] : evenLevel;
    if (levels === null) {
      levels = new Array<number>(n - 1).fill(level);
      this.levels = levels;
    }
    levels.push(level);
    const f = widthFactor(level);
    if (f > this.widest) this.widest = f;
    if (level !== evenLevel && !this.varying) {
      this.varying = true;
      // The samples so far get their ink now; from here on it grows with each sample.
      this.outline.ink = { bands: new BandBuilder(), tail: null, weight: this.lineWeight };
      for (let k = 1; k < n; k++) this.extendInk(k, false);
    }
  }

  /**
   * Grows the paths by sample n − 1 (of points[0, n)); `polyline` joins it
   * with a straight line. `last`: whether it is the stroke's last sample so
   * far, whose provisional tail is then made (building a stored stroke makes
   * it only once).
   */
  private extendPath(n: number, polyline: boolean, last: boolean): void {
    const pts = this.points;
    const p = pts[n - 1];
    if (this.outline.ink !== null) this.extendInk(n, last);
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
    const o = this.outline;
    const path = o.path;
    if (n === 1) return;
    if (polyline) {
      if (n === 2) path.moveTo(pts[0].x, pts[0].y);
      path.lineTo(p.x, p.y);
      o.tail = null;
      return;
    }
    // The segment before the last is settled now that its next sample is known.
    if (n >= 3) {
      const a = n >= 4 ? pts[n - 4] : null;
      const b = pts[n - 3];
      const c = pts[n - 2];
      if (n === 3) path.moveTo(b.x, b.y);
      segmentControls(a, b, c, p, controls);
      path.cubicTo(controls[0], controls[1], controls[2], controls[3], c.x, c.y);
    }
    if (!last) return;
    const b = pts[n - 2];
    segmentControls(n >= 3 ? pts[n - 3] : null, b, p, null, controls);
    const tail = new Path();
    tail.moveTo(b.x, b.y);
    tail.cubicTo(controls[0], controls[1], controls[2], controls[3], p.x, p.y);
    o.tail = tail;
  }

  /** Half the drawn width at sample i. */
  private radiusAt(i: number, weight: number): number {
    return (weight * widthFactor(this.levelAt(i))) / 2;
  }

  /** Grows the pressure ink by sample n − 1, as extendPath grows the paths. */
  private extendInk(n: number, last: boolean): void {
    const ink = this.outline.ink as PressureInk;
    const pts = this.points;
    const w = ink.weight * (this.drawMode === DrawMode.markpen ? 2 : 1);
    const p = pts[n - 1];
    if (this.drawMode === DrawMode.brush) {
      // The brush's edge line, 1 unit at ½, along the same lines its fans are stroked with.
      const body = ink.bands.body;
      if (n === 1) {
        addDisc(body, p.x, p.y, this.radiusAt(0, 1));
        return;
      }
      const q = pts[n - 2];
      if (n > 3) {
        const b = pts[n - 3];
        if ((q.x - b.x) * (p.x - q.x) + (q.y - b.y) * (p.y - q.y) <= 0) this.addLine(body, 0, n - 2, 1);
      }
      this.addLine(body, n - 2, n - 1, 1);
      return;
    }
    if (n === 1) return;
    if (n >= 3) {
      const a = n >= 4 ? pts[n - 4] : null;
      const b = pts[n - 3];
      const c = pts[n - 2];
      segmentControls(a, b, c, p, controls);
      ink.bands.add(b.x, b.y, controls, c.x, c.y, this.radiusAt(n - 3, w), this.radiusAt(n - 2, w), n === 3);
    }
    if (!last) return;
    const b = pts[n - 2];
    segmentControls(n >= 3 ? pts[n - 3] : null, b, p, null, controls);
    ink.tail = ink.bands.open(
      b.x,
      b.y,
      controls,
      p.x,
      p.y,
      this.radiusAt(n - 2, w),
      this.radiusAt(n - 1, w),
      n === 2,
    );
  }

  /** A straight band from sample i to sample j at the given weight. */
  private addLine(path: Path, i: number, j: number, weight: number): void {
    const a = this.points[i];
    const b = this.points[j];
    controls[0] = a.x + (b.x - a.x) / 3;
    controls[1] = a.y + (b.y - a.y) / 3;
    controls[2] = a.x + ((b.x - a.x) * 2) / 3;
    controls[3] = a.y + ((b.y - a.y) * 2) / 3;
    addBand(path, a.x, a.y, controls, b.x, b.y, this.radiusAt(i, weight), this.radiusAt(j, weight), i === 0);
  }

  /** The pressure ink for the current weight, made again if the weight changed since. */
  private inkNow(): PressureInk | null {
    this.build();
    const ink = this.outline.ink;
    if (ink === null || ink.weight === this.lineWeight || this.drawMode === DrawMode.brush) return ink;
    this.outline.ink = { bands: new BandBuilder(), tail: null, weight: this.lineWeight };
    const n = this.points.length;
    for (let k = 1; k <= n; k++) this.extendInk(k, k === n);
    return this.outline.ink;
  }

  /** Strokes the curve through every sample: the path and its tail. */
  protected drawSpine(canvas: Canvas, paint: Paint): void {
    canvas.drawPath(this.path, paint);
    const tail = this.outline.tail;
    if (tail !== null) canvas.drawPath(tail, paint);
  }

  override draw(canvas: Canvas, paint: Paint): void {
    const n = this.points.length;
    paint.blendMode = BlendMode.srcOver;
    paint.color = this.color;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = this.lineWeight;
    paint.isAntiAlias = true;
    paint.blurSigma = 1.0;
    const ink = this.inkNow();
    if (this.drawMode === DrawMode.brush) {
      paint.strokeWidth = 1.0;
      for (const bp of this.brushPaths) {
        paint.style = PaintingStyle.fill;
        canvas.drawPath(bp, paint);
        if (ink !== null) continue;
        paint.style = PaintingStyle.stroke;
        canvas.drawPath(bp, paint);
      }
      if (ink !== null) fillInk(canvas, paint, ink.bands.body, null);
      return;
    }
    const mark = this.drawMode === DrawMode.markpen;
    if (mark) paint.strokeWidth = 2 * this.lineWeight;
    if (n === 1) {
      if (mark) paint.color = withAlpha(this.color, 0x80);
      paint.strokeWidth *= widthFactor(this.levelAt(0));
      canvas.drawPoints(PointMode.points, this.points, paint);
      return;
    }
    if (n === 0) return;
    // The mark pen's half alpha goes on the whole line at once, so its pieces do not darken where they meet.
    if (mark) this.openMarkLayer(canvas, paint);
    if (ink !== null) {
      fillInk(canvas, paint, ink.bands.body, ink.tail);
    } else {
      this.drawSpine(canvas, paint);
    }
    if (mark) canvas.restore();
  }

  private openMarkLayer(canvas: Canvas, paint: Paint): void {
    const b = this.curveBound() as Bound;
    canvas.saveLayer(
      Rect.fromLTRB(b.min.x - featherPad, b.min.y - featherPad, b.max.x + featherPad, b.max.y + featherPad),
      markLayerPaint,
    );
    paint.color = withAlpha(this.color, 0xff);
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
    const w = this.halfWidthBound();
    return new Bound(new Point(minX - w, minY - w), new Point(maxX + w, maxY + w));
  }

  /** The weight holds the mark pen's half width (the pen's is half that); a firm press widens both. */
  private halfWidthBound(): number {
    return this.lineWeight * (this.varying ? Math.max(this.widest, 1) : 1);
  }

  /**
   * Like getBound, but around the curve itself, which between quick samples
   * bends a little past them: for clipping what the line is drawn into. It
   * builds the paths.
   */
  curveBound(): Bound | null {
    const b = this.getBound();
    if (b === null || this.drawMode === DrawMode.brush) return b;
    const w = this.halfWidthBound();
    let l = b.min.x;
    let t = b.min.y;
    let r = b.max.x;
    let btm = b.max.y;
    for (const p of [this.path, this.tailPath]) {
      if (p === null || p.isEmpty) continue;
      const q = p.getBounds();
      l = Math.min(l, q.left - w);
      t = Math.min(t, q.top - w);
      r = Math.max(r, q.right + w);
      btm = Math.max(btm, q.bottom + w);
    }
    return new Bound(new Point(l, t), new Point(r, btm));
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
      copy.levels = this.levels === null ? null : this.levels.slice();
    }
    copy.varying = this.varying;
    copy.widest = this.widest;
    copy.extent = this.extent === null ? null : { ...this.extent };
    this.sharePath(copy);
  }

  /** Gives a copy made from this stroke's samples this stroke's paths, so a live polyline survives into it. */
  protected sharePath(copy: NormalStroke): void {
    copy.outline = this.outline;
  }

  override transformed(m: Affine): NormalStroke {
    // The pressure goes with each point; the weight it scales grows with the stroke.
    return new NormalStroke(
      this.color,
      this.drawMode,
      this.lineWeight * affineScale(m),
      this.pageIndex,
      mapPoints(m, this.points),
      { pressure: this.pressures },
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

  override setState(state: StrokeState): void {
    this.state = state;
  }
}

/**
 * Fills pressure ink. The canvas's anti-aliasing leaves a faint seam along
 * an edge of one piece that lies inside another (a tenth of the coverage): a
 * second fill, without the soft edge, closes it.
 */
function fillInk(canvas: Canvas, paint: Paint, body: Path, tail: Path | null): void {
  paint.style = PaintingStyle.fill;
  canvas.drawPath(body, paint);
  if (tail !== null) canvas.drawPath(tail, paint);
  const sigma = paint.blurSigma;
  paint.blurSigma = null;
  canvas.drawPath(body, paint);
  if (tail !== null) canvas.drawPath(tail, paint);
  paint.blurSigma = sigma;
  paint.style = PaintingStyle.stroke;
}
