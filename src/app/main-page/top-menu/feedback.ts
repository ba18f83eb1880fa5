import { runFeedback } from "../../../components/feedback-send";
import { MoreAction } from "../../../components/more-action";
import type { PageAction } from "../page-parts";

/** The feedback dialog, then the send of what was typed; thanks when the service took it. */
export const feedback: PageAction<void> = {
  id: "feedback",
  menu: MoreAction.feedback,
  icon: 0xe729,
  iconSize: 20,
  perform: (page) => runFeedback(page.dialogs, page.services.ui.toasts, page.services.l10n),
};
