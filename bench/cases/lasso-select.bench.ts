/*
 * Times the main-thread cost of selecting 500 of 10000 committed strokes with a closed loop, then
 * of dragging them. Both parts share one draft, with its view placed before anything is timed.
 * Each round of the first part clears the selection, lets the draft settle, then times an idle
 * frame, the selection and the frame after it separately. The second part relies on the selection
 * the last round leaves behind, and sets frames with a moving preview against frames without one.
 */
import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { translationOf } from "../../src/canvas/ink-edits/types";
import { Point } from "../../src/core/data";
import type { Ctx2D } from "../../src/core/painting";
import { committedDraft, flush, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms, now, pause, progress } from "../support/stats";
import { blockAreas, devicePixelRatio, penStroke, tileArea, viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

const frameMs = 1000 / 60;
const rounds = 12;

/** A hand-drawn loop just round an area: its edges a little way out, wobbling, in many samples. */
function loopRound(area: { left: number; top: number; right: number; bottom: number }): Point[] {
  // The 8 units of margin outweigh the wobble of at most 3, so the loop keeps at least 5 units
  // clear of the area on every side.
  const l = area.left - 8;
  const t = area.top - 8;
  const r = area.right + 8;
  const b = area.bottom + 8;
  const corners = [
    [l, t],
    [r, t],
    [r, b],
    [l, b],
  ];
  const out: Point[] = [];
  for (let c = 0; c < 4; c++) {
    const [x0, y0] = corners[c];
    const [x1, y1] = corners[(c + 1) % 4];
    for (let k = 0; k < 100; k++) {
      // f stops at 0.99, so a corner is added once, as the start of the next edge, and the loop
      // comes to 400 points.
      const f = k / 100;
      const w = 3 * Math.sin(k * 0.7);
      out.push(new Point(x0 + (x1 - x0) * f + (y1 === y0 ? 0 : w), y0 + (y1 - y0) * f + (x1 === x0 ? 0 : w)));
    }
  }
  return out;
}

/**
 * Clearing needs the identity transform because the canvas size is in device pixels; painting then
 * needs the pixel ratio put back. Both flushes belong to the frame, so callers' timings include
 * them.
 */
function frame(state: InfDraftState, base: Ctx2D, over: Ctx2D): void {
  for (const ctx of [base, over]) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  }
  state.paintBase(base);
  state.paintOverlay(over);
  flush(base);
  flush(over);
}

export default async function (): Promise<BenchResult[]> {
  progress("committing a draft of 10000 strokes over 20 tiles");
  const rng = seeded(23);
  const areas = blockAreas(5, 4);
  // Strokes are dealt to the 20 tiles in turn, so tile 0 gets strokes 0, 20, 40 and so on, 500 in
  // all. The count check after the rounds depends on this even split.
  const strokes = Array.from({ length: 10_000 }, (_, k) => penStroke(rng, areas[k % areas.length], 24));
  const state = await committedDraft(strokes);
  // The view on tile (1, 1), whose 500 strokes the loop takes.
  state.scale = 1;
  state.setTranslate(new Point(-viewSize.width * 0.75, -viewSize.height * 0.75));
  const loop = loopRound(tileArea(1, 1));
  const base = viewCanvas();
  const over = viewCanvas();
  frame(state, base, over);
  await state.whenIdle();

  // Lifting the finger: the loop taken (the selection's own work), then the first frame that shows it.
  const taking: number[] = [];
  const shown: number[] = [];
  const idleFrames: number[] = [];
  let count = 0;
  for (let r = 0; r < rounds; r++) {
    state.clearSelection();
    await state.whenIdle();
    await state.imageLayer.whenDrawn();
    let t = now();
    frame(state, base, over);
    idleFrames.push(now() - t);
    await pause();
    t = now();
    // Only the synchronous part of the selection is timed; whatever it leaves for later is awaited
    // at the end of the round, off the clock.
    state.selectInLoop(loop);
    taking.push(now() - t);
    t = now();
    frame(state, base, over);
    shown.push(now() - t);
    // A missing selection counts as 0, so the check below throws instead of reporting times for a
    // loop that took nothing.
    count = state.selection?.count ?? 0;
    await state.whenIdle();
  }
  if (count !== 500) throw new Error(`the loop took ${count} strokes, not 500`);

  // Frames while the 500 are dragged, against the idle draft's.
  const t = await interleave(rounds, {
    idle: () => {
      // Drag and idle rounds share the state, so the offset left by a drag has to go before idle
      // frames are timed.
      state.previewSelection(null);
      const out: number[] = [];
      for (let k = 0; k < 10; k++) {
        const s = now();
        frame(state, base, over);
        out.push(now() - s);
      }
      return out;
    },
    drag: () => {
      const out: number[] = [];
      for (let k = 0; k < 10; k++) {
        const s = now();
        // The offset changes for each frame, from (0, 0) to (63, 27), and setting it is part of
        // the timed frame.
        state.previewSelection(translationOf(k * 7, k * 3));
        frame(state, base, over);
        out.push(now() - s);
      }
      return out;
    },
  });
  state.previewSelection(null);
  const take = median(taking);
  const first = median(shown);
  const idleFrame = median(idleFrames);
  const d = median(t.drag);
  const i = median(t.idle);
  return [
    {
      name: "lasso-select 500 of 10000 strokes (main-thread work on lifting the finger) vs one frame",
      ratio: take / frameMs,
      target: "<= 1x",
      detail: `median ${ms(take)} over ${rounds} rounds; frame ${ms(frameMs)}`,
    },
    {
      name: "lasso-select first frame after lifting the finger (the whole frame) vs one frame",
      ratio: first / frameMs,
      target: "<= 1x",
      detail: `median ${ms(first)}, the idle draft's frame ${ms(idleFrame)}; view ${viewSize.width}x${viewSize.height} at dpr ${devicePixelRatio}`,
    },
    {
      name: "lasso-drag frame of 500 selected strokes vs the idle draft's frame",
      ratio: d / i,
      target: "<= 1.1x",
      detail: `median drag frame ${ms(d)} vs idle ${ms(i)}`,
    },
  ];
}
