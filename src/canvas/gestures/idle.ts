// No pointer is down. A pointer-down goes where the down rules send it.
import type { Gesture } from "./gesture";
import { GestureState } from "./gesture-state";

export class Idle extends GestureState {
  readonly name = "idle";

  protected override lift(): Gesture {
    return this;
  }

  protected override cut(): Gesture {
    return this;
  }
}
