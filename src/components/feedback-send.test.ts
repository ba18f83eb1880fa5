import { describe, expect, test, vi } from "vitest";
import { AppLocalizations } from "../texts/localization";
import { runFeedback } from "./feedback-send";

const en = new AppLocalizations("en-US");

describe("the feedback flow of both pages", () => {
  test.each([
    ["a message the service takes", "it works", async () => ({ errno: 0 }), true, ["thanks"]],
    ["a message the service refuses", "it works", async () => ({ errno: 3 }), true, []],
    ["a send that fails", "it works", () => Promise.reject(new Error("offline")), true, []],
    ["an empty message", "", async () => ({ errno: 0 }), false, []],
    ["a closed dialog", undefined, async () => ({ errno: 0 }), false, []],
  ] as const)("%s", async (_, typed, answer, sent, toasts) => {
    const sendFeedback = vi.fn(answer);
    const shown: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await runFeedback(
      { showFeedbackDialog: async () => typed, sendFeedback },
      {
        showSuccessToast: (t: string) =>
          shown.push(t === en.getLanguageText("thank_feedback") ? "thanks" : t),
      },
      () => en,
    );
    warn.mockRestore();
    expect(sendFeedback.mock.calls).toEqual(sent ? [["", typed]] : []);
    expect(shown).toEqual(toasts);
  });
});
