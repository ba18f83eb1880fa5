/*
 * Checks the lookup behind the menu and toolbar icons: known modes yield a code point, and a value
 * outside the table yields null.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../core/consts";
import { DrawModeUtils } from "./draw-mode-utils";

describe("DrawModeUtils.drawMode2Icon", () => {
  it("gives every mode of the menu and toolbar a glyph, the pen sharing the edit mode's", () => {
    // The mode doubles as the assertion message, so a missing table entry names itself.
    for (const mode of Object.values(DrawMode))
      expect(DrawModeUtils.drawMode2Icon(mode), mode).not.toBeNull();
    expect(DrawModeUtils.drawMode2Icon(DrawMode.pen)).toBe(DrawModeUtils.drawMode2Icon(DrawMode.edit));
    expect(DrawModeUtils.drawMode2Icon(DrawMode.eraser)).toBe(0xeaab);
    expect(DrawModeUtils.drawMode2Icon(DrawMode.compass)).toBe(0xe623);
  });

  it("has no icon for anything else", () => {
    // The cast carries a value outside the enum past the type checker, so the map lookup misses.
    expect(DrawModeUtils.drawMode2Icon("spray" as DrawMode)).toBeNull();
  });
});
