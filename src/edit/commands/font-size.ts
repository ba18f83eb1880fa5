import { DrawMode } from "../../core/consts";
import { type EditCommand, withCanvas } from "./command";

/** Offered only while the text tool is chosen. */
export const fontSize: EditCommand = {
  id: "font-size",
  label: "Font size",
  icon: () => 0xe73d,
  isEnabled: withCanvas,
  isVisible: (state) => state.drawMode === DrawMode.text,
  run: (state) => state.chooseFontSize(),
};
