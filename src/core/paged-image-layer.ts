import { Bound, Point, type Size } from "./data";
import { type BaseFileOptions, reportOnce } from "./image-layer";
import { BlendMode, Canvas, Paint, type RasterImage, Rect } from "./painting";
import type { Stroke } from "./stroke";
import { context2d, createSurface, maxCanvasPixels, type Surface } from "./surface";
import { getPageRect, pageGap } from "./tools";

export interface PagedLayerOwner {
  repaint(): void;
  onPageChanged(): void;
}

/** What the layer needs of an open PDF. */
export interface PdfSource {
  readonly pageCount: number;
  readonly pages: readonly { width: number; height: number }[];
  renderPage(index: number, width: number, height: number): Promise<RasterImage>;
  close(): Promise<void>;
}

export type PdfOpener = (bytes: Uint8Array) => Promise<PdfSource>;

/** The timer source of the page renderer (the canvas's scheduler). */
export interface IntervalSource {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export { maxCanvasPixels };
/** Side of the tiles a page's ink is kept in. */
export const pageTileSide = 4096;

/**
 * One page's committed ink at one pixel per canvas unit, kept as tiles of at
 * most 4096 × 4096 so that no canvas passes the platform limit whatever the
 * page size. Tiles are made when ink first reaches them.
 */
export class PageStrokeImage {
  readonly width: number;
  readonly height: number;
  readonly cols: number;
  readonly rows: number;
  /** Row-major; null where no ink ever reached. */
  readonly tiles: (Surface | null)[];

  constructor(width: number, height: number) {
    this.width = Math.max(1, Math.floor(width));
    this.height = Math.max(1, Math.floor(height));
    this.cols = Math.ceil(this.width / pageTileSide);
    this.rows = Math.ceil(this.height / pageTileSide);
    this.tiles = new Array(this.cols * this.rows).fill(null);
  }

  /** The page-local box of tile (c, r). */
  tileBox(c: number, r: number): Rect {
    const left = c * pageTileSide;
    const top = r * pageTileSide;
    return Rect.fromLTRB(
      left,
      top,
      Math.min(this.width, left + pageTileSide),
      Math.min(this.height, top + pageTileSide),
    );
  }

  tile(c: number, r: number, create: boolean): Surface | null {
    const i = r * this.cols + c;
    let t = this.tiles[i];
    if (t === null && create) {
      const box = this.tileBox(c, r);
      t = createSurface(box.width, box.height);
      this.tiles[i] = t;
    }
    return t;
  }

  /** Every existing tile drawn whole into the page rectangle dst (canvas units). */
  drawInto(canvas: Canvas, dst: Rect, paint: Paint): void {
    const sx = dst.width / this.width;
    const sy = dst.height / this.height;
    for (let r = 0; r < this.rows; r++) {
      for (let c = 0; c < this.cols; c++) {
        const t = this.tiles[r * this.cols + c];
        if (t === null) continue;
        const b = this.tileBox(c, r);
        canvas.drawImageRectSnapped(
          t as RasterImage,
          Rect.fromLTWH(0, 0, t.width, t.height),
          Rect.fromLTWH(dst.left + b.left * sx, dst.top + b.top * sy, b.width * sx, b.height * sy),
          paint,
        );
      }
    }
  }
}

/** The paged note's raster layer: per page, the template, the PDF page and the ink. */
export class PagedImageLayer {
  readonly owner: PagedLayerOwner;
  viewSize: Size;
  readonly pageSize: Size;
  pageCount = 2;
  readonly pdfPath: string | null;
  backImage: RasterImage | null = null;
  /** Rendered PDF pages by page index. */
  readonly pageImages = new Map<number, RasterImage>();
  /** Pages whose rendering failed; skipped so the others still render. */
  readonly failedPages = new Set<number>();
  readonly strokeImages = new Map<number, PageStrokeImage>();
  lastTranslate: Point | null = null;
  lastScale = 1;
  busy = false;
  changed = false;
  version = 0;
  pdf: PdfSource | null = null;
  /** Pages rendered so far, in order, kept in development builds only (for checks that only visible pages render). */
  readonly renderLog: number[] = [];
  private pageTimer: unknown = null;
  private readonly scheduler: IntervalSource;
  private readonly openPdf: PdfOpener | null;
  private readonly readBytes: ((path: string) => Promise<Uint8Array>) | null;
  private readonly baseMissing: (error: unknown) => void;
  private closed = false;
  private epoch = 0;

  constructor(
    pageSize: Size,
    pdfPath: string | null,
    owner: PagedLayerOwner,
    viewSize: Size,
    options: { scheduler: IntervalSource; openPdf?: PdfOpener | null } & BaseFileOptions,
  ) {
    this.pageSize = { width: pageSize.width, height: pageSize.height };
    this.pdfPath = pdfPath ?? null;
    this.owner = owner;
    this.viewSize = { width: viewSize.width, height: viewSize.height };
    this.scheduler = options.scheduler;
    this.openPdf = options.openPdf ?? null;
    this.readBytes = options.readBytes ?? null;
    this.baseMissing = reportOnce(options, `the PDF ${this.pdfPath}`);
  }

  /**
   * Loads the PDF, if any: its page count, then its visible pages as they
   * come into view. One that is missing or cannot be read leaves two
   * template pages, and is reported.
   */
  async initData(): Promise<void> {
    if (!this.pdfPath || this.openPdf === null) return;
    let pdf: PdfSource;
    try {
      if (this.readBytes === null) throw new Error("the layer was given no way to read files");
      pdf = await this.openPdf(await this.readBytes(this.pdfPath));
    } catch (e) {
      this.baseMissing(e);
      return;
    }
    if (this.closed) {
      await closePdf(pdf);
      return;
    }
    this.pdf = pdf;
    this.pageCount = Math.max(1, pdf.pageCount);
    this.markChanged();
    await this.parseBasePageImages();
    if (!this.closed) {
      this.pageTimer = this.scheduler.setInterval(() => void this.parseBasePageImages(), 500);
    }
    this.owner.onPageChanged();
  }

  private markChanged(): void {
    this.changed = true;
    this.version++;
  }

  /**
   * The view changed size: pages not yet rendered get the new width's
   * resolution; those already rendered are kept, and so is the ink, which is
   * held per page and never depended on the view.
   */
  setViewSize(size: Size): void {
    this.viewSize = { width: size.width, height: size.height };
    this.markChanged();
  }

  setBackImage(image: RasterImage | null): void {
    this.backImage = image;
    this.markChanged();
  }

  /** Renders the PDF pages in view that have no image yet, one pass at a time. */
  async parseBasePageImages(): Promise<void> {
    const pdf = this.pdf;
    const t = this.lastTranslate;
    if (pdf === null || t === null || this.busy || this.closed) return;
    const s = this.lastScale;
    const top = -t.y;
    const bottom = -t.y + this.viewSize.height / s;
    const todo: number[] = [];
    for (let i = 0; i < this.pageCount; i++) {
      if (this.pageImages.has(i) || this.failedPages.has(i)) continue;
      const r = getPageRect(i, this.pageSize);
      if (r.bottom >= top && r.top <= bottom) todo.push(i);
    }
    if (todo.length === 0) return;
    this.busy = true;
    let rendered = 0;
    try {
      for (const i of todo) {
        const info = pdf.pages[i];
        if (info === undefined || !(info.width > 0 && info.height > 0)) {
          this.failedPages.add(i);
          continue;
        }
        const [w, h] = renderSize(info, this.viewSize.width);
        try {
          const image = await pdf.renderPage(i, w, h);
          if (this.closed) return;
          this.pageImages.set(i, image);
          if (import.meta.env.DEV) this.renderLog.push(i);
          rendered++;
        } catch {
          // A page that will not render is skipped, so the others still show.
          this.failedPages.add(i);
        }
      }
    } finally {
      this.busy = false;
      this.markChanged();
    }
    if (rendered > 0) this.owner.repaint();
  }

  private strokeImage(page: number): PageStrokeImage {
    let img = this.strokeImages.get(page);
    if (img === undefined) {
      img = new PageStrokeImage(this.pageSize.width, this.pageSize.height);
      this.strokeImages.set(page, img);
    }
    return img;
  }

  /** Paints strokes onto the tiles of their page that their bounds reach. */
  private renderPage(
    page: number,
    strokes: readonly Stroke[],
    only: Bound | null,
    fromScratch: boolean,
  ): void {
    const img = this.strokeImage(page);
    const R = getPageRect(page, this.pageSize);
    const paint = Paint.stroke();
    for (let r = 0; r < img.rows; r++) {
      for (let c = 0; c < img.cols; c++) {
        const box = img.tileBox(c, r);
        const tileBound = new Bound(
          new Point(R.left + box.left, R.top + box.top),
          new Point(R.left + box.right, R.top + box.bottom),
        );
        if (only !== null && !only.overlaps(tileBound)) continue;
        const hits = strokes.filter((s) => s.getBound()?.overlaps(tileBound) ?? false);
        if (hits.length === 0 && !fromScratch) continue;
        const tile = img.tile(c, r, hits.length > 0);
        if (tile === null) continue;
        const ctx = context2d(tile);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        if (fromScratch) ctx.clearRect(0, 0, tile.width, tile.height);
        ctx.save();
        const canvas = new Canvas(ctx);
        canvas.translate(-(R.left + box.left), -(R.top + box.top));
        for (const s of hits) s.drawOnImage(canvas, paint);
        ctx.restore();
      }
    }
  }

  async addStrokes(strokes: readonly Stroke[]): Promise<void> {
    const pages: number[] = [];
    for (const s of strokes) if (!pages.includes(s.pageIndex)) pages.push(s.pageIndex);
    for (const s of strokes) {
      if (this.pdfPath === null && s.pageIndex + 1 >= this.pageCount) {
        this.pageCount += 1;
        this.owner.onPageChanged();
      }
    }
    const epoch = this.epoch;
    for (const p of pages) {
      if (epoch !== this.epoch) return;
      this.renderPage(
        p,
        strokes.filter((s) => s.pageIndex === p),
        null,
        false,
      );
    }
    this.markChanged();
  }

  /** Rebuilds the removed stroke's page from the remaining strokes on it. */
  async undoStroke(strokes: readonly Stroke[], removed: Stroke): Promise<void> {
    const p = removed.pageIndex;
    if (!this.strokeImages.has(p)) return;
    const bound = removed.getBound();
    if (bound === null) return;
    this.renderPage(
      p,
      strokes.filter((s) => s.pageIndex === p),
      bound,
      true,
    );
    this.markChanged();
  }

  clear(): void {
    this.epoch++;
    this.strokeImages.clear();
    this.markChanged();
  }

  close(): void {
    this.closed = true;
    if (this.pageTimer !== null) this.scheduler.clearInterval(this.pageTimer);
    this.pageTimer = null;
    const pdf = this.pdf;
    this.pdf = null;
    if (pdf !== null) void closePdf(pdf);
    // Rendered pages are large; hand their memory back now rather than at collection.
    for (const image of this.pageImages.values()) {
      if (typeof (image as ImageBitmap).close === "function") (image as ImageBitmap).close();
    }
    this.pageImages.clear();
  }

  paint(canvas: Canvas, size: Size, t: Point, s: number): void {
    this.lastTranslate = t.clone();
    this.lastScale = s;
    canvas.save();
    canvas.scale(s);
    canvas.translate(t.x, t.y);
    canvas.drawColor(0xff111111, BlendMode.srcOver);
    const V = new Bound(new Point(-t.x, -t.y), new Point(-t.x + size.width / s, -t.y + size.height / s));
    const paint = Paint.stroke();
    const ph = this.pageSize.height;
    const pw = this.pageSize.width;
    // Only the pages that can meet the view are looked at.
    const first = Math.max(0, Math.floor(V.min.y / (ph + pageGap)));
    for (let i = first; i < this.pageCount; i++) {
      const top = (ph + pageGap) * i;
      if (top > V.max.y) break;
      const P = new Bound(new Point(0, top), new Point(pw, top + ph));
      if (!P.overlaps(V)) continue;
      const dst = Rect.fromLTRB(0, top, pw, top + ph);
      if (this.backImage !== null) canvas.drawImageWhole(this.backImage, dst, paint);
      const pdfPage = this.pageImages.get(i);
      if (pdfPage !== undefined) canvas.drawImageWhole(pdfPage, dst, paint);
      this.strokeImages.get(i)?.drawInto(canvas, dst, paint);
    }
    canvas.restore();
  }

  /** Page 0 as the layer holds it, 256 pixels wide. */
  async getCoverImage(): Promise<RasterImage> {
    const pw = this.pageSize.width;
    const ph = this.pageSize.height;
    const k = 256 / pw;
    const R = Rect.fromLTWH(0, 0, pw, ph);
    const surface = createSurface(Math.floor(pw * k), Math.floor(ph * k));
    const canvas = new Canvas(context2d(surface));
    canvas.scale(k);
    const paint = Paint.stroke();
    if (this.backImage !== null) canvas.drawImageWhole(this.backImage, R, paint);
    const pdfPage = this.pageImages.get(0);
    if (pdfPage !== undefined) canvas.drawImageWhole(pdfPage, R, paint);
    canvas.saveLayer(R, new Paint());
    this.strokeImages.get(0)?.drawInto(canvas, R, paint);
    canvas.restore();
    return surface as RasterImage;
  }
}

/** Closes the PDF; a close that fails frees nothing more, so it is only logged. */
async function closePdf(pdf: PdfSource): Promise<void> {
  try {
    await pdf.close();
  } catch (e) {
    console.warn(`closing the PDF failed: ${String(e)}`);
  }
}

/** Three view widths wide in the page's proportions, never past the canvas pixel limit. */
export function renderSize(page: { width: number; height: number }, viewWidth: number): [number, number] {
  const k = (3 * viewWidth) / page.width;
  let w = k * page.width;
  let h = k * page.height;
  if (w * h > maxCanvasPixels) {
    const f = Math.sqrt(maxCanvasPixels / (w * h));
    w *= f;
    h *= f;
  }
  return [Math.max(1, Math.floor(w)), Math.max(1, Math.floor(h))];
}
