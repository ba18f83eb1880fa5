/*
 * Leaves the choice of colour to state.chooseColor; needs a canvas.
 */
import { type EditCommand, withCanvas } from "./command";

export const colour: EditCommand = {
  id: "colour",
  label: "Colour",
  icon: () => 0xe615,
  isEnabled: withCanvas,
  run: (state) => state.chooseColor(),
};
