/*
 * Runs the toast service and its host in a real page and checks what is visible there. Each test
 * mounts the interface, shows toasts through the service and reads the result back from the DOM,
 * with act letting React finish before each look. The timing tests replace the timers and step
 * through a toast's life; the dialog tests check where in the document the toast lies, which
 * decides whether a modal dialog covers it.
 */
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { mountUi, openDialogs, openWith, unmountUi } from "../../tests/support/ui";
import { toastMs } from "./toasts";

afterEach(async () => {
  // Unmounting comes first, so that pending toast timers are cleared by the same fake clock that
  // issued them.
  await unmountUi();
  vi.useRealTimers();
});

const status = () => document.querySelectorAll('[role="status"]');
const shown = () =>
  [...document.querySelectorAll(".toast")].map((t) => ({ text: t.textContent, kind: t.className }));
/**
 * Expiry changes React state, so the clock moves inside act and the new DOM is ready for the next
 * check.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe("toasts", () => {
  test("one status region; a toast replaces the one before and goes after its time", async () => {
    // Only the two functions the toast host uses are faked; everything else keeps running in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { toasts } = await mountUi();
    expect(status()).toHaveLength(1);
    expect(shown()).toEqual([]);

    await act(async () => toasts.showErrorToast("File name empty"));
    expect(shown()).toEqual([{ text: "File name empty", kind: "toast toast-error" }]);
    await advance(toastMs - 500);
    // With toastMs at 2000 this happens at 1500, so the second toast is due at 3500.
    await act(async () => toasts.showSuccessToast("Copied"));
    // The first one's timer must not take the second one away early.
    expect(shown()).toEqual([{ text: "Copied", kind: "toast toast-success" }]);
    // Now at 2100, past the first toast's due time of 2000.
    await advance(600);
    expect(shown()).toHaveLength(1);
    // Reaches 3500 exactly, the second toast's own end.
    await advance(toastMs - 600);
    expect(shown()).toEqual([]);
    expect(status()).toHaveLength(1);
  });

  test("the same text shown twice is a new toast with a full time of its own", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { toasts } = await mountUi();
    await act(async () => toasts.showErrorToast("Required"));
    await advance(toastMs - 100);
    await act(async () => toasts.showErrorToast("Required"));
    // The clock stands at 2400: the first toast would have ended at 2000, the second, shown at
    // 1900, lasts until 3900. Equal text does not matter, as each call makes a new toast with a
    // new id.
    await advance(500);
    expect(shown()).toEqual([{ text: "Required", kind: "toast toast-error" }]);
    await advance(toastMs);
    expect(shown()).toEqual([]);
  });

  test("dismissing an old toast leaves the newer one", async () => {
    const { toasts } = await mountUi();
    await act(async () => toasts.showErrorToast("old"));
    const old = toasts.getSnapshot();
    await act(async () => toasts.showErrorToast("new"));
    // The id no longer matches the current toast, so the call must change nothing.
    await act(async () => toasts.dismiss(old?.id ?? -1));
    expect(shown().map((t) => t.text)).toEqual(["new"]);
  });

  test("over a modal dialog the toast lies inside it, above the backdrop and not inert", async () => {
    const { toasts, dialogs } = await mountUi();
    await openWith(() => dialogs.show(() => <button type="button">Inside</button>));
    await act(async () => toasts.showErrorToast("File name conflict"));
    const dialog = openDialogs()[0];
    const toast = document.querySelector(".toast");
    expect(toast?.textContent).toBe("File name conflict");
    expect(dialog.contains(toast)).toBe(true);
    expect(toast?.closest('[role="status"]')).not.toBeNull();
    const r = toast?.getBoundingClientRect();
    // Being in the DOM is not enough: the toast must have a width and end within the window.
    expect(r && r.width > 0 && r.bottom <= window.innerHeight).toBe(true);
    // Once the dialog has gone, the next toast shows in the page again.
    await act(async () => dialogs.closeTop());
    await act(async () => toasts.showSuccessToast("Saved"));
    expect(openDialogs()).toHaveLength(0);
    expect(document.querySelector(".toast")?.textContent).toBe("Saved");
    expect(status()).toHaveLength(1);
  });

  test("a toast shown over a dialog that then closes stays for its time in the page", async () => {
    const { toasts, dialogs } = await mountUi();
    await openWith(() => dialogs.show(() => <button type="button">Loading</button>));
    await act(async () => toasts.showErrorToast("The background file is missing"));
    await act(async () => dialogs.closeTop());
    expect(openDialogs()).toHaveLength(0);
    const toast = document.querySelector(".toast");
    expect(toast?.textContent).toBe("The background file is missing");
    // This demands both things at once: a detached toast would give false, one still inside a
    // dialog an element, and only null passes.
    expect(toast?.isConnected && toast.closest("dialog")).toBeNull();
    expect(status()).toHaveLength(1);
  });
});
