/*
 * Drives the confirmation dialog in a rendered page: `open` mounts the UI and hands back the still
 * pending answer, a test then taps or presses as a person would, and the answer is checked with
 * the number of dialogs left open. The answer settles only when the dialog closes, so it is
 * awaited after the tap, never before it.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  byRole,
  mountUi,
  openDialogs,
  openWith,
  press,
  tap,
  tapOutside,
  unmountUi,
} from "../../tests/support/ui";
import { showAlertDialog } from "./alert-dialog";

afterEach(unmountUi);

async function open(message = "Delete the selected notes?") {
  const { dialogs } = await mountUi();
  return openWith(() => showAlertDialog(dialogs, message));
}

describe("the confirmation dialog", () => {
  test("shows the message and answers true on Confirm, closed by then", async () => {
    const { answer } = await open();
    await expect.element(byRole("dialog", "Delete the selected notes?")).toBeVisible();
    expect(document.querySelector("dialog .alert-message")?.textContent).toBe("Delete the selected notes?");
    // The confirming button is red: it confirms something that cannot be undone.
    expect(getComputedStyle(byRole("button", "Confirm").element()).backgroundColor).toBe("rgb(214, 60, 79)");
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toBe(true);
    expect(openDialogs()).toHaveLength(0);
  });

  // The dismissals are wrapped in functions so that they run once the dialog is open, not while
  // this table is being built.
  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["a tap outside", () => tapOutside()],
    ["Escape", () => press("{Escape}")],
  ])("%s answers false", async (_what, dismiss) => {
    const { answer } = await open();
    await dismiss();
    await expect(answer).resolves.toBe(false);
    expect(openDialogs()).toHaveLength(0);
  });

  test("a long message wraps inside the dialog, which stays inside the window", async () => {
    // Four hundred letters without a space offer no ordinary place to break a line.
    await open("x".repeat(400));
    const r = openDialogs()[0].getBoundingClientRect();
    expect(r.right).toBeLessThanOrEqual(window.innerWidth);
    expect(r.left).toBeGreaterThanOrEqual(0);
    const message = document.querySelector("dialog .alert-message") as HTMLElement;
    // A scroll width above the client width would mean text sticking out of its paragraph.
    expect(message.scrollWidth).toBeLessThanOrEqual(message.clientWidth);
  });
});
