/*
 * Checks the sharp tiles that replace stretched page ink when a paged note is zoomed in, at two
 * device pixels per view pixel. A line is measured first as live overlay ink, then committed by a
 * scheduler tick, and measured again from the base once repeated painting shows sharp tiles.
 * Further checks cover ink at a page's edge and the release of the tiles at the base zoom. Waiting
 * for tiles runs on real time and real animation frames, not on the manual scheduler.
 */
import { afterAll, describe, expect, it } from "vitest";
import { meanEdgeWidth } from "../../tests/support/edge-width";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { BitmapBudget } from "../core/bitmap-budget";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { sharedTilePool } from "../worker-client/tile-pool";
import { ScriblaState } from "./scribla-state";

const view = { width: 300, height: 200 };
const dpr = 2;
const pageSize = getA4PageSizeByWidgetSize(view);
// The pool is shared by the notes of this module, so it is terminated once after the last test and
// not with a single state.
afterAll(() => sharedTilePool()?.terminate());

async function note(budget = new BitmapBudget()) {
  const scheduler = new ManualScheduler();
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 8,
    size: view,
    devicePixelRatio: dpr,
    bitmapBudget: budget,
    noteContext: new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white),
    scheduler,
    openPdf: null,
    readBytes: noFiles,
  });
  await state.setBackImage(BackTemplate.white);
  await state.initContext();
  return { state, scheduler, drive: new PointerDriver(state), budget };
}

/**
 * The surface is 600 × 400 device pixels and the transform scales by 2, so the state paints in
 * view units while callers index the result in device pixels. Without the overlay, a line that is
 * still pending does not appear.
 */
function frame(state: ScriblaState, overlay: boolean): Uint8ClampedArray {
  const { ctx } = surface(view.width * dpr, view.height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  state.paintBase(ctx);
  if (overlay) state.paintOverlay(ctx);
  return pixelsOf(ctx);
}

/**
 * Resolves to the elapsed milliseconds. It repaints on each pass and stops when no tile in view is
 * outstanding and sharp ink is really showing.
 */
async function framesUntilSharp(state: ScriblaState): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    frame(state, false);
    if (state.imageLayer.sharp.pendingInView === 0 && state.imageLayer.sharp.showing) break;
    if (performance.now() - t0 > 5000) throw new Error("no sharp tiles in 5 s");
    // Yields to the browser between paints, so finished tiles can arrive; a loop without it would
    // block them until the timeout.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - t0;
}

/**
 * Device columns to measure. The line covers view x 10..290, which is device 20..580, so all three
 * cross it away from its ends.
 */
const columns = [200, 300, 400];

describe("a paged note's sharp page ink", () => {
  it("is as crisp as the live line at zoom 3 and at the maximum, lands soon after the pinch, and goes zoomed out", async () => {
    const { state, scheduler, drive } = await note();
    const lines: string[] = [];
    for (const [k, zoom] of [3, 8].entries()) {
      state.scale = zoom * state.baseScale;
      // The second round moves 400 units further down, so the zoom 8 view, 100 units tall from y =
      // 440, does not contain the first round's line at y = 120.
      state.setTranslate(new Point(-20, -40 - k * 400));
      drive.line([10, 60], [290, 60], 28);
      // Measured before the tick, while the line is still pending and drawn by the overlay.
      const live = meanEdgeWidth(frame(state, true), view.width * dpr, columns);
      scheduler.tick();
      await state.whenIdle();
      const ms = await framesUntilSharp(state);
      const sharp = meanEdgeWidth(frame(state, false), view.width * dpr, columns);
      lines.push(
        `zoom ${zoom}: live ${live.toFixed(2)} px, sharp ${sharp.toFixed(2)} px, ${ms.toFixed(0)} ms`,
      );
      // Within 1.2× is the aim; the stretched page ink at zoom 3 is already near that, the sharp about 1×.
      expect(sharp / live).toBeLessThanOrEqual(1.1);
      // The aim is 300 ms (the zoom benchmark measures it); on a shared, loaded machine a test can
      // only hold a bound that catches tiles not made promptly at all.
      expect(ms).toBeLessThan(1000);
    }
    console.info(`paged note: ${lines.join("; ")}`);
    state.scale = state.baseScale;
    // This paint at the base zoom comes before the checks that sharp ink is off and its memory is
    // back to zero.
    frame(state, false);
    expect(state.imageLayer.sharp.showing).toBe(false);
    expect(state.imageLayer.sharp.bytes).toBe(0);
    state.dispose();
  });

  it("keeps ink inside its page at the page's edge", async () => {
    const { state, scheduler, drive } = await note();
    // Red ink can be told from both neighbours: paper has a high green value, and the gap has a
    // low red one.
    state.initPaintState(0xffff0000, 8);
    state.scale = 3 * state.baseScale;
    // The bottom of page 0 and the gap under it in view; a line drawn down across the gap.
    const y = pageSize.height - 100;
    // Puts the view's top 100 units above the end of page 0. At scale 0.75 the gap then begins 75
    // view pixels down, device row 150.
    state.setTranslate(new Point(-20, -y));
    drive.line([150, 20], [150, 190], 20);
    scheduler.tick();
    await state.whenIdle();
    await framesUntilSharp(state);
    const px = frame(state, false);
    // The gap is 10 canvas units, 15 device pixels: dark (no paper, no red ink) in its middle.
    const gapY = Math.round((100 + 5) * state.scale * dpr);
    const red = (x: number, yy: number) => px[(yy * view.width * dpr + x) * 4];
    const green = (x: number, yy: number) => px[(yy * view.width * dpr + x) * 4 + 1];
    expect(state.imageLayer.sharp.showing).toBe(true);
    expect(red(300, gapY)).toBeLessThan(40);
    // Thirty device rows above the gap's middle is still on page 0: column 300 is on the line,
    // which was drawn at view x 150, and column 100 is bare paper.
    expect([red(300, gapY - 30), green(300, gapY - 30)]).toEqual([255, 0]);
    expect(green(100, gapY - 30)).toBeGreaterThan(200);
    state.dispose();
  });
});
