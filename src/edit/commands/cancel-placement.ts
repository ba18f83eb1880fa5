/*
 * Ends a placement with false, where confirm-placement passes true; needs a canvas.
 */
import { type EditCommand, withCanvas } from "./command";

export const cancelPlacement: EditCommand = {
  id: "cancel-placement",
  label: "Cancel",
  icon: () => 0xe612,
  isEnabled: withCanvas,
  run: (state) => state.endPlacing(false),
};
