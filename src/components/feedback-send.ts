// Feedback as the screens send it: through the app's client, with the one
// failure a person is told of, a build that has nowhere to send it.

import {
  FeedbackReplyError,
  FeedbackUnavailableError,
  type ServerClient,
  ServerUtils,
} from "../service-client/server";
import type { AppLocalizations } from "../texts/localization";
import type { ToastService } from "./toasts";

export type SendFeedback = (context: string, message: string) => Promise<{ errno: number }>;

/**
 * The screens' send operation. With no feedback address in this build it
 * says so in an error toast and fails; every other failure is the caller's
 * to log without a word, as is an answer other than errno 0.
 */
export function feedbackSender(
  toasts: Pick<ToastService, "showErrorToast">,
  l10n: () => AppLocalizations,
  client: () => ServerClient = () => ServerUtils.client(),
): SendFeedback {
  return async (context, message) => {
    const c = client();
    if (!c.available) {
      toasts.showErrorToast(l10n().getLanguageText("feedback_unavailable"));
      throw new FeedbackUnavailableError("this build has no feedback address");
    }
    const reply = await c.feedback(context, message);
    if (reply.errno === null) throw new FeedbackReplyError("the feedback service answered without errno");
    return { errno: reply.errno };
  };
}
