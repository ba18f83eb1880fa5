/*
 * Checks the drawing mode menu in a real browser page: its layout from measured boxes, its marked
 * and focused cell, and what its promise gives on a choice or a dismissal. `open` mounts the page,
 * shows the menu and collects the cells in the order of `offeredModes`, so an index into `cells`
 * and one into `names` mean the same mode.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, mountUi, openDialogs, press, tap, unmountUi } from "../../../tests/support/ui";
import { DrawMode } from "../../core/consts";
import { offeredModes, showDrawModeMenu } from "./draw-mode-menu";

afterEach(unmountUi);

const names = offeredModes.map(([, name]) => name);

async function open(current: DrawMode, anchor = { x: 300, y: 60 }) {
  const ui = await mountUi();
  let chosen: Promise<DrawMode | undefined> = Promise.resolve(undefined);
  await act(async () => {
    chosen = showDrawModeMenu(ui.dialogs, current, anchor);
  });
  const cells = names.map((n) => byRole("button", n).element() as HTMLElement);
  // `chosen` goes back inside an object; returned bare from an async function it would be awaited,
  // and the menu would have to close first.
  return { ...ui, chosen, cells };
}

describe("the drawing mode menu", () => {
  test("shows the twelve modes, the lasso last, in rows of three under the anchor, centred on it", async () => {
    const { cells } = await open(DrawMode.pen);
    const boxes = cells.map((c) => c.getBoundingClientRect());
    const rows = [...new Set(boxes.map((b) => Math.round(b.top)))];
    expect(rows).toHaveLength(4);
    expect(names.at(-1)).toBe("Lasso");
    for (let i = 0; i < cells.length; i++) {
      // Cells fill row by row: index 11, the lasso, belongs to row 3, the fourth.
      expect(Math.round(boxes[i].top), names[i]).toBe(rows[Math.floor(i / 3)]);
    }
    const panel = cells[0].parentElement?.getBoundingClientRect();
    // The panel is 150 wide and centred on x = 300, so its left edge is at 225; zero digits allows
    // for less than half a pixel of rounding.
    expect(panel?.left).toBeCloseTo(300 - 75, 0);
    expect(panel?.width).toBeCloseTo(150, 0);
    expect(panel?.top).toBeCloseTo(60, 0);
  });

  test("marks the current mode only, and focus starts on it", async () => {
    const { cells } = await open(DrawMode.pen);
    // Index 1 is the pen, second in `offeredModes`.
    expect(cells.filter((c) => c.getAttribute("aria-pressed") === "true")).toEqual([cells[1]]);
    expect(document.activeElement).toBe(cells[1]);
  });

  test.each([
    ["Ellipse", DrawMode.circle],
    ["Image", DrawMode.image],
    ["Lasso", DrawMode.lasso],
  ])("a tap on %s closes the menu with that mode", async (name, mode) => {
    const { chosen } = await open(DrawMode.pen);
    await tap(byRole("button", name));
    await expect(chosen).resolves.toBe(mode);
    expect(openDialogs()).toHaveLength(0);
  });

  test("a tap outside the panel and Escape close it without a choice", async () => {
    // The rows are full: no empty cell follows the last mode.
    const full = await open(DrawMode.pen);
    // Twelve modes in three columns leave no remainder, so no filler cell is rendered.
    expect(full.cells[full.cells.length - 1].nextElementSibling).toBeNull();
    await press("{Escape}");
    await expect(full.chosen).resolves.toBeUndefined();

    const outside = await open(DrawMode.text);
    await tap(document.querySelector(".overlay-layer") as HTMLElement);
    await expect(outside.chosen).resolves.toBeUndefined();

    const escaped = await open(DrawMode.text);
    await press("{Escape}");
    await expect(escaped.chosen).resolves.toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });
});
