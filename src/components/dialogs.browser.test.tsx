/*
 * Exercises DialogService and the dialog elements it puts on the page together in a real browser:
 * what show resolves with, which gestures dismiss a dialog, and where focus and scrolling end up.
 * Each test mounts its own UI, opens dialogs through openWith, then compares the promise, the
 * dialog elements and the service's state. The UI is unmounted after each test, so no open dialog
 * carries over.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import {
  byRole,
  mountUi,
  openDialogs,
  openWith,
  press,
  resizeWindow,
  settle,
  tap,
  tapOutside,
  unmountUi,
} from "../../tests/support/ui";
import type { DialogOptions, DialogService } from "./dialogs";

afterEach(unmountUi);

/** A dialog with two buttons that close it with a result, and a field. */
function ask(dialogs: DialogService, options: DialogOptions = {}) {
  // The caller's options are spread last, so { label: "First" } replaces "Question", while {}
  // keeps it and leaves the other options at their defaults.
  return dialogs.show<string>(
    (close) => (
      <div>
        <input aria-label="Field" />
        <button type="button" onClick={() => close("yes")}>
          Yes
        </button>
        <button type="button" onClick={() => close()}>
          Dismiss
        </button>
      </div>
    ),
    { label: "Question", ...options },
  );
}

describe("dialogs as promises", () => {
  test("a dialog resolves with what it closed with, then leaves the page", async () => {
    const { dialogs } = await mountUi();
    const { answer } = await openWith(() => ask(dialogs));
    expect(openDialogs()).toHaveLength(1);
    expect(dialogs.isOpen).toBe(true);
    await expect.element(byRole("dialog", "Question")).toBeVisible();
    await tap(byRole("button", "Yes"));
    await expect(answer).resolves.toBe("yes");
    // close removes the entry and notifies the host before it resolves the promise, so by the time
    // the answer arrives nothing may still count as open.
    expect(openDialogs()).toHaveLength(0);
    expect(dialogs.isOpen).toBe(false);
  });

  test("a dialog is modal: focus goes inside and the page behind is inert", async () => {
    const { dialogs, render } = await mountUi();
    await render(<button type="button">Behind</button>);
    await openWith(() => ask(dialogs));
    const dialog = openDialogs()[0];
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(dialog.matches(":modal")).toBe(true);
    // The hit test at the button behind finds the backdrop instead.
    const behind = document.querySelector("button");
    const r = behind?.getBoundingClientRect();
    expect(r).toBeDefined();
    // A hit on the backdrop is reported as the dialog element itself. The 2 px step keeps the
    // point off the button's very edge.
    if (r) expect(document.elementFromPoint(r.left + 2, r.top + 2)).toBe(dialog);
  });

  // An unset barrierDismissible is falsy, so the middle case must behave like the explicit false.
  test.each([
    { what: "a barrier-dismissible dialog", options: { barrierDismissible: true }, closes: true },
    { what: "a dialog that is not", options: {}, closes: false },
    { what: "one explicitly not", options: { barrierDismissible: false }, closes: false },
  ])("a tap outside $what closes it: $closes", async ({ options, closes }) => {
    const { dialogs } = await mountUi();
    const { answer, settled } = await openWith(() => ask(dialogs, options));
    await tapOutside();
    await settle();
    // A refused tap leaves the promise pending, so the flag is read first; awaiting the answer in
    // that case would hang until the test times out.
    expect(settled()).toBe(closes);
    expect(openDialogs()).toHaveLength(closes ? 0 : 1);
    if (closes) await expect(answer).resolves.toBeUndefined();
  });

  test("a tap inside the dialog's own box does not count as outside", async () => {
    const { dialogs } = await mountUi();
    await openWith(() => ask(dialogs, { barrierDismissible: true }));
    // The click's target is the input, not the dialog element, so it fails the dialog's test for
    // an outside tap although barrier dismissal is on.
    await tap(byRole("textbox", "Field"));
    await settle();
    expect(openDialogs()).toHaveLength(1);
  });

  test("a press that starts in the box and ends on the backdrop does not close it", async () => {
    const { dialogs } = await mountUi();
    await openWith(() => ask(dialogs, { barrierDismissible: true }));
    const dialog = openDialogs()[0];
    const field = byRole("textbox", "Field").element();
    // What the browser delivers for a drag from the field out past the box: the click goes to the common ancestor.
    await act(async () => {
      // This pointerdown bubbles up from the field and makes the dialog remember a press inside.
      // Without that, the click below, whose target is the dialog itself, would pass as a tap on
      // the backdrop.
      field.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
      dialog.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
      dialog.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    expect(openDialogs()).toHaveLength(1);
    // The next real tap outside still closes it.
    await tapOutside();
    await settle();
    expect(openDialogs()).toHaveLength(0);
  });

  // Here an unset option means allowed, the opposite of barrierDismissible: only an explicit false
  // bars Escape.
  test.each([
    { what: "by default", options: {}, closes: true },
    { what: "when barred", options: { escapeDismissible: false }, closes: false },
  ])("Escape closes a dialog $what: $closes", async ({ options, closes }) => {
    const { dialogs } = await mountUi();
    const { answer, settled } = await openWith(() => ask(dialogs, options));
    // Escape reaches the dialog as a cancel event whose default closing is prevented; the element
    // goes away only once its entry is removed.
    await press("{Escape}");
    await settle();
    expect(settled()).toBe(closes);
    expect(openDialogs()).toHaveLength(closes ? 0 : 1);
    if (closes) await expect(answer).resolves.toBeUndefined();
    // Barred once, still barred: a second Escape is refused as well.
    if (!closes) {
      await press("{Escape}");
      await settle();
      expect(openDialogs()).toHaveLength(1);
    }
  });

  test("closeTop dismisses only the newest dialog and says whether there was one", async () => {
    const { dialogs } = await mountUi();
    const { answer: first } = await openWith(() => ask(dialogs, { label: "First" }));
    const { answer: second } = await openWith(() =>
      ask(dialogs, { label: "Second", escapeDismissible: false }),
    );
    // Entries are appended and rendered in that order, so the last element is the newest, the one
    // closeTop takes.
    expect(openDialogs().map((d) => d.getAttribute("aria-label"))).toEqual(["First", "Second"]);
    // The back gesture closes even a dialog Escape may not.
    await act(async () => expect(dialogs.closeTop()).toBe(true));
    await expect(second).resolves.toBeUndefined();
    expect(openDialogs().map((d) => d.getAttribute("aria-label"))).toEqual(["First"]);
    await act(async () => expect(dialogs.closeTop()).toBe(true));
    await expect(first).resolves.toBeUndefined();
    // With no entries left closeTop changes nothing and returns false.
    expect(dialogs.closeTop()).toBe(false);
  });

  test("closing twice keeps the first result", async () => {
    const { dialogs } = await mountUi();
    let close: ((r?: string) => void) | null = null;
    const { answer } = await openWith(() =>
      dialogs.show<string>((c) => {
        // The host may call this more than once, but it passes the entry's own close each time, so
        // the captured function stays the same.
        close = c;
        return <p>Twice</p>;
      }),
    );
    expect(close).not.toBeNull();
    // TypeScript does not follow the assignment made inside the callback and still takes close for
    // null here, hence the cast through unknown.
    const c = close as unknown as (r?: string) => void;
    await act(async () => {
      c("first");
      // The first call has already removed the entry, so this one finds no entry with its id and
      // returns before it reaches resolve.
      c("second");
    });
    expect(dialogs.closeTop()).toBe(false);
    await expect(answer).resolves.toBe("first");
  });

  test("a field focused in a dialog taller than the window is scrolled into view", async () => {
    const { dialogs } = await mountUi();
    await openWith(() =>
      dialogs.show(() => (
        <div>
          {Array.from({ length: 40 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <input key={i} aria-label={`Field ${i}`} style={{ display: "block", height: 60 }} />
          ))}
        </div>
      )),
    );
    // Forty inputs of 60 px make at least 2400 px of content, so Field 39 starts out of sight in
    // any window shorter than that.
    const last = document.querySelector<HTMLInputElement>('input[aria-label="Field 39"]');
    expect(last).not.toBeNull();
    last?.focus();
    await settle();
    const r = last?.getBoundingClientRect();
    expect(r && r.top >= 0 && r.bottom <= window.innerHeight).toBe(true);
  });

  test("the field being typed in stays in view when the keyboard shrinks the window", async () => {
    const { dialogs } = await mountUi();
    const height = window.innerHeight;
    try {
      await openWith(() =>
        dialogs.show(() => (
          <div style={{ maxHeight: "calc(100dvh - 32px)", overflowY: "auto" }}>
            {Array.from({ length: 12 }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              <input key={i} aria-label={`Field ${i}`} style={{ display: "block", height: 50 }} />
            ))}
          </div>
        )),
      );
      // Seven inputs of 50 px come before Field 7, so it starts at least 350 px down the list,
      // beyond the 260 px the window shrinks to.
      const field = document.querySelector<HTMLInputElement>('input[aria-label="Field 7"]');
      field?.focus();
      await settle();
      // Resizing moves no focus, so the dialog's onFocus does not run again; the visualViewport
      // resize listener has to bring the field back.
      await resizeWindow(window.innerWidth, 260);
      const r = field?.getBoundingClientRect();
      expect(r && r.top >= 0 && r.bottom <= window.innerHeight).toBe(true);
    } finally {
      // Restored even when an assertion fails, because the page's viewport outlives this test.
      await page.viewport(window.innerWidth, height);
    }
  });
});
