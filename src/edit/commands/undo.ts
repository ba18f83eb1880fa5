import { besideToolbar, type ToolCommand, textOf } from "./command";
import { chord } from "./keys";

/** Always enabled: with nothing to take back it says so. A read-only page takes nothing back. */
export const undo: ToolCommand = {
  id: "undo",
  label: "Undo",
  icon: () => 0xe822,
  predicate: besideToolbar,
  keyTest: chord({ letter: "z" }),
  perform: async (ctx) => {
    if (ctx.readOnly) return;
    if (!(await ctx.canvas?.undo())) ctx.services.ui.toasts.showErrorToast(textOf(ctx, "no_more_undo"));
  },
};
