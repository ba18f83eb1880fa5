import type { BackTemplate } from "../common/types";
import { DrawMode, PencilMode, StrokeState } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import { type CanvasPointerEvent, Point, type Pointer, type Size, type ViewContext } from "../core/data";
import { Canvas, type Ctx2D, type RasterImage } from "../core/painting";
import { CompassStroke, RulerStroke } from "../core/rulers-stroke";
import { ImageStroke, NormalStroke, type Stroke } from "../core/stroke";
import { EraserStroke } from "../core/strokes/eraser-stroke";
import { GraphicsStroke } from "../core/strokes/graphics-stroke";
import { TextStroke } from "../core/strokes/text-stroke";
import { calcPageIndex, getBackImage } from "../core/tools";
import {
  handlePointerCancel,
  handlePointerDown,
  handlePointerMove,
  handlePointerUp,
} from "./pointer-routing";
import "./image-assets";
import { defaultScheduler, type Scheduler, SerialQueue } from "./scheduler";

export interface PaperProps {
  pencilMode: PencilMode;
  drawMode: DrawMode;
  isEdit: boolean;
  color: number;
  lineWeight: number;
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
  devicePixelRatio?: number;
  /** Reads the note's base file (picture or PDF); the files of OPFS by default. */
  readBytes?: (path: string) => Promise<Uint8Array>;
}

/** What the raster layer of either canvas offers the shared pipeline. */
export interface RasterLayer {
  backImage: RasterImage | null;
  changed: boolean;
  version: number;
  setBackImage(image: RasterImage | null): void;
  clear(): void;
  paint(canvas: Canvas, size: Size, translate: Point, scale: number): void;
}

export const pendingInterval = 500;
export const referenceScale = 0.5;

/**
 * The state both canvases share: strokes in their pipeline (current →
 * pending → committed, and undone), the view transform, the active pointers
 * and the operations the edit page calls.
 */
export abstract class PaperState {
  readonly props: PaperProps;
  drawStrokes: Stroke[] = [];
  pendingStrokes: Stroke[] = [];
  undoneStrokes: Stroke[] = [];
  currentStroke: Stroke | null = null;
  drawMode: DrawMode;
  isEdit: boolean;
  autoEdit = false;
  pencilMode: PencilMode;
  color: number;
  lineWeight: number;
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
  fontSize = 12;
  isDrawing = false;
  dirty = false;
  size: Size;
  noteContext: ScriblaContext;
  /** Samples the pointer predicts ahead of the current stroke; drawn, never stored. */
  predictedPoints: Point[] = [];

  protected readonly scheduler: Scheduler;
  /** Raster work (rasterising, undo, redo) in arrival order, so the lists and pixels agree. */
  protected readonly rasterQueue = new SerialQueue();
  /** Bumped by doClearAll: a rasterisation started before a clear must not commit after it. */
  protected generation = 0;
  private timer: unknown = null;
  private listeners = new Set<() => void>();
  private revision = 0;

  abstract readonly imageLayer: RasterLayer;

  constructor(props: PaperProps) {
    this.props = props;
    this.drawMode = props.drawMode;
    this.isEdit = props.isEdit;
    this.pencilMode = props.pencilMode;
    this.color = props.color >>> 0;
    this.lineWeight = props.lineWeight;
    this.size = { width: props.size.width, height: props.size.height };
    this.noteContext = props.noteContext;
    this.scheduler = props.scheduler ?? defaultScheduler;
  }

  /** Called by the subclass once its raster layer exists. */
  protected start(): void {
    void this.setBackImage(this.noteContext.backTemplate).catch(() => {});
    this.timer = this.scheduler.setInterval(() => {
      this.drawPendingStrokes().catch(() => {});
    }, pendingInterval);
    this.initDrawMode(this.drawMode, this.isEdit);
  }

  dispose(): void {
    if (this.timer !== null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.listeners.clear();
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
    switch (tool) {
      case DrawMode.pen:
      case DrawMode.markpen:
      case DrawMode.brush:
        return new NormalStroke(this.color, tool, this.lineWeight, 0);
      case DrawMode.line:
      case DrawMode.square:
      case DrawMode.circle:
        return new GraphicsStroke(this.color, tool, this.lineWeight, 0);
      case DrawMode.polygon:
        return new GraphicsStroke(this.color, tool, this.lineWeight, 0, undefined, {
          drawStrokes: this.drawStrokes,
          pendingStrokes: this.pendingStrokes,
        });
      case DrawMode.ruler:
        return new RulerStroke(this.color, this.lineWeight, 0, undefined, {
          rulerRad: this.rulerRad,
          rulerPoint: this.rulerPoint,
          scale: this.scale,
          translate: this.translate.clone(),
          callback: (point, angle) => {
            this.rulerPoint = point;
            this.rulerRad = angle;
          },
        });
      case DrawMode.compass:
        return new CompassStroke(this.color, this.compassPoint.clone(), this.lineWeight, 0, undefined, {
          compassRadius: this.compassRadius,
          scale: this.scale,
          translate: this.translate.clone(),
          callback: (point, radius) => {
            this.compassPoint = point;
            this.compassRadius = radius;
          },
        });
      case DrawMode.eraser:
        return new EraserStroke(
          this.lineWeight,
          0,
          this.noteContext.pageSize,
          undefined,
          this.eraserImages(),
        );
      case DrawMode.text:
        return null;
      default:
        return undefined;
    }
  }

  /** What a new eraser shows under its band: the template, and what the canvas lays under the ink. */
  protected eraserImages(): { backImage: RasterImage | null; pdfPageImage: RasterImage | null } {
    return { backImage: this.imageLayer.backImage, pdfPageImage: null };
  }

  initPaintState(color: number, lineWeight: number): void {
    this.color = color >>> 0;
    this.lineWeight = lineWeight;
    this.currentStroke?.setColor(this.color);
    this.currentStroke?.setLineWeight(lineWeight);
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

  /** Rasterises what is pending; never twice at once. */
  drawPendingStrokes(): Promise<void> {
    if (this.pendingStrokes.length === 0 || this.isDrawing) return Promise.resolve();
    this.isDrawing = true;
    return this.rasterQueue.run(async () => {
      const snapshot = [...this.pendingStrokes];
      if (snapshot.length === 0) {
        this.isDrawing = false;
        return;
      }
      const generation = this.generation;
      // On failure the flag stays set: nothing more is rasterised and the
      // pending strokes go on being painted (and saved) as vectors.
      await this.rasterise(snapshot);
      if (generation !== this.generation) {
        this.isDrawing = false;
        return;
      }
      // In place: a polygon being drawn holds these very lists as snap targets.
      const moved = new Set(snapshot);
      const kept = this.pendingStrokes.filter((s) => !moved.has(s));
      this.pendingStrokes.length = 0;
      for (const s of kept) this.pendingStrokes.push(s);
      for (const s of snapshot) this.drawStrokes.push(s);
      this.isDrawing = false;
      this.repaint();
    });
  }

  protected abstract rasterise(strokes: Stroke[]): Promise<void>;

  protected abstract rasteriseUndo(remaining: Stroke[], removed: Stroke): Promise<void>;

  undo(): Promise<boolean> {
    this.dirty = true;
    return this.rasterQueue.run(async () => {
      const pending = this.pendingStrokes.pop();
      if (pending !== undefined) {
        this.undoneStrokes.push(pending.clone());
        this.repaint();
        return true;
      }
      const s = this.drawStrokes.pop();
      if (s === undefined) return false;
      this.undoneStrokes.push(s.clone());
      await this.rasteriseUndo(this.drawStrokes, s);
      this.repaint();
      return true;
    });
  }

  redo(): Promise<boolean> {
    this.dirty = true;
    return this.rasterQueue.run(async () => {
      const s = this.undoneStrokes.pop();
      if (s === undefined) return false;
      this.pendingStrokes.push(s);
      this.repaint();
      return true;
    });
  }

  clearAll(): void {
    this.dirty = true;
    this.doClearAll();
    this.repaint();
  }

  doClearAll(): void {
    this.dirty = true;
    this.generation++;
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

  async setBackImage(template: BackTemplate): Promise<void> {
    const image = await getBackImage(template, this.noteContext.pageSize);
    this.imageLayer.setBackImage(image);
    for (const s of [...this.drawStrokes, ...this.pendingStrokes, this.currentStroke]) {
      if (s !== null && "backImage" in s) (s as { backImage: RasterImage | null }).backImage = image;
    }
    this.repaint();
  }

  /** Loads the document's strokes into the pipeline (after the first layout). */
  async initContext(): Promise<void> {
    this.props.showLoading?.("opening");
    const loaded = this.noteContext.strokes.map((s) => s.clone());
    // Loaded strokes go straight to the raster; painting thousands as vectors first would freeze the view.
    this.loadingStrokes = new Set(loaded);
    for (const s of loaded) this.pendingStrokes.push(s);
    this.repaint();
    try {
      await this.drawPendingStrokes();
    } finally {
      this.loadingStrokes = null;
    }
    this.repaint();
    this.props.hideLoading?.();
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
    return this.rasterQueue.idle();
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
    this.dirty = true;
    const pos = this.textPosition;
    if (this.textValue === "") {
      this.textPosition = null;
      this.repaint();
      return;
    }
    if (pos === null) return;
    const { x, y } = pos;
    const w = this.textWidth;
    const p1 = this.toCanvas({ x: x + 7, y: y + 7 });
    const p2 = this.toCanvas({ x: x + w - 7, y: y + 7 });
    const page = calcPageIndex(this.noteContext.pageSize, this.toCanvas(pos));
    const text = new TextStroke(
      this.color,
      this.fontSize / this.referenceZoom,
      page,
      [p1, p2],
      this.textValue,
    );
    this.pendingStrokes.push(text.clone());
    this.textPosition = null;
    this.textValue = "";
    this.repaint();
  }

  /** Whether the right handle of the text box changes its width (paged) or moves it (draft). */
  protected get textRightHandleResizes(): boolean {
    return false;
  }

  /** A drag of a text-box handle, in view coordinates; start marks the beginning of a drag. */
  dragTextHandle(handle: "left" | "right", p: { x: number; y: number }, start: boolean): void {
    if (start) {
      this.textDragStart = new Point(p.x, p.y);
      return;
    }
    const dx = p.x - this.textDragStart.x;
    const dy = p.y - this.textDragStart.y;
    this.textDragStart = new Point(p.x, p.y);
    const pos = this.textPosition;
    if (pos === null) return;
    if (handle === "right" && this.textRightHandleResizes) {
      this.textWidth = Math.max(100, this.textWidth + dx);
    } else {
      this.textPosition = new Point(pos.x + dx, pos.y + dy);
    }
    this.repaint();
  }

  /** Page index of a placed picture at a canvas position (0 on a draft). */
  protected picturePageIndex(_position: Point): number {
    return 0;
  }

  /** Puts a picture in the middle of the view, fitted into 80 % of it, to be placed. */
  async setImportImage(picture: RasterImage): Promise<void> {
    const W = this.size.width;
    const H = this.size.height;
    const s = this.scale;
    const f = Math.min(((W / s) * 0.8) / picture.width, ((H / s) * 0.8) / picture.height);
    const w = picture.width * f;
    const h = picture.height * f;
    const stroke = new ImageStroke();
    stroke.image = picture;
    stroke.size = new Point(w, h);
    stroke.offset = new Point((W / s - w) / 2 - this.translate.x, (H / s - h) / 2 - this.translate.y);
    stroke.angle = 0;
    stroke.pageIndex = this.picturePageIndex(stroke.offset);
    this.currentStroke = stroke;
    this.drawMode = DrawMode.image;
    this.repaint();
  }

  confirmImportImage(): void {
    this.dirty = true;
    if (this.currentStroke instanceof ImageStroke) this.pendingStrokes.push(this.currentStroke.clone());
    this.currentStroke = null;
    this.undoneStrokes = [];
    this.repaint();
  }

  cancelImportImage(): void {
    this.currentStroke = null;
    this.repaint();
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

  onPointerCancel(_event?: CanvasPointerEvent): void {
    handlePointerCancel(this);
  }

  onPointerSignal(_event?: unknown): void {
    handlePointerCancel(this);
  }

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
   * The translation after a navigation step: keeps the canvas point under
   * the centroid fixed while zooming by r, and follows it while panning.
   */
  navigationTranslate(c: Point, focal: Point, r: number): Point {
    const sc = this.scale;
    return new Point(
      this.translate.x + (c.x - focal.x) / sc - (c.x * (r - 1)) / sc,
      this.translate.y + (c.y - focal.y) / sc - (c.y * (r - 1)) / sc,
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

  /** The raster layer under the ink. */
  paintBase(ctx: Ctx2D): void {
    this.lastBase = {
      tx: this.translate.x,
      ty: this.translate.y,
      scale: this.scale,
      version: this.imageLayer.version,
    };
    this.imageLayer.paint(new Canvas(ctx), this.size, this.translate, this.scale);
  }

  abstract paintOverlay(ctx: Ctx2D): void;
}

export { PencilMode };
