import type { EditCommand } from "./command";

/** Always enabled: with nothing to take back it says so. */
export const undo: EditCommand = {
  id: "undo",
  label: "Undo",
  icon: () => 0xe822,
  isEnabled: () => true,
  run: (state) => state.undo(),
};
