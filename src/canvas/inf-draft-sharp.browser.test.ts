/*
 * Measures how crisp committed ink looks in a zoomed-in draft, on real canvases read back pixel by
 * pixel. A helper builds a draft with a hand-driven scheduler, and lines drawn on it are measured
 * first on the overlay as vectors, then on the base once tiles hold them. Painting the base is
 * what moves the sharp tiles along, so the tests paint frames in a loop until none in view is
 * pending. The remaining tests follow those tiles through commits, undo, a moved selection and a
 * tight bitmap budget. The tile pool is shared by the tests and ended after the last one.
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
import { TilePool } from "../worker-client/tile-pool";
import { InfDraftState } from "./inf-draft-state";

const view = { width: 300, height: 200 };
/**
 * Surfaces are therefore 600 × 400 device pixels, and view y 60 is device row 120.
 */
const dpr = 2;
const pool = new TilePool({ size: 2, idleMs: Number.POSITIVE_INFINITY });
afterAll(() => pool.terminate());

/**
 * A `rasteriser` of null is passed on as null, since a default parameter replaces undefined alone;
 * that is how a test gets tiles drawn on the page. The budget is handed back so that a caller can
 * read its total.
 */
function draft(
  budget = new BitmapBudget(),
  ratio: number | undefined = dpr,
  rasteriser: TilePool | null = pool,
) {
  const scheduler = new ManualScheduler();
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: view,
    devicePixelRatio: ratio,
    bitmapBudget: budget,
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 800, height: 1131 }, BackTemplate.white),
    scheduler,
    tiles: { rasteriser },
  });
  return { state, scheduler, drive: new PointerDriver(state), budget };
}

/** The base as the view paints it, in device pixels. */
function base(state: InfDraftState): Uint8ClampedArray {
  const { ctx } = surface(view.width * dpr, view.height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  state.paintBase(ctx);
  return pixelsOf(ctx);
}

/** The vector layer over white, in device pixels. */
function vectors(state: InfDraftState): Uint8ClampedArray {
  const { ctx } = surface(view.width * dpr, view.height * dpr);
  // The overlay is transparent where there is no ink. White beneath it gives the live line the
  // same background as the base, so the two edge widths can be compared.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, view.width * dpr, view.height * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  state.paintOverlay(ctx);
  return pixelsOf(ctx);
}

/** Paints frames, as the view would, until the sharp tiles in view are in; the milliseconds it took. */
async function framesUntilSharp(state: InfDraftState): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    base(state);
    // Both conditions are needed: nothing pending is also true of a draft that has no sharp tiles
    // at all.
    if (state.imageLayer.sharp.pendingInView === 0 && state.imageLayer.sharp.showing) break;
    // Turns tiles that never arrive into a named failure instead of a test that hangs.
    if (performance.now() - t0 > 5000) throw new Error("no sharp tiles in 5 s");
    // Gives the event loop a turn. Without it the workers' answers could not be delivered and the
    // loop would spin until the limit.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - t0;
}

/**
 * Device columns, at view x 100, 150 and 200: well inside a line from 10 to 290, away from its
 * round ends.
 */
const columns = [200, 300, 400];

/** Zoomed to `scale`, a pen line across the view: its live edge, then its committed edge once sharp. */
async function lineAtZoom(scale: number, rasteriser: TilePool | null = pool) {
  const { state, scheduler, drive, budget } = draft(new BitmapBudget(), dpr, rasteriser);
  // Zoom and translation come before the drawing, because samples are turned into canvas points
  // with the values in force when the pointer moves.
  state.scale = scale;
  state.setTranslate(new Point(0, 0));
  await state.setBackImage(BackTemplate.white);
  drive.line([10, 60], [290, 60], 28);
  // Taken before the tick, while the stroke is still pending and so painted as a vector. After the
  // commit the overlay no longer shows it.
  const live = meanEdgeWidth(vectors(state), view.width * dpr, columns);
  // A function, so that the base is painted and measured when it is called, after the sharp tiles
  // are in.
  const stretched = () => meanEdgeWidth(base(state), view.width * dpr, columns);
  scheduler.tick();
  await state.whenIdle();
  // A failed rasterisation would leave the stroke pending and the base without a line to measure.
  expect(state.drawStrokes).toHaveLength(1);
  const ms = await framesUntilSharp(state);
  const sharp = stretched();
  return { state, live, sharp, ms, budget, scheduler, drive };
}

describe("sharp ink when zoomed in", () => {
  it.each([
    ["by the tile workers", pool],
    ["on the page without them", null],
  ])(
    "draws committed ink at the screen's resolution %s, as crisp as the live line, and drops it zoomed out",
    async (how, rasteriser) => {
      const { state, live, sharp, ms } = await lineAtZoom(1.5, rasteriser);
      // Zoom 3 in the message is relative to the reference scale: 1.5 / 0.5.
      console.info(
        `draft zoom 3 (${how}): live edge ${live.toFixed(2)} px, sharp ${sharp.toFixed(2)} px, ${ms.toFixed(0)} ms`,
      );
      // A ratio, not a width in pixels, so the bound does not depend on how the browser smooths
      // edges: a live edge of 1.5 px allows 1.8 px.
      expect(sharp / live).toBeLessThanOrEqual(1.2);
      // Sharp tiles are worth the full device density; a draft at this zoom with neither them nor
      // a picture asks for 1.
      expect(state.baseDensity(dpr)).toBe(dpr);
      // Back out to the reference zoom: the ordinary tiles alone, the sharp ones let go.
      state.scale = 0.5;
      base(state);
      expect(state.imageLayer.sharp.showing).toBe(false);
      expect(state.imageLayer.sharp.bytes).toBe(0);
      state.dispose();
    },
  );

  it("is softer without them: the stretched tiles of the same line", async () => {
    // With no device pixel ratio given the draft makes no sharp tiles.
    const { state: plain, scheduler, drive } = draft(new BitmapBudget(), undefined);
    plain.scale = 1.5;
    await plain.setBackImage(BackTemplate.white);
    drive.line([10, 60], [290, 60], 28);
    const live = meanEdgeWidth(vectors(plain), view.width * dpr, columns);
    scheduler.tick();
    await plain.whenIdle();
    base(plain);
    const stretched = meanEdgeWidth(base(plain), view.width * dpr, columns);
    console.info(
      `draft zoom 3 without sharp tiles: live ${live.toFixed(2)} px, stretched ${stretched.toFixed(2)} px`,
    );
    expect(plain.imageLayer.sharp.showing).toBe(false);
    expect(stretched / live).toBeGreaterThan(1.2);
    plain.dispose();
  });

  it("lands soon after the zoom settles (aim: 300 ms), at every zoom up to the maximum", async () => {
    const { state, scheduler, drive } = draft();
    await state.setBackImage(BackTemplate.white);
    // Twenty slightly slanted lines, the last from y 181 to 186, spread ink over the whole 200 px
    // height so that tiles all over the view have work.
    for (let k = 0; k < 20; k++) drive.line([10, 10 + k * 9], [290, 15 + k * 9], 12);
    scheduler.tick();
    await state.whenIdle();
    const times: string[] = [];
    for (const scale of [0.75, 1.2, 1.5, state.maxScale]) {
      // A pinch: a few frames at zooms on the way, then the last one.
      for (const f of [0.9, 0.95, 1]) {
        // For 1.5 the frames are at 1.35, 1.425 and 1.5. The last factor must be 1, as the check
        // on `shownRes` expects the settled zoom exactly.
        state.scale = scale * f;
        base(state);
      }
      const ms = await framesUntilSharp(state);
      times.push(`${scale}: ${ms.toFixed(0)} ms`);
      // The aim is 300 ms (the zoom benchmark measures it); on a shared, loaded machine a test can
      // only hold a bound that catches tiles not made promptly at all.
      expect(ms).toBeLessThan(1000);
      // Resolution is in device pixels per canvas unit, so zoom 1.5 at ratio 2 gives 3. Tiles left
      // from a zoom on the way would show another value.
      expect(state.imageLayer.sharp.shownRes).toBe(scale * dpr);
    }
    console.info(`sharp tiles after the last zoom change: ${times.join(", ")}`);
    state.dispose();
  });

  it("keeps the line on screen while a stroke under a sharp tile commits, and after an undo shows it gone", async () => {
    const { state, live, scheduler, drive } = await lineAtZoom(1.5);
    drive.line([10, 120], [290, 120], 28);
    scheduler.tick();
    // Kept as a promise rather than awaited, so that frames can be painted while the commit is
    // running.
    const committing = state.whenIdle();
    // Every frame while it commits shows both lines: from the vectors or from the tiles.
    const both = () => {
      const { ctx } = surface(view.width * dpr, view.height * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      state.paintBase(ctx);
      state.paintOverlay(ctx);
      const px = pixelsOf(ctx);
      // Reads the red channel at device column 300, view x 150. Rows 120 and 240 are the lines at
      // view y 60 and 120.
      const dark = (y: number) => px[(y * view.width * dpr + 300) * 4] < 80;
      return dark(120) && dark(240);
    };
    let done = false;
    void committing.then(() => {
      done = true;
    });
    while (!done) {
      // A gap would appear here if the stroke left the overlay before the tiles on the base had
      // its ink, or if a stale sharp tile covered it.
      expect(both()).toBe(true);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await framesUntilSharp(state);
    expect(both()).toBe(true);
    expect(meanEdgeWidth(base(state), view.width * dpr, columns) / live).toBeLessThanOrEqual(1.2);
    await state.undo();
    // No waiting for sharp tiles here: the first frame after the undo must already be free of the
    // line.
    const px = base(state);
    expect(px[(240 * view.width * dpr + 300) * 4]).toBeGreaterThan(200);
    state.dispose();
  });

  it("draws them again where a selection was moved from and to", async () => {
    const { state } = await lineAtZoom(1.5);
    const dark = (px: Uint8ClampedArray, row: number) => px[(row * view.width * dpr + 300) * 4] < 80;
    state.selectAll();
    // 40 canvas units down: from view y 60 to 120, device rows 120 to 240.
    state.commitSelection({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 40 });
    state.clearSelection();
    await state.whenIdle();
    await framesUntilSharp(state);
    const px = base(state);
    // Both ends of the move matter: an outdated tile at the source would still show the line, one
    // at the target would hide it.
    expect(dark(px, 120)).toBe(false);
    expect(dark(px, 240)).toBe(true);
    expect(state.imageLayer.sharp.showing).toBe(true);
    state.dispose();
  });
});

describe("sharp tiles and the bitmap budget", () => {
  it("never takes the budget past its limit, and go first when others need the room", async () => {
    const table: string[] = [];
    for (const mib of [2, 4, 16]) {
      for (const scale of [1.2, 2]) {
        const limit = mib * 2 ** 20;
        // A fresh budget for each run, so its total counts this draft's bitmaps alone and can be
        // expected to return to zero.
        const budget = new BitmapBudget({ limitBytes: limit });
        const { state, scheduler, drive } = draft(budget);
        await state.setBackImage(BackTemplate.white);
        for (let k = 0; k < 12; k++) drive.line([10, 10 + k * 15], [290, 20 + k * 15], 12);
        scheduler.tick();
        await state.whenIdle();
        // Zoomed after the commit, so the sharp tiles have to fit beside what the draft already
        // holds.
        state.scale = scale;
        let peak = 0;
        const t0 = performance.now();
        // Keeps painting for a fixed time rather than until the tiles are in, since under a small
        // limit they may not all fit.
        while (performance.now() - t0 < 400) {
          base(state);
          // Sampled after each paint, so a passing excess counts too, not just the total at the
          // end.
          peak = Math.max(peak, budget.totalBytes);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        table.push(
          `${mib} MiB, zoom ${scale}: peak ${(peak / 2 ** 20).toFixed(2)} MiB, sharp ${(state.imageLayer.sharp.bytes / 2 ** 20).toFixed(2)} MiB`,
        );
        expect(peak).toBeLessThanOrEqual(limit);
        state.dispose();
        // Disposing must give back whatever was booked; a remainder would shrink the room of the
        // next draft on a shared budget.
        expect(budget.totalBytes).toBe(0);
      }
    }
    console.info(`bitmap budget with sharp tiles:\n${table.join("\n")}`);
  });
});
