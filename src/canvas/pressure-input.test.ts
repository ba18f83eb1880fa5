/*
 * Sends pointer events to a draft canvas and reads the pressures off the pending stroke: a
 * stylus's samples are kept one by one, while a finger's line has null instead.
 */
import { describe, expect, it } from "vitest";
import { makeDraft } from "../../tests/support/draft-rig";
import type { NormalStroke } from "../core/stroke";

describe("a stylus's pressure on the canvas", () => {
  it("reaches the stroke it draws, sample by sample", () => {
    const { state } = makeDraft();
    state.onPointerDown({ id: 7, x: 10, y: 10, kind: "stylus", pressure: 0.1 });
    state.onPointerMove({ id: 7, x: 20, y: 10, kind: "stylus", pressure: 0.4 });
    state.onPointerMove({ id: 7, x: 30, y: 10, kind: "stylus", pressure: 0.9 });
    state.onPointerUp({ id: 7, x: 30, y: 10, kind: "stylus" });
    const drawn = state.pendingStrokes.at(-1) as NormalStroke;
    // Pressures are stored in hundredths, so 0.4 becomes 40. The up event carries no pressure and
    // adds no fourth value.
    expect(Array.from(drawn.pressures ?? [])).toEqual([10, 40, 90]);
  });

  it("leaves a finger's stroke even", () => {
    const { state, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    expect((state.pendingStrokes.at(-1) as NormalStroke).pressures).toBeNull();
  });
});
