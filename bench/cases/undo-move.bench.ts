/*
 * Times how long undoing a move of 500 strokes takes in a draft of 10,000, up to a finished
 * repaint. Each round selects one tile's strokes with a loop, moves them, lets the drawing settle
 * and then times the undo. The rounds share one state, so each must put the strokes back and clear
 * the selection before the next begins.
 */
import { translationOf } from "../../src/canvas/ink-edits/types";
import { Point } from "../../src/core/data";
import { committedDraft, flush, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { median, ms, now, pause, progress } from "../support/stats";
import { blockAreas, devicePixelRatio, penStroke, tileArea, viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

const rounds = 6;
const target = 100;

export default async function (): Promise<BenchResult[]> {
  progress("committing a draft of 10000 strokes over 20 tiles");
  const rng = seeded(29);
  const areas = blockAreas(5, 4);
  // Strokes go to the 20 areas in turn, so each area gets 10,000 / 20 = 500, the count checked
  // after selecting.
  const strokes = Array.from({ length: 10_000 }, (_, k) => penStroke(rng, areas[k % areas.length], 24));
  const state = await committedDraft(strokes);
  state.scale = 1;
  state.setTranslate(new Point(-viewSize.width * 0.75, -viewSize.height * 0.75));
  const a = tileArea(1, 1);
  // The loop runs 8 units outside the tile on each side, to enclose its strokes whole.
  const loop = [
    new Point(a.left - 8, a.top - 8),
    new Point(a.right + 8, a.top - 8),
    new Point(a.right + 8, a.bottom + 8),
    new Point(a.left - 8, a.bottom + 8),
  ];
  const base = viewCanvas();
  const paint = () => {
    base.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    state.paintBase(base);
    state.paintOverlay(base);
    flush(base);
  };
  const undo: number[] = [];
  for (let r = 0; r < rounds; r++) {
    state.selectInLoop(loop);
    if (state.selection?.count !== 500) throw new Error(`the loop took ${state.selection?.count} strokes`);
    state.commitSelection(translationOf(60, 40));
    // The move must be fully drawn before the clock starts, or its leftover work would count as
    // undo time.
    state.clearSelection();
    await state.whenIdle();
    await state.imageLayer.whenDrawn();
    paint();
    await pause();
    // Undo, until the view shows the strokes back where they were.
    const t = now();
    await state.undo();
    await state.whenIdle();
    await state.imageLayer.whenDrawn();
    paint();
    undo.push(now() - t);
    state.clearSelection();
    await state.whenIdle();
    await state.imageLayer.whenDrawn();
  }
  const u = median(undo);
  // A median of 120 ms gives a ratio of 1.2, which misses the target.
  return [
    {
      name: "undo-move of 500 of 10000 strokes, until the view is correct, vs 100 ms",
      ratio: u / target,
      target: "<= 1x",
      detail: `median ${ms(u)} over ${rounds} rounds (workers drawing the tiles out of view)`,
    },
  ];
}
