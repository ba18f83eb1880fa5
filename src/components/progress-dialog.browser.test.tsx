/*
 * Drives the progress dialog in a browser through the handle that showProgressDialog returns. One
 * test moves the count and then cancels, one closes before the dialog is drawn, and one closes it
 * through the dialog service. All of them end by reading the handle's abort signal or the number
 * of open dialogs, because the signal is how a flow learns that it should stop.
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
import { type ProgressHandle, showProgressDialog } from "./progress-dialog";

afterEach(unmountUi);

describe("the progress dialog", () => {
  test("counts as told; Cancel tells the flow, which closes it once stopped; Escape and a tap outside do nothing", async () => {
    const { dialogs } = await mountUi();
    let p: ProgressHandle | null = null;
    await act(async () => {
      p = showProgressDialog(dialogs, "Backing up notes…");
    });
    // TypeScript does not follow the assignment made inside the act callback and still takes p for
    // null, hence the cast through unknown.
    const handle = p as unknown as ProgressHandle;
    await until(() => openDialogs().length === 1);
    await act(async () => handle.update(3, 8));
    const bar = document.querySelector("progress");
    expect([bar?.value, bar?.max]).toEqual([3, 8]);
    expect(document.querySelector(".progress-count")?.textContent).toBe("3 of 8");
    await press("{Escape}");
    await tapOutside();
    await settle();
    expect(openDialogs()).toHaveLength(1);
    expect(handle.signal.aborted).toBe(false);

    await byRole("button", "Cancel").click();
    expect(handle.signal.aborted).toBe(true);
    await expect.element(byRole("button", "Cancel")).toBeDisabled();
    expect(openDialogs()).toHaveLength(1);
    await act(async () => handle.close());
    expect(openDialogs()).toHaveLength(0);
  });

  test("a flow that ends before the dialog was drawn still closes it, and is not told to stop", async () => {
    const { dialogs } = await mountUi();
    let signal: AbortSignal | null = null;
    await act(async () => {
      const p = showProgressDialog(dialogs, "Restoring notes…");
      signal = p.signal;
      // Closing in the same act as opening means the request comes before the box has mounted, so
      // it has to be kept until then.
      p.close();
    });
    await settle();
    expect(openDialogs()).toHaveLength(0);
    expect((signal as unknown as AbortSignal).aborted).toBe(false);
  });

  test("the system back closes it as a cancel", async () => {
    const { dialogs } = await mountUi();
    let p: ProgressHandle | null = null;
    await act(async () => {
      p = showProgressDialog(dialogs, "Restoring notes…");
    });
    await until(() => openDialogs().length === 1);
    await act(async () => {
      // This bypasses handle.close(), so the handle is not marked closed and the signal is
      // aborted.
      dialogs.closeTop();
    });
    expect((p as unknown as ProgressHandle).signal.aborted).toBe(true);
  });
});
