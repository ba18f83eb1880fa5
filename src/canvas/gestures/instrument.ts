// The ruler or compass took a finger: its fingers turn, move or size it.
import type { PaperState } from "../paper-state";
import { centroid, type Gesture } from "./gesture";
import { endGesture, idle } from "./idle";

export const instrument: Gesture = {
  name: "instrument",
  // Moves the instrument declines (one finger left, not on it) draw nothing:
  // the stroke it cleared when it was grabbed stays empty.
  move: () => false,
  up(s: PaperState): Gesture {
    if (s.pointers.length > 0) {
      s.focalPoint = centroid(s);
      return instrument;
    }
    return endGesture(s, false);
  },
  cancel: () => idle,
};
