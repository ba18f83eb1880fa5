import { Bound, Point } from "../data";
import { BlendMode, type Canvas, Paint, PaintingStyle, PointMode, type RasterImage, Rect } from "../painting";
import { type Affine, affineAngle, affineScale, applyAffine } from "./affine";
import { Stroke } from "./stroke";

/** The mark of a picture that cannot be shown: a grey frame crossed corner to corner. */
const unreadableColor = 0xff9e9e9e;

/** A placed picture: a box (offset, size) turned by angle about its centre. */
export class ImageStroke extends Stroke {
  image: RasterImage | null = null;
  offset: Point = new Point(0, 0);
  /** x is the width, y the height, in canvas units. */
  size: Point = new Point(0, 0);
  angle = 0;
  /**
   * The stored picture of a note that could not be decoded, kept byte for
   * byte so saving the note gives it back as it was; null for a picture that
   * reads (or one placed here).
   */
  unreadable: Uint8Array | null = null;

  override draw(canvas: Canvas, paint: Paint): void {
    paint.blendMode = BlendMode.srcOver;
    const image = this.image;
    if (image === null && this.unreadable === null) return;
    canvas.save();
    canvas.translate(this.offset.x + this.size.x / 2, this.offset.y + this.size.y / 2);
    canvas.rotate(this.angle);
    const box = Rect.fromLTWH(-this.size.x / 2, -this.size.y / 2, this.size.x, this.size.y);
    if (image !== null)
      canvas.drawImageRect(image, Rect.fromLTWH(0, 0, image.width, image.height), box, new Paint());
    else this.drawUnreadable(canvas, box);
    canvas.restore();
  }

  /** Where the picture stands and how big it is, so the person sees something is there. */
  private drawUnreadable(canvas: Canvas, box: Rect): void {
    const w = Math.abs(box.width);
    const h = Math.abs(box.height);
    if (!(w > 0 && h > 0)) return;
    const mark = new Paint();
    mark.color = unreadableColor;
    mark.style = PaintingStyle.stroke;
    mark.strokeWidth = Math.max(1, Math.min(4, Math.min(w, h) / 20));
    canvas.drawRect(box, mark);
    const { left, top, right, bottom } = box;
    canvas.drawPoints(
      PointMode.lines,
      [new Point(left, top), new Point(right, bottom), new Point(right, top), new Point(left, bottom)],
      mark,
    );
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

  /** The box's centre goes where m takes it; its size scales and its angle turns. */
  override transformed(m: Affine): ImageStroke {
    const copy = this.clone();
    const k = affineScale(m);
    const c = applyAffine(m, this.offset.x + this.size.x / 2, this.offset.y + this.size.y / 2);
    copy.size = new Point(this.size.x * k, this.size.y * k);
    copy.offset = new Point(c.x - copy.size.x / 2, c.y - copy.size.y / 2);
    copy.angle = this.angle + affineAngle(m);
    return copy;
  }

  override clone(): ImageStroke {
    const copy = new ImageStroke(this.pageIndex);
    copy.image = this.image;
    copy.unreadable = this.unreadable;
    copy.angle = this.angle;
    copy.offset = this.offset;
    copy.size = this.size;
    return copy;
  }
}
