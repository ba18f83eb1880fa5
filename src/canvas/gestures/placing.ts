// A picture being placed: one finger drags it, two also scale and turn it.
import { StrokeState } from "../../core/consts";
import { Point } from "../../core/data";
import type { PaperState } from "../paper-state";
import { centroid, type Gesture, type MoveStep, picture, span } from "./gesture";
import { endGesture } from "./idle";

export const placing: Gesture & { enter(s: PaperState): Gesture } = {
  name: "placing",
  enter(s: PaperState): Gesture {
    if (s.pointers.length > 1) s.lastSpan = span(s);
    s.currentStroke?.setState(StrokeState.Current);
    s.repaint();
    return placing;
  },
  move(s: PaperState, { c, dTheta }: MoveStep): boolean {
    const pic = picture(s);
    if (pic === null) return true;
    const focal = s.focalPoint ?? c;
    // With one finger d is the remembered span, so k is 1 and the size stays; with two, a span
    // grown from 100 to 150 gives 1.5. A remembered span of 0 also gives 1, not a division by
    // zero.
    const d = s.pointers.length >= 2 ? span(s) : s.lastSpan;
    const k = s.lastSpan > 0 ? d / s.lastSpan : 1;
    s.lastSpan = d;
    const w = pic.size.x * k;
    const h = pic.size.y * k;
    pic.size = new Point(w, h);
    // Finger travel is in view pixels, hence the division: 10 pixels at zoom 0.5 shift the offset
    // by 20 units.
    pic.offset = new Point(
      pic.offset.x + (c.x - focal.x) / s.scale + (w * (1 - k)) / 2,
      pic.offset.y + (c.y - focal.y) / s.scale + (h * (1 - k)) / 2,
    );
    pic.angle += dTheta;
    s.focalPoint = c;
    s.onPictureMoved(pic);
    return true;
  },
  up(s: PaperState): Gesture {
    if (s.pointers.length > 0) {
      // Without this the next move would make the picture jump: fingers at x 100 and 300 have
      // their centroid at 200, and lifting the second leaves it at 100.
      s.focalPoint = centroid(s);
      return placing;
    }
    return endGesture(s, true);
  },
  cancel: (s: PaperState) => endGesture(s, true),
};
