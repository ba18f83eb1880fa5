/*
 * Hands over to state.redo, and is enabled even without a canvas.
 */
import type { EditCommand } from "./command";

export const redo: EditCommand = {
  id: "redo",
  label: "Redo",
  icon: () => 0xe7cf,
  isEnabled: () => true,
  run: (state) => state.redo(),
};
