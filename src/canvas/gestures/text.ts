// The text tool: a drawing tap opens a box; the box commits through addText, never on a lift.
import { StrokeState } from "../../core/consts";
import { type CanvasPointerEvent, Point } from "../../core/data";
import type { PaperState } from "../paper-state";
import { centroid, type Gesture } from "./gesture";
import { endGesture } from "./idle";

export const textBox: Gesture & { enter(s: PaperState, e: CanvasPointerEvent): Gesture } = {
  name: "text",
  enter(s: PaperState, e: CanvasPointerEvent): Gesture {
    // Kept inside the view, with room for the field.
    const x = Math.min(e.x, s.size.width - 100);
    s.textPosition = new Point(x, e.y);
    s.textWidth = s.size.width - x - 5;
    s.onStrokeStart(s.toCanvas(s.focalPoint ?? centroid(s)));
    s.currentStroke?.setState(StrokeState.Current);
    s.repaint();
    return textBox;
  },
  move: () => true,
  up(s: PaperState): Gesture {
    if (s.pointers.length > 0) {
      s.focalPoint = centroid(s);
      return textBox;
    }
    return endGesture(s, false);
  },
  cancel: (s: PaperState) => endGesture(s, false),
};
