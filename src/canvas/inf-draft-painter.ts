import { DrawMode } from "../core/consts";
import { Point, type Size } from "../core/data";
import { drawDash } from "../core/draw";
import { Canvas, type Ctx2D, Paint, PointMode, Rect } from "../core/painting";
import { ImageStroke, NormalStroke, type Stroke } from "../core/stroke";
import { drawPlacementFrame } from "./placement-frame";

export interface OverlayScene {
  size: Size;
  translate: Point;
  scale: number;
  isEdit: boolean;
  pendingStrokes: readonly Stroke[];
  currentStroke: Stroke | null;
  predictedPoints: readonly Point[];
}

type InfDraftPreview = Stroke & { drawForInfDraft(canvas: Canvas, paint: Paint, visible: Rect): void };

function hasInfDraftPreview(s: Stroke): s is InfDraftPreview {
  return typeof (s as Partial<InfDraftPreview>).drawForInfDraft === "function";
}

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
  for (let k = first(ty, gy); ; k++) {
    const y = k * gy;
    if (!(-ty < y && y < -ty + gy / s)) break;
    drawDash(canvas, paint, new Point(-tx, y), new Point(-tx + gx / s, y), dash);
  }
  for (let k = first(tx, gx); ; k++) {
    const x = k * gx;
    if (!(-tx < x && x < -tx + gx / s)) break;
    drawDash(canvas, paint, new Point(x, -ty), new Point(x, -ty + gy / s), dash);
  }
}

function drawStroke(s: Stroke, canvas: Canvas, paint: Paint, visible: Rect): void {
  if (hasInfDraftPreview(s)) s.drawForInfDraft(canvas, paint, visible);
  else s.draw(canvas, paint);
}

/** Pending strokes as vectors, then the current one (after its instrument) and the predicted tail. */
export function paintInfDraftOverlay(ctx: Ctx2D, scene: OverlayScene): void {
  const canvas = new Canvas(ctx);
  canvas.save();
  canvas.scale(scene.scale);
  canvas.translate(scene.translate.x, scene.translate.y);
  const paint = Paint.stroke();
  const visible = visibleRect(scene.size, scene.translate, scene.scale);
  if (scene.isEdit) drawGrid(canvas, paint, scene.size, scene.translate, scene.scale);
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
  const tail = new NormalStroke(cur.color, DrawMode.pen, cur.lineWeight, 0, [last, ...predicted]);
  tail.draw(canvas, paint);
}
