// The ruler or compass took a finger: its fingers turn, move or size it.
// Moves the instrument declines (one finger left, not on it) draw nothing:
// the stroke it cleared when it was grabbed stays empty.
import type { Gesture } from "./gesture";
import { GestureState } from "./gesture-state";

export class Instrument extends GestureState {
  readonly name = "instrument";

  /** The instrument has let go of its fingers already; nothing was drawn to commit. */
  protected override cut(): Gesture {
    return this.machine.idle();
  }
}
