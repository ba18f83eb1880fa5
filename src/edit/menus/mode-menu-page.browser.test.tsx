/*
 * Opens the input mode menu in a real browser and checks its order, its place, its checked entry
 * and what its promise settles with. `open` shows the menu at a fixed anchor and hands the pending
 * choice back in an object, so that awaiting `open` does not wait for the choice.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, mountUi, openDialogs, tap, unmountUi } from "../../../tests/support/ui";
import { PencilMode } from "../../core/consts";
import { AppLocalizations } from "../../texts/localization";
import { ModeMenuPage, showPencilModeMenu } from "./mode-menu-page";

afterEach(unmountUi);

async function open(current: PencilMode) {
  const ui = await mountUi();
  const shown = { chosen: Promise.resolve<PencilMode | undefined>(undefined) };
  await act(async () => {
    shown.chosen = showPencilModeMenu(ui.dialogs, current, { x: 40, y: 90 });
  });
  return shown;
}

describe("the input mode menu", () => {
  test("lists stylus then normal with their hints at the anchor, the current one checked", async () => {
    await open(PencilMode.normal);
    const stylus = byRole("button", "Stylus Mode").element() as HTMLElement;
    const normal = byRole("button", "Normal Mode").element() as HTMLElement;
    // The result is a bit mask, so the one bit that says "normal comes after stylus" is picked
    // out.
    expect(stylus.compareDocumentPosition(normal) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(stylus.getAttribute("aria-pressed")).toBe("false");
    expect(normal.getAttribute("aria-pressed")).toBe("true");
    expect(normal.textContent).toContain("One finger to edit, two finger to move and scale.");
    expect(normal.querySelector("svg")).not.toBeNull();
    expect(stylus.querySelector("svg")).toBeNull();
    // The buttons' parent is the panel itself, whose corner must be the anchor given in `open`.
    const panel = stylus.parentElement?.getBoundingClientRect();
    expect([panel?.left, panel?.top]).toEqual([40, 90]);
  });

  test("a tap on a mode passes it on; a tap outside passes nothing", async () => {
    const picked = await open(PencilMode.normal);
    await tap(byRole("button", "Stylus Mode"));
    await expect(picked.chosen).resolves.toBe(PencilMode.stylus);
    expect(openDialogs()).toHaveLength(0);

    const dismissed = await open(PencilMode.normal);
    // The tap goes to the layer itself, whose click handler dismisses.
    await tap(document.querySelector(".overlay-layer") as HTMLElement);
    await expect(dismissed.chosen).resolves.toBeUndefined();
  });

  test("titles and hints in both languages, empty for another mode", () => {
    const zh = new AppLocalizations("zh-CH");
    expect(ModeMenuPage.getTitle(zh, PencilMode.stylus)).toBe("手写笔模式");
    expect(ModeMenuPage.getHint(zh, PencilMode.normal)).toBe("单指编辑，双指移动缩放。");
    // The cast gets a value past the type that matches neither mode, to reach the empty fallback.
    expect(ModeMenuPage.getTitle(zh, "other" as PencilMode)).toBe("");
    expect(ModeMenuPage.getHint(zh, "other" as PencilMode)).toBe("");
  });
});
