// No pointer is down; and how every gesture gets back here.
import { DrawMode } from "../../core/consts";
import type { PaperState } from "../paper-state";
import { type Gesture, leaveAutoEdit } from "./gesture";

export const idle: Gesture = {
  name: "idle",
  move: () => false,
  up: () => idle,
  cancel: () => idle,
};

/**
 * The last pointer is gone. With `commit` (and edit mode off) the current
 * stroke becomes pending and the redo list is emptied; either way a fresh
 * stroke waits for the next gesture. A picture being placed stays current.
 */
export function endGesture(s: PaperState, commit: boolean): Gesture {
  s.predictedPoints = [];
  if (s.drawMode === DrawMode.image) return idle;
  if (commit && !s.isEdit) {
    if (s.drawMode !== DrawMode.text) s.undoneStrokes = [];
    if (s.currentStroke !== null) s.pendingStrokes.push(s.currentStroke.clone());
  }
  s.currentStroke = null;
  s.focalPoint = null;
  if (s.autoEdit) leaveAutoEdit(s);
  s.initDrawMode(s.drawMode, s.isEdit);
  s.repaint();
  s.onGestureEnd();
  return idle;
}
