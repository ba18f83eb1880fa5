import type { BackTemplate } from "../common/types";
import { DrawMode, PencilMode, StrokeState } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import { type CanvasPointerEvent, Point, type Pointer, type Size, type ViewContext } from "../core/data";
import { Canvas, type Ctx2D, type RasterImage } from "../core/painting";
import { CompassStroke, RulerStroke } from "../core/rulers-stroke";
import { ImageStroke, type Stroke } from "../core/stroke";
import { nextTask } from "../core/tile-raster/yield";
import { getBackImage } from "../core/tools";
import {
  activeDrawMode,
  activeLineWeight,
  type CanvasNotice,
  type CanvasSettings,
  type CanvasSnapshot,
  type CanvasStatus,
  defaultSettings,
  SnapshotStore,
} from "./canvas-settings";
import type { Gesture } from "./gestures/gesture";
import { idle } from "./gestures/idle";
import type { NavigationStart } from "./gestures/navigating";
import {
  handlePointerCancel,
  handlePointerDown,
  handlePointerMove,
  handlePointerSignal,
  handlePointerUp,
} from "./pointer-routing";
import "./image-assets";
import type { BitmapBudget } from "../core/bitmap-budget";
import { defaultScheduler, type Scheduler } from "./scheduler";
import { StrokePipeline } from "./stroke-pipeline";
import { commitText, dragTextHandle, placePicture } from "./text-and-picture";
import { makeToolStroke } from "./tool-stroke";

export interface PaperProps {
  pencilMode: PencilMode;
  drawMode: DrawMode;
  isEdit: boolean;
  color: number;
  /** The weight of new strokes: the eraser's width when `drawMode` is the eraser. */
  lineWeight: number;
  /** The other weight: the pen's while the eraser is on, the eraser's otherwise. */
  penWeight?: number;
  eraserWidth?: number;
  fontSize?: number;
  onPencilModeChanged?: (mode: PencilMode) => void;
  onEditChanged?: (isEdit: boolean) => void;
  onTouched?: () => void;
  size: Size;
  noteContext: ScriblaContext;
  /** Asks the view for a repaint; the view coalesces them into one per frame. */
  repaint?: () => void;
  scheduler?: Scheduler;
  /** The loading dialog around opening. */
  showLoading?: (textKey: string) => void;
  hideLoading?: () => void;
  /** Something the screen should tell the user, once per kind. */
  onNotice?: (notice: CanvasNotice, error?: unknown) => void;
  devicePixelRatio?: number;
  /** Reads the note's base file (picture or PDF); the files of OPFS by default. */
  readBytes?: (path: string) => Promise<Uint8Array>;
  /** The app's one budget for decoded bitmaps; a canvas without one keeps its own. */
  bitmapBudget?: BitmapBudget;
}

/** What the raster layer of either canvas offers the shared pipeline. */
export interface RasterLayer {
  backImage: RasterImage | null;
  changed: boolean;
  version: number;
  setBackImage(image: RasterImage | null): void;
  clear(): void;
  paint(canvas: Canvas, size: Size, translate: Point, scale: number, tileSize?: Size): void;
}

export const pendingInterval = 500;
export const referenceScale = 0.5;

function initialSettings(props: PaperProps): CanvasSettings {
  const erasing = props.drawMode === DrawMode.eraser;
  return {
    ...defaultSettings,
    drawMode: erasing || props.drawMode === DrawMode.image ? DrawMode.pen : props.drawMode,
    eraser: erasing,
    isEdit: props.isEdit,
    pencilMode: props.pencilMode,
    color: props.color >>> 0,
    penWeight: erasing ? (props.penWeight ?? defaultSettings.penWeight) : props.lineWeight,
    eraserWidth: erasing ? props.lineWeight : (props.eraserWidth ?? defaultSettings.eraserWidth),
    fontSize: props.fontSize ?? defaultSettings.fontSize,
  };
}

/**
 * The state both canvases share: strokes in their pipeline (current →
 * pending → committed, and undone), the view transform, the active pointers,
 * the tool settings and the operations the edit page calls. Whoever owns the
 * screen creates it, loads it (`initContext`) and disposes it; views only
 * render it.
 */
export abstract class PaperState {
  readonly props: PaperProps;
  drawStrokes: Stroke[] = [];
  pendingStrokes: Stroke[] = [];
  undoneStrokes: Stroke[] = [];
  currentStroke: Stroke | null = null;
  autoEdit = false;
  translate: Point = new Point(0, 0);
  scale = referenceScale;
  minScale = 0.125;
  maxScale = 2;
  pointers: Pointer[] = [];
  focalPoint: Point | null = null;
  lastSpan = 1;
  rulerPoint: Point = new Point(0, 0);
  rulerRad = 0;
  compassPoint: Point = new Point(0, 0);
  compassRadius = 200;
  textPosition: Point | null = null;
  textWidth = 0;
  textDragStart: Point = new Point(0, 0);
  dirty = false;
  /**
   * Shown, not edited (another page edits the note): fingers and stylus only
   * pan and zoom, and nothing that would change the note runs.
   */
  readOnly = false;
  size: Size;
  noteContext: ScriblaContext;
  /** Samples the pointer predicts ahead of the current stroke; drawn, never stored. */
  predictedPoints: Point[] = [];

  protected readonly scheduler: Scheduler;
  protected readonly pipeline: StrokePipeline;
  private readonly store: SnapshotStore<CanvasSnapshot>;
  private timer: unknown = null;
  private listeners = new Set<() => void>();
  private revision = 0;
  private loading: Promise<void> | null = null;
  private disposed = false;
  private readonly noticed = new Set<CanvasNotice>();

  abstract readonly imageLayer: RasterLayer;

  constructor(props: PaperProps) {
    this.props = props;
    this.size = { width: props.size.width, height: props.size.height };
    this.store = new SnapshotStore<CanvasSnapshot>({
      settings: initialSettings(props),
      status: { kind: "loading" },
      size: this.size,
    });
    this.noteContext = props.noteContext;
    this.scheduler = props.scheduler ?? defaultScheduler;
    this.pipeline = new StrokePipeline({
      lists: this,
      rasterise: (strokes) => this.rasterise(strokes),
      rasteriseUndo: (remaining, removed) => this.rasteriseUndo(remaining, removed),
      repaint: () => this.repaint(),
      rasterFailed: (e) => this.notice("raster-failed", e),
    });
  }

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
    this.listeners.clear();
    this.store.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether this is the paged canvas. */
  get paged(): boolean {
    return false;
  }

  // ------------------------------------------------------------ view plumbing

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  repaint(): void {
    this.revision++;
    this.props.repaint?.();
    for (const l of this.listeners) l();
  }

  /** Settings and status, for screens (`useSyncExternalStore`); a new object only when they change. */
  subscribeState = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getState = (): CanvasSnapshot => this.store.get();

  getSettings(): CanvasSettings {
    return this.store.get().settings;
  }

  get status(): CanvasStatus {
    return this.store.get().status;
  }

  protected setStatus(status: CanvasStatus): void {
    this.store.set({ ...this.store.get(), status });
  }

  protected updateSettings(change: Partial<CanvasSettings>): void {
    const now = this.store.get();
    const next = { ...now.settings, ...change };
    const keys = Object.keys(change) as (keyof CanvasSettings)[];
    if (keys.every((k) => now.settings[k] === next[k])) return;
    this.store.set({ ...now, settings: next });
  }

  /** Tells the screen once per kind; the same trouble again says nothing new. */
  protected notice(kind: CanvasNotice, error?: unknown): void {
    if (error !== undefined) console.warn(`canvas: ${kind}`, error);
    if (this.noticed.has(kind) || this.disposed) return;
    this.noticed.add(kind);
    this.props.onNotice?.(kind, error);
  }

  // The settings, readable and writable under the names the canvas has always used.

  /** The tool the canvas acts with (the eraser while it is on, `image` while a picture is placed). */
  get drawMode(): DrawMode {
    return activeDrawMode(this.getSettings());
  }

  set drawMode(mode: DrawMode) {
    if (mode === DrawMode.eraser) this.updateSettings({ eraser: true, placingImage: false });
    else if (mode === DrawMode.image) this.updateSettings({ placingImage: true });
    else this.updateSettings({ drawMode: mode, eraser: false, placingImage: false });
  }

  get isEdit(): boolean {
    return this.getSettings().isEdit;
  }

  set isEdit(edit: boolean) {
    this.updateSettings({ isEdit: edit });
  }

  get pencilMode(): PencilMode {
    return this.getSettings().pencilMode;
  }

  set pencilMode(mode: PencilMode) {
    this.updateSettings({ pencilMode: mode });
  }

  get color(): number {
    return this.getSettings().color;
  }

  set color(color: number) {
    this.updateSettings({ color: color >>> 0 });
  }

  /** The weight of new strokes: the eraser's width while the eraser is on, else the pen's. */
  get lineWeight(): number {
    return activeLineWeight(this.getSettings());
  }

  set lineWeight(weight: number) {
    this.updateSettings(this.getSettings().eraser ? { eraserWidth: weight } : { penWeight: weight });
  }

  get fontSize(): number {
    return this.getSettings().fontSize;
  }

  set fontSize(size: number) {
    this.updateSettings({ fontSize: size });
  }

  get isDrawing(): boolean {
    return this.pipeline.isDrawing;
  }

  get viewContext(): ViewContext {
    return { size: this.size, devicePixelRatio: this.props.devicePixelRatio ?? 1 };
  }

  /** The centre of the visible rectangle, canvas units. */
  visibleCenter(): Point {
    return new Point(
      this.size.width / 2 / this.scale - this.translate.x,
      this.size.height / 2 / this.scale - this.translate.y,
    );
  }

  /** The canvas point under a view position. */
  toCanvas(p: { x: number; y: number }): Point {
    return new Point(p.x / this.scale - this.translate.x, p.y / this.scale - this.translate.y);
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

  setTranslate(t: Point): void {
    this.translate = t;
    const s = this.currentStroke;
    if (s instanceof RulerStroke || s instanceof CompassStroke) s.translate = t.clone();
  }

  // ------------------------------------------------------------ pipeline

  /** Rasterises what is pending; never twice at once. A failure is reported, and the next batch goes on. */
  drawPendingStrokes(): Promise<void> {
    return this.pipeline.drawPending();
  }

  protected abstract rasterise(strokes: Stroke[]): Promise<void>;

  protected abstract rasteriseUndo(remaining: Stroke[], removed: Stroke): Promise<void>;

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
    this.focalPoint = null;
    this.currentStroke = null;
    this.lastSpan = 1;
    this.imageLayer.clear();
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
    this.store.set({ ...this.store.get(), size: this.size });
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
      const generation = this.pipeline.generation;
      // The document's strokes themselves, not copies: copying a big note held the page and
      // doubled its memory. Nothing a save writes changes in place on a committed stroke (an
      // undo moves a copy away, a save writes copies), so the document keeps what was read.
      const loaded = [...this.noteContext.strokes];
      // A clear meanwhile emptied the document.
      if (generation === this.pipeline.generation && !this.disposed) {
        // Loaded strokes go straight to the raster; painting thousands as vectors first would freeze the view.
        this.loadingStrokes = new Set(loaded);
        const drawnMeanwhile = this.pendingStrokes.splice(0);
        for (const s of loaded) this.pendingStrokes.push(s);
        for (const s of drawnMeanwhile) this.pendingStrokes.push(s);
      }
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
      this.loadingStrokes = null;
      this.props.hideLoading?.();
      this.repaint();
    }
  }

  /** Strokes of the document being opened: pending, but not painted as vectors. */
  loadingStrokes: Set<Stroke> | null = null;

  /** The pending strokes the overlay paints. */
  get livePendingStrokes(): readonly Stroke[] {
    const loading = this.loadingStrokes;
    return loading === null ? this.pendingStrokes : this.pendingStrokes.filter((s) => !loading.has(s));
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

  // ------------------------------------------------------------ text box and pictures

  /** The zoom font sizes and the edit grid are defined at. */
  get referenceZoom(): number {
    return referenceScale;
  }

  /** The text box's field content; emptied after each commit. */
  textValue = "";

  setTextValue(text: string): void {
    this.textValue = text;
  }

  /** Font size of the open box on screen, view units. */
  get textFontSizeOnScreen(): number {
    return (this.fontSize * this.scale) / this.referenceZoom;
  }

  /** Commits the open text box as a text stroke; an empty box just closes. */
  addText(): void {
    commitText(this);
  }

  /** Whether the right handle of the text box changes its width (paged) or moves it (draft). */
  get textRightHandleResizes(): boolean {
    return false;
  }

  /** A drag of a text-box handle, in view coordinates; start marks the beginning of a drag. */
  dragTextHandle(handle: "left" | "right", p: { x: number; y: number }, start: boolean): void {
    dragTextHandle(this, handle, p, start);
  }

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
  abstract getPageIndex(): number;
  abstract setPageIndex(index: number): void;

  // ------------------------------------------------------------ input

  onPointerDown(event: CanvasPointerEvent): void {
    handlePointerDown(this, event);
  }

  onPointerMove(event: CanvasPointerEvent): void {
    handlePointerMove(this, event);
  }

  onPointerUp(event: CanvasPointerEvent): void {
    handlePointerUp(this, event);
  }

  /** Without an event every active pointer is cancelled. */
  onPointerCancel(event?: CanvasPointerEvent): void {
    handlePointerCancel(this, event);
  }

  onPointerSignal(_event?: unknown): void {
    handlePointerSignal(this);
  }

  /** The gesture the active pointers are in (the states of pointer-routing.ts). */
  gesture: Gesture = idle;

  // Hooks the paged canvas adds to the shared pointer rules.

  /** A pointer went down (the paged canvas stops its bounce). */
  onGestureStart(): void {}

  /** A drawing pointer went down at canvas point p and the stroke took it (or a text box opened). */
  onStrokeStart(_p: Point): void {}

  /** A picture being placed was moved, scaled or turned. */
  onPictureMoved(_picture: Stroke): void {}

  /** A move was handled to the end, just before its repaint. */
  onMoved(): void {}

  /** The last pointer was lifted and the canvas repainted. */
  onGestureEnd(): void {}

  /**
   * The translation while navigating at `scale` with the pointers' centroid
   * at c: the canvas point under the centroid at the start stays under it.
   */
  navigationTranslate(start: NavigationStart, c: Point, scale: number): Point {
    return new Point(
      c.x / scale - (start.centroid.x / start.scale - start.translate.x),
      c.y / scale - (start.centroid.y / start.scale - start.translate.y),
    );
  }

  notifyPencilModeChanged(mode: PencilMode): void {
    this.props.onPencilModeChanged?.(mode);
  }

  notifyEditChanged(isEdit: boolean): void {
    this.props.onEditChanged?.(isEdit);
  }

  notifyTouched(): void {
    this.props.onTouched?.();
  }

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
    return (cur !== null && !cur.drawsNothing()) || this.livePendingStrokes.length > 0;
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
