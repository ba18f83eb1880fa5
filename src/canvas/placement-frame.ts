// The bounds of a picture being placed, drawn over it: a white-backed picture
// on white paper would otherwise not show where it is while it moves.
import { Point } from "../core/data";
import { type Canvas, Paint, PaintingStyle, PointMode, Rect, StrokeCap, StrokeJoin } from "../core/painting";
import type { ImageStroke } from "../core/stroke";

const accent = 0xff6460fb;
const halo = 0xffffffff;
/** View units, whatever the zoom. */
const frameWidth = 1.5;
const markLength = 16;
const markWidth = 4;
const haloWidth = 2;

/** A frame around the picture and a mark at each corner, turned with it; drawn in canvas units. */
export function drawPlacementFrame(canvas: Canvas, picture: ImageStroke, scale: number): void {
  const w = picture.size.x;
  const h = picture.size.y;
  if (!(w > 0 && h > 0 && scale > 0)) return;
  const unit = 1 / scale;
  const hw = w / 2;
  const hh = h / 2;
  const m = Math.min(markLength * unit, hw, hh);
  const marks: Point[] = [];
  for (const [sx, sy] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]) {
    const corner = new Point(sx * hw, sy * hh);
    marks.push(
      corner,
      new Point(corner.x - sx * m, corner.y),
      corner,
      new Point(corner.x, corner.y - sy * m),
    );
  }
  const paint = new Paint();
  paint.style = PaintingStyle.stroke;
  paint.strokeCap = StrokeCap.square;
  paint.strokeJoin = StrokeJoin.miter;
  canvas.save();
  canvas.translate(picture.offset.x + hw, picture.offset.y + hh);
  canvas.rotate(picture.angle);
  const box = Rect.fromLTWH(-hw, -hh, w, h);
  // A light line under the accent: seen on white paper, on dark ink and on the picture alike.
  for (const [colour, extra] of [
    [halo, haloWidth],
    [accent, 0],
  ]) {
    paint.color = colour;
    paint.strokeWidth = (frameWidth + extra) * unit;
    canvas.drawRect(box, paint);
    paint.strokeWidth = (markWidth + extra) * unit;
    canvas.drawPoints(PointMode.lines, marks, paint);
  }
  canvas.restore();
}
