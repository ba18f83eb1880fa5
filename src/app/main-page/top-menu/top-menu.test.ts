// The top bar's more menu, over fake services only.
import { describe, expect, it, vi } from "vitest";
import { rig } from "../../../../tests/support/main-page-rig";
import { MoreAction } from "../../../components/more-action";

describe("the top menu", () => {
  // One parameter covers both ways a send can fail: a number is the service's answer, an Error is
  // a request that never got one.
  function withFeedback(language: string, errno: number | Error) {
    const s = rig({ language });
    // Typed once; a dialog opened again after a failed send is closed.
    s.dialogs.showFeedbackDialog.mockResolvedValueOnce("hello");
    // Being async, the throw reaches the caller as a rejected promise.
    s.dialogs.sendFeedback.mockImplementation(async () => {
      if (errno instanceof Error) throw errno;
      return { errno };
    });
    return s;
  }

  // Whole arrays are compared, so the order of the entries is checked along with their presence.
  it.each([
    ["en-US", [MoreAction.sync, MoreAction.backup, MoreAction.restore, MoreAction.feedback]],
    [
      "zh-CN",
      [MoreAction.sync, MoreAction.backup, MoreAction.restore, MoreAction.feedback, MoreAction.agreement],
    ],
  ])(
    "offers sync, backup, restore and feedback, and the agreement in Chinese only (%s)",
    (language, actions) => {
      expect(rig({ language }).page.topMenuActions()).toEqual(actions);
    },
  );

  // The argument of the second dialog after a failed send: the typed text is handed back with the
  // message.
  const kept = {
    text: "hello",
    error: "The feedback could not be sent. Check the connection and try again.",
  };
  // Each row gives the send's outcome, the toasts and the argument lists of the dialog's calls.
  // Errno 3 and a thrown error must end alike.
  it.each([
    [0, ["Thank you for your feedback"], [[undefined]]],
    [3, [], [[undefined], [kept]]],
    [new Error("timed out"), [], [[undefined], [kept]]],
  ])(
    "sends feedback, thanks only on errno 0, else opens the dialog again with the text (%s)",
    async (errno, texts, dialogs) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const s = withFeedback("en-US", errno);
      await s.page.topMenuAction(MoreAction.feedback);
      expect(s.dialogs.sendFeedback).toHaveBeenCalledWith("", "hello");
      expect(s.toasts.map((t) => t.text)).toEqual(texts);
      expect(s.dialogs.showFeedbackDialog.mock.calls).toEqual(dialogs);
    },
  );

  it("shows the agreement for reading, and nothing outside Chinese", async () => {
    const zh = rig({ language: "zh-CN" });
    await zh.page.topMenuAction(MoreAction.agreement);
    expect(zh.dialogs.showAgreementDialog).toHaveBeenCalledOnce();
    const en = rig();
    // Chosen directly, past the menu that would not list it, so the language condition has to hold
    // here too.
    await en.page.topMenuAction(MoreAction.agreement);
    expect(en.dialogs.showAgreementDialog).not.toHaveBeenCalled();
  });
});
