import { DrawMode } from "../core/consts";
import { Point, type Size } from "../core/data";
import { Canvas, type Ctx2D, Paint, PointMode, Rect } from "../core/painting";
import { ImageStroke, NormalStroke, type Stroke } from "../core/stroke";
import { drawPlacementFrame } from "./placement-frame";

export interface OverlayScene {
  size: Size;
  translate: Point;
  scale: number;
  pendingStrokes: readonly Stroke[];
  currentStroke: Stroke | null;
  predictedPoints: readonly Point[];
}

type InfDraftPreview = Stroke & { drawForInfDraft(canvas: Canvas, paint: Paint, visible: Rect): void };

/**
 * Tested at run time because the method is an optional extra that the Stroke type does not
 * declare.
 */
function hasInfDraftPreview(s: Stroke): s is InfDraftPreview {
  return typeof (s as Partial<InfDraftPreview>).drawForInfDraft === "function";
}

/**
 * The part of the canvas in view, in canvas units: a 400 × 800 view at zoom 0.5 with translation
 * (-100, 0) shows x 100 to 900 and y 0 to 1600.
 */
export function visibleRect(size: Size, t: Point, s: number): Rect {
  return Rect.fromLTWH(-t.x, -t.y, size.width / s, size.height / s);
}

/** Dashed orientation grid of edit mode: one view size at the reference zoom between lines. */
export function drawGrid(canvas: Canvas, paint: Paint, size: Size, t: Point, s: number): void {
  paint.color = 0xffbdbdbd;
  paint.strokeWidth = 10 / s;
  paint.blurSigma = null;
  canvas.drawPoints(PointMode.points, [new Point(0, 0)], paint);
  paint.strokeWidth = 1 / s;
  const gx = size.width / 0.5;
  const gy = size.height / 0.5;
  const tx = t.x;
  const ty = t.y;
  const dash = 5 / s;
  const first = (tv: number, g: number) =>
    tv > 0 ? -Math.trunc(Math.floor(tv) / g) : Math.trunc(Math.floor(-tv) / g) + 1;
  // Every dash in view in one path, stroked once: a pan frame draws the grid in one call, not one per dash.
  const ends: Point[] = [];
  const right = -tx + size.width / s;
  const bottom = -ty + size.height / s;
  for (let k = first(ty, gy); ; k++) {
    const y = k * gy;
    if (!(-ty < y && y < -ty + gy / s)) break;
    if (y <= bottom) dashes(ends, -tx, y, -tx + gx / s, y, dash, right, bottom);
  }
  for (let k = first(tx, gx); ; k++) {
    const x = k * gx;
    if (!(-tx < x && x < -tx + gx / s)) break;
    if (x <= right) dashes(ends, x, -ty, x, -ty + gy / s, dash, right, bottom);
  }
  canvas.drawPoints(PointMode.lines, ends, paint);
}

/**
 * The dashes of a horizontal or vertical line from (x0, y0) to (x1, y1), `d`
 * on and `d` off from its start, up to where the view ends (right, bottom).
 */
function dashes(
  ends: Point[],
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  d: number,
  right: number,
  bottom: number,
) {
  const L = Math.hypot(x1 - x0, y1 - y0);
  if (!(L > 0) || !(d > 0)) return;
  const ux = (x1 - x0) / L;
  const uy = (y1 - y0) / L;
  for (let at = 0; at < L; at += 2 * d) {
    const px = x0 + ux * at;
    const py = y0 + uy * at;
    if (px > right || py > bottom) break;
    const end = Math.min(at + d, L);
    ends.push(new Point(px, py), new Point(x0 + ux * end, y0 + uy * end));
  }
}

function drawStroke(s: Stroke, canvas: Canvas, paint: Paint, visible: Rect): void {
  if (hasInfDraftPreview(s)) s.drawForInfDraft(canvas, paint, visible);
  else s.draw(canvas, paint);
}

/**
 * Edit mode's grid over the raster base, which a pan repaints anyway: on the
 * overlay it would hold a view-sized device-pixel bitmap, cleared and
 * composited every frame, for a few grey dashes.
 */
export function paintInfDraftGrid(ctx: Ctx2D, size: Size, t: Point, s: number): void {
  const canvas = new Canvas(ctx);
  canvas.save();
  canvas.scale(s);
  canvas.translate(t.x, t.y);
  drawGrid(canvas, Paint.stroke(), size, t, s);
  canvas.restore();
}

/** Pending strokes as vectors, then the current one (after its instrument) and the predicted tail. */
export function paintInfDraftOverlay(ctx: Ctx2D, scene: OverlayScene): void {
  const canvas = new Canvas(ctx);
  canvas.save();
  canvas.scale(scene.scale);
  canvas.translate(scene.translate.x, scene.translate.y);
  const paint = Paint.stroke();
  const visible = visibleRect(scene.size, scene.translate, scene.scale);
  for (const s of scene.pendingStrokes) drawStroke(s, canvas, paint, visible);
  const cur = scene.currentStroke;
  if (cur !== null) {
    cur.drawTools(scene.size, canvas, paint);
    drawStroke(cur, canvas, paint, visible);
    drawPredictedTail(cur, scene.predictedPoints, canvas, paint);
    if (cur instanceof ImageStroke) drawPlacementFrame(canvas, cur, scene.scale);
  }
  canvas.restore();
}

/** A throw-away pen stroke from the last real sample through the predicted ones. */
function drawPredictedTail(cur: Stroke, predicted: readonly Point[], canvas: Canvas, paint: Paint): void {
  if (predicted.length === 0 || !(cur instanceof NormalStroke) || cur.drawMode !== DrawMode.pen) return;
  if (cur.constructor !== NormalStroke || cur.points.length === 0) return;
  const last = cur.points[cur.points.length - 1];
  // As wide as the line is where it ends: a pressed line's guess keeps its last pressure.
  const levels = cur.pressures;
  const pressure = levels === null ? null : new Array(predicted.length + 1).fill(levels[levels.length - 1]);
  const tail = new NormalStroke(cur.color, DrawMode.pen, cur.lineWeight, 0, [last, ...predicted], {
    pressure,
  });
  tail.draw(canvas, paint);
}
