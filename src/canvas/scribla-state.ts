import type { ScriblaContext } from "../core/context";
import { type Bound, Point, type Size } from "../core/data";
import { PagedImageLayer, type PdfOpener } from "../core/paged-image-layer";
import { Canvas, type Ctx2D, Paint, type RasterImage, type Rect } from "../core/painting";
import { ImageStroke, type Stroke } from "../core/stroke";
import { calcPageIndex, getPageRect, getPageSizeScale, pageGap, strokePageSpan } from "../core/tools";
import { sharedTilePool } from "../worker-client/tile-pool";
import { ease } from "./ease";
import type { NavigationStart } from "./gestures/gesture-host";
import { type PaperProps, PaperState } from "./paper-state";
import { drawPlacementFrame } from "./placement-frame";

export interface ScriblaProps extends PaperProps {
  onPageChanged?: () => void;
  /** Opens a PDF for the page renderer; null only where no note over a PDF is ever shown. */
  openPdf: PdfOpener | null;
}

export const bounceMs = 500;

type WithPdfPage = Stroke & { pdfPageImage: RasterImage | null };

function hasPdfPage(s: Stroke | null): s is WithPdfPage {
  return s !== null && "pdfPageImage" in s;
}

/** The top of the view (canvas units) shown for a finger at `top`, halving the overshoot past [0, last]. */
function halfSpeedTop(top: number, last: number): number {
  if (top < 0) return top / 2;
  if (top > last) return last + (top - last) / 2;
  return top;
}

/** Where the finger is for a shown top: the inverse of halfSpeedTop. */
function fullSpeedTop(shown: number, last: number): number {
  if (shown < 0) return shown * 2;
  if (shown > last) return last + (shown - last) * 2;
  return shown;
}

/** calcPageIndex of a height alone, with no point made for it. */
function pageAt(pageSize: Size, y: number): number {
  return Math.trunc(y / (pageSize.height + pageGap)) + 0;
}

/** The headless state of the paged note canvas. */
export class ScriblaState extends PaperState {
  declare readonly props: ScriblaProps;
  readonly imageLayer: PagedImageLayer;
  /** The zoom at which a page fills the view's width; follows the view's size. */
  baseScale: number;
  /** The running return into the pages, if any. */
  bounce: { from: number; to: number; start: number; frame: unknown } | null = null;

  constructor(props: ScriblaProps) {
    super(props);
    const pageSize = props.noteContext.pageSize;
    this.baseScale = getPageSizeScale(pageSize.width, this.size);
    this.scale = this.baseScale;
    this.minScale = 0.25 * this.baseScale;
    this.maxScale = 8 * this.baseScale;
    this.imageLayer = new PagedImageLayer(pageSize, props.noteContext.filePath, this, this.size, {
      scheduler: this.scheduler,
      openPdf: props.openPdf,
      readBytes: props.readBytes,
      budget: props.bitmapBudget,
      onBaseMissing: (e) => this.baseUnavailable(e),
      devicePixelRatio: props.devicePixelRatio ?? null,
      rasteriser: sharedTilePool(),
    });
    this.start();
  }

  override get paged(): boolean {
    return true;
  }

  /** The PDF under the pages: its page count, then the pages in view. */
  protected override loadBase(): Promise<void> {
    return this.imageLayer.initData();
  }

  get pageSize() {
    return this.noteContext.pageSize;
  }

  override dispose(): void {
    this.stopBounce();
    this.imageLayer.close();
    super.dispose();
  }

  onPageChanged(): void {
    this.props.onPageChanged?.();
  }

  protected override makeStroke(tool: Parameters<PaperState["initDrawMode"]>[0]) {
    const s = super.makeStroke(tool);
    // An eraser takes its page's PDF image when it touches down, not before.
    if (s !== undefined && hasPdfPage(s)) s.pdfPageImage = null;
    return s;
  }

  protected rasterise(strokes: Stroke[]): Promise<void> {
    return this.imageLayer.addStrokes(this.ink.leaveOut(strokes));
  }

  protected rasteriseUndo(_remaining: Stroke[], removed: Stroke): Promise<void> {
    return this.imageLayer.undoStroke(this.ink.shownInTiles(), removed);
  }

  protected rasteriseChange(strokes: Stroke[], removed: Stroke[], added: Stroke[]): Promise<void> {
    return this.imageLayer.changeStrokes(strokes, removed, added);
  }

  protected override inkPageAt(y: number): number {
    return pageAt(this.pageSize, y);
  }

  protected override inkPagesOf(b: Bound): [number, number] {
    return [pageAt(this.pageSize, Math.max(0, b.min.y)), pageAt(this.pageSize, Math.max(0, b.max.y))];
  }

  /** Freehand ink lands cut to its page, as the pages show it. */
  protected override liftedClip(): (s: Stroke) => Rect | null {
    return (s) => (s.drawnAcrossPages ? null : getPageRect(s.pageIndex, this.pageSize));
  }

  // ------------------------------------------------------------ pages

  getPageCount(): number {
    return this.imageLayer.pageCount;
  }

  getPageIndex(): number {
    return calcPageIndex(this.pageSize, new Point(0, -this.translate.y));
  }

  /**
   * Page `index` at the top of the view at the base zoom, or, where pages are
   * shorter than half the view, in its middle, so the view's middle is on it.
   * A page too near either end to go there goes straight to where the pages
   * end, so it shows whole at once and no slide can carry the view, or a
   * stroke begun during it, onto another page.
   */
  setPageIndex(index: number): void {
    this.stopBounce();
    this.scale = this.baseScale;
    const ph = this.pageSize.height;
    const slot = ph + pageGap;
    const h = this.size.height / this.scale;
    const last = Math.max(0, slot * this.getPageCount() - h);
    const top = slot * index - (h / 2 > ph ? h / 2 - ph / 2 : 0);
    this.setTranslate(new Point(0, -Math.min(last, Math.max(0, top))));
    this.repaint();
    this.onPageChanged();
    this.checkAndBackBound();
  }

  override backOrigin(): void {
    this.stopBounce();
    this.scale = this.baseScale;
    this.setTranslate(new Point(0, 0));
    this.initDrawMode(this.drawMode, this.isEdit);
    this.repaint();
    this.onPageChanged();
  }

  /**
   * A new view size: the zoom keeps its ratio to the page-filling zoom, so a
   * page that filled the width before still does; the page layer renders
   * pages still to come at the new width.
   */
  protected override resized(_old: Size): void {
    this.stopBounce();
    const ratio = this.scale / this.baseScale;
    this.baseScale = getPageSizeScale(this.pageSize.width, this.size);
    this.minScale = 0.25 * this.baseScale;
    this.maxScale = 8 * this.baseScale;
    this.scale = this.baseScale * ratio;
    this.imageLayer.setViewSize(this.size);
  }

  /** Within the pages, as navigation leaves them: centred when narrower than the view, no gap beside, no overshoot. */
  protected override keepInView(t: Point): Point {
    const W = this.size.width / this.scale;
    const h = this.size.height / this.scale;
    const pw = this.pageSize.width;
    const x = pw <= W ? (W - pw) / 2 : Math.min(0, Math.max(W - pw, t.x));
    const slots = (this.pageSize.height + pageGap) * this.getPageCount();
    const top = Math.min(Math.max(0, slots - h), Math.max(0, -t.y));
    return new Point(x, 0 - top);
  }

  override resize(size: Size): void {
    super.resize(size);
    this.onPageChanged();
  }

  override doClearAll(): void {
    // The document keeps its strokes until it is next filled; pages stay as many as they are.
    const kept = this.noteContext.strokes;
    super.doClearAll();
    this.noteContext.strokes = kept;
  }

  async getScriblaContext(): Promise<ScriblaContext> {
    const ctx = this.noteContext;
    const list = [...this.drawStrokes, ...this.pendingStrokes];
    ctx.strokes = list.map((s) => s.clone());
    ctx.coverImage = await this.imageLayer.getCoverImage(this.ink.liftedOutOfTiles());
    return ctx;
  }

  getCoverImage(): Promise<RasterImage | null> {
    return this.imageLayer.getCoverImage(this.ink.liftedOutOfTiles());
  }

  override get referenceZoom(): number {
    return this.baseScale;
  }

  override get textRightHandleResizes(): boolean {
    return true;
  }

  override picturePageIndex(position: Point): number {
    return calcPageIndex(this.pageSize, position);
  }

  // ------------------------------------------------------------ pointer additions

  override onGestureStart(): void {
    this.stopBounce();
  }

  override onStrokeStart(p: Point): void {
    const s = this.currentStroke;
    if (s === null) return;
    s.pageIndex = pageAt(this.pageSize, s.pageY() ?? p.y);
    if (hasPdfPage(s)) s.pdfPageImage = this.imageLayer.pdfPageImage(s.pageIndex);
  }

  override onPictureMoved(picture: ImageStroke): void {
    picture.pageIndex = calcPageIndex(this.pageSize, picture.offset);
  }

  override onMoved(): void {
    // A ruler line or an arc belongs to the page it lies on, which moves as it grows.
    const s = this.currentStroke;
    const y = s === null ? null : s.pageY();
    if (s !== null && y !== null) s.pageIndex = pageAt(this.pageSize, y);
    this.onPageChanged();
  }

  override onGestureEnd(): void {
    this.checkAndBackBound();
  }

  /**
   * Navigation within the pages, from the gesture's start: a page narrower
   * than the view is centred, a wider one never shows a gap beside it, and
   * past either end the pages follow at half speed (the bounce brings them back).
   */
  override navigationTranslate(start: NavigationStart, c: Point, scale: number): Point {
    const W = this.size.width;
    const H = this.size.height;
    const pw = this.pageSize.width;
    const slots = (this.pageSize.height + pageGap) * this.getPageCount();
    const free = super.navigationTranslate(start, c, scale);
    const x = pw * scale <= W ? (W / scale - pw) / 2 : Math.min(0, Math.max(W / scale - pw, free.x));
    // The start may already lie past an end (a gesture that stopped the bounce):
    // read it back to where the finger would have taken it at full speed.
    const lastTop = (s: number) => Math.max(0, slots - H / s);
    const top0 = -start.translate.y;
    const shift = fullSpeedTop(top0, lastTop(start.scale)) - top0;
    const top = halfSpeedTop(-free.y + shift, lastTop(scale));
    return new Point(x, -top);
  }

  // ------------------------------------------------------------ bounce

  /** Slides the pages back when the view has left them. */
  checkAndBackBound(): void {
    const T = (this.pageSize.height + pageGap) * this.getPageCount();
    const h = this.size.height / this.scale;
    const top = -this.translate.y;
    if (top >= 0 && top + h <= T) return;
    const to = T <= h || top < 0 ? 0 : -(T - h);
    this.stopBounce();
    const from = this.translate.y;
    const start = this.scheduler.now();
    const step = (now: number) => {
      const b = this.bounce;
      if (b === null) return;
      const t = Math.min(1, (now - start) / bounceMs);
      const v = ease(t);
      this.setTranslate(new Point(this.translate.x, from * (1 - v) + to * v));
      this.repaint();
      // The page indicator follows the slide, not only its end.
      this.onPageChanged();
      if (t >= 1) {
        this.bounce = null;
      } else {
        b.frame = this.scheduler.requestFrame(step);
      }
    };
    this.bounce = { from, to, start, frame: this.scheduler.requestFrame(step) };
  }

  stopBounce(): void {
    const b = this.bounce;
    if (b === null) return;
    this.scheduler.cancelFrame(b.frame);
    this.bounce = null;
  }

  // ------------------------------------------------------------ painting

  override paintBase(ctx: Ctx2D): void {
    super.paintBase(ctx);
    // The first paint tells the layer what is in view; render those PDF pages now.
    // Never rejects: a page that fails to render is marked failed and skipped.
    void this.imageLayer.parseBasePageImages();
  }

  /** Pending and current strokes, each clipped to its own page. */
  paintOverlay(ctx: Ctx2D): void {
    const canvas = new Canvas(ctx);
    canvas.save();
    canvas.scale(this.scale);
    canvas.translate(this.translate.x, this.translate.y);
    const paint = Paint.stroke();
    const layer = this.imageLayer;
    const onPage = (s: Stroke, page: number) => {
      canvas.save();
      canvas.clipRect(getPageRect(page, this.pageSize));
      s.draw(canvas, paint);
      canvas.restore();
    };
    const clipped = (s: Stroke) => {
      // A page freed since the eraser took it is shown from what the layer holds now.
      if (hasPdfPage(s) && s.pdfPageImage !== null && layer.isFreed(s.pdfPageImage)) {
        s.pdfPageImage = layer.pdfPageImage(s.pageIndex);
      }
      if (!s.drawnAcrossPages) {
        onPage(s, s.pageIndex);
        return;
      }
      const [first, last] = strokePageSpan(s, this.pageSize);
      for (let page = first; page <= last; page++) onPage(s, page);
    };
    for (const s of this.livePendingStrokes) clipped(s);
    const cur = this.currentStroke;
    if (cur !== null) {
      cur.drawTools(this.size, canvas, paint);
      clipped(cur);
      // Not clipped: the frame shows the whole picture, across a page break too.
      if (cur instanceof ImageStroke) drawPlacementFrame(canvas, cur, this.scale);
    }
    canvas.restore();
    this.paintSelection(ctx);
  }
}
