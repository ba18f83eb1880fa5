/*
 * Runs the line weight dialog in a real browser, from opening to the value its promise settles
 * with. `open` mounts the UI, shows the dialog and hands back its slider, its preview dot and the
 * pending answer; `slide` then moves the slider, and a tap on a button or outside settles that
 * answer. The tests vary one base set of options, `pen`, by spreading it and overriding fields.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, mountUi, openDialogs, tap, tapOutside, unmountUi } from "../../../tests/support/ui";
import { type LineWeightOptions, showLineWeightPicker } from "./line-weight-picker";

afterEach(unmountUi);

const pen: LineWeightOptions = {
  title: "Modify line weight",
  min: 2,
  max: 24,
  value: 4,
  color: 0xff2196f3,
  scale: 0.5,
};

/**
 * The pending answer travels inside an object: an async function that returned the promise itself
 * would not settle until the dialog closed, and the test could never reach its buttons.
 */
async function open(options: LineWeightOptions) {
  const ui = await mountUi();
  const shown = { chosen: Promise.resolve<number | undefined>(undefined) };
  await act(async () => {
    shown.chosen = showLineWeightPicker(ui.dialogs, options);
  });
  const slider = byRole("slider", options.title).element() as HTMLInputElement;
  const dot = document.querySelector<HTMLElement>(".weight-dot") as HTMLElement;
  return { ...shown, slider, dot };
}

/** Moves the slider as a drag would: the browser keeps the value inside its range. */
async function slide(slider: HTMLInputElement, value: number) {
  await act(async () => {
    // React puts its own `value` property on the input to track changes. Setting through the
    // prototype's setter goes round it, so React sees the input event below as a real change and
    // runs onChange.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(slider, String(value));
    slider.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("the line weight dialog", () => {
  test("shows the title, and a preview dot of value ÷ 4 ÷ scale in the preview colour", async () => {
    const { slider, dot } = await open(pen);
    expect(byRole("dialog", "Modify line weight").element().textContent).toContain("Modify line weight");
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["2", "24", "any", "4"]);
    // At value 4 and scale 0.5 the dot is 2 pixels wide; after the slide to 16 it is 8.
    expect(dot.getBoundingClientRect().width).toBeCloseTo(4 / 4 / 0.5, 5);
    expect(getComputedStyle(dot).backgroundColor).toBe("rgb(33, 150, 243)");
    await slide(slider, 16);
    expect(dot.getBoundingClientRect().width).toBeCloseTo(16 / 4 / 0.5, 5);
  });

  test("Confirm passes the fraction the slider stopped at", async () => {
    const { slider, chosen } = await open(pen);
    await slide(slider, 7.35);
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBeCloseTo(7.35, 10);
    expect(openDialogs()).toHaveLength(0);
  });

  test.each([
    [30, 24],
    [-5, 2],
  ])("the slider keeps %d inside the range as %d", async (asked, kept) => {
    const { slider, chosen } = await open(pen);
    await slide(slider, asked);
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBe(kept);
  });

  // Confirm is tapped without a slide, so the 20 comes from the picker's starting state, where 7
  // was raised to the minimum, and not just from the browser's limit on the slider.
  test("a start outside the range starts at its nearest end", async () => {
    const { slider, chosen } = await open({
      ...pen,
      title: "Modify eraser line weight",
      min: 20,
      max: 120,
      value: 7,
    });
    expect(slider.valueAsNumber).toBe(20);
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBe(20);
  });

  test("Cancel and a tap outside pass nothing, whatever the slider shows", async () => {
    const cancelled = await open(pen);
    await slide(cancelled.slider, 10);
    await tap(byRole("button", "Cancel"));
    await expect(cancelled.chosen).resolves.toBeUndefined();

    const outside = await open(pen);
    await slide(outside.slider, 10);
    await tapOutside();
    await expect(outside.chosen).resolves.toBeUndefined();
  });

  test("the pen's Pressure switch starts as given and is told its setting on Confirm only", async () => {
    // Both dialogs below report into this one list, so the cancelled one must leave it at the
    // single `false` of the confirmed one.
    const heard: boolean[] = [];
    const confirmed = await open({ ...pen, pressure: { on: true, confirm: (on) => heard.push(on) } });
    const toggle = byRole("switch", "Pressure").element() as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await tap(toggle);
    expect(toggle.checked).toBe(false);
    expect(heard).toEqual([]);
    await tap(byRole("button", "Confirm"));
    await expect(confirmed.chosen).resolves.toBe(4);
    expect(heard).toEqual([false]);

    const cancelled = await open({ ...pen, pressure: { on: false, confirm: (on) => heard.push(on) } });
    await tap(byRole("switch", "Pressure"));
    await tap(byRole("button", "Cancel"));
    await expect(cancelled.chosen).resolves.toBeUndefined();
    expect(heard).toEqual([false]);
  });

  test("the eraser's dialog has no Pressure switch", async () => {
    await open({ ...pen, title: "Modify eraser line weight", min: 20, max: 120, value: 30 });
    expect(document.querySelector('[role="switch"]')).toBeNull();
  });
});
