/*
 * Exercises the feedback dialog in a mounted UI, from opening to the value its promise settles
 * with. Confirm must give the text untouched, even when empty, and a dismissal must give
 * undefined; callers rely on that difference. Nothing is sent here, since the dialog only hands
 * back what was typed.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  byRole,
  fill,
  mountUi,
  openDialogs,
  openWith,
  press,
  tap,
  tapOutside,
  unmountUi,
} from "../../tests/support/ui";
import { showFeedbackDialog } from "./feedback-dialog";
import type { KeptFeedback } from "./feedback-send";

afterEach(unmountUi);

/**
 * Without `kept` the dialog starts empty; with it, the field starts from its text and the error
 * line appears. "Feedback" here names the dialog element, while the field takes its own label from
 * the localized texts.
 */
async function open(kept?: KeptFeedback) {
  const { dialogs } = await mountUi();
  return openWith(() => showFeedbackDialog(dialogs, "Feedback", kept));
}

describe("the feedback dialog", () => {
  test("answers the text exactly as typed on Confirm, closed by then", async () => {
    const { answer } = await open();
    const field = byRole("textbox", "Feedback");
    await expect.element(field).toHaveAttribute("placeholder", "Please input text");
    // The outer blanks and the line break would reveal any trimming or joining of lines.
    const typed = "  two lines\nof text  ";
    await fill(field, typed);
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toBe(typed);
    expect(openDialogs()).toHaveLength(0);
  });

  test("a message whose send failed comes back in the field with the error line, and can be sent again", async () => {
    const error = "The feedback could not be sent. Check the connection and try again.";
    const { answer } = await open({ text: "kept\ntext", error });
    const field = byRole("textbox", "Feedback");
    await expect.element(field).toHaveValue("kept\ntext");
    await expect.element(byRole("alert")).toHaveTextContent(error);
    // The kept text is only the field's starting value, so the answer must be the edited text.
    await fill(field, "kept text, edited");
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toBe("kept text, edited");
  });

  test("a fresh dialog has no error line", async () => {
    await open();
    await expect.element(byRole("textbox", "Feedback")).toHaveValue("");
    expect(document.querySelector(".feedback-error")).toBeNull();
  });

  // Unlike the naming dialogs, this one refuses nothing: an empty message closes it with "", and
  // `runFeedback` is what declines to send it.
  test("Confirm on an empty field answers the empty text", async () => {
    const { answer } = await open();
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toBe("");
  });

  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["a tap outside", () => tapOutside()],
    ["Escape", () => press("{Escape}")],
  ])("%s answers nothing, whatever was typed", async (_what, dismiss) => {
    const { answer } = await open();
    await fill(byRole("textbox", "Feedback"), "never sent");
    await dismiss();
    await expect(answer).resolves.toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });

  test("the field is at least three lines high and grows with its text", async () => {
    await open();
    const field = byRole("textbox", "Feedback").element() as HTMLTextAreaElement;
    const empty = field.getBoundingClientRect().height;
    expect(empty).toBeGreaterThanOrEqual(3 * 15);
    // Seven lines exceed the three rows the field starts with, so it must grow, by `field-sizing`
    // where the browser supports it and otherwise by the layout effect that copies the scroll
    // height.
    await fill(field, "1\n2\n3\n4\n5\n6\n7");
    expect(field.getBoundingClientRect().height).toBeGreaterThan(empty);
  });
});
