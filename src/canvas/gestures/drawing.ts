// One pointer grows the current stroke: a finger in normal mode, or the stylus.
import { StrokeState } from "../../core/consts";
import type { Point } from "../../core/data";
import type { Stroke } from "../../core/stroke";
import type { PaperState } from "../paper-state";
import { centroid, type Gesture, type MoveStep } from "./gesture";
import { endGesture } from "./idle";

export class Drawing implements Gesture {
  readonly name = "drawing";
  /** The stroke being fed and how many samples it got; a stroke swapped in from outside starts again. */
  private stroke: Stroke | null = null;
  private samples = 0;

  private constructor(private readonly byStylus: boolean) {}

  static enter(s: PaperState, byStylus: boolean): Drawing {
    const g = new Drawing(byStylus);
    const p = s.toCanvas(s.focalPoint ?? centroid(s));
    g.feed(s, p);
    s.onStrokeStart(p);
    s.currentStroke?.setState(StrokeState.Current);
    s.repaint();
    return g;
  }

  private feed(s: PaperState, p: Point): void {
    const stroke = s.currentStroke;
    if (stroke === null) return;
    if (stroke !== this.stroke) {
      this.stroke = stroke;
      this.samples = 0;
    }
    stroke.addPoint(p);
    this.samples++;
  }

  /** A finger beside the stylus was already pushed aside: it neither draws nor restarts the stroke. */
  join(_s: PaperState, stylus: boolean): Gesture | null {
    return this.byStylus && !stylus ? this : null;
  }

  move(s: PaperState, { c }: MoveStep): boolean {
    s.focalPoint = c;
    this.feed(s, s.toCanvas(c));
    return true;
  }

  up(s: PaperState): Gesture {
    if (s.pointers.length > 0) {
      s.focalPoint = centroid(s);
      return this;
    }
    return endGesture(s, true);
  }

  /** Kept as drawn when it has a line to show; a touch cut off at once leaves nothing. */
  cancel(s: PaperState): Gesture {
    const keep = this.stroke !== null && s.currentStroke === this.stroke && this.samples >= 2;
    s.currentStroke?.setState(StrokeState.None);
    if (keep) s.dirty = true;
    return endGesture(s, keep);
  }
}
