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
 * says so in an error toast and fails; every other failure, and an answer
 * other than errno 0, is the caller's to tell.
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

/** A message that did not reach the service, shown again with why. */
export interface KeptFeedback {
  text: string;
  error: string;
}

/** What the feedback flow needs of a screen: its dialog and the send. */
export interface FeedbackFlow {
  /** The dialog, empty or holding a message kept from a failed send. */
  showFeedbackDialog(kept?: KeptFeedback): Promise<string | undefined>;
  sendFeedback: SendFeedback;
}

/**
 * The feedback entry of either page: the dialog, then the send of a message
 * that is not empty, and thanks when the service took it. A send that fails,
 * times out or is refused opens the dialog again with the text and an error
 * line, until it is sent or the person closes the dialog. A build with no
 * address has told its toast already; retrying there cannot help.
 */
export async function runFeedback(
  flow: FeedbackFlow,
  toasts: Pick<ToastService, "showSuccessToast">,
  l10n: () => AppLocalizations,
): Promise<void> {
  let kept: KeptFeedback | undefined;
  for (;;) {
    const message = await flow.showFeedbackDialog(kept);
    if (message === undefined || message === "") return;
    try {
      const reply = await flow.sendFeedback("", message);
      if (reply.errno === 0) {
        toasts.showSuccessToast(l10n().getLanguageText("thank_feedback"));
        return;
      }
      console.warn("the feedback service did not take the feedback", reply);
    } catch (e) {
      if (e instanceof FeedbackUnavailableError) return;
      console.warn("the feedback was not sent", e);
    }
    kept = { text: message, error: l10n().getLanguageText("feedback_failed") };
  }
}
