// The canvas strokes draw on: save/restore with offscreen layers, transforms,
// clipping, and the primitive draws, over a 2D context.
import { type Ctx2D, createSurface, type RasterImage, type Surface, solidColorOf } from "../surface";
import {
  BlendMode,
  colorToCss,
  compositeOps,
  Paint,
  PaintingStyle,
  StrokeCap,
  StrokeJoin,
  withAlpha,
} from "./paint";
import { newPath2D, type Path, PathFillType } from "./path";
import { Rect } from "./rect";
import { fontFamily, type ParagraphLayout } from "./text-layout";

export enum PointMode {
  points = "points",
  lines = "lines",
  polygon = "polygon",
}

/**
 * Feathered edge of a blur mask: passes reaching this many sigmas past the
 * edge, with these alphas; together they follow a Gaussian's tail.
 */
const feather: readonly [number, number][] = [
  [2, 0.05],
  [1.2, 0.16],
  [0.5, 0.25],
];

interface Frame {
  layer: Layer | null;
  scale: number;
}

interface Layer {
  surface: Surface;
  ctx: Ctx2D;
  parent: Ctx2D;
  /** Device-pixel rectangle the layer covers, or null when it covers nothing. */
  rect: [number, number, number, number] | null;
  paint: Paint;
}

/** Reused offscreen layers: a stroke pass never allocates one per frame. */
class LayerPool {
  private free: Surface[] = [];

  /** The smallest free surface that holds w × h; a new one rounded up to 256 otherwise. */
  acquire(w: number, h: number): Surface {
    let best = -1;
    for (let i = 0; i < this.free.length; i++) {
      const s = this.free[i];
      if (
        s.width >= w &&
        s.height >= h &&
        (best < 0 || s.width * s.height < this.free[best].width * this.free[best].height)
      ) {
        best = i;
      }
    }
    if (best >= 0) return this.free.splice(best, 1)[0];
    return createSurface(Math.ceil(w / 256) * 256, Math.ceil(h / 256) * 256);
  }

  /** Keeps the newest few, so sizes that are no longer used fall out. */
  release(s: Surface): void {
    this.free.push(s);
    if (this.free.length > 6) this.free.shift();
  }
}

const layerPool = new LayerPool();

/**
 * Skia-style canvas over a 2D context: save/restore with layers, transforms,
 * clipping and the primitive draws strokes need.
 */
export class Canvas {
  private ctx: Ctx2D;
  private readonly stack: Frame[] = [];
  /** Length scale of the current transform, for blur radii and hairlines. */
  private matrixScale: number;
  readonly hasFilter: boolean;

  constructor(ctx: Ctx2D) {
    this.ctx = ctx;
    const m = typeof ctx.getTransform === "function" ? ctx.getTransform() : null;
    this.matrixScale = m ? Math.hypot(m.a, m.b) || 1 : 1;
    this.hasFilter = "filter" in ctx;
  }

  /** The context draws currently go to (a layer's while one is open). */
  get context(): Ctx2D {
    return this.ctx;
  }

  get saveCount(): number {
    return this.stack.length + 1;
  }

  save(): void {
    this.ctx.save();
    this.stack.push({ layer: null, scale: this.matrixScale });
  }

  /** An offscreen layer over bounds, composited with paint's blend mode (and alpha) on restore. */
  saveLayer(bounds: Rect | null, paint: Paint): void {
    const parent = this.ctx;
    const target = parent.canvas as { width: number; height: number };
    const w = target.width;
    const h = target.height;
    const m = parent.getTransform();
    let rect: [number, number, number, number] | null = [0, 0, w, h];
    if (bounds !== null) {
      const xs: number[] = [];
      const ys: number[] = [];
      for (const [x, y] of [
        [bounds.left, bounds.top],
        [bounds.right, bounds.top],
        [bounds.left, bounds.bottom],
        [bounds.right, bounds.bottom],
      ]) {
        xs.push(m.a * x + m.c * y + m.e);
        ys.push(m.b * x + m.d * y + m.f);
      }
      const l = Math.max(0, Math.floor(Math.min(...xs)) - 1);
      const t = Math.max(0, Math.floor(Math.min(...ys)) - 1);
      const r = Math.min(w, Math.ceil(Math.max(...xs)) + 1);
      const b = Math.min(h, Math.ceil(Math.max(...ys)) + 1);
      rect = r > l && b > t ? [l, t, r - l, b - t] : null;
    }
    // The layer covers only its own device rectangle, so a small layer costs little to composite.
    const [lx, ly, lw, lh] = rect ?? [0, 0, 1, 1];
    const surface = layerPool.acquire(Math.max(1, lw), Math.max(1, lh));
    const ctx = surface.getContext("2d") as Ctx2D;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    if ("filter" in ctx) ctx.filter = "none";
    ctx.clearRect(0, 0, lw, lh);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, rect === null ? 0 : lw, rect === null ? 0 : lh);
    ctx.clip();
    ctx.setTransform(m.a, m.b, m.c, m.d, m.e - lx, m.f - ly);
    const layer: Layer = { surface, ctx, parent, rect, paint: paint.copy() };
    this.stack.push({ layer, scale: this.matrixScale });
    this.ctx = ctx;
  }

  restore(): void {
    const frame = this.stack.pop();
    if (frame === undefined) return;
    this.matrixScale = frame.scale;
    const layer = frame.layer;
    if (layer === null) {
      this.ctx.restore();
      return;
    }
    layer.ctx.restore();
    const p = layer.parent;
    this.ctx = p;
    if (layer.rect !== null) {
      const [x, y, w, h] = layer.rect;
      p.save();
      p.setTransform(1, 0, 0, 1, 0, 0);
      p.globalCompositeOperation = compositeOps[layer.paint.blendMode];
      p.globalAlpha = ((layer.paint.color >>> 24) & 0xff) / 255;
      if ("filter" in p) p.filter = "none";
      p.drawImage(layer.surface as CanvasImageSource, 0, 0, w, h, x, y, w, h);
      p.restore();
    }
    layerPool.release(layer.surface);
  }

  /** Restores until only count saves remain open. */
  restoreToCount(count: number): void {
    while (this.saveCount > Math.max(1, count)) this.restore();
  }

  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }

  scale(sx: number, sy: number = sx): void {
    this.ctx.scale(sx, sy);
    this.matrixScale *= Math.sqrt(Math.abs(sx * sy));
  }

  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }

  /** Multiplies the transform by x' = a x + c y + e, y' = b x + d y + f. */
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ctx.transform(a, b, c, d, e, f);
    this.matrixScale *= Math.sqrt(Math.abs(a * d - b * c));
  }

  clipRect(rect: Rect): void {
    this.ctx.beginPath();
    this.ctx.rect(rect.left, rect.top, rect.width, rect.height);
    this.ctx.clip();
  }

  clipPath(path: Path): void {
    this.ctx.clip(path.toPath2D(), path.fillType === PathFillType.evenOdd ? "evenodd" : "nonzero");
  }

  /** Fills the whole canvas (its clip) with one colour. */
  drawColor(color: number, blendMode: BlendMode = BlendMode.srcOver): void {
    const c = this.ctx;
    c.save();
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalCompositeOperation = compositeOps[blendMode];
    c.globalAlpha = 1;
    if ("filter" in c) c.filter = "none";
    c.fillStyle = colorToCss(color);
    const t = c.canvas as { width: number; height: number };
    c.fillRect(0, 0, t.width, t.height);
    c.restore();
  }

  drawPath(path: Path, paint: Paint): void {
    if (path.isEmpty) return;
    const rule = path.fillType === PathFillType.evenOdd ? "evenodd" : "nonzero";
    this.paintShape(path.toPath2D(), paint, paint.style, rule, () => path.getBounds());
  }

  drawLine(a: { x: number; y: number }, b: { x: number; y: number }, paint: Paint): void {
    const p = newPath2D();
    p.moveTo(a.x, a.y);
    p.lineTo(b.x, b.y);
    this.paintShape(p, paint, PaintingStyle.stroke, "nonzero", () => Rect.fromPoints(a, b));
  }

  /** Point mode "points" paints each point as the cap shape at the stroke width. */
  drawPoints(mode: PointMode, points: readonly { x: number; y: number }[], paint: Paint): void {
    if (points.length === 0) return;
    const bounds = () => {
      let l = points[0].x;
      let t = points[0].y;
      let r = l;
      let b = t;
      for (const q of points) {
        l = Math.min(l, q.x);
        t = Math.min(t, q.y);
        r = Math.max(r, q.x);
        b = Math.max(b, q.y);
      }
      return Rect.fromLTRB(l, t, r, b);
    };
    const p = newPath2D();
    if (mode !== PointMode.points) {
      if (mode === PointMode.lines) {
        for (let i = 0; i + 1 < points.length; i += 2) {
          p.moveTo(points[i].x, points[i].y);
          p.lineTo(points[i + 1].x, points[i + 1].y);
        }
      } else {
        p.moveTo(points[0].x, points[0].y);
        for (let i = 1; i < points.length; i++) p.lineTo(points[i].x, points[i].y);
      }
      this.paintShape(p, paint, PaintingStyle.stroke, "nonzero", bounds);
      return;
    }
    // Each point is the cap's shape at the stroke width: a disc (round) or a square.
    const w = this.lineWidth(paint.strokeWidth);
    for (const q of points) {
      if (paint.strokeCap === StrokeCap.round) {
        p.moveTo(q.x + w / 2, q.y);
        p.arc(q.x, q.y, w / 2, 0, 2 * Math.PI);
      } else {
        p.rect(q.x - w / 2, q.y - w / 2, w, w);
      }
    }
    this.paintShape(p, paint, PaintingStyle.fill, "nonzero", () => {
      const b = bounds();
      return Rect.fromLTRB(b.left - w / 2, b.top - w / 2, b.right + w / 2, b.bottom + w / 2);
    });
  }

  drawRect(rect: Rect, paint: Paint): void {
    const p = newPath2D();
    p.rect(rect.left, rect.top, rect.width, rect.height);
    this.paintShape(p, paint, paint.style, "nonzero", () => rect);
  }

  drawCircle(center: { x: number; y: number }, radius: number, paint: Paint): void {
    const r = Math.max(0, radius);
    const p = newPath2D();
    p.arc(center.x, center.y, r, 0, 2 * Math.PI);
    this.paintShape(p, paint, paint.style, "nonzero", () =>
      Rect.fromLTRB(center.x - r, center.y - r, center.x + r, center.y + r),
    );
  }

  drawOval(rect: Rect, paint: Paint): void {
    const p = newPath2D();
    p.ellipse(
      (rect.left + rect.right) / 2,
      (rect.top + rect.bottom) / 2,
      Math.abs(rect.width) / 2,
      Math.abs(rect.height) / 2,
      0,
      0,
      2 * Math.PI,
    );
    this.paintShape(p, paint, paint.style, "nonzero", () => rect);
  }

  /** Arc of the oval in rect from start over sweep (radians); useCenter closes it through the centre. */
  drawArc(rect: Rect, start: number, sweep: number, useCenter: boolean, paint: Paint): void {
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    const p = newPath2D();
    if (useCenter) p.moveTo(cx, cy);
    p.ellipse(
      cx,
      cy,
      Math.abs(rect.width) / 2,
      Math.abs(rect.height) / 2,
      0,
      start,
      start + sweep,
      sweep < 0,
    );
    if (useCenter) p.closePath();
    this.paintShape(p, paint, paint.style, "nonzero", () => rect);
  }

  /**
   * Fills or strokes a shape with the paint. A blur mask is realised as a
   * feathered edge: a few wider, fainter passes under the shape, shaped like
   * a Gaussian's tail. The browser's blur filter costs time in proportion to
   * the whole canvas on every draw (tens of milliseconds per stroke), which
   * live ink cannot afford.
   */
  private paintShape(
    p: Path2D,
    paint: Paint,
    style: PaintingStyle,
    rule: CanvasFillRule,
    localBounds: () => Rect,
  ): void {
    const c = this.ctx;
    const sigma = (paint.blurSigma ?? 0) > 0 ? (paint.blurSigma as number) : 0;
    this.apply(paint, style);
    if (sigma * this.matrixScale < 0.2) {
      if (style === PaintingStyle.fill) c.fill(p, rule);
      else c.stroke(p);
      return;
    }
    const alpha = (paint.color >>> 24) & 0xff;
    const width = this.lineWidth(paint.strokeWidth);
    // Overlapping passes would stack a translucent colour: draw them opaque in a layer, then fade the layer.
    const layered = alpha < 255 && alpha > 0;
    if (layered) {
      const b = localBounds();
      const pad = width / 2 + feather[0][0] * sigma + 2;
      const layerPaint = new Paint();
      layerPaint.color = withAlpha(0, alpha);
      layerPaint.blendMode = paint.blendMode;
      this.saveLayer(Rect.fromLTRB(b.left - pad, b.top - pad, b.right + pad, b.bottom + pad), layerPaint);
      const opaque = paint.copy();
      opaque.color = withAlpha(paint.color, 0xff);
      opaque.blendMode = BlendMode.srcOver;
      opaque.blurSigma = null;
      this.apply(opaque, style);
    }
    const ctx = this.ctx;
    const css = colorToCss(layered ? withAlpha(paint.color, 0xff) : paint.color);
    ctx.strokeStyle = css;
    ctx.lineCap = style === PaintingStyle.fill ? StrokeCap.round : paint.strokeCap;
    ctx.lineJoin = StrokeJoin.round;
    for (const [reach, a] of feather) {
      ctx.globalAlpha = a;
      ctx.lineWidth = (style === PaintingStyle.fill ? 0 : width) + 2 * reach * sigma;
      ctx.stroke(p);
    }
    ctx.globalAlpha = 1;
    if (style === PaintingStyle.fill) {
      ctx.fill(p, rule);
    } else {
      ctx.lineWidth = width;
      ctx.lineJoin = paint.strokeJoin;
      ctx.stroke(p);
    }
    if (layered) this.restore();
  }

  /** The image unscaled with its top-left corner at offset. */
  drawImage(image: RasterImage, offset: { x: number; y: number }, paint: Paint): void {
    this.applyImage(paint);
    this.ctx.drawImage(image as CanvasImageSource, offset.x, offset.y);
  }

  /** The src part of the image stretched into dst. */
  drawImageRect(image: RasterImage, src: Rect, dst: Rect, paint: Paint): void {
    if (src.width <= 0 || src.height <= 0) return;
    this.applyImage(paint);
    const solid = solidColorOf(image);
    if (solid !== null) {
      // A plain template: a fill gives the same pixels without resampling a big image each frame.
      this.ctx.fillStyle = colorToCss(solid);
      this.ctx.fillRect(dst.left, dst.top, dst.width, dst.height);
      return;
    }
    this.ctx.drawImage(
      image as CanvasImageSource,
      src.left,
      src.top,
      src.width,
      src.height,
      dst.left,
      dst.top,
      dst.width,
      dst.height,
    );
  }

  /**
   * The src part stretched into dst with dst's edges snapped to whole device
   * pixels, so images laid edge to edge (tiles) meet without a gap or overlap.
   */
  drawImageRectSnapped(image: RasterImage, src: Rect, dst: Rect, paint: Paint): void {
    if (src.width <= 0 || src.height <= 0) return;
    const c = this.ctx;
    const m = c.getTransform();
    if (m.b !== 0 || m.c !== 0) {
      this.drawImageRect(image, src, dst, paint);
      return;
    }
    const [l, t, r, b] = snappedEdges(m, dst);
    if (r === l || b === t) return;
    this.applyImage(paint);
    c.save();
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.drawImage(
      image as CanvasImageSource,
      src.left,
      src.top,
      src.width,
      src.height,
      Math.min(l, r),
      Math.min(t, b),
      Math.abs(r - l),
      Math.abs(b - t),
    );
    c.restore();
  }

  /**
   * What drawImageRectSnapped would show of a larger image, of which only the
   * box `placed` is held (`image` is that box's pixels): the same snapped
   * mapping of src onto dst, drawn for the held pixels within src alone.
   */
  drawPlacedSnapped(image: RasterImage, placed: Rect, src: Rect, dst: Rect, paint: Paint): void {
    if (src.width <= 0 || src.height <= 0) return;
    const l0 = Math.max(placed.left, src.left);
    const t0 = Math.max(placed.top, src.top);
    const r0 = Math.min(placed.right, src.right);
    const b0 = Math.min(placed.bottom, src.bottom);
    if (r0 <= l0 || b0 <= t0) return;
    const part = Rect.fromLTRB(l0 - placed.left, t0 - placed.top, r0 - placed.left, b0 - placed.top);
    const c = this.ctx;
    const m = c.getTransform();
    const snapped = m.b === 0 && m.c === 0;
    const [l, t, r, b] = snapped ? snappedEdges(m, dst) : [dst.left, dst.top, dst.right, dst.bottom];
    if (snapped && (r === l || b === t)) return;
    const kx = (r - l) / src.width;
    const ky = (b - t) / src.height;
    const x0 = l + (l0 - src.left) * kx;
    const x1 = l + (r0 - src.left) * kx;
    const y0 = t + (t0 - src.top) * ky;
    const y1 = t + (b0 - src.top) * ky;
    if (!snapped) {
      this.drawImageRect(image, part, Rect.fromLTRB(x0, y0, x1, y1), paint);
      return;
    }
    this.applyImage(paint);
    c.save();
    // The whole image's mapping, so the held pixels land and are filtered as the whole would be.
    c.setTransform(kx, 0, 0, ky, l - src.left * kx, t - src.top * ky);
    c.drawImage(
      image as CanvasImageSource,
      part.left,
      part.top,
      part.width,
      part.height,
      l0,
      t0,
      r0 - l0,
      b0 - t0,
    );
    c.restore();
  }

  /** The whole image stretched into dst. */
  drawImageWhole(image: RasterImage, dst: Rect, paint: Paint): void {
    this.drawImageRect(image, Rect.fromLTWH(0, 0, image.width, image.height), dst, paint);
  }

  drawParagraph(layout: ParagraphLayout, offset: { x: number; y: number }, color: number): void {
    const c = this.ctx;
    c.globalCompositeOperation = "source-over";
    if (this.hasFilter) c.filter = "none";
    c.fillStyle = colorToCss(color);
    c.font = `${layout.fontSize}px ${fontFamily}`;
    c.textBaseline = "alphabetic";
    // Baseline at about 0.95 em inside each line box, as the font's ascent.
    const ascent = layout.fontSize * 0.95 + (layout.lineHeight - layout.fontSize) / 2;
    for (let i = 0; i < layout.lines.length; i++) {
      c.fillText(layout.lines[i].text, offset.x, offset.y + i * layout.lineHeight + ascent);
    }
  }

  private lineWidth(w: number): number {
    // Width 0 is a hairline: one device pixel, as Skia draws it.
    return w > 0 ? w : 1 / this.matrixScale;
  }

  private apply(paint: Paint, style: PaintingStyle = paint.style): void {
    const c = this.ctx;
    c.globalCompositeOperation = compositeOps[paint.blendMode];
    c.globalAlpha = 1;
    const css = colorToCss(paint.color);
    if (style === PaintingStyle.stroke) {
      c.strokeStyle = css;
      c.lineWidth = this.lineWidth(paint.strokeWidth);
      c.lineCap = paint.strokeCap;
      c.lineJoin = paint.strokeJoin;
    } else {
      c.fillStyle = css;
    }
    if (this.hasFilter) c.filter = "none";
  }

  private applyImage(paint: Paint): void {
    const c = this.ctx;
    c.globalCompositeOperation = compositeOps[paint.blendMode];
    c.globalAlpha = 1;
    if (this.hasFilter) c.filter = "none";
    c.imageSmoothingEnabled = paint.isAntiAlias;
  }
}

/** dst's edges in device pixels under an unrotated transform, rounded to whole pixels. */
function snappedEdges(m: DOMMatrix, dst: Rect): [number, number, number, number] {
  return [
    Math.round(m.a * dst.left + m.e),
    Math.round(m.d * dst.top + m.f),
    Math.round(m.a * dst.right + m.e),
    Math.round(m.d * dst.bottom + m.f),
  ];
}
