import { Bound, Point, type Size } from "./data";
import { type Canvas, Canvas as CanvasClass, Paint, PaintingStyle, type RasterImage, Rect } from "./painting";
import type { Stroke } from "./stroke";
import { context2d, createSurface } from "./surface";

export interface DrawImageResp {
  image: RasterImage;
}

/** Paints strokes as they go into a raster image, under a translation at scale 1. */
export function drawCanvas(
  _size: Size,
  canvas: Canvas,
  t: { x: number; y: number },
  strokes: readonly Stroke[],
): void {
  canvas.save();
  canvas.translate(t.x, t.y);
  const paint = Paint.stroke();
  for (const s of strokes) s.drawOnImage(canvas, paint);
  canvas.restore();
}

/** A dashed line of equal dashes and gaps d; the last dash ends exactly at b. */
export function drawDash(
  canvas: Canvas,
  paint: Paint,
  a: { x: number; y: number },
  b: { x: number; y: number },
  d: number,
): void {
  const L = Math.hypot(b.x - a.x, b.y - a.y);
  // Written as negations so NaN is refused too; a d of 0 would never advance the loop.
  if (!(L > 0) || !(d > 0)) return;
  const ux = (b.x - a.x) / L;
  const uy = (b.y - a.y) / L;
  let px = a.x;
  let py = a.y;
  while (Math.hypot(px - a.x, py - a.y) < L) {
    let q = new Point(px + ux * d, py + uy * d);
    // From 0 to 12 with d = 5, the second dash would run from 10 to 15 and is cut to 12; the next
    // start, 20, ends the loop.
    if (Math.hypot(q.x - a.x, q.y - a.y) > L) q = new Point(b.x, b.y);
    canvas.drawLine(new Point(px, py), q, paint);
    px += ux * 2 * d;
    py += uy * 2 * d;
  }
}

export class CoverError extends Error {}

/** The tallest cover drawn: many times what the stored cover keeps of its top. */
export const maxCoverHeight = 4096;

/** The cover of an infinite draft: everything drawn, framed, 256 pixels wide. */
export async function drawCoverImage(
  size: Size,
  background: RasterImage | null,
  base: RasterImage | null,
  strokes: readonly Stroke[],
): Promise<DrawImageResp> {
  let frame: Bound | null =
    base !== null ? new Bound(new Point(0, 0), new Point(base.width, base.height)) : null;
  for (const s of strokes) {
    const b = s.getBound();
    if (b !== null) frame = frame === null ? b : frame.union(b);
  }
  if (frame === null || !(frame.width > 0) || !(frame.height > 0))
    throw new CoverError("error: bound == null");
  const w = frame.width;
  const h = frame.height;
  const k = 256 / w;
  // A cover is kept at most 256 tall; a frame far taller than wide would ask for a canvas
  // no browser makes, so only its top is drawn.
  // w × k is 256, but in floating point it may fall just short of it.
  const surface = createSurface(Math.round(w * k), Math.min(maxCoverHeight, Math.floor(h * k)));
  const canvas = new CanvasClass(context2d(surface));
  const whole = Rect.fromLTWH(0, 0, w, h);
  canvas.save();
  canvas.clipRect(Rect.fromLTWH(0, 0, surface.width, surface.height));
  canvas.scale(k);
  const paint = Paint.stroke();
  if (background !== null) {
    canvas.drawImageWhole(background, whole, paint);
  } else {
    const fill = new Paint();
    fill.style = PaintingStyle.fill;
    fill.color = 0xffffffff;
    canvas.drawRect(whole, fill);
  }
  const origin = new Point(-frame.min.x, -frame.min.y);
  if (base !== null) canvas.drawImage(base, origin, paint);
  // Erasers inside the layer clear ink only, never the background under it.
  canvas.saveLayer(whole, new Paint());
  drawCanvas(size, canvas, origin, strokes);
  canvas.restore();
  canvas.restore();
  return { image: surface as RasterImage };
}
