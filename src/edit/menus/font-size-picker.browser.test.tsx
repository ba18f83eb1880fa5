/*
 * Opens the font size dialog in a real browser page and turns its wheel by keys and by scrolling.
 * The size held is read from `aria-valuenow`, the entries in view from their measured boxes, and
 * the result from the promise `open` returns inside an object, since a bare one would be awaited
 * until the dialog closed. Scrolling reports back later through events, so those checks poll with
 * `settled`.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, frames, mountUi, press, tap, tapOutside, unmountUi } from "../../../tests/support/ui";
import { showFontSizePicker } from "./font-size-picker";

afterEach(unmountUi);

async function open(value: number) {
  const ui = await mountUi();
  const shown = { chosen: Promise.resolve<number | undefined>(undefined) };
  await act(async () => {
    shown.chosen = showFontSizePicker(ui.dialogs, { title: "Modify FontSize", value });
  });
  // The wheel turns to the size once its dialog has a box, at the next frame.
  await frames();
  const wheel = byRole("spinbutton", "Modify FontSize").element() as HTMLElement;
  return { ...shown, wheel };
}

/** Waits for the wheel's scroll events to reach the screen, letting React's updates through between looks. */
async function settled(ok: () => boolean) {
  await expect.poll(ok).toBe(true);
}

/** The entries whose middle lies inside the wheel's box: the three in view. */
function visibleEntries(wheel: HTMLElement): string[] {
  const box = wheel.getBoundingClientRect();
  return [...wheel.children]
    .filter((e) => {
      const r = e.getBoundingClientRect();
      // Judged by its middle, an entry that merely touches the box's edge does not count.
      const mid = (r.top + r.bottom) / 2;
      return mid > box.top && mid < box.bottom;
    })
    .map((e) => e.textContent ?? "");
}

describe("the font size dialog", () => {
  test("opens on the size, the centred one of three entries in view", async () => {
    const { wheel } = await open(14);
    expect(wheel.getAttribute("aria-valuenow")).toBe("14");
    expect(visibleEntries(wheel)).toEqual(["13", "14", "15"]);
    expect(wheel.querySelector(".font-wheel-current")?.textContent).toBe("14");
  });

  test("the keys turn the wheel and it stops at 8 and 30", async () => {
    const { wheel, chosen } = await open(9);
    wheel.focus();
    // From 9 the first press reaches 8 and the other two change nothing.
    await press("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(wheel.getAttribute("aria-valuenow")).toBe("8");
    // With an end entry centred, the slot beyond it is blank, so two entries are in view instead
    // of three.
    expect(visibleEntries(wheel)).toEqual(["8", "9"]);
    await press("{End}{ArrowUp}{PageUp}");
    expect(wheel.getAttribute("aria-valuenow")).toBe("30");
    expect(visibleEntries(wheel)).toEqual(["29", "30"]);
    // From 30, PageDown goes five sizes down to 25 and ArrowUp one up, giving 26.
    await press("{PageDown}{ArrowUp}");
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBe(26);
  });

  test("scrolling the wheel chooses the entry it stops on, never past the ends", async () => {
    const { wheel, chosen } = await open(12);
    await act(async () => {
      // Far past the end; the browser clamps the offset to the last entry.
      wheel.scrollTop = 10_000;
    });
    await settled(() => wheel.getAttribute("aria-valuenow") === "30");
    await act(async () => {
      // Entries are 50 pixels apart and the first is 8, so five entries down is 13.
      wheel.scrollTop = 50 * 5;
    });
    await settled(() => wheel.getAttribute("aria-valuenow") === "13");
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBe(13);
  });

  test("a size outside 8 to 30 starts at the nearest end", async () => {
    const { wheel } = await open(64);
    expect(wheel.getAttribute("aria-valuenow")).toBe("30");
  });

  test("Cancel and a tap outside pass nothing", async () => {
    const cancelled = await open(12);
    cancelled.wheel.focus();
    // Moves the wheel off 12 first, so that Cancel has a changed size to drop.
    await press("{ArrowUp}");
    await tap(byRole("button", "Cancel"));
    await expect(cancelled.chosen).resolves.toBeUndefined();

    const outside = await open(12);
    await tapOutside();
    await expect(outside.chosen).resolves.toBeUndefined();
  });
});
