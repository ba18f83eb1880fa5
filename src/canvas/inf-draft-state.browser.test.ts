/*
 * Compares what a draft shows, by painting its base and overlay onto one canvas and reading the
 * pixels. A stroke has to look the same as a vector and as tiles, a raced undo has to leave blank
 * paper, and the grid has to come and go with edit mode. A manual scheduler holds a lifted stroke
 * on the overlay until the test ticks.
 */
import { describe, expect, it } from "vitest";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { InfDraftState } from "./inf-draft-state";

const view = { width: 200, height: 160 };

function draft() {
  const scheduler = new ManualScheduler();
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 8,
    readBytes: noFiles,
    size: view,
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 800, height: 1131 }, BackTemplate.white),
    scheduler,
  });
  return { state, scheduler, drive: new PointerDriver(state) };
}

/** What the user sees: base layer under the overlay. */
function screen(state: InfDraftState): Uint8ClampedArray {
  const { ctx } = surface(view.width, view.height);
  state.paintBase(ctx);
  state.paintOverlay(ctx);
  return pixelsOf(ctx);
}

/**
 * The red channel is enough for black ink on white paper.
 */
const darkAt = (px: Uint8ClampedArray, x: number, y: number) => px[(y * view.width + x) * 4] < 100;

describe("what the draft shows", () => {
  it("shows a lifted stroke at once and the same after it moved into the raster", async () => {
    const { state, scheduler, drive } = draft();
    await state.setBackImage(BackTemplate.white);
    drive.line([20, 40], [180, 120], 16);
    const vector = screen(state);
    expect(darkAt(vector, 100, 80)).toBe(true);
    // The line passes through its midpoint (100, 80); 60 px above that, the paper must be clean,
    // so a wholly dark canvas would fail.
    expect(darkAt(vector, 100, 20)).toBe(false);
    scheduler.tick();
    await state.whenIdle();
    expect(state.drawStrokes).toHaveLength(1);
    const raster = screen(state);
    let diff = 0;
    for (let i = 0; i < raster.length; i += 4) diff += Math.abs(raster[i] - vector[i]);
    // Mean difference per pixel well under one grey level: only anti-aliased edges differ.
    expect(diff / (raster.length / 4)).toBeLessThan(1);
    expect(darkAt(raster, 100, 80)).toBe(true);
  });

  it("an undo racing the rasterisation leaves no ink in the tiles", async () => {
    const { state, drive } = draft();
    drive.line([20, 40], [180, 120], 16);
    const raster = state.drawPendingStrokes();
    const undone = state.undo();
    await Promise.all([raster, undone]);
    const px = screen(state);
    // Exactly white, with no tolerance: even a faint anti-aliased remnant of the stroke fails.
    for (let i = 0; i < px.length; i += 4) expect(px[i]).toBe(255);
  });

  it("draws the dashed grid and the origin dot in edit mode only", () => {
    const { state } = draft();
    state.setTranslate(state.translate.clone());
    // In canvas units: 20 at scale 0.5 moves the origin 10 view pixels.
    state.translate.x = 20;
    state.translate.y = 20;
    const { ctx } = surface(view.width, view.height);
    state.paintBase(ctx);
    expect(pixelsOf(ctx)[(10 * view.width + 10) * 4]).toBe(255);
    state.initDrawMode(DrawMode.pen, true);
    expect(state.baseNeedsPaint()).toBe(true);
    state.paintBase(ctx);
    // The origin sits at view (10, 10) with a 10-unit grey dot, on the base under the ink.
    expect(pixelsOf(ctx)[(10 * view.width + 10) * 4]).toBeLessThan(200);
    state.initDrawMode(DrawMode.pen, false);
    // Painted onto the same surface, so the base must cover the old dot itself; nothing clears the
    // canvas in between.
    state.paintBase(ctx);
    expect(pixelsOf(ctx)[(10 * view.width + 10) * 4]).toBe(255);
  });
});
