/*
 * Checks the loop in `runFeedback` without any UI: the dialog, the send and the toast are fakes
 * driven by scripted lists. `run` plays one script through and returns what each dialog opening
 * received, what was sent and which thanks appeared. The tests then compare these records, chiefly
 * whether a failed send reopens the dialog with its text.
 */
import { describe, expect, test, vi } from "vitest";
import { FeedbackUnavailableError } from "../service-client/server";
import { AppLocalizations } from "../texts/localization";
import { type KeptFeedback, runFeedback } from "./feedback-send";

const en = new AppLocalizations("en-US");
const failed = en.getLanguageText("feedback_failed");

/**
 * Runs the flow with a dialog that answers `typed` in turn (then closes) and
 * a send that answers `replies` in turn; returns what each dialog was shown
 * with, what was sent and the toasts.
 */
async function run(typed: (string | undefined)[], replies: (() => Promise<{ errno: number }>)[]) {
  const shownWith: (KeptFeedback | undefined)[] = [];
  // Copied because `shift` uses the lists up. Once they run out the dialog answers undefined and
  // the send succeeds, so a flow that loops too often still ends and shows up in the records.
  const answers = [...typed];
  const sends = [...replies];
  const sendFeedback = vi.fn(() => (sends.shift() ?? (async () => ({ errno: 0 })))());
  const toasts: string[] = [];
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  await runFeedback(
    {
      showFeedbackDialog: async (kept) => {
        shownWith.push(kept);
        return answers.shift();
      },
      sendFeedback,
    },
    {
      // The expected text is recorded as "thanks"; any other text is kept as it is, so a wrong
      // message fails the comparison.
      showSuccessToast: (t: string) => toasts.push(t === en.getLanguageText("thank_feedback") ? "thanks" : t),
    },
    () => en,
  );
  warn.mockRestore();
  return { shownWith, sent: sendFeedback.mock.calls, toasts };
}

const ok = async () => ({ errno: 0 });
/**
 * A refusal resolves with a nonzero errno while `offline` rejects, so the two take different
 * branches of the flow before meeting at the reopened dialog.
 */
const refused = async () => ({ errno: 3 });
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

describe("the feedback flow of both pages", () => {
  // Columns are the typed answers, the send replies, what each dialog got, the number of sends and
  // the toasts. A reply is ready even where no send is expected, so the count of 0 comes from the
  // flow itself.
  test.each([
    ["a message the service takes", ["it works"], [ok], [undefined], 1, ["thanks"]],
    ["an empty message", [""], [ok], [undefined], 0, []],
    ["a closed dialog", [undefined], [ok], [undefined], 0, []],
  ] as const)("%s", async (_, typed, replies, shownWith, sent, toasts) => {
    const r = await run([...typed], [...replies]);
    expect(r.shownWith).toEqual(shownWith);
    expect(r.sent).toHaveLength(sent);
    expect(r.toasts).toEqual(toasts);
  });

  test.each([
    ["offline", offline],
    ["a timeout", () => Promise.reject(new DOMException("signal timed out", "TimeoutError"))],
    ["a refusal", refused],
  ])(
    "after %s the dialog opens again with the text and the error line; the next send thanks",
    async (_, fail) => {
      // The first opening gets undefined and "it works" fails; the second gets that text with the
      // error, and its edited message is sent and thanked. The "" in each recorded send is the
      // context.
      const r = await run(["it works", "it works, really"], [fail, ok]);
      expect(r.shownWith).toEqual([undefined, { text: "it works", error: failed }]);
      expect(r.sent).toEqual([
        ["", "it works"],
        ["", "it works, really"],
      ]);
      expect(r.toasts).toEqual(["thanks"]);
    },
  );

  test("keeps the text across failures until the person closes the dialog", async () => {
    const r = await run(["a", "b", undefined], [offline, refused]);
    // The third opening holds "b", not "a": each failure replaces the kept message with the latest
    // one.
    expect(r.shownWith).toEqual([undefined, { text: "a", error: failed }, { text: "b", error: failed }]);
    expect(r.toasts).toEqual([]);
  });

  test("a build with nowhere to send closes: its toast has told why and retrying cannot help", async () => {
    // The second "hello" must stay unused; a flow that tried again would open the dialog twice.
    const r = await run(["hello", "hello"], [() => Promise.reject(new FeedbackUnavailableError("none"))]);
    expect(r.shownWith).toEqual([undefined]);
  });
});
