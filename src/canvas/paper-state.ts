import type { BackTemplate } from "../common/types";
import { DrawMode, PencilMode, StrokeState } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import { Point, type Size } from "../core/data";
import { Canvas, type Ctx2D, type RasterImage } from "../core/painting";
import { ImageStroke, type Stroke } from "../core/stroke";
import { nextTask } from "../core/tile-raster/yield";
import { getBackImage } from "../core/tools";
import { PaperEdits } from "./ink-edits/paper-edits";
import { type PaperProps, pendingInterval, type RasterLayer, referenceScale } from "./paper-props";
import "./image-assets";
import { placePicture } from "./text-and-picture";
import { makeToolStroke } from "./tool-stroke";

export type { PaperProps, RasterLayer };
export { pendingInterval, referenceScale };

/**
 * The state both canvases share: strokes in their pipeline (current →
 * pending → committed, and undone), the tools and instruments, a picture
 * being placed, and the operations the edit page calls. What pointers and
 * the text box do is PaperInput's; what views hear is PaperBase's. Whoever owns the screen creates
 * it, loads it (`initContext`) and disposes it; views only render it.
 */
export abstract class PaperState extends PaperEdits {
  rulerPoint: Point = new Point(0, 0);
  rulerRad = 0;
  compassPoint: Point = new Point(0, 0);
  compassRadius = 200;

  private timer: unknown = null;
  private loading: Promise<void> | null = null;

  abstract readonly imageLayer: RasterLayer;

  /** Called by the subclass once its raster layer exists. */
  protected start(): void {
    this.setBackImage(this.noteContext.backTemplate).catch((e) => this.notice("template-failed", e));
    this.timer = this.scheduler.setInterval(() => {
      // Never rejects: a failed batch is reported and set aside.
      void this.drawPendingStrokes();
    }, pendingInterval);
    this.initDrawMode(this.drawMode, this.isEdit);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.pipeline.invalidate();
    this.closeViews();
    // A left page may stay referenced a while (a view's last props, a closure):
    // it keeps none of its strokes. The lists are replaced, never emptied, so a
    // save that took them before still has them.
    this.drawStrokes = [];
    this.pendingStrokes = [];
    this.undoneStrokes = [];
    this.currentStroke = null;
    this.ink.reset();
  }

  get isDrawing(): boolean {
    return this.pipeline.isDrawing;
  }

  // ------------------------------------------------------------ tools

  initDrawMode(tool: DrawMode, edit: boolean): void {
    if (tool !== this.drawMode) {
      this.rulerRad = 0;
      this.rulerPoint = this.visibleCenter();
      this.compassPoint = this.visibleCenter();
      this.compassRadius = 200;
    }
    this.drawMode = tool;
    this.isEdit = edit;
    const stroke = this.makeStroke(tool);
    if (stroke !== undefined) this.currentStroke = stroke;
    this.currentStroke?.setState(StrokeState.Current);
  }

  /** A fresh current stroke for a tool: null for none, undefined to keep the current one. */
  protected makeStroke(tool: DrawMode): Stroke | null | undefined {
    return makeToolStroke(this, tool);
  }

  /** What a new eraser shows under its band: the template, and what the canvas lays under the ink. */
  eraserImages(): { backImage: RasterImage | null; pdfPageImage: RasterImage | null } {
    return { backImage: this.imageLayer.backImage, pdfPageImage: null };
  }

  /** Colour for every tool, and the weight of the tool in hand (the eraser's width while it is on). */
  initPaintState(color: number, lineWeight: number): void {
    this.color = color >>> 0;
    this.lineWeight = lineWeight;
    this.currentStroke?.setColor(this.color);
    this.currentStroke?.setLineWeight(lineWeight);
    this.repaint();
  }

  /** The edit page's tool switch: the chosen tool with the eraser and edit toggles over it. */
  switchDrawMode(mode: DrawMode, eraser: boolean, edit: boolean): void {
    const chosen = mode !== DrawMode.eraser && mode !== DrawMode.image ? mode : this.getSettings().drawMode;
    // initDrawMode compares with the tool in hand before it changes, so a new instrument starts in view.
    if (eraser) {
      this.initDrawMode(DrawMode.eraser, edit);
      this.updateSettings({ drawMode: chosen });
    } else {
      this.initDrawMode(chosen, edit);
    }
    this.repaint();
  }

  initPencilMode(mode: PencilMode): void {
    this.pencilMode = mode;
  }

  setFontSize(size: number): void {
    this.fontSize = size;
  }

  getFontSize(): number {
    return this.fontSize;
  }

  // ------------------------------------------------------------ pipeline

  /** Rasterises what is pending; never twice at once. A failure is reported, and the next batch goes on. */
  drawPendingStrokes(): Promise<void> {
    return this.pipeline.drawPending();
  }

  undo(): Promise<boolean> {
    if (this.readOnly) return Promise.resolve(false);
    this.dirty = true;
    return this.pipeline.undo();
  }

  redo(): Promise<boolean> {
    if (this.readOnly) return Promise.resolve(false);
    this.dirty = true;
    return this.pipeline.redo();
  }

  clearAll(): void {
    if (this.readOnly) return;
    this.dirty = true;
    this.doClearAll();
    this.repaint();
  }

  doClearAll(): void {
    this.dirty = true;
    this.pipeline.invalidate();
    this.noteContext.strokes = [];
    this.undoneStrokes = [];
    this.drawStrokes.length = 0;
    this.pendingStrokes.length = 0;
    this.clearGestureFocus();
    this.currentStroke = null;
    this.imageLayer.clear();
    this.ink.reset();
    this.initDrawMode(this.drawMode, this.isEdit);
    this.repaint();
  }

  backOrigin(): void {
    this.scale = referenceScale;
    this.setTranslate(new Point(0, 0));
    this.initDrawMode(this.drawMode, this.isEdit);
    this.repaint();
  }

  /**
   * The view changed size (a rotation, a resized window, the on-screen
   * keyboard): the canvas takes the new size and keeps the canvas point that
   * was at the centre of the view there. A gesture under way ends first, as
   * on a cancel, since its fingers were measured in the old view.
   */
  resize(size: Size): void {
    if (!(size.width > 0 && size.height > 0) || this.disposed) return;
    if (size.width === this.size.width && size.height === this.size.height) return;
    if (this.pointers.length > 0) this.onPointerCancel();
    const centre = this.visibleCenter();
    const text = this.textPosition === null ? null : this.toCanvas(this.textPosition);
    const old = this.size;
    this.size = { width: size.width, height: size.height };
    this.resized(old);
    this.scale = Math.min(this.maxScale, Math.max(this.minScale, this.scale));
    this.setTranslate(
      this.keepInView(
        new Point(this.size.width / 2 / this.scale - centre.x, this.size.height / 2 / this.scale - centre.y),
      ),
    );
    if (text !== null) {
      this.textPosition = new Point(
        (text.x + this.translate.x) * this.scale,
        (text.y + this.translate.y) * this.scale,
      );
    }
    this.lastBase = null;
    this.publishSize();
    this.repaint();
  }

  /** What the subclass adapts to a new view size (zoom bounds, tiles); `size` is already the new one. */
  protected resized(_old: Size): void {}

  /** Where the view may be after a resize; anywhere on the plane by default. */
  protected keepInView(t: Point): Point {
    return t;
  }

  /** The size the raster tiles are cut at: the view's, but for a moment after it changed size. */
  protected rasterTileSize(): Size {
    return this.size;
  }

  /** Changes the paper under the ink; the document takes the template once its picture is there. */
  async setBackImage(template: BackTemplate): Promise<void> {
    const image = await getBackImage(template, this.noteContext.pageSize);
    if (this.disposed) return;
    this.noteContext.backTemplate = template;
    this.imageLayer.setBackImage(image);
    for (const s of [...this.drawStrokes, ...this.pendingStrokes, this.currentStroke]) {
      if (s !== null && "backImage" in s) (s as { backImage: RasterImage | null }).backImage = image;
    }
    this.repaint();
  }

  /**
   * Loads the document's strokes into the pipeline. Called by the owner once;
   * later calls share the first load, so a view mounted twice never loads twice.
   */
  initContext(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** What the canvas lays under the ink besides the template (a PDF, a picture); ready when read. */
  protected loadBase(): Promise<void> {
    return Promise.resolve();
  }

  private async load(): Promise<void> {
    this.setStatus({ kind: "loading" });
    this.props.showLoading?.("opening");
    try {
      // The document's strokes themselves, not copies: copying a big note held the page and
      // doubled its memory. Nothing a save writes changes in place on a committed stroke (an
      // undo moves a copy away, a save writes copies), so the document keeps what was read.
      if (!this.disposed) this.pipeline.queueOpened(this.noteContext.strokes);
      this.repaint();
      // Queued first, so anything drawn meanwhile goes after them; drawn from the next task, as
      // the page that asked is mounted in this one and the two would make one long task of a big open.
      await nextTask();
      await Promise.all([this.drawPendingStrokes(), this.loadBase()]);
      if (!this.disposed) this.setStatus({ kind: "ready" });
    } catch (e) {
      if (!this.disposed)
        this.setStatus({ kind: "failed", reason: e instanceof Error ? e.message : String(e) });
      throw e;
    } finally {
      this.pipeline.loading = null;
      this.props.hideLoading?.();
      this.repaint();
    }
  }

  /** Strokes of the document being opened: pending, but not painted as vectors. */
  get loadingStrokes(): Set<Stroke> | null {
    return this.pipeline.loading;
  }

  set loadingStrokes(strokes: Set<Stroke> | null) {
    this.pipeline.loading = strokes;
  }

  /** The pending strokes the overlay paints (the selected ones are painted with the selection). */
  get livePendingStrokes(): readonly Stroke[] {
    const pending = this.pipeline.livePending;
    return this.ink.hasLifted ? pending.filter((s) => !this.ink.isLifted(s)) : pending;
  }

  /** Resolves once queued raster work (rasterising, undo, redo) is done. */
  whenIdle(): Promise<void> {
    return this.pipeline.idle();
  }

  isDirty(): boolean {
    return this.dirty;
  }

  clearDirty(): void {
    this.dirty = false;
  }

  isEmpty(): boolean {
    return this.drawStrokes.length === 0 && this.pendingStrokes.length === 0;
  }

  getScale(): number {
    return this.scale;
  }

  // ------------------------------------------------------------ pictures

  /** Page index of a placed picture at a canvas position (0 on a draft). */
  picturePageIndex(_position: Point): number {
    return 0;
  }

  /** Puts a picture in the middle of the view, fitted into 80 % of it, to be placed. */
  async setImportImage(picture: RasterImage): Promise<void> {
    placePicture(this, picture);
  }

  confirmImportImage(): void {
    if (this.readOnly) return;
    this.dirty = true;
    if (this.currentStroke instanceof ImageStroke) this.pendingStrokes.push(this.currentStroke.clone());
    this.endPlacing();
    this.undoneStrokes = [];
    this.repaint();
  }

  cancelImportImage(): void {
    this.endPlacing();
    this.repaint();
  }

  /** Back to the tool in hand before the picture came. */
  private endPlacing(): void {
    this.currentStroke = null;
    if (!this.getSettings().placingImage) return;
    this.updateSettings({ placingImage: false });
    this.initDrawMode(this.drawMode, this.isEdit);
  }

  abstract getScriblaContext(): Promise<ScriblaContext>;
  abstract getCoverImage(): Promise<RasterImage | null>;
  abstract getPageCount(): number;
  abstract setPageIndex(index: number): void;

  // ------------------------------------------------------------ painting

  private lastBase: { tx: number; ty: number; scale: number; version: number } | null = null;

  /** Whether the base layer shows something other than its last paint. */
  baseNeedsPaint(): boolean {
    const b = this.lastBase;
    return (
      b === null ||
      b.version !== this.imageLayer.version ||
      b.tx !== this.translate.x ||
      b.ty !== this.translate.y ||
      b.scale !== this.scale
    );
  }

  /** Device pixels per CSS pixel the raster base needs for what it shows. */
  baseDensity(devicePixelRatio: number): number {
    return devicePixelRatio;
  }

  /** Whether paintOverlay has anything to draw; while not, the view may let the overlay's pixels go. */
  overlayInUse(): boolean {
    const cur = this.currentStroke;
    return (cur !== null && !cur.drawsNothing()) || this.livePendingStrokes.length > 0 || this.ink.hasLifted;
  }

  /** The raster layer under the ink. */
  paintBase(ctx: Ctx2D): void {
    this.lastBase = {
      tx: this.translate.x,
      ty: this.translate.y,
      scale: this.scale,
      version: this.imageLayer.version,
    };
    this.imageLayer.paint(new Canvas(ctx), this.size, this.translate, this.scale, this.rasterTileSize());
  }

  abstract paintOverlay(ctx: Ctx2D): void;
}

export { PencilMode };
