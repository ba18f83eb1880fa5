/*
 * Opens the input mode menu at a point taken from the button's box, and describes the current mode
 * in the user's language.
 */
import { PencilMode } from "../../core/consts";
import { type EditCommand, withCanvas } from "./command";

/** The input mode menu hangs 50 below the button's top-left corner. */
export const inputMode: EditCommand = {
  id: "input-mode",
  label: "Input mode",
  icon: () => 0xe744,
  isEnabled: withCanvas,
  describe: (state) =>
    state.services
      .l10n()
      .getLanguageText(state.pencilMode === PencilMode.stylus ? "stylus_mode_title" : "normal_mode_title"),
  // A button at left 120, top 8 gives (120, 58); with no source the menu opens at (0, 50).
  run: (state, source) => state.openPencilMode({ x: source?.left ?? 0, y: (source?.top ?? 0) + 50 }),
};
