import { besideToolbar, type ToolCommand, textOf } from "./command";
import { anyOf, chord } from "./keys";

/** Ctrl/⌘+Shift+Z, and Ctrl+Y as on Windows (⌘+Y is the browser's history on Apple keyboards). */
export const redo: ToolCommand = {
  id: "redo",
  label: "Redo",
  icon: () => 0xe7cf,
  predicate: besideToolbar,
  keyTest: anyOf(chord({ letter: "z", shift: true }), chord({ letter: "y", mod: "ctrl" })),
  perform: async (ctx) => {
    if (ctx.readOnly) return;
    if (!(await ctx.canvas?.redo())) ctx.services.ui.toasts.showErrorToast(textOf(ctx, "no_more_redo"));
  },
};
