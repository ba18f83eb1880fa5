import { type EditCommand, withCanvas } from "./command";

export const save: EditCommand = {
  id: "save",
  label: "Save",
  icon: () => 0xecea,
  // A read-only page never saves: the note is another page's to write.
  isEnabled: (state) => withCanvas(state) && !state.readOnly,
  run: async (state) => {
    await state.saveFile();
  },
};
