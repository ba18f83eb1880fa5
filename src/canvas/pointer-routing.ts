// Turns raw pointer events into drawing, instrument handling, text-box
// placement, picture manipulation, and panning and zooming, through explicit
// gesture states (./gestures). The router only holds the state the gesture
// is in and makes the next one; what an event does is the state's, and where
// a pointer-down goes is the table in ./gestures/down-routes. A new
// interaction (lasso, long press) is a new state and a row there.
import type { CanvasPointerEvent, Pointer } from "../core/data";
import { Drawing } from "./gestures/drawing";
import type { Gesture, GestureMachine, GestureName } from "./gestures/gesture";
import type { GestureHost } from "./gestures/gesture-host";
import { Idle } from "./gestures/idle";
import { Instrument } from "./gestures/instrument";
import { Lasso } from "./gestures/lasso";
import { Navigating } from "./gestures/navigating";
import { Placing } from "./gestures/placing";
import { StrokeErasing } from "./gestures/stroke-erasing";
import { TextTap } from "./gestures/text";
import { Transforming } from "./gestures/transforming";

export class PointerRouter implements GestureMachine {
  private current: Gesture;

  constructor(private readonly host: GestureHost) {
    this.current = new Idle(host, this, []);
  }

  /** The gesture the active pointers are in. */
  get gesture(): Gesture {
    return this.current;
  }

  down(e: CanvasPointerEvent): void {
    this.switchTo(this.current.down(e));
  }

  move(e: CanvasPointerEvent): void {
    this.current.move(e);
  }

  up(e: CanvasPointerEvent): void {
    this.switchTo(this.current.up(e));
  }

  /** Without an event every active pointer is cancelled. */
  cancel(e?: CanvasPointerEvent): void {
    this.switchTo(this.current.cancel(e));
  }

  /** A wheel or trackpad scroll: the gesture under way ends as on a cancel, so nothing joins the next one. */
  signal(): void {
    this.cancel();
  }

  idle(): Gesture {
    return new Idle(this.host, this, []);
  }

  enter(
    to: Exclude<GestureName, "idle">,
    pointers: Pointer[],
    at: CanvasPointerEvent,
    auto: boolean,
  ): Gesture {
    const h = this.host;
    switch (to) {
      case "drawing":
        return new Drawing(h, this, pointers);
      case "navigating":
        return new Navigating(h, this, pointers, auto);
      case "instrument":
        return new Instrument(h, this, pointers);
      case "text":
        return new TextTap(h, this, pointers, at);
      case "placing":
        return new Placing(h, this, pointers);
      case "lasso":
        return new Lasso(h, this, pointers);
      case "transforming":
        return new Transforming(h, this, pointers);
      case "stroke-erasing":
        return new StrokeErasing(h, this, pointers);
    }
  }

  private switchTo(next: Gesture): void {
    const prev = this.current;
    if (next === prev) return;
    this.current = next;
    prev.exit();
    next.enter();
  }
}
