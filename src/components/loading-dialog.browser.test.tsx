/*
 * Runs the loading dialog in a mounted page. Each test opens it with showLoadingDialog, keeps the
 * returned function, and checks which dialogs remain after calling it. State changes go through
 * act, so React has applied them before the next check.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import {
  byRole,
  mountUi,
  openDialogs,
  press,
  settle,
  tapOutside,
  unmountUi,
  until,
} from "../../tests/support/ui";
import { showAlertDialog } from "./alert-dialog";
import { showLoadingDialog } from "./loading-dialog";

afterEach(unmountUi);

describe("the loading dialog", () => {
  test("shows its text over the page until the flow closes it; neither Escape nor a tap outside does", async () => {
    const { dialogs } = await mountUi();
    // Starts as a no-op because the real function is assigned only inside the act callback.
    let close = () => {};
    await act(async () => {
      close = showLoadingDialog(dialogs, "Loading");
    });
    await until(() => openDialogs().length === 1);
    await expect.element(byRole("dialog", "Loading")).toBeVisible();
    expect(document.querySelector(".loading-text")?.textContent).toBe("Loading");
    await press("{Escape}");
    await tapOutside();
    await settle();
    expect(openDialogs()).toHaveLength(1);
    await act(async () => close());
    expect(openDialogs()).toHaveLength(0);
    // Closing again is harmless, and closes nothing else.
    await act(async () => {
      // Not awaited, since the alert has to stay open for the count below.
      void showAlertDialog(dialogs, "Still here?");
    });
    await act(async () => close());
    expect(openDialogs()).toHaveLength(1);
  });

  test("a flow that ends before the dialog was drawn still closes it", async () => {
    const { dialogs } = await mountUi();
    await act(async () => {
      // Both calls share one act callback, so the close request comes before LoadingBox has drawn
      // and must be kept in the handle.
      const close = showLoadingDialog(dialogs, "Opening");
      close();
    });
    // Nothing here waits for a frame: once the act is done, a dialog that would show is drawn.
    await settle();
    expect(openDialogs()).toHaveLength(0);
    expect(dialogs.isOpen).toBe(false);
  });

  test("the one it closes is its own, even under a dialog opened later", async () => {
    const { dialogs } = await mountUi();
    let close = () => {};
    await act(async () => {
      close = showLoadingDialog(dialogs, "Saving");
      void showAlertDialog(dialogs, "Later question");
    });
    await until(() => openDialogs().length === 2);
    await act(async () => close());
    // Compares labels because a count of 1 would also pass if the later dialog had been closed
    // instead.
    expect(openDialogs().map((d) => d.getAttribute("aria-label"))).toEqual(["Later question"]);
  });
});
