import { runFeedback } from "../../components/feedback-send";
import { MoreAction } from "../../components/more-action";
import { menuCommand } from "./menu-command";

/** The feedback dialog and its send, as the main page runs them. */
export const feedback = menuCommand(MoreAction.feedback, {
  id: "feedback",
  perform: (ctx) => runFeedback(ctx.options, ctx.services.ui.toasts, ctx.services.l10n),
});
