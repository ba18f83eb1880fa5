/*
 * Lets the person change a note's paper from the more menu: the dialog's answer goes onto the
 * document first, then to the canvas to be drawn, and a load that fails is logged and told in a
 * toast.
 */
import { MoreAction } from "../../components/more-action";
import { showBackgroundDialog } from "../parts";
import { textOf } from "./command";
import { menuCommand } from "./menu-command";

/** The paper dialog for this note; the template chosen is the note's, and the canvas draws it. */
export const paperBackground = menuCommand(MoreAction.paperBackground, {
  id: "paper-background",
  available: (ctx) => !ctx.readOnly,
  perform: async (ctx) => {
    const c = ctx.canvas;
    if (c === null || ctx.readOnly) return;
    const note = ctx.document;
    const template = await showBackgroundDialog(
      ctx.services.ui.dialogs,
      note.type,
      note.pageSize,
      note.backTemplate,
    );
    // An undefined answer changes nothing, and neither does one that arrives after the page was
    // disposed while the dialog was open.
    if (template === undefined || ctx.isDisposed) return;
    note.backTemplate = template;
    try {
      await c.setBackImage(template);
    } catch (e) {
      console.warn("the paper did not load", e);
      ctx.services.ui.toasts.showErrorToast(textOf(ctx, "template_failed"));
    }
  },
});
