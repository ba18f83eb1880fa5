/*
 * Hands over to state.goBack, and is enabled even without a canvas.
 */
import type { EditCommand } from "./command";

export const back: EditCommand = {
  id: "back",
  label: "Back",
  icon: () => 0xe66b,
  isEnabled: () => true,
  run: (state) => state.goBack(),
};
