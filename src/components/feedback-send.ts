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

/** What the feedback flow needs of a screen: its dialog and the send. */
export interface FeedbackFlow {
  showFeedbackDialog(): Promise<string | undefined>;
  sendFeedback: SendFeedback;
}

/**
 * The feedback entry of either page: the dialog, then the send of a message
 * that is not empty, and thanks when the service took it. A send that fails,
 * times out or answers otherwise shows nothing; it is logged.
 */
export async function runFeedback(
  flow: FeedbackFlow,
  toasts: Pick<ToastService, "showSuccessToast">,
  l10n: () => AppLocalizations,
): Promise<void> {
  const message = await flow.showFeedbackDialog();
  if (message === undefined || message === "") return;
  try {
    const reply = await flow.sendFeedback("", message);
    if (reply.errno === 0) toasts.showSuccessToast(l10n().getLanguageText("thank_feedback"));
    else console.warn("the feedback service did not take the feedback", reply);
  } catch (e) {
    console.warn("the feedback was not sent", e);
  }
}
