// What every gesture state shares: the interface and the geometry of the active pointers.
import { isStylusKind, Point } from "../../core/data";
import { ImageStroke } from "../../core/stroke";
import type { PaperState } from "../paper-state";

export type GestureName = "idle" | "drawing" | "navigating" | "instrument" | "text" | "placing";

/** A move of one of the gesture's pointers, already applied to `pointers`. */
export interface MoveStep {
  /** Centroid of the active pointers, view coordinates. */
  c: Point;
  /** Turn of the first two pointers by this move, within ±π/2. */
  dTheta: number;
}

/**
 * One state of the pointer routing. A state is entered by a pointer-down
 * (its static `enter`), receives the moves and lifts of its pointers, and
 * answers the state the gesture is in afterwards.
 */
export interface Gesture {
  readonly name: GestureName;
  /** Another pointer went down; null leaves it to the down rules of the table. */
  join?(s: PaperState, stylus: boolean): Gesture | null;
  /** False stops without a repaint. */
  move(s: PaperState, step: MoveStep): boolean;
  /** A pointer of the gesture was lifted (and is gone from `pointers`). */
  up(s: PaperState): Gesture;
  /** The gesture was cut off: `pointers` is already empty. */
  cancel(s: PaperState): Gesture;
}

export function stylusDown(s: PaperState): boolean {
  return s.pointers.some((p) => isStylusKind(p.kind));
}

export function centroid(s: PaperState): Point {
  const n = s.pointers.length;
  if (n === 0) return new Point(0, 0);
  let x = 0;
  let y = 0;
  for (const p of s.pointers) {
    x += p.x;
    y += p.y;
  }
  return new Point(x / n, y / n);
}

/** Distance between the first two pointers. */
export function span(s: PaperState): number {
  const [a, b] = s.pointers;
  return a.distanceTo(b);
}

/** Angle of the line through the first two pointers, in [−π/2, π/2]; 0 with fewer. */
export function slant(s: PaperState): number {
  if (s.pointers.length < 2) return 0;
  const [a, b] = s.pointers;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dx === 0) return dy === 0 ? 0 : dy > 0 ? Math.PI / 2 : -Math.PI / 2;
  return Math.atan(dy / dx);
}

export function picture(s: PaperState): ImageStroke | null {
  return s.currentStroke instanceof ImageStroke ? s.currentStroke : null;
}

export function leaveAutoEdit(s: PaperState): void {
  s.notifyEditChanged(false);
  s.autoEdit = false;
  s.isEdit = false;
}
