import { type EditCommand, withCanvas } from "./command";

/** The pen's weight, or the eraser's width while the eraser is on. */
export const lineWeight: EditCommand = {
  id: "line-weight",
  label: "Line weight",
  icon: () => 0xed3f,
  isEnabled: withCanvas,
  run: (state) => state.chooseLineWeight(),
};
