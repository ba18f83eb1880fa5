import { Bound, type CanvasPointerEvent, Point, Pointer, type Size, type ViewContext } from "../data";
import {
  BlendMode,
  type Canvas,
  layoutParagraph,
  type Paint,
  PaintingStyle,
  Path,
  PointMode,
} from "../painting";
import { type Affine, affineScale, mapPoints } from "./affine";
import { Stroke } from "./stroke";

// ------------------------------------------------------------ shared by both instruments

/** A view context that may also know the height the system bars take at the top. */
export type InstrumentViewContext = ViewContext & { topInset?: number };

/** Adds a finger while fewer than two are followed; true when it was added. */
export function trackPointer(pointers: Pointer[], event: CanvasPointerEvent): boolean {
  if (pointers.length >= 2) return false;
  pointers.push(new Pointer(event.x, event.y, { id: event.id }));
  return true;
}

export function untrackPointer(pointers: Pointer[], id: number): void {
  const i = pointers.findIndex((p) => p.id === id);
  if (i >= 0) pointers.splice(i, 1);
}

/** The gesture state both instruments keep. */
interface InstrumentGesture {
  pointers: Pointer[];
  moving: boolean;
  handling: boolean;
  points: unknown[];
  scale: number;
  translate: Point | null;
}

/**
 * A finger offered to an instrument: when it makes two, the first finger on
 * the instrument (by `onInstrument`, in canvas units) means moving it; two
 * fingers always handle it, and the stroke the first finger began is dropped.
 */
export function grabInstrument(
  s: InstrumentGesture,
  event: CanvasPointerEvent,
  onInstrument: (p: { x: number; y: number }) => boolean,
): boolean {
  if (trackPointer(s.pointers, event) && s.pointers.length === 2) {
    const first = s.pointers[0];
    const k = usableScale(s.scale);
    if (onInstrument({ x: first.x / k - (s.translate?.x ?? 0), y: first.y / k - (s.translate?.y ?? 0) })) {
      s.moving = true;
    }
  }
  if (!s.handling) {
    s.handling = s.moving || s.pointers.length >= 2;
    if (s.handling) s.points = [];
  }
  return s.handling;
}

/** A lift: answers whether the instrument was being handled; the last lift ends the gesture. */
export function releaseInstrument(s: InstrumentGesture, event: CanvasPointerEvent): boolean {
  const handled = s.handling;
  untrackPointer(s.pointers, event.id);
  if (s.pointers.length === 0) {
    s.moving = false;
    s.handling = false;
  }
  return handled;
}

export function centroid(pointers: readonly Pointer[]): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (const p of pointers) {
    x += p.x;
    y += p.y;
  }
  return { x: x / pointers.length, y: y / pointers.length };
}

/** An instrument made without the canvas scale reads view units as canvas units rather than dividing by 0. */
export function usableScale(scale: number): number {
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** Into [0, 2π). */
export function normaliseAngle(rad: number): number {
  const full = 2 * Math.PI;
  let r = rad % full;
  if (r < 0) r += full;
  return r >= full ? 0 : r;
}

/** Keeps a centre inside the visible area (below the top system inset). */
export function clampToView(c: Point, context: InstrumentViewContext, scale: number, t: Point | null): void {
  // 0 - t rather than -t: no negative zero in a stored centre.
  const left = 0 - (t?.x ?? 0);
  const top = 0 - (t?.y ?? 0);
  const inset = context.topInset ?? 0;
  c.x = Math.max(left, Math.min(c.x, context.size.width / scale + left));
  c.y = Math.max(top, Math.min(c.y, (context.size.height - inset) / scale + top));
}

// ------------------------------------------------------------ ruler

export type RulerCallback = (point: Point, angle: number) => void;

export interface RulerOptions {
  callback?: RulerCallback | null;
  rulerPoint?: Point | null;
  rulerRad?: number;
  scale?: number;
  translate?: Point | null;
}

/** Half the band's width: its long edges lie this far either side of the axis. */
export const rulerHalfWidth = 100;

const bandFill = 0x442196f3;
const bandEdge = 0x889b9b9b;
const tickInk = 0xff000000;
const directionInk = 0xffea2f49;
const labelSize = 30;

/** The band's angle as shown and drawn along: whole degrees. */
export function rulerDisplayRad(rulerRad: number): number {
  return (Math.round((rulerRad * 180) / Math.PI) * Math.PI) / 180;
}

/** The label reads the angle counter-clockwise on screen, in whole degrees. */
export function rulerLabel(rulerRad: number): string {
  const d = Math.round((rulerRad * 180) / Math.PI);
  return String((((360 - d) % 360) + 360) % 360);
}

/**
 * The straightedge and the line drawn along it. As the current stroke it
 * draws the band (drawTools) and takes finger gestures; committed, it is
 * just the line between its two points.
 */
export class RulerStroke extends Stroke {
  color: number;
  lineWeight: number;
  /** The line: its first and its latest projected sample. */
  points: Point[] = [];
  rulerPoint: Point | null;
  rulerRad: number;
  scale: number;
  translate: Point | null;
  callback: RulerCallback | null;
  /** Fingers the ruler follows, in view coordinates; never more than two. */
  pointers: Pointer[] = [];
  moving = false;
  handling = false;

  private tools: { key: string; body: Path; ticks: Path; marks: Path } | null = null;

  constructor(
    color: number,
    lineWeight: number,
    pageIndex = 0,
    points?: readonly Point[] | null,
    options: RulerOptions = {},
  ) {
    super(pageIndex);
    this.color = color >>> 0;
    this.lineWeight = lineWeight;
    if (points) for (const p of points) this.points.push(p.clone());
    this.callback = options.callback ?? null;
    this.rulerPoint = options.rulerPoint ?? null;
    this.rulerRad = options.rulerRad ?? 0;
    this.scale = options.scale ?? 0;
    this.translate = options.translate ?? null;
  }

  override drawTools(size: Size, canvas: Canvas, paint: Paint): void {
    const c = this.rulerPoint;
    if (c === null || !Number.isFinite(c.x) || !Number.isFinite(c.y)) return;
    const s = usableScale(this.scale);
    const length = 2 * Math.hypot(size.width / s, size.height / s);
    const theta = rulerDisplayRad(this.rulerRad);
    const tools = this.toolPaths(c, theta, length);

    // The instrument is never blurred and never erases, whatever the last stroke of the pass left set.
    paint.blendMode = BlendMode.srcOver;
    paint.blurSigma = null;
    paint.isAntiAlias = true;

    paint.style = PaintingStyle.fill;
    paint.strokeWidth = 0;
    paint.color = bandFill;
    canvas.drawPath(tools.body, paint);
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = 1;
    paint.color = bandEdge;
    canvas.drawPath(tools.body, paint);

    paint.color = tickInk;
    canvas.drawPath(tools.ticks, paint);
    paint.color = directionInk;
    canvas.drawPath(tools.marks, paint);

    const label = layoutParagraph(rulerLabel(this.rulerRad), labelSize, 0);
    canvas.drawParagraph(
      label,
      new Point(c.x - Math.ceil(label.width / 2), c.y - Math.ceil(label.height / 2)),
      tickInk,
    );
  }

  /** The band, its ticks and dial, and the red marks; rebuilt only when the band moves or turns. */
  private toolPaths(c: Point, theta: number, length: number): { body: Path; ticks: Path; marks: Path } {
    const key = `${c.x},${c.y},${theta},${length}`;
    if (this.tools !== null && this.tools.key === key) return this.tools;
    const ux = Math.cos(theta);
    const uy = Math.sin(theta);
    const nx = -uy;
    const ny = ux;
    const half = length / 2;
    const h = rulerHalfWidth;
    const at = (s: number, d: number): [number, number] => [c.x + s * ux + d * nx, c.y + s * uy + d * ny];

    const body = new Path();
    body.addPolygon(
      [at(-half, h), at(-half, -h), at(half, -h), at(half, h)].map(([x, y]) => ({ x, y })),
      true,
    );

    const ticks = new Path();
    const line = (a: [number, number], b: [number, number]) => {
      ticks.moveTo(a[0], a[1]);
      ticks.lineTo(b[0], b[1]);
    };
    for (let s = 0; s < half; s += 10) {
      const inner = s % 100 === 0 ? 80 : s % 50 === 0 ? 85 : 90;
      for (const pos of [s, -s]) {
        line(at(pos, inner), at(pos, 99));
        line(at(pos, -inner), at(pos, -99));
      }
    }
    // The dial stays fixed on screen; only the red marks turn with the band.
    for (let i = 0; i < 36; i++) {
      const phi = (i * 10 * Math.PI) / 180;
      const r = i % 9 === 0 ? 35 : 45;
      const cx = Math.cos(phi);
      const cy = Math.sin(phi);
      line([c.x + r * cx, c.y + r * cy], [c.x + 60 * cx, c.y + 60 * cy]);
    }

    const marks = new Path();
    for (const sign of [1, -1]) {
      marks.moveTo(c.x + sign * 35 * ux, c.y + sign * 35 * uy);
      marks.lineTo(c.x + sign * 60 * ux, c.y + sign * 60 * uy);
    }
    this.tools = { key, body, ticks, marks };
    return this.tools;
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
    if (pts.length === 1) canvas.drawPoints(PointMode.points, pts, paint);
    else canvas.drawLine(pts[0], pts[pts.length - 1], paint);
  }

  override drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  /**
   * Projects the sample onto the band edge on the finger's side, just
   * outside the band. A sample on the axis itself keeps the side of the
   * previous one, and without one it yields nothing.
   */
  override addPoint(p: Point): void {
    const c = this.rulerPoint;
    if (c === null || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    const theta = rulerDisplayRad(this.rulerRad);
    const ux = Math.cos(theta);
    const uy = Math.sin(theta);
    const nx = -uy;
    const ny = ux;
    const t = (p.x - c.x) * ux + (p.y - c.y) * uy;
    const e = (p.x - c.x) * nx + (p.y - c.y) * ny;
    let side = Math.sign(e);
    if (side === 0) {
      const prev = this.points[this.points.length - 1];
      if (prev === undefined) return;
      side = Math.sign((prev.x - c.x) * nx + (prev.y - c.y) * ny);
      if (side === 0) return;
    }
    const g = side * (rulerHalfWidth + this.lineWeight / 2);
    const q = new Point(c.x + t * ux + g * nx, c.y + t * uy + g * ny);
    if (!Number.isFinite(q.x) || !Number.isFinite(q.y)) return;
    if (this.points.length >= 2) this.points.pop();
    this.points.push(q);
  }

  override getBound(): Bound | null {
    return Bound.ofPoints(this.points, this.lineWeight);
  }

  override get drawnAcrossPages(): boolean {
    return true;
  }

  /** The line's middle: a line laid along the band belongs to the page it lies on, wherever the finger is. */
  override pageY(): number | null {
    const pts = this.points;
    if (pts.length === 0) return null;
    return (pts[0].y + pts[pts.length - 1].y) / 2;
  }

  override onPointerDown(event: CanvasPointerEvent): boolean {
    return grabInstrument(this, event, (p) => {
      const c = this.rulerPoint;
      // The hit test uses the exact angle, not the one shown.
      return (
        c !== null &&
        Math.abs(-(p.x - c.x) * Math.sin(this.rulerRad) + (p.y - c.y) * Math.cos(this.rulerRad)) <
          rulerHalfWidth
      );
    });
  }

  override onPointerMove(context: InstrumentViewContext, event: CanvasPointerEvent): boolean {
    const ps = this.pointers;
    if (ps.length === 0) return false;
    const c0 = centroid(ps);
    const a0 = ps.length >= 2 ? Math.atan2(ps[1].y - ps[0].y, ps[1].x - ps[0].x) : 0;
    const moved = ps.find((p) => p.id === event.id);
    if (moved !== undefined) {
      moved.x = event.x;
      moved.y = event.y;
    }
    const c1 = centroid(ps);
    if (ps.length === 1) {
      if (!this.moving) return false;
      const c = this.rulerPoint;
      if (c !== null) {
        const s = usableScale(this.scale);
        const next = c.clone();
        next.x = c.x + (c1.x - c0.x) / s;
        next.y = c.y + (c1.y - c0.y) / s;
        clampToView(next, context, s, this.translate);
        this.rulerPoint = next;
      }
    } else {
      const a1 = Math.atan2(ps[1].y - ps[0].y, ps[1].x - ps[0].x);
      this.rulerRad = normaliseAngle(this.rulerRad + a1 - a0);
    }
    if (this.rulerPoint !== null) this.callback?.(this.rulerPoint, this.rulerRad);
    return true;
  }

  override onPointerUp(event: CanvasPointerEvent): boolean {
    return releaseInstrument(this, event);
  }

  override clone(): RulerStroke {
    return new RulerStroke(this.color, this.lineWeight, this.pageIndex, this.points, {
      callback: this.callback,
      rulerPoint: this.rulerPoint,
      rulerRad: this.rulerRad,
      scale: this.scale,
      translate: this.translate,
    });
  }

  /** A finished line: its ends move, its weight scales; no instrument comes with it. */
  override transformed(m: Affine): RulerStroke {
    return new RulerStroke(
      this.color,
      this.lineWeight * affineScale(m),
      this.pageIndex,
      mapPoints(m, this.points),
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
