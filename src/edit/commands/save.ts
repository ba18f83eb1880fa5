import { type EditCommand, withCanvas } from "./command";

export const save: EditCommand = {
  id: "save",
  label: "Save",
  icon: () => 0xecea,
  isEnabled: withCanvas,
  run: async (state) => {
    await state.saveFile();
  },
};
