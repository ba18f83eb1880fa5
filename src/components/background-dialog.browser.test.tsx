/*
 * Checks the paper background dialog as laid out on screen: which tiles a note type offers, how
 * they fall into rows, how the current one is marked and what a tap or a dismissal answers. `open`
 * waits through the loading stage and returns the grid with the pending choice, and `rows` reads
 * the arrangement from the cells' positions. The failure test has to run first, because a template
 * list that has loaded is kept and would hide the failing loader.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, mountUi, openDialogs, tap, tapOutside, unmountUi, until } from "../../tests/support/ui";
import { BackTemplate, ScriblaType } from "../common/types";
import { setImageAssetLoader } from "../core/tools";
import { loadImageAsset } from "../platform/assets";
import { showBackgroundDialog } from "./background-dialog";

afterEach(unmountUi);

const pageSize = { width: 1600, height: 2262.74 };

async function open(type: ScriblaType, current: BackTemplate) {
  const ui = await mountUi();
  // The promise travels inside an object: an async function that returned it bare would wait for
  // the choice before a test could tap anything.
  const shown = { chosen: Promise.resolve<BackTemplate | undefined>(undefined) };
  await act(async () => {
    // Stored and not awaited, since nothing can be chosen until `act` has finished and the tiles
    // are there.
    shown.chosen = showBackgroundDialog(ui.dialogs, type, pageSize, current);
  });
  // The list is built behind the loading dialog, then the tiles come.
  await until(() => document.querySelector(".bg-grid") !== null, 5000);
  const grid = document.querySelector(".bg-grid") as HTMLElement;
  return { ...ui, ...shown, grid };
}

/** The grid's cells, tiles and empty ones, as rows by their top edge. */
function rows(grid: HTMLElement): string[][] {
  const byTop = new Map<number, string[]>();
  for (const cell of grid.children) {
    // Rounding puts cells whose top edges differ by a fraction of a pixel into the same row.
    const top = Math.round(cell.getBoundingClientRect().top);
    byTop.set(top, [...(byTop.get(top) ?? []), cell.getAttribute("aria-label") ?? "(empty)"]);
  }
  // The comparison is numeric because the default sort compares text, which would put a row at
  // 1000 before one at 200.
  return [...byTop.keys()].sort((a, b) => a - b).map((t) => byTop.get(t) ?? []);
}

describe("the paper background dialog", () => {
  // First, while no list is kept yet: a template picture that will not load.
  test("tells the person when the templates cannot be loaded, and changes nothing", async () => {
    // The loader is shared by the whole module, so the `finally` below puts the real one back even
    // when an expectation fails.
    setImageAssetLoader(() => Promise.reject(new Error("offline")));
    try {
      const ui = await mountUi();
      let chosen: Promise<BackTemplate | undefined> = Promise.resolve(undefined);
      await act(async () => {
        chosen = showBackgroundDialog(ui.dialogs, ScriblaType.normal, pageSize, BackTemplate.white);
      });
      await until(() => document.querySelector(".notice") !== null, 5000);
      expect(document.querySelector(".notice")?.textContent).toContain("Cannot load the paper");
      // One open dialog is the notice alone: the loading dialog must be gone by now.
      expect(openDialogs()).toHaveLength(1);
      await tap(byRole("button", "Confirm"));
      await expect(chosen).resolves.toBeUndefined();
    } finally {
      setImageAssetLoader(loadImageAsset);
    }
  });

  test("a draft offers seven templates: rows of three, three and one, then two empty cells", async () => {
    const { grid } = await open(ScriblaType.inf_draft, BackTemplate.green);
    // Seven tiles leave one in the last row, so two empty cells fill it up to three.
    expect(rows(grid)).toEqual([
      ["Plain white", "Plain green", "Paper 1"],
      ["Paper 2", "Paper 3", "Paper 4"],
      ["Paper 5", "(empty)", "(empty)"],
    ]);
    expect(openDialogs()).toHaveLength(1);
    expect(document.querySelector(".bg-dialog-title")?.textContent).toBe("Paper Background");
  });

  test("a paged note offers nine in three full rows; the current one has the thick highlight", async () => {
    const { grid, chosen } = await open(ScriblaType.normal, BackTemplate.noteBackground2);
    expect(rows(grid)).toEqual([
      ["Plain white", "Plain green", "Note paper 1"],
      ["Note paper 2", "Paper 1", "Paper 2"],
      ["Paper 3", "Paper 4", "Paper 5"],
    ]);
    const tiles = [...grid.querySelectorAll<HTMLElement>(".bg-tile")];
    const borders = tiles.map((t) => getComputedStyle(t.querySelector(".bg-tile-border") as Element));
    expect(tiles.filter((t) => t.getAttribute("aria-pressed") === "true").map((t) => t.ariaLabel)).toEqual([
      "Note paper 2",
    ]);
    expect(borders.map((b) => b.borderTopWidth)).toEqual(
      tiles.map((t) => (t.ariaLabel === "Note paper 2" ? "4px" : "1px")),
    );
    // Index 3 is the first tile of the second row, "Note paper 2", the current one; index 0 stands
    // for the tiles that are not chosen.
    expect(borders[3].borderTopColor).toBe("rgb(100, 96, 251)");
    expect(borders[0].borderTopColor).toBe("rgb(244, 244, 244)");
    // Picture templates show their asset; plain ones their own image.
    expect(tiles[4].querySelector("img")?.getAttribute("src")).toMatch(/images\/paper_background_1\.png$/);
    expect(tiles[0].querySelector("canvas")).not.toBeNull();
    await tap(byRole("button", "Paper 3"));
    await expect(chosen).resolves.toBe(BackTemplate.background3);
    expect(openDialogs()).toHaveLength(0);
  });

  test("a tap outside chooses nothing", async () => {
    const { chosen } = await open(ScriblaType.normal, BackTemplate.white);
    await tapOutside();
    await expect(chosen).resolves.toBeUndefined();
  });
});
