/*
 * Checks that switching to the ruler or compass puts its centre in the middle of the visible area,
 * even after the draft has been panned. The test drives a real draft state with two pointers,
 * switches tools, and maps the instrument's canvas point back to view units to compare it with the
 * view's centre.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { InfDraftState } from "./inf-draft-state";

const view = { width: 400, height: 700 };

function draft() {
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: view,
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2263 }, BackTemplate.white),
    scheduler: new ManualScheduler(),
  });
  return { state, drive: new PointerDriver(state) };
}

/** Where an instrument's centre is shown, view units. */
const shown = (s: InfDraftState, p: { x: number; y: number }) => [
  (p.x + s.translate.x) * s.scale,
  (p.y + s.translate.y) * s.scale,
];

describe("an instrument taken up through the tool switch", () => {
  it.each([
    { tool: DrawMode.ruler, centre: (s: InfDraftState) => s.rulerPoint },
    { tool: DrawMode.compass, centre: (s: InfDraftState) => s.compassPoint },
  ])("the $tool starts in the middle of the view, wherever the view is", ({ tool, centre }) => {
    const { state, drive } = draft();
    // Pan away first: two fingers drag the draft.
    const a = drive.down(100, 300);
    const b = drive.down(300, 300);
    // Both fingers travel 300 right and 200 down, so their span ends at 200 as it began.
    for (let i = 1; i <= 10; i++) {
      drive.move(a, 100 + 30 * i, 300 + 20 * i);
      drive.move(b, 300 + 30 * i, 300 + 20 * i);
    }
    drive.up(a, 400, 500);
    drive.up(b, 600, 500);
    // Without a real pan, an instrument placed at a fixed canvas point could pass unnoticed.
    expect(state.translate.x).not.toBe(0);
    state.switchDrawMode(tool, false, false);
    // For the 400 by 700 view this is [200, 350].
    expect(shown(state, centre(state))).toEqual([view.width / 2, view.height / 2]);
    // Back to the pen and to the instrument again: it comes back where the view's middle is now.
    state.switchDrawMode(DrawMode.pen, false, false);
    state.switchDrawMode(tool, true, false);
    // The instrument stays the chosen drawMode while the eraser is on, as they are separate
    // settings.
    expect(state.getSettings()).toMatchObject({ drawMode: tool, eraser: true });
    state.switchDrawMode(tool, false, false);
    expect(shown(state, centre(state))).toEqual([view.width / 2, view.height / 2]);
  });
});
