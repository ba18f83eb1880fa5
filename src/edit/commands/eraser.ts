/*
 * Turns the eraser on and edit mode off, passing the current draw mode along unchanged.
 */
import { type EditCommand, withCanvas } from "./command";

export const eraser: EditCommand = {
  id: "eraser",
  label: "Eraser",
  icon: () => 0xeaab,
  isEnabled: withCanvas,
  // Edit mode wins: with both flags set the eraser does not show as on.
  isActive: (state) => state.eraserOn && !state.editOn,
  run: (state) => state.switchDrawMode(state.drawMode, true, false),
};
