// A draft as a picture of its own: everything inked, at one pixel per canvas
// unit, drawn band by band so that no frame waits long for it.
import { Bound, Point } from "./data";
import { Canvas, Paint, PaintingStyle, type RasterImage, Rect } from "./painting";
import type { Stroke } from "./stroke";
import { EraserStroke } from "./strokes/eraser-stroke";
import { context2d, createSurface, maxCanvasPixels, type Surface } from "./surface";
import { nextTask } from "./tile-raster/yield";

/** Longest side of the picture: browsers refuse canvases much longer than this. */
export const maxGallerySide = 16_384;
/** Pixels of one band of ink, drawn before it is laid on the picture. */
const bandPixels = 1 << 21;
/** Milliseconds of drawing before the page gets a turn. */
const sliceMs = 8;

/** Where the picture lies on the canvas: its top-left corner in canvas units, its pixel size and its zoom. */
export interface GalleryFrame {
  x: number;
  y: number;
  width: number;
  height: number;
  scale: number;
}

/**
 * The whole-unit box around the ink and the base picture, at one pixel per
 * unit, or scaled down to fit the pixel and side limits; null with nothing
 * inked. Erasers mark no ink of their own, so they do not widen it.
 */
export function galleryFrame(
  base: { width: number; height: number } | null,
  strokes: readonly Stroke[],
): GalleryFrame | null {
  let box: Bound | null =
    base !== null && base.width > 0 && base.height > 0
      ? new Bound(new Point(0, 0), new Point(base.width, base.height))
      : null;
  for (const s of strokes) {
    if (s instanceof EraserStroke) continue;
    const b = s.getBound();
    if (b === null || !Number.isFinite(b.min.x + b.min.y + b.max.x + b.max.y)) continue;
    box = box === null ? b : box.union(b);
  }
  if (box === null) return null;
  const x = Math.floor(box.min.x);
  const y = Math.floor(box.min.y);
  const w = Math.max(1, Math.ceil(box.max.x) - x);
  const h = Math.max(1, Math.ceil(box.max.y) - y);
  const scale = Math.min(1, Math.sqrt(maxCanvasPixels / (w * h)), maxGallerySide / w, maxGallerySide / h);
  return {
    x,
    y,
    width: Math.max(1, Math.min(maxGallerySide, Math.floor(w * scale))),
    height: Math.max(1, Math.min(maxGallerySide, Math.floor(h * scale))),
    scale,
  };
}

/**
 * The draft's picture: the template stretched over it (white without one),
 * the base picture at the origin, then the ink, erasers clearing ink only.
 * Null when nothing is inked. `now` is the clock the slices are timed by.
 */
export async function drawGalleryImage(
  background: RasterImage | null,
  base: RasterImage | null,
  strokes: readonly Stroke[],
  now: () => number = () => performance.now(),
): Promise<Surface | null> {
  const frame = galleryFrame(base, strokes);
  if (frame === null) return null;
  const { width: W, height: H, scale: k } = frame;
  const picture = createSurface(W, H);
  const pictureCtx = context2d(picture);
  const canvas = new Canvas(pictureCtx);
  const whole = Rect.fromLTWH(0, 0, W, H);
  const paint = Paint.stroke();
  if (background !== null) canvas.drawImageWhole(background, whole, paint);
  else {
    const fill = new Paint();
    fill.style = PaintingStyle.fill;
    fill.color = 0xffffffff;
    canvas.drawRect(whole, fill);
  }
  if (base !== null) {
    canvas.save();
    canvas.scale(k);
    canvas.drawImage(base, new Point(-frame.x, -frame.y), paint);
    canvas.restore();
  }

  const list = strokes.slice();
  const bounds = list.map((s) => s.getBound());
  const bandHeight = Math.max(1, Math.min(H, Math.floor(bandPixels / W)));
  const band = createSurface(W, bandHeight);
  const bandCtx = context2d(band);
  let sliceStart = now();
  for (let top = 0; top < H; top += bandHeight) {
    const h = Math.min(bandHeight, H - top);
    // The band's rows in canvas units, a unit wider each way for the feathered edges.
    const y0 = frame.y + top / k - 1;
    const y1 = frame.y + (top + h) / k + 1;
    bandCtx.setTransform(1, 0, 0, 1, 0, 0);
    bandCtx.clearRect(0, 0, W, bandHeight);
    const ink = new Canvas(bandCtx);
    ink.save();
    ink.clipRect(Rect.fromLTWH(0, 0, W, h));
    ink.translate(0, -top);
    ink.scale(k);
    ink.translate(-frame.x, -frame.y);
    let drawn = false;
    try {
      for (let n = 0; n < list.length; n++) {
        const b = bounds[n];
        if (b === null || b.max.y < y0 || b.min.y > y1) continue;
        list[n].drawOnImage(ink, Paint.stroke());
        drawn = true;
        if (now() - sliceStart > sliceMs) {
          await nextTask();
          sliceStart = now();
        }
      }
    } finally {
      ink.restore();
    }
    if (drawn) {
      pictureCtx.setTransform(1, 0, 0, 1, 0, 0);
      pictureCtx.drawImage(band as CanvasImageSource, 0, 0, W, h, 0, top, W, h);
    }
  }
  band.width = 0;
  band.height = 0;
  return picture;
}
