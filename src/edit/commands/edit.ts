import { type EditCommand, withCanvas } from "./command";

/** Edit mode: fingers pan and zoom, nothing is drawn. */
export const edit: EditCommand = {
  id: "edit",
  label: "Edit",
  icon: () => 0xe62c,
  isEnabled: withCanvas,
  isActive: (state) => state.editOn,
  run: (state) => state.switchDrawMode(state.drawMode, false, true),
};
