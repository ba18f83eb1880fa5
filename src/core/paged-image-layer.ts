import { BitmapBudget, type BudgetTicket, bitmapBytes } from "./bitmap-budget";
import { Bound, Point, type Size } from "./data";
import { type BaseFileOptions, reportOnce } from "./image-layer";
import { PageStrokeImage, pageTileSide } from "./page-stroke-image";
import { BlendMode, Canvas, Paint, PaintingStyle, Path, type RasterImage, Rect } from "./painting";
import type { Stroke } from "./stroke";
import { context2d, createSurface, maxCanvasPixels } from "./surface";
import { inkBoxes } from "./tile-raster/ink";
import type { SharpGroup } from "./tile-raster/sharp-raster";
import { SharpTiles } from "./tile-raster/sharp-tiles";
import type { TileRasteriser } from "./tile-raster/types";
import { drawnOnPage, getPageRect, pageGap, strokePageSpan } from "./tools";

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
  now?(): number;
}

export { maxCanvasPixels, PageStrokeImage, pageTileSide };
/** Longest the main thread rasterises ink at a stretch before it lets a frame through. */
export const inkSliceMs = 8;
/** Pages get their ink made while within this many views of the visible area. */
export const makeWithinViews = 1;
/** Side of a freed page's stand-in, against the bitmap it stands in for. */
export const standInScale = 1 / 8;

/** Waits before a page that failed to render is tried again, doubling per failure up to this. */
export const pageRetryMs = { first: 500, max: 30_000 };

/** A PDF page whose last render failed: drawn as failed until a later try renders it. */
export interface PageFailure {
  error: unknown;
  /** Renders tried and failed, in a row. */
  attempts: number;
  /** When the page may be tried again (the layer's clock); never, for a page that cannot render. */
  retryAt: number;
}

/** A small copy of a freed page bitmap, shown stretched until the page is made again. */
interface StandIn {
  image: RasterImage;
  ticket: BudgetTicket;
}

const yieldToFrames = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function freeImage(image: RasterImage): void {
  if (typeof (image as ImageBitmap).close === "function") (image as ImageBitmap).close();
  else {
    image.width = 0;
    image.height = 0;
  }
}

/**
 * The paged note's raster layer: per page, the template, the PDF page and the
 * ink. Rendered PDF pages and page ink count in a bitmap budget: those far
 * from the view are freed, leaving a small stand-in, and made again (the PDF
 * page rendered, the ink drawn from the page's strokes) when they come back.
 */
export class PagedImageLayer {
  readonly owner: PagedLayerOwner;
  viewSize: Size;
  readonly pageSize: Size;
  pageCount = 2;
  readonly pdfPath: string | null;
  backImage: RasterImage | null = null;
  /** Rendered PDF pages by page index, while held. */
  readonly pageImages = new Map<number, RasterImage>();
  /**
   * Pages whose rendering failed: drawn as failed pages, and tried again
   * after a wait that grows with each failure, or at once when the page comes
   * back into view; the others render meanwhile.
   */
  readonly failedPages = new Map<number, PageFailure>();
  /** Page ink while held, complete or being made. */
  readonly strokeImages = new Map<number, PageStrokeImage>();
  /** The committed strokes of each page, in order: what freed ink is made again from. */
  readonly pageStrokes = new Map<number, Stroke[]>();
  readonly budget: BitmapBudget;
  lastTranslate: Point | null = null;
  lastScale = 1;
  busy = false;
  changed = false;
  version = 0;
  pdf: PdfSource | null = null;
  /** Pages rendered so far, in order, kept in development builds only (for checks that only visible pages render). */
  readonly renderLog: number[] = [];
  private readonly pdfTickets = new Map<number, BudgetTicket>();
  private readonly inkTickets = new Map<number, BudgetTicket>();
  private readonly pdfStandIns = new Map<number, StandIn>();
  private readonly inkStandIns = new Map<number, StandIn>();
  /** Bitmaps this layer freed, so a stroke still holding one can tell. */
  private readonly freed = new WeakSet<object>();
  private pageTimer: unknown = null;
  private readonly scheduler: IntervalSource;
  private readonly openPdf: PdfOpener | null;
  private readonly readBytes: ((path: string) => Promise<Uint8Array>) | null;
  private readonly baseMissing: (error: unknown) => void;
  private failedMark: { paper: Paint; line: Paint; path: Path } | null = null;
  private closed = false;
  private epoch = 0;
  private backgroundMaking = false;
  private housekeepingDue = false;
  /** Who waits for the work a paint started (freeing, making ink in the background) to end. */
  private settledWaiters: (() => void)[] = [];
  /** The ink near the view at the screen's resolution, while zoomed in. */
  readonly sharp: SharpTiles;
  private readonly devicePixelRatio: number;
  private readonly inkBoxCache = new WeakMap<Stroke, number[]>();

  constructor(
    pageSize: Size,
    pdfPath: string | null,
    owner: PagedLayerOwner,
    viewSize: Size,
    options: {
      scheduler: IntervalSource;
      openPdf?: PdfOpener | null;
      budget?: BitmapBudget;
      /** Draws sharp tiles off the page; without one the page draws them, a tile per task. */
      rasteriser?: TileRasteriser | null;
      /** Device pixels per CSS pixel: zoomed past one per canvas unit, sharp tiles. Without it none. */
      devicePixelRatio?: number | null;
    } & BaseFileOptions,
  ) {
    this.pageSize = { width: pageSize.width, height: pageSize.height };
    this.pdfPath = pdfPath ?? null;
    this.owner = owner;
    this.viewSize = { width: viewSize.width, height: viewSize.height };
    this.scheduler = options.scheduler;
    this.openPdf = options.openPdf ?? null;
    this.readBytes = options.readBytes ?? null;
    this.budget = options.budget ?? new BitmapBudget();
    this.baseMissing = reportOnce(options, `the PDF ${this.pdfPath}`);
    this.devicePixelRatio = options.devicePixelRatio ?? 0;
    const rasteriser = options.rasteriser ?? null;
    this.sharp = new SharpTiles(
      { inkIn: (l, t, r, b) => this.sharpInk(l, t, r, b) },
      {
        rasteriser: () => rasteriser,
        budget: this.budget,
        changed: () => {
          this.markChanged();
          this.owner.repaint();
        },
      },
    );
  }

  /** Each page's committed strokes that can ink a box, clipped to the page: what a sharp tile is drawn from. */
  private sharpInk(l: number, t: number, r: number, b: number): SharpGroup[] {
    const { width: pw, height: ph } = this.pageSize;
    const out: SharpGroup[] = [];
    if (!(r > 0 && l < pw)) return out;
    const slot = ph + pageGap;
    for (let i = Math.max(0, Math.floor(t / slot)); i * slot < b; i++) {
      const top = i * slot;
      if (top + ph <= t) continue;
      const list = this.pageStrokes.get(i);
      if (list === undefined || list.length === 0) continue;
      const strokes = list.filter((s) => {
        const x = this.inkBoxesOf(s);
        for (let k = 0; k + 3 < x.length; k += 4)
          if (x[k] < r && x[k + 2] > l && x[k + 1] < b && x[k + 3] > t) return true;
        return false;
      });
      if (strokes.length > 0) out.push({ clip: [0, top, pw, top + ph], strokes });
    }
    return out;
  }

  /** Where a stroke can ink, as a few boxes along it (flat), kept per stroke. */
  private inkBoxesOf(s: Stroke): number[] {
    let b = this.inkBoxCache.get(s);
    if (b === undefined) {
      b = inkBoxes(s);
      this.inkBoxCache.set(s, b);
    }
    return b;
  }

  /** Boxes (flat) of where strokes can ink, for the sharp tiles to be drawn again. */
  private boxesOf(strokes: readonly Stroke[]): number[] {
    const out: number[] = [];
    for (const s of strokes) for (const v of this.inkBoxesOf(s)) out.push(v);
    return out;
  }

  /** Resolves once the sharp tiles in view are drawn (none are wanted at this zoom, or all are). */
  async whenSharp(): Promise<void> {
    while (this.sharp.pendingInView > 0) await new Promise((resolve) => setTimeout(resolve, 4));
  }

  private now(): number {
    return this.scheduler.now?.() ?? performance.now();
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
      this.pageTimer = this.scheduler.setInterval(() => {
        void this.parseBasePageImages();
        this.budget.trim();
      }, 500);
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

  // ------------------------------------------------------------ the view

  /** The visible span of canvas rows: as last painted, else the top of page 0 filling the width. */
  private viewSpan(): { top: number; bottom: number } {
    const t = this.lastTranslate;
    const s = t === null ? this.viewSize.width / this.pageSize.width : this.lastScale;
    const top = t === null ? 0 : -t.y;
    return { top, bottom: top + this.viewSize.height / s };
  }

  /** How far page i lies from the visible area, in view heights: 0 while any of it shows. */
  pageDistance(i: number): number {
    const { top, bottom } = this.viewSpan();
    const r = getPageRect(i, this.pageSize);
    if (r.bottom >= top && r.top <= bottom) return 0;
    return Math.max(r.top - bottom, top - r.bottom) / (bottom - top);
  }

  /** Decoded bytes of every bitmap the layer holds (PDF pages, ink, stand-ins). */
  get heldBytes(): number {
    let n = 0;
    for (const image of this.pageImages.values()) n += bitmapBytes(image);
    for (const img of this.strokeImages.values()) n += img.bytes;
    for (const s of this.pdfStandIns.values()) n += bitmapBytes(s.image);
    for (const s of this.inkStandIns.values()) n += bitmapBytes(s.image);
    return n;
  }

  /** The PDF page's image to show or erase back to: the rendered page, else its stand-in. */
  pdfPageImage(i: number): RasterImage | null {
    return this.pageImages.get(i) ?? this.pdfStandIns.get(i)?.image ?? null;
  }

  /** Whether page i's freed ink has a stand-in to show. */
  hasInkStandIn(i: number): boolean {
    return this.inkStandIns.has(i);
  }

  /** Whether the layer has freed this bitmap (it can no longer be drawn). */
  isFreed(image: object): boolean {
    return this.freed.has(image);
  }

  // ------------------------------------------------------------ PDF pages

  /** Renders the PDF pages in view that have no image yet, one pass at a time. */
  async parseBasePageImages(): Promise<void> {
    const pdf = this.pdf;
    if (pdf === null || this.lastTranslate === null || this.busy || this.closed) return;
    const todo: number[] = [];
    const now = this.now();
    for (let i = 0; i < this.pageCount; i++) {
      if (this.pageImages.has(i)) continue;
      const failure = this.failedPages.get(i);
      if (this.pageDistance(i) > 0) {
        // Out of view: the next time it comes into view it is tried again at once.
        if (failure !== undefined && Number.isFinite(failure.retryAt)) failure.retryAt = 0;
        continue;
      }
      if (failure === undefined || now >= failure.retryAt) todo.push(i);
    }
    if (todo.length === 0) return;
    this.busy = true;
    let rendered = 0;
    try {
      for (const i of todo) {
        // The view may have moved on while the pages before rendered.
        if (this.pageDistance(i) > 0) continue;
        const info = pdf.pages[i];
        if (info === undefined || !(info.width > 0 && info.height > 0)) {
          // No size to render at: trying again cannot help.
          if (!this.failedPages.has(i)) {
            const error = new Error(`the page has no size (${info?.width} × ${info?.height})`);
            this.pageFailed(i, error, Number.POSITIVE_INFINITY);
          }
          continue;
        }
        const [w, h] = renderSize(info, this.viewSize.width);
        try {
          const image = await pdf.renderPage(i, w, h);
          if (this.closed) {
            freeImage(image);
            return;
          }
          this.failedPages.delete(i);
          this.keepPdfPage(i, image);
          if (import.meta.env.DEV) this.renderLog.push(i);
          rendered++;
        } catch (e) {
          if (this.closed) return;
          // Shown as failed and tried again later, so the others still render meanwhile.
          this.pageFailed(i, e);
          rendered++;
        }
      }
    } finally {
      this.busy = false;
      this.markChanged();
    }
    if (rendered > 0) {
      this.budget.trim();
      this.owner.repaint();
    }
  }

  private pageFailed(i: number, error: unknown, retryAt?: number): void {
    const attempts = (this.failedPages.get(i)?.attempts ?? 0) + 1;
    const wait = Math.min(pageRetryMs.max, pageRetryMs.first * 2 ** (attempts - 1));
    const at = retryAt ?? this.now() + wait;
    this.failedPages.set(i, { error, attempts, retryAt: at });
    const next = Number.isFinite(at)
      ? `tried again in ${wait} ms or when it comes into view`
      : "not tried again";
    console.warn(
      `the PDF page at index ${i} did not render (failure ${attempts}); shown as failed, ${next}`,
      error,
    );
  }

  private keepPdfPage(i: number, image: RasterImage): void {
    this.dropStandIn(this.pdfStandIns, i);
    this.pageImages.set(i, image);
    this.pdfTickets.set(
      i,
      this.budget.register({
        bytes: bitmapBytes(image),
        distance: () => this.pageDistance(i),
        release: () => this.freePdfPage(i, true),
      }),
    );
  }

  private freePdfPage(i: number, keepStandIn: boolean): void {
    const image = this.pageImages.get(i);
    if (image === undefined) return;
    this.pageImages.delete(i);
    this.pdfTickets.get(i)?.drop();
    this.pdfTickets.delete(i);
    if (keepStandIn) {
      this.makeStandIn(this.pdfStandIns, i, image, (ctx, w, h) => ctx.drawImage(image as never, 0, 0, w, h));
    }
    this.freed.add(image);
    freeImage(image);
    this.markChanged();
  }

  // ------------------------------------------------------------ stand-ins

  private makeStandIn(
    into: Map<number, StandIn>,
    i: number,
    source: { width: number; height: number },
    draw: (ctx: ReturnType<typeof context2d>, w: number, h: number) => void,
  ): void {
    this.dropStandIn(into, i);
    if (!(source.width > 0 && source.height > 0)) return;
    const w = Math.max(1, Math.round(source.width * standInScale));
    const h = Math.max(1, Math.round(source.height * standInScale));
    const surface = createSurface(w, h);
    const ctx = context2d(surface);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "medium";
    draw(ctx, w, h);
    // Made into a bitmap now, so the copy is done here and not inside a later frame.
    const image = (
      typeof (surface as OffscreenCanvas).transferToImageBitmap === "function"
        ? (surface as OffscreenCanvas).transferToImageBitmap()
        : surface
    ) as RasterImage;
    into.set(i, {
      image,
      ticket: this.budget.register({
        bytes: bitmapBytes(image),
        distance: () => this.pageDistance(i),
        standIn: true,
        release: () => {
          if (into.get(i)?.image !== image) return;
          into.delete(i);
          this.freed.add(image);
          freeImage(image);
          this.markChanged();
        },
      }),
    });
  }

  private dropStandIn(from: Map<number, StandIn>, i: number): void {
    const s = from.get(i);
    if (s === undefined) return;
    from.delete(i);
    s.ticket.drop();
    this.freed.add(s.image);
    freeImage(s.image);
  }

  // ------------------------------------------------------------ ink

  private strokesOf(page: number): Stroke[] {
    let list = this.pageStrokes.get(page);
    if (list === undefined) {
      list = [];
      this.pageStrokes.set(page, list);
    }
    return list;
  }

  private inkImage(page: number): PageStrokeImage {
    let img = this.strokeImages.get(page);
    if (img === undefined) {
      img = new PageStrokeImage(this.pageSize.width, this.pageSize.height);
      this.strokeImages.set(page, img);
      this.inkTickets.set(
        page,
        this.budget.register({
          bytes: 0,
          distance: () => this.pageDistance(page),
          release: () => this.freeInk(page, true),
        }),
      );
    }
    return img;
  }

  private countInk(page: number): void {
    const img = this.strokeImages.get(page);
    if (img !== undefined) this.inkTickets.get(page)?.resize(img.bytes);
  }

  private inkComplete(page: number, img: PageStrokeImage): boolean {
    return img.drawn >= (this.pageStrokes.get(page)?.length ?? 0);
  }

  private freeInk(page: number, keepStandIn: boolean): void {
    const img = this.strokeImages.get(page);
    if (img === undefined) return;
    this.strokeImages.delete(page);
    this.inkTickets.get(page)?.drop();
    this.inkTickets.delete(page);
    // Only a finished page is copied: a half-made one would show ink missing.
    if (keepStandIn && !img.empty && this.inkComplete(page, img)) {
      this.makeStandIn(this.inkStandIns, page, img, (ctx, w, h) => {
        ctx.scale(w / img.width, h / img.height);
        img.drawInto(new Canvas(ctx), Rect.fromLTWH(0, 0, img.width, img.height), Paint.stroke());
      });
    }
    img.free();
    this.markChanged();
  }

  /** The next page whose ink is to be made: the nearest within `within` views, top first. */
  private nextInkPage(within: number, skip: ReadonlySet<number>): number | null {
    let best: number | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const [page, list] of this.pageStrokes) {
      if (list.length === 0 || skip.has(page)) continue;
      const img = this.strokeImages.get(page);
      if (img !== undefined && img.drawn >= list.length) continue;
      const d = this.pageDistance(page);
      if (d > within) continue;
      if (d < bestDistance || (d === bestDistance && best !== null && page < best)) {
        best = page;
        bestDistance = d;
      }
    }
    return best;
  }

  /**
   * Draws the missing ink of the pages within `within` views, nearest first,
   * in stretches of at most `inkSliceMs` between which frames go through.
   */
  private async makeInk(within: number): Promise<void> {
    const epoch = this.epoch;
    let sliceStart = this.now();
    // Pages the budget freed while being made: not tried again in this pass, or it would never end.
    const freed = new Set<number>();
    for (;;) {
      if (epoch !== this.epoch || this.closed) return;
      const page = this.nextInkPage(within, freed);
      if (page === null) return;
      const img = this.inkImage(page);
      const list = this.strokesOf(page);
      const R = getPageRect(page, this.pageSize);
      while (img.drawn < list.length && this.strokeImages.get(page) === img) {
        const s = list[img.drawn];
        const t0 = this.now();
        img.drawn++;
        img.paint(R, [s], null, false);
        const t1 = this.now();
        // Stop before a stroke like the last would carry the stretch past its length.
        if (t1 - sliceStart + (t1 - t0) > inkSliceMs) {
          this.countInk(page);
          this.markChanged();
          this.owner.repaint();
          await yieldToFrames();
          sliceStart = this.now();
          if (epoch !== this.epoch || this.closed) return;
        }
      }
      // Freed meanwhile (the view moved on): the pages now near it come next.
      if (this.strokeImages.get(page) !== img) {
        freed.add(page);
        continue;
      }
      this.dropStandIn(this.inkStandIns, page);
      this.countInk(page);
      this.markChanged();
      this.owner.repaint();
    }
  }

  /** Makes the ink near the view in the background, once at a time. */
  private makeInkInBackground(): void {
    if (this.backgroundMaking || this.closed) return;
    this.backgroundMaking = true;
    void yieldToFrames()
      .then(() => this.makeInk(makeWithinViews))
      .finally(() => {
        this.backgroundMaking = false;
        this.tellSettled();
      });
  }

  /**
   * Resolves once the work that paints and added strokes started is over: the
   * pages far from the view freed, the ink near it made. At once when none runs.
   */
  whenSettled(): Promise<void> {
    if (!this.housekeepingDue && !this.backgroundMaking) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private tellSettled(): void {
    if (this.settledWaiters.length === 0) return;
    if (!this.closed && (this.housekeepingDue || this.backgroundMaking)) return;
    for (const resolve of this.settledWaiters.splice(0)) resolve();
  }

  async addStrokes(strokes: readonly Stroke[]): Promise<void> {
    for (const s of strokes) {
      if (this.pdfPath === null && s.pageIndex + 1 >= this.pageCount) {
        this.pageCount += 1;
        this.owner.onPageChanged();
      }
    }
    const byPage = new Map<number, Stroke[]>();
    for (const s of strokes) {
      // A figure drawn across pages goes into the ink of each page it reaches.
      const [first, reach] = strokePageSpan(s, this.pageSize);
      // A PDF's pages never grow: nothing is kept for a page past its last.
      const last = this.pdfPath === null ? reach : Math.min(reach, Math.max(first, this.pageCount - 1));
      for (let page = first; page <= last; page++) {
        const list = byPage.get(page);
        if (list === undefined) byPage.set(page, [s]);
        else list.push(s);
      }
    }
    for (const [page, added] of byPage) {
      const list = this.strokesOf(page);
      const img = this.strokeImages.get(page);
      const caughtUp = img !== undefined && img.drawn === list.length;
      for (const s of added) list.push(s);
      // A page already made takes its new ink at once; the others are made in turn below.
      if (caughtUp) {
        img.paint(getPageRect(page, this.pageSize), added, null, false);
        img.drawn = list.length;
        this.countInk(page);
      }
    }
    this.markChanged();
    // Sharp tiles over the new ink are drawn again; until they are, the strokes stay on the vector layer.
    const sharpDone = this.sharp.active ? this.sharp.invalidate(this.boxesOf(strokes)) : null;
    // The pages in view first, in view order; the rest near the view after, in the background.
    await this.makeInk(0);
    this.makeInkInBackground();
    if (sharpDone !== null) await sharpDone;
  }

  /** Rebuilds each page the removed stroke was drawn on from the remaining strokes on it. */
  async undoStroke(strokes: readonly Stroke[], removed: Stroke): Promise<void> {
    if (this.sharp.active) void this.sharp.invalidate(this.boxesOf([removed]), true);
    const [first, last] = strokePageSpan(removed, this.pageSize);
    for (let p = first; p <= last; p++) await this.undoOnPage(strokes, removed, p);
  }

  private async undoOnPage(strokes: readonly Stroke[], removed: Stroke, p: number): Promise<void> {
    const list = strokes.filter((s) => drawnOnPage(s, p, this.pageSize));
    const before = this.pageStrokes.get(p)?.length ?? 0;
    this.pageStrokes.set(p, list);
    // A copy made before still shows the stroke.
    this.dropStandIn(this.inkStandIns, p);
    const img = this.strokeImages.get(p);
    if (img === undefined) {
      this.markChanged();
      return;
    }
    const bound = removed.getBound();
    if (img.drawn >= before) {
      if (bound !== null) img.paint(getPageRect(p, this.pageSize), list, bound, true);
      img.drawn = list.length;
      this.countInk(p);
    } else {
      // Half made: start the page again from its strokes as they now are.
      this.freeInk(p, false);
      await this.makeInk(0);
      this.makeInkInBackground();
    }
    this.markChanged();
  }

  /**
   * The committed strokes changed other than at their end (`strokes` is the
   * list as it now is): each page either set inks is made again from its
   * strokes, over the union of their boxes there.
   */
  async changeStrokes(
    strokes: readonly Stroke[],
    removed: readonly Stroke[],
    added: readonly Stroke[],
  ): Promise<void> {
    for (const s of added) {
      if (this.pdfPath === null && s.pageIndex + 1 >= this.pageCount) {
        this.pageCount = s.pageIndex + 2;
        this.owner.onPageChanged();
      }
    }
    const boxes = new Map<number, Bound>();
    for (const s of [...removed, ...added]) {
      const b = s.getBound();
      const [first, last] = strokePageSpan(s, this.pageSize);
      for (let p = first; p <= last; p++) {
        if (b === null) continue;
        const had = boxes.get(p);
        boxes.set(p, had === undefined ? b : had.union(b));
      }
    }
    for (const [p, bound] of boxes) {
      const list = strokes.filter((s) => drawnOnPage(s, p, this.pageSize));
      const before = this.pageStrokes.get(p)?.length ?? 0;
      this.pageStrokes.set(p, list);
      this.dropStandIn(this.inkStandIns, p);
      const img = this.strokeImages.get(p);
      if (img === undefined) continue;
      if (img.drawn >= before) {
        img.paint(getPageRect(p, this.pageSize), list, bound, true);
        img.drawn = list.length;
        this.countInk(p);
      } else {
        this.freeInk(p, false);
      }
    }
    // Sharp tiles are drawn again from the pages as they now are: over what went they hide at once.
    let sharpDone: Promise<void> | null = null;
    if (this.sharp.active) {
      if (removed.length > 0) void this.sharp.invalidate(this.boxesOf(removed), true);
      if (added.length > 0) sharpDone = this.sharp.invalidate(this.boxesOf(added));
    }
    this.markChanged();
    await this.makeInk(0);
    this.makeInkInBackground();
    if (sharpDone !== null) await sharpDone;
  }

  clear(): void {
    this.epoch++;
    for (const page of [...this.strokeImages.keys()]) this.freeInk(page, false);
    for (const page of [...this.inkStandIns.keys()]) this.dropStandIn(this.inkStandIns, page);
    this.pageStrokes.clear();
    this.sharp.clear();
    this.markChanged();
  }

  close(): void {
    this.closed = true;
    this.epoch++;
    if (this.pageTimer !== null) this.scheduler.clearInterval(this.pageTimer);
    this.pageTimer = null;
    const pdf = this.pdf;
    this.pdf = null;
    if (pdf !== null) void closePdf(pdf);
    this.sharp.dispose();
    // Bitmaps are large; hand their memory back now rather than at collection, and leave the shared budget.
    for (const i of [...this.pageImages.keys()]) this.freePdfPage(i, false);
    for (const page of [...this.strokeImages.keys()]) this.freeInk(page, false);
    for (const i of [...this.pdfStandIns.keys()]) this.dropStandIn(this.pdfStandIns, i);
    for (const i of [...this.inkStandIns.keys()]) this.dropStandIn(this.inkStandIns, i);
    this.tellSettled();
  }

  /** After the view moved: free what it left far behind, make the ink it came near. Out of the frame. */
  private housekeepSoon(): void {
    if (this.housekeepingDue || this.closed) return;
    this.housekeepingDue = true;
    setTimeout(() => {
      this.housekeepingDue = false;
      if (!this.closed) {
        this.budget.trim();
        this.makeInkInBackground();
      }
      this.tellSettled();
    }, 0);
  }

  paint(canvas: Canvas, size: Size, t: Point, s: number): void {
    const last = this.lastTranslate;
    if (last === null || last.x !== t.x || last.y !== t.y || this.lastScale !== s) {
      this.lastTranslate = t.clone();
      this.lastScale = s;
      this.housekeepSoon();
    }
    canvas.save();
    canvas.scale(s);
    canvas.translate(t.x, t.y);
    canvas.drawColor(0xff111111, BlendMode.srcOver);
    const V = new Bound(new Point(-t.x, -t.y), new Point(-t.x + size.width / s, -t.y + size.height / s));
    const paint = Paint.stroke();
    const view = { left: V.min.x, top: V.min.y, right: V.max.x, bottom: V.max.y };
    this.sharp.update(view, s * this.devicePixelRatio);
    const sharp = this.sharp.prepare(canvas, view);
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
      const pdfPage = this.pdfPageImage(i);
      if (pdfPage !== null) canvas.drawImageWhole(pdfPage, dst, paint);
      else if (this.failedPages.has(i)) this.paintFailedPage(canvas, top);
      const ink = this.strokeImages.get(i);
      const standIn = this.inkStandIns.get(i);
      if (sharp === 2) continue;
      if (sharp === 1) this.sharp.clipNormal(canvas);
      // A page being made again shows its stand-in until it is whole.
      if (standIn !== undefined && (ink === undefined || !this.inkComplete(i, ink))) {
        canvas.drawImageWhole(standIn.image, dst, paint);
      } else {
        ink?.drawInto(canvas, dst, paint);
      }
      if (sharp === 1) canvas.context.restore();
    }
    if (sharp !== 0) this.sharp.drawShown(canvas, paint);
    canvas.restore();
  }

  /** A page that did not render: light grey paper with a torn page in its middle. */
  private paintFailedPage(canvas: Canvas, top: number): void {
    this.failedMark ??= failedPageMark(this.pageSize);
    const { paper, line, path } = this.failedMark;
    canvas.save();
    canvas.translate(0, top);
    canvas.drawRect(Rect.fromLTWH(0, 0, this.pageSize.width, this.pageSize.height), paper);
    canvas.drawPath(path, line);
    canvas.restore();
  }

  /** Page 0 as the layer holds it, 256 pixels wide; page 0 is made first where it was freed. */
  /**
   * Page 0 as the cover, from its ink as rasterised so far; `lifted` are
   * strokes (a selection, with the erasers that act on it) the page's ink
   * leaves out for now, drawn over it in a layer of their own.
   */
  async getCoverImage(lifted: readonly Stroke[] = []): Promise<RasterImage> {
    const pw = this.pageSize.width;
    const ph = this.pageSize.height;
    const k = 256 / pw;
    const R = Rect.fromLTWH(0, 0, pw, ph);
    let pdfPage = this.pageImages.get(0) ?? null;
    let own: RasterImage | null = null;
    const info = this.pdf?.pages[0];
    if (
      pdfPage === null &&
      this.pdf !== null &&
      info !== undefined &&
      info.width > 0 &&
      !this.failedPages.has(0)
    ) {
      try {
        own = await this.pdf.renderPage(0, Math.floor(pw * k), Math.max(1, Math.floor(ph * k)));
        pdfPage = own;
      } catch (e) {
        // The cover goes without the PDF page rather than the save failing.
        console.warn(`the cover's PDF page did not render: ${String(e)}`);
        pdfPage = this.pdfStandIns.get(0)?.image ?? null;
      }
    }
    const list = this.pageStrokes.get(0) ?? [];
    let ink = this.strokeImages.get(0);
    let temporary: PageStrokeImage | null = null;
    if (list.length > 0 && (ink === undefined || !this.inkComplete(0, ink))) {
      temporary = new PageStrokeImage(pw, ph);
      temporary.paint(getPageRect(0, this.pageSize), list, null, false);
      ink = temporary;
    }
    const surface = createSurface(Math.floor(pw * k), Math.floor(ph * k));
    const canvas = new Canvas(context2d(surface));
    canvas.scale(k);
    const paint = Paint.stroke();
    if (this.backImage !== null) canvas.drawImageWhole(this.backImage, R, paint);
    if (pdfPage !== null) canvas.drawImageWhole(pdfPage, R, paint);
    canvas.saveLayer(R, new Paint());
    ink?.drawInto(canvas, R, paint);
    canvas.restore();
    const onCover = lifted.filter((s) => drawnOnPage(s, 0, this.pageSize));
    if (onCover.length > 0) {
      canvas.saveLayer(R, new Paint());
      canvas.clipRect(R);
      for (const s of onCover) s.drawOnImage(canvas, paint);
      canvas.restore();
    }
    temporary?.free();
    if (own !== null) freeImage(own);
    return surface as RasterImage;
  }
}

/** The paints and the outline of a failed page's mark, in page coordinates: made once per layer. */
function failedPageMark(pageSize: Size): { paper: Paint; line: Paint; path: Path } {
  const paper = new Paint();
  paper.color = 0xffe0e0e0;
  paper.style = PaintingStyle.fill;
  const side = Math.min(pageSize.width, pageSize.height) * 0.2;
  const line = Paint.stroke();
  line.color = 0xff9e9e9e;
  line.strokeWidth = Math.max(1, side / 16);
  // A sheet with a folded corner, torn in two across its middle.
  const w = side * 0.75;
  const l = (pageSize.width - w) / 2;
  const r = l + w;
  const t = (pageSize.height - side) / 2;
  const b = t + side;
  const m = (t + b) / 2;
  const fold = w * 0.3;
  const gap = side * 0.1;
  const zigzag = Array.from({ length: 5 }, (_, k) => ({ x: r - (w * k) / 4, dy: k % 2 === 0 ? 0 : gap / 2 }));
  const path = new Path();
  // The upper half, its torn edge from right to left.
  path.moveTo(l, m);
  path.lineTo(l, t);
  path.lineTo(r - fold, t);
  path.lineTo(r, t + fold);
  for (const p of zigzag) path.lineTo(p.x, m + p.dy);
  path.moveTo(r - fold, t);
  path.lineTo(r - fold, t + fold);
  path.lineTo(r, t + fold);
  // The lower half, a gap below, its torn edge the same.
  path.moveTo(r, m + gap);
  path.lineTo(r, b);
  path.lineTo(l, b);
  for (let k = zigzag.length - 1; k >= 0; k--) path.lineTo(zigzag[k].x, m + gap + zigzag[k].dy);
  return { paper, line, path };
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
