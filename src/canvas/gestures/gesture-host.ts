// What a gesture may read of its canvas and do to it. Gestures see this and
// nothing more: the view transform, the stroke in hand, the modes the canvas
// switches by itself, the text box, and a repaint.
import type { DrawMode, PencilMode } from "../../core/consts";
import type { Point, Size, ViewContext } from "../../core/data";
import type { ImageStroke, Stroke } from "../../core/stroke";
import type { Affine, InkSelection } from "../ink-edits/types";

/** What a pointer-down at a view point meets of the selection's frame. */
export type SelectionPart = "resize" | "rotate" | "frame";

/** The view when the pointer set last changed; every move of a navigation is measured from here. */
export interface NavigationStart {
  centroid: Point;
  /** Span of the first two pointers; null with one pointer. */
  span: number | null;
  scale: number;
  translate: Point;
}

export interface GestureHost {
  /** Shown, not edited: every pointer pans and zooms, and nothing that changes the note runs. */
  readonly readOnly: boolean;
  readonly isEdit: boolean;
  readonly pencilMode: PencilMode;
  readonly drawMode: DrawMode;
  readonly size: Size;
  /** What instruments measure the screen by. */
  readonly viewContext: ViewContext;

  readonly scale: number;
  readonly translate: Point;
  /** The canvas point under a view position. */
  toCanvas(p: { x: number; y: number }): Point;
  /**
   * Zooms to the start's scale × k (within the canvas's bounds) and pans so
   * that the canvas point under the start's centroid comes under c.
   */
  navigate(start: NavigationStart, c: Point, k: number): void;

  /** The stroke being drawn, the instrument on screen, or the picture being placed. */
  readonly currentStroke: Stroke | null;
  /** The gesture is over: with `commit`, outside edit mode, the stroke becomes pending. */
  endStroke(commit: boolean): void;
  /** What a first finger drew before a second one came: gone, never committed. */
  dropStroke(): void;
  /** Samples predicted ahead of the stroke are let go. */
  clearPrediction(): void;
  /** A fresh stroke of the tool in hand, as the screen would pick it. */
  initDrawMode(tool: DrawMode, edit: boolean): void;

  /** The canvas switched itself to stylus mode, and says so. */
  enterStylusMode(): void;
  /** Edit mode entered (a second finger) or left by the canvas itself, and said so. */
  setAutoEdit(on: boolean): void;

  readonly textPosition: Point | null;
  openTextBox(position: Point, width: number): void;
  /** Commits the open text box. */
  addText(): void;

  // Selecting written ink (the lasso mode) and the stroke eraser.
  /** The eraser removes whole strokes instead of rubbing out pixels. */
  readonly strokeEraser: boolean;
  readonly selection: InkSelection | null;
  /** The part of the selection's frame under a view point, if any. */
  selectionPartAt(p: { x: number; y: number }): SelectionPart | null;
  /** The loop being drawn, canvas units, for the view to show; null when none. */
  lassoLoop: Point[] | null;
  /** The transform being dragged, for the frame to follow; null when none. */
  dragTransform: Affine | null;
  selectInLoop(loop: readonly Point[]): void;
  selectAt(p: Point): boolean;
  previewSelection(m: Affine | null): void;
  commitSelection(m: Affine): void;
  beginStrokeErase(): void;
  strokeEraseAlong(p: Point): void;
  endStrokeErase(): void;

  markDirty(): void;
  notifyTouched(): void;
  /** A pointer went down (the paged canvas stops its bounce). */
  onGestureStart(): void;
  /** A drawing pointer went down at canvas point p and the stroke took it (or a text box opened). */
  onStrokeStart(p: Point): void;
  /** The picture being placed was moved, scaled or turned. */
  onPictureMoved(picture: ImageStroke): void;
  /** A move was handled to the end, just before its repaint. */
  onMoved(): void;
  /** A lone finger came and went in stylus mode with the text tool: nothing was written. */
  fingerIgnored(): void;
  /** The last pointer was lifted and the canvas repainted. */
  onGestureEnd(): void;
  repaint(): void;
}
