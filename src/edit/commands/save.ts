import { besideToolbar, type ToolCommand, withCanvas } from "./command";
import { chord } from "./keys";

export const save: ToolCommand = {
  id: "save",
  label: "Save",
  icon: () => 0xecea,
  predicate: besideToolbar,
  // A read-only page never saves: the note is another page's to write.
  enabled: (ctx) => withCanvas(ctx) && !ctx.readOnly,
  // Held down, it saves once.
  keyTest: chord({ letter: "s", repeats: false }),
  perform: async (ctx) => {
    await ctx.saveFile();
  },
};
