/*
 * Ends a placement with true, where cancel-placement passes false; needs a canvas.
 */
import { type EditCommand, withCanvas } from "./command";

export const confirmPlacement: EditCommand = {
  id: "confirm-placement",
  label: "Confirm",
  icon: () => 0xe6ab,
  isEnabled: withCanvas,
  run: (state) => state.endPlacing(true),
};
