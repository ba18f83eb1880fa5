import type { StrokeState } from "../consts";
import type { Bound, CanvasPointerEvent, Point, Size, ViewContext } from "../data";
import type { Canvas, Paint } from "../painting";
import type { Affine } from "./affine";

/**
 * Every kind of mark on a note. A canvas grows it from samples, paints it
 * live (draw) and into raster images (drawOnImage), and copies it (clone).
 */
export abstract class Stroke {
  pageIndex: number;

  constructor(pageIndex = 0) {
    this.pageIndex = pageIndex;
  }

  /** A sample; `pressure` (0 to 1) is a stylus's, for the kinds whose width follows it. */
  addPoint(_p: Point, _pressure?: number): void {}

  draw(_canvas: Canvas, _paint: Paint): void {}

  drawOnImage(canvas: Canvas, paint: Paint): void {
    this.draw(canvas, paint);
  }

  getBound(): Bound | null {
    return null;
  }

  drawTools(_size: Size, _canvas: Canvas, _paint: Paint): void {}

  /**
   * On a paged note: whether the stroke is drawn whole across the pages it
   * spans. Freehand ink is cut at the edge of its page; a straight-edged
   * figure would lose an unseen part of itself, so it is not.
   */
  get drawnAcrossPages(): boolean {
    return false;
  }

  /** The height (canvas y) whose page the stroke belongs to, where that is not where it went down. */
  pageY(): number | null {
    return null;
  }

  /** True when neither draw nor drawTools would paint anything now (a tool's stroke before its first sample). */
  drawsNothing(): boolean {
    return false;
  }

  onPointerDown(_event: CanvasPointerEvent): boolean {
    return false;
  }

  onPointerMove(_context: ViewContext, _event: CanvasPointerEvent): boolean {
    return false;
  }

  onPointerUp(_event: CanvasPointerEvent): boolean {
    return false;
  }

  abstract clone(): Stroke;

  /**
   * A new stroke of the same kind moved, scaled and turned by m (a
   * translation, a uniform scale and a rotation): what a selection becomes
   * when it is moved, resized or rotated.
   */
  transformed(_m: Affine): Stroke {
    return this.clone();
  }

  /** The colour a selection's colour picker changes, or null for a kind that keeps its own. */
  get inkColour(): number | null {
    return null;
  }

  /** A copy in another ink colour; a plain copy for a kind without one. */
  recoloured(colour: number): Stroke {
    const copy = this.clone();
    copy.setColor(colour);
    return copy;
  }

  setColor(_color: number): void {}

  setLineWeight(_lineWeight: number): void {}

  setState(_state: StrokeState): void {}
}
