import { MoreAction } from "../../components/more-action";
import { showAlertDialog } from "../parts";
import { textOf } from "./command";
import { menuCommand } from "./menu-command";

/** Clearing cannot be undone, so it asks first; Cancel or a tap outside clears nothing. */
export const clearAll = menuCommand(MoreAction.clearAll, {
  id: "clear-all",
  available: (ctx) => !ctx.readOnly,
  perform: async (ctx) => {
    if (ctx.canvas === null || ctx.readOnly) return;
    const sure = await showAlertDialog(ctx.services.ui.dialogs, textOf(ctx, "clear_all_alert"));
    // The note may have become another page's while the question was open.
    if (sure && !ctx.isDisposed && !ctx.readOnly) ctx.canvas?.clearAll();
  },
});
