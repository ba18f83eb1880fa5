import { Bound, Point } from "../data";
import { BlendMode, type Canvas, layoutParagraph, type Paint, type ParagraphLayout } from "../painting";
import { type Affine, affineScale, applyAffine } from "./affine";
import { Stroke } from "./stroke";

/** Fixed margin of the bound estimate on every side. */
const boundMargin = 12;

/**
 * A block of typed text. The first point is the top-left corner of its first
 * line; a second point on the same height marks the box's right edge, inside
 * which the text wraps.
 */
export class TextStroke extends Stroke {
  points: Point[];
  color: number;
  text: string;
  fontSize: number;

  private cached: { text: string; fontSize: number; maxWidth: number; layout: ParagraphLayout } | null = null;

  constructor(color: number, fontSize: number, pageIndex: number, points: Point[], text: string) {
    super(pageIndex);
    this.color = color >>> 0;
    this.fontSize = fontSize;
    this.points = points;
    this.text = text;
  }

  /** The box width: unlimited (0) with one point, else the distance to the last point. */
  get maxWidth(): number {
    const pts = this.points;
    return pts.length >= 2 ? Math.abs(pts[pts.length - 1].x - pts[0].x) : 0;
  }

  /** The laid-out text; measured again only when the text, size or box changes. */
  layout(): ParagraphLayout {
    const maxWidth = this.maxWidth;
    const c = this.cached;
    if (c !== null && c.text === this.text && c.fontSize === this.fontSize && c.maxWidth === maxWidth) {
      return c.layout;
    }
    const layout = layoutParagraph(this.text, this.fontSize, maxWidth);
    this.cached = { text: this.text, fontSize: this.fontSize, maxWidth, layout };
    return layout;
  }

  override draw(canvas: Canvas, paint: Paint): void {
    // The raster layer hands one paint to every stroke in turn.
    paint.blendMode = BlendMode.srcOver;
    paint.color = this.color;
    const first = this.points[0];
    if (first === undefined) return;
    canvas.drawParagraph(this.layout(), first, this.color);
  }

  override drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  /**
   * One em per character (or the widest line, if wider) on a line 1.2 em
   * high, with a fixed margin. Each
   * further line the box wraps into (or a line break starts) adds one line
   * height below, so the tiles that hold the lower lines are repainted too.
   */
  override getBound(): Bound | null {
    const p = this.points[0];
    if (p === undefined) return null;
    const f = this.fontSize;
    const n = [...this.text].length;
    const layout = this.layout();
    const extra = Math.max(0, layout.lines.length - 1) * layout.lineHeight;
    return new Bound(
      new Point(p.x - boundMargin, p.y - boundMargin),
      new Point(p.x + Math.max(n * f, layout.width) + boundMargin, p.y + 1.2 * f + extra + boundMargin),
    );
  }

  /**
   * Text has no angle of its own: the box's corner goes where m takes it and
   * the size and width scale, but the lines stay level.
   */
  override transformed(m: Affine): TextStroke {
    const k = affineScale(m);
    const first = this.points[0];
    if (first === undefined) return this.clone();
    const q = applyAffine(m, first.x, first.y);
    const points = [new Point(q.x, q.y)];
    if (this.points.length >= 2) points.push(new Point(q.x + this.maxWidth * k, q.y));
    return new TextStroke(this.color, this.fontSize * k, this.pageIndex, points, this.text);
  }

  override get inkColour(): number | null {
    return this.color;
  }

  override recoloured(colour: number): TextStroke {
    return new TextStroke(colour, this.fontSize, this.pageIndex, this.points, this.text);
  }

  /** A text stroke never changes its points, so the copy shares the list. */
  override clone(): TextStroke {
    return new TextStroke(this.color, this.fontSize, this.pageIndex, this.points, this.text);
  }
}
