// The face of a gesture state, how states hand over to each other, and the
// geometry of a set of pointers.
import { type CanvasPointerEvent, isStylusKind, Point, type Pointer } from "../../core/data";

export type GestureName =
  | "idle"
  | "drawing"
  | "navigating"
  | "instrument"
  | "text"
  | "placing"
  | "lasso"
  | "transforming"
  | "stroke-erasing";

/**
 * One state of the pointer routing. It owns the pointers of its gesture and
 * what it measures of them; each event answers the state the gesture is in
 * afterwards, which is entered once the one before has exited.
 */
export interface Gesture {
  readonly name: GestureName;
  /** The active pointers, in the order they went down. */
  readonly pointers: readonly Pointer[];
  /** Centroid of the pointers at the last event, view coordinates; none when no gesture runs. */
  readonly focalPoint: Point | null;
  /** Distance between the first two pointers at the last event. */
  readonly lastSpan: number;
  /** Edit mode was entered by a second finger and ends with the gesture. */
  readonly autoEdit: boolean;
  enter(): void;
  exit(): void;
  down(e: CanvasPointerEvent): Gesture;
  move(e: CanvasPointerEvent): void;
  up(e: CanvasPointerEvent): Gesture;
  /** Without an event every pointer is cut. */
  cancel(e?: CanvasPointerEvent): Gesture;
  /** Forgets the focal point and the span (the canvas was cleared under the gesture). */
  clearFocus(): void;
}

/** Makes the states, so that no state needs to know another's module. */
export interface GestureMachine {
  idle(): Gesture;
  /** The named state over the pointers still down, handed on; `at` is the pointer-down that led there. */
  enter(
    to: Exclude<GestureName, "idle">,
    pointers: Pointer[],
    at: CanvasPointerEvent,
    auto: boolean,
  ): Gesture;
}

export function stylusIn(pointers: readonly Pointer[]): boolean {
  for (let i = 0; i < pointers.length; i++) if (isStylusKind(pointers[i].kind)) return true;
  return false;
}

export function indexOfPointer(pointers: readonly Pointer[], id: number): number {
  for (let i = 0; i < pointers.length; i++) if (pointers[i].id === id) return i;
  return -1;
}

export function centroid(pointers: readonly Pointer[]): Point {
  const n = pointers.length;
  if (n === 0) return new Point(0, 0);
  let x = 0;
  let y = 0;
  for (let i = 0; i < n; i++) {
    x += pointers[i].x;
    y += pointers[i].y;
  }
  return new Point(x / n, y / n);
}

/** Distance between the first two pointers. */
export function span(pointers: readonly Pointer[]): number {
  return pointers[0].distanceTo(pointers[1]);
}

/** Angle of the line through the first two pointers, in [−π/2, π/2]; 0 with fewer. */
export function slant(pointers: readonly Pointer[]): number {
  if (pointers.length < 2) return 0;
  const a = pointers[0];
  const b = pointers[1];
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dx === 0) return dy === 0 ? 0 : dy > 0 ? Math.PI / 2 : -Math.PI / 2;
  return Math.atan(dy / dx);
}
