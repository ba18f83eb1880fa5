// The canvas as its gestures see it: the stroke lists and the stroke in
// hand, the view transform, the text box, and what a gesture may do to them
// (GestureHost). Pointer events enter here and go to the gesture states; the
// operations of the edit page are PaperState's.
import { DrawMode, PencilMode } from "../core/consts";
import { type CanvasPointerEvent, Point, type Pointer } from "../core/data";
import { CompassStroke, RulerStroke } from "../core/rulers-stroke";
import type { ImageStroke, Stroke } from "../core/stroke";
import type { Gesture } from "./gestures/gesture";
import type { GestureHost, NavigationStart, SelectionPart } from "./gestures/gesture-host";
import { framePartAt } from "./gestures/selection-frame";
import type { UndoneStep } from "./ink-edits/history";
import type { Affine, InkClip, InkSelection, PastePlace } from "./ink-edits/types";
import { PaperBase } from "./paper-base";
import { referenceScale } from "./paper-props";
import { PointerRouter } from "./pointer-routing";
import { commitText, dragTextHandle } from "./text-and-picture";

export abstract class PaperInput extends PaperBase implements GestureHost {
  drawStrokes: Stroke[] = [];
  pendingStrokes: Stroke[] = [];
  /** The redo side: strokes taken back, and edits undone, the most recent last. */
  undoneStrokes: UndoneStep[] = [];
  currentStroke: Stroke | null = null;
  translate: Point = new Point(0, 0);
  scale = referenceScale;
  minScale = 0.125;
  maxScale = 2;
  textPosition: Point | null = null;
  textWidth = 0;
  textDragStart: Point = new Point(0, 0);
  /** The text box's field content; emptied after each commit. */
  textValue = "";
  dirty = false;
  /**
   * Shown, not edited (another page edits the note): fingers and stylus only
   * pan and zoom, and nothing that would change the note runs.
   */
  readOnly = false;
  /** Samples the pointer predicts ahead of the current stroke; drawn, never stored. */
  predictedPoints: Point[] = [];

  /** The eraser removes whole strokes it touches instead of rubbing out pixels. */
  strokeEraser = false;
  /** The lasso's loop while it is drawn, canvas units; shown, never stored. */
  lassoLoop: Point[] | null = null;
  /** The transform a drag of the selection is at; the frame follows it. */
  dragTransform: Affine | null = null;

  private readonly input = new PointerRouter(this);

  abstract initDrawMode(tool: DrawMode, edit: boolean): void;

  // The selection, kept by the canvas state; the lasso gestures act on it.
  abstract readonly selection: InkSelection | null;
  abstract selectInLoop(loop: readonly Point[]): void;
  abstract selectAt(p: Point): boolean;
  abstract previewSelection(m: Affine | null): void;
  abstract commitSelection(m: Affine): void;
  abstract selectAll(): void;
  abstract clearSelection(): void;
  abstract deleteSelection(): void;
  abstract duplicateSelection(): void;
  abstract recolourSelection(colour: number): void;
  /** One step of the history per call. */
  abstract nudgeSelection(dx: number, dy: number): void;
  abstract copySelection(): InkClip | null;
  abstract cutSelection(): InkClip | null;
  /** The clip becomes the selection. */
  abstract paste(clip: InkClip, where: PastePlace): void;
  /** A PNG of the selected ink, for the system clipboard. */
  abstract selectionPicture(): Promise<Blob | null>;
  abstract beginStrokeErase(): void;
  abstract strokeEraseAlong(p: Point): void;
  abstract endStrokeErase(): void;

  /** What of the selection's frame lies under a view point (handles first). */
  selectionPartAt(p: { x: number; y: number }): SelectionPart | null {
    const sel = this.selection;
    return sel === null ? null : framePartAt(p, sel.bounds, this);
  }

  /** The view position of a canvas point. */
  toView(p: { x: number; y: number }): Point {
    return new Point((p.x + this.translate.x) * this.scale, (p.y + this.translate.y) * this.scale);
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

  setTranslate(t: Point): void {
    this.translate = t;
    const s = this.currentStroke;
    if (s instanceof RulerStroke || s instanceof CompassStroke) s.translate = t.clone();
  }

  // ------------------------------------------------------------ text box

  /** The zoom font sizes and the edit grid are defined at. */
  get referenceZoom(): number {
    return referenceScale;
  }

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

  // ------------------------------------------------------------ input

  onPointerDown(event: CanvasPointerEvent): void {
    this.input.down(event);
  }

  onPointerMove(event: CanvasPointerEvent): void {
    this.input.move(event);
  }

  onPointerUp(event: CanvasPointerEvent): void {
    this.input.up(event);
  }

  /** Without an event every active pointer is cancelled. */
  onPointerCancel(event?: CanvasPointerEvent): void {
    this.input.cancel(event);
  }

  onPointerSignal(_event?: unknown): void {
    this.input.signal();
  }

  /** The gesture the active pointers are in (the states under ./gestures). */
  get gesture(): Gesture {
    return this.input.gesture;
  }

  /** The active pointers, in the order they went down. */
  get pointers(): readonly Pointer[] {
    return this.input.gesture.pointers;
  }

  get focalPoint(): Point | null {
    return this.input.gesture.focalPoint;
  }

  get lastSpan(): number {
    return this.input.gesture.lastSpan;
  }

  /** Edit mode was entered by a second finger and ends when all pointers are lifted. */
  get autoEdit(): boolean {
    return this.input.gesture.autoEdit;
  }

  // What the gestures may do (GestureHost).

  navigate(start: NavigationStart, c: Point, k: number): void {
    this.scale = Math.min(this.maxScale, Math.max(this.minScale, start.scale * k));
    this.setTranslate(this.navigationTranslate(start, c, this.scale));
  }

  endStroke(commit: boolean): void {
    if (commit && !this.isEdit) {
      if (this.drawMode !== DrawMode.text) this.undoneStrokes = [];
      if (this.currentStroke !== null) this.pendingStrokes.push(this.currentStroke.clone());
    }
    this.currentStroke = null;
  }

  dropStroke(): void {
    this.currentStroke = null;
    this.predictedPoints = [];
  }

  clearPrediction(): void {
    this.predictedPoints = [];
  }

  enterStylusMode(): void {
    this.pencilMode = PencilMode.stylus;
    this.notifyPencilModeChanged(PencilMode.stylus);
  }

  setAutoEdit(on: boolean): void {
    if (on) {
      this.isEdit = true;
      this.notifyEditChanged(true);
    } else {
      this.notifyEditChanged(false);
      this.isEdit = false;
    }
  }

  openTextBox(position: Point, width: number): void {
    this.textPosition = position;
    this.textWidth = width;
  }

  markDirty(): void {
    this.dirty = true;
  }

  // Hooks the paged canvas adds to the shared pointer rules.

  onGestureStart(): void {}

  onStrokeStart(_p: Point): void {}

  onPictureMoved(_picture: ImageStroke): void {}

  onMoved(): void {}

  onGestureEnd(): void {}

  fingerIgnored(): void {
    this.notice("stylus-only");
  }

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

  /** The canvas was cleared under a gesture: its focal point and span are forgotten. */
  protected clearGestureFocus(): void {
    this.input.gesture.clearFocus();
  }
}
