// Panning and zooming: two fingers, one finger in edit mode, and fingers in stylus mode.
import { StrokeState } from "../../core/consts";
import type { Point } from "../../core/data";
import type { PaperState } from "../paper-state";
import { centroid, type Gesture, type MoveStep, span } from "./gesture";
import { endGesture } from "./idle";

/** The view when the pointer set last changed; every move is measured from here. */
export interface NavigationStart {
  centroid: Point;
  /** Span of the first two pointers; null with one pointer. */
  span: number | null;
  scale: number;
  translate: Point;
}

export function navigationStart(s: PaperState): NavigationStart {
  return {
    centroid: centroid(s),
    span: s.pointers.length >= 2 ? span(s) : null,
    scale: s.scale,
    translate: s.translate.clone(),
  };
}

/**
 * Each finger's move is its own event, so step-by-step zooming would zoom in
 * and out by turns; measured from the start, fingers that travel together
 * only pan, and the paged limits cannot pile up between the halves.
 */
export class Navigating implements Gesture {
  readonly name = "navigating";
  private start: NavigationStart;

  private constructor(s: PaperState) {
    this.start = navigationStart(s);
  }

  /** Edit mode (one finger pans), or a finger in stylus mode (nothing until a second one). */
  static enter(s: PaperState): Navigating {
    if (s.pointers.length > 1) s.lastSpan = span(s);
    s.currentStroke?.setState(StrokeState.Current);
    s.repaint();
    return new Navigating(s);
  }

  /** A second finger: automatic edit mode, and what the first finger drew is dropped. */
  static enterAuto(s: PaperState): Navigating {
    s.lastSpan = span(s);
    s.autoEdit = true;
    s.isEdit = true;
    s.currentStroke = null;
    s.predictedPoints = [];
    s.notifyEditChanged(true);
    return new Navigating(s);
  }

  move(s: PaperState, { c }: MoveStep): boolean {
    const n = s.pointers.length;
    if (!s.isEdit && !s.readOnly && n === 1) return false;
    const d = n >= 2 ? span(s) : null;
    // Fingers that went down on one spot give no ratio until they part.
    if (d !== null && !(this.start.span !== null && this.start.span > 0)) this.start = navigationStart(s);
    const a = this.start;
    const k = d !== null && a.span !== null && a.span > 0 ? d / a.span : 1;
    s.scale = Math.min(s.maxScale, Math.max(s.minScale, a.scale * k));
    s.setTranslate(s.navigationTranslate(a, c, s.scale));
    if (d !== null) s.lastSpan = d;
    s.focalPoint = c;
    return true;
  }

  up(s: PaperState): Gesture {
    if (s.pointers.length > 0) {
      s.focalPoint = centroid(s);
      this.start = navigationStart(s);
      return this;
    }
    return endGesture(s, false);
  }

  cancel(s: PaperState): Gesture {
    return endGesture(s, false);
  }
}
