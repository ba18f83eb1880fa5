import { DrawModeUtils } from "../draw-mode-utils";
import { type EditCommand, withCanvas } from "./command";

/** The mode button: the chosen tool's icon; back to that tool from a toggle, else the drawing mode menu. */
export const drawMode: EditCommand = {
  id: "draw-mode",
  label: "Drawing mode",
  icon: (state) => DrawModeUtils.drawMode2Icon(state.drawMode) ?? 0xe6bc,
  isEnabled: withCanvas,
  isActive: (state) => !state.eraserOn && !state.editOn,
  run: (state, source) =>
    state.tapModeButton(source === undefined ? undefined : state.menuAnchor(source.bottom)),
};
