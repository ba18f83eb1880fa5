import { Bound, Point } from "../data";
import { BlendMode, type Canvas, Paint, type RasterImage, Rect } from "../painting";
import { Stroke } from "./stroke";

/** A placed picture: a box (offset, size) turned by angle about its centre. */
export class ImageStroke extends Stroke {
  image: RasterImage | null = null;
  offset: Point = new Point(0, 0);
  /** x is the width, y the height, in canvas units. */
  size: Point = new Point(0, 0);
  angle = 0;

  override draw(canvas: Canvas, paint: Paint): void {
    paint.blendMode = BlendMode.srcOver;
    const image = this.image;
    if (image === null) return;
    canvas.save();
    canvas.translate(this.offset.x + this.size.x / 2, this.offset.y + this.size.y / 2);
    canvas.rotate(this.angle);
    canvas.drawImageRect(
      image,
      Rect.fromLTWH(0, 0, image.width, image.height),
      Rect.fromLTWH(-this.size.x / 2, -this.size.y / 2, this.size.x, this.size.y),
      new Paint(),
    );
    canvas.restore();
  }

  override drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  /** A square around the centre that holds the picture at every angle. */
  override getBound(): Bound {
    const cx = this.offset.x + this.size.x / 2;
    const cy = this.offset.y + this.size.y / 2;
    const r = Math.hypot(this.size.x, this.size.y) / 2;
    return new Bound(new Point(cx - r, cy - r), new Point(cx + r, cy + r));
  }

  override clone(): ImageStroke {
    const copy = new ImageStroke(this.pageIndex);
    copy.image = this.image;
    copy.angle = this.angle;
    copy.offset = this.offset;
    copy.size = this.size;
    return copy;
  }
}
