import { DrawMode } from "../consts";
import type { Point, Size } from "../data";
import { BlendMode, type Canvas, Paint, PaintingStyle, PointMode, type RasterImage, Rect } from "../painting";
import { getPageRect } from "../tools";
import { type Affine, affineScale, mapPoints } from "./affine";
import { NormalStroke } from "./normal-stroke";

export interface EraserImages {
  backImage?: RasterImage | null;
  pdfPageImage?: RasterImage | null;
}

const white = 0xffffffff;
/** How far the blurred edge reaches past the band; the canvas's blur has long tails. */
const softEdge = 8;
/** Only its alpha matters: the band is a mask inside a destination-in layer. */
const maskColor = 0xffff9800;

// Compositing paints of the preview's two layers; saveLayer copies them, so shared is safe.
const imageLayerPaint = new Paint();
const maskLayerPaint = new Paint();
maskLayerPaint.blendMode = BlendMode.dstIn;

/**
 * Clears ink along a freehand band. Live, it repaints what lies under the ink
 * (template, PDF page or base picture) cut to the band; committed, it punches
 * the band out of the raster layer with destination-out.
 */
export class EraserStroke extends NormalStroke {
  pageSize: Size;
  /** The canvas's template image; shared with the raster layer, not owned. */
  backImage: RasterImage | null;
  /** The rendered PDF page under a paged eraser, or the draft's base picture. */
  pdfPageImage: RasterImage | null;

  constructor(
    lineWeight: number,
    pageIndex: number,
    pageSize: Size,
    points?: readonly Point[],
    images: EraserImages = {},
  ) {
    super(white, DrawMode.pen, lineWeight, pageIndex, points);
    this.pageSize = pageSize;
    this.backImage = images.backImage ?? null;
    this.pdfPageImage = images.pdfPageImage ?? null;
  }

  /** Preview on a paged note: the page's template and PDF page, cut to the band. */
  override draw(canvas: Canvas, paint: Paint): void {
    this.preparePreview(paint);
    const page = getPageRect(this.pageIndex, this.pageSize);
    if (this.points.length === 0) return;
    this.drawPreview(canvas, paint, page, (bg) => {
      if (this.backImage !== null) canvas.drawImageWhole(this.backImage, page, bg);
      if (this.pdfPageImage !== null) canvas.drawImageWhole(this.pdfPageImage, page, bg);
    });
  }

  /**
   * Preview on an infinite draft, painting what the draft's raster layer
   * paints under its tiles: the template fixed to the visible rectangle and
   * the base picture unscaled at the origin.
   */
  drawForInfDraft(canvas: Canvas, paint: Paint, visibleRect: Rect): void {
    this.preparePreview(paint);
    if (this.points.length === 0) return;
    this.drawPreview(canvas, paint, visibleRect, (bg) => {
      if (this.backImage !== null) canvas.drawImageWhole(this.backImage, visibleRect, bg);
      if (this.pdfPageImage !== null) canvas.drawImage(this.pdfPageImage, origin, bg);
    });
  }

  /** Commit: every pixel under the band loses its ink. */
  override drawOnImage(canvas: Canvas, paint: Paint): void {
    const n = this.points.length;
    if (n === 0) return;
    paint.blendMode = BlendMode.dstOut;
    paint.color = this.color;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = this.lineWeight;
    const pts = this.points;
    if (n === 1) {
      canvas.drawPoints(PointMode.points, pts, paint);
      return;
    }
    this.drawSpine(canvas, paint);
  }

  override clone(): EraserStroke {
    const copy = new EraserStroke(this.lineWeight, this.pageIndex, this.pageSize, undefined, {
      backImage: this.backImage,
      pdfPageImage: this.pdfPageImage,
    });
    this.copySamples(copy);
    return copy;
  }

  override transformed(m: Affine): EraserStroke {
    const copy = new EraserStroke(
      this.lineWeight * affineScale(m),
      this.pageIndex,
      this.pageSize,
      undefined,
      {
        backImage: this.backImage,
        pdfPageImage: this.pdfPageImage,
      },
    );
    copy.color = this.color;
    copy.adoptPoints(mapPoints(m, this.points));
    return copy;
  }

  /** Not ink: a selection's colour leaves it alone. */
  override get inkColour(): number | null {
    return null;
  }

  override recoloured(_colour: number): EraserStroke {
    return this.clone();
  }

  private preparePreview(paint: Paint): void {
    paint.isAntiAlias = true;
    paint.blurSigma = 1.0;
  }

  private drawPreview(canvas: Canvas, paint: Paint, bounds: Rect, drawImages: (paint: Paint) => void): void {
    // The images must land as they are, whatever blend mode an earlier pass left on the paint.
    paint.blendMode = BlendMode.srcOver;
    // Nothing to show under the band: the layers would stay empty.
    if (this.backImage === null && this.pdfPageImage === null) return;
    // Outside the band the destination-in layer leaves nothing, so the layers need only
    // cover the band: each frame then costs the band's area, not the whole view's.
    const layer = this.bandRect(bounds);
    if (layer === null) return;
    canvas.saveLayer(layer, imageLayerPaint);
    drawImages(paint);
    canvas.saveLayer(layer, maskLayerPaint);
    paint.color = maskColor;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = this.lineWeight;
    if (this.points.length === 1) canvas.drawPoints(PointMode.points, this.points, paint);
    else this.drawSpine(canvas, paint);
    canvas.restore();
    canvas.restore();
  }

  /** The part of bounds the band (half its width plus the soft edge) can reach; null if none. */
  private bandRect(bounds: Rect): Rect | null {
    // Around the curve, which may bend past the samples between quick ones.
    const b = this.curveBound();
    if (b === null) return null;
    // The bound holds the points grown by the full width; the band reaches half of it.
    const inset = Math.max(0, this.lineWeight - (this.lineWeight / 2 + softEdge));
    const l = Math.max(bounds.left, b.min.x + inset);
    const t = Math.max(bounds.top, b.min.y + inset);
    const r = Math.min(bounds.right, b.max.x - inset);
    const btm = Math.min(bounds.bottom, b.max.y - inset);
    return r > l && btm > t ? Rect.fromLTRB(l, t, r, btm) : null;
  }
}

const origin = { x: 0, y: 0 };
