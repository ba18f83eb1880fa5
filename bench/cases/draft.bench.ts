import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { DrawMode } from "../../src/core/consts";
import { type Point, PointerKind } from "../../src/core/data";
import { getMapKey } from "../../src/core/image-layer";
import type { Ctx2D } from "../../src/core/painting";
import type { NormalStroke } from "../../src/core/stroke";
import { committedDraft, flush, flushImage, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms, now, progress } from "../support/stats";
import {
  type Area,
  blockAreas,
  devicePixelRatio,
  penStrokes,
  tileArea,
  viewSize,
  walkPoints,
} from "../support/strokes";
import type { BenchResult } from "../types";

// The large draft: 100 strokes in each tile of a 10 × 10 block. Panning stays
// on its top-left 3 × 3 tiles, which the 10-stroke draft covers too, so the
// comparison is about the number of strokes, not the area drawn on. Undo takes
// back a stroke of tile (5, 5), whose 100 strokes the 100-stroke draft repeats.
const blockColumns = 10;
const blockRows = 10;
const perTile = 100;
const undoTile: [number, number] = [5, 5];

function largeDraftStrokes(): NormalStroke[] {
  const others = blockAreas(blockColumns, blockRows).filter(
    (_, k) => k !== undoTile[1] * blockColumns + undoTile[0],
  );
  const rest = penStrokes(seeded(1), others, others.length * perTile);
  return [...rest, ...undoTileStrokes()];
}

function undoTileStrokes(): NormalStroke[] {
  return penStrokes(seeded(5), [tileArea(...undoTile)], perTile);
}

function smallDraftStrokes(): NormalStroke[] {
  const panned = blockAreas(3, 3);
  return penStrokes(seeded(2), panned, 10);
}

// ------------------------------------------------------------ overlay frame while drawing

function paintOverlayFrame(state: InfDraftState, ctx: Ctx2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  state.paintOverlay(ctx);
  flush(ctx);
}

/** Draws one stroke sample by sample through the pointer routing, timing each frame. */
function drawStroke(state: InfDraftState, ctx: Ctx2D, path: readonly Point[]): number[] {
  const times: number[] = [];
  state.initDrawMode(DrawMode.pen, false);
  state.onPointerDown({ id: 1, x: path[0].x, y: path[0].y, kind: PointerKind.stylus });
  paintOverlayFrame(state, ctx);
  for (let k = 1; k < path.length; k++) {
    const t = now();
    state.onPointerMove({ id: 1, x: path[k].x, y: path[k].y, kind: PointerKind.stylus });
    paintOverlayFrame(state, ctx);
    times.push(now() - t);
  }
  // Dropped rather than lifted: pending strokes would pile up and change what a frame paints.
  // A cancel keeps what was drawn, so the stroke is swapped for a fresh one first.
  state.initDrawMode(DrawMode.pen, false);
  state.onPointerCancel();
  state.initDrawMode(DrawMode.pen, false);
  return times;
}

async function overlayFrame(large: InfDraftState, small: InfDraftState): Promise<BenchResult> {
  const ctx = viewCanvas();
  const rng = seeded(7);
  const inView: Area = { left: 20, top: 20, right: viewSize.width - 20, bottom: viewSize.height - 20 };
  const rounds = 12;
  const paths = Array.from({ length: rounds + 1 }, () => walkPoints(rng, inView, 100));
  drawStroke(large, ctx, paths[rounds]);
  drawStroke(small, ctx, paths[rounds]);
  const t = await interleave(rounds, {
    large: (r) => drawStroke(large, ctx, paths[r]),
    small: (r) => drawStroke(small, ctx, paths[r]),
  });
  const l = median(t.large);
  const s = median(t.small);
  return {
    name: "overlay-frame 10000-vs-10 committed strokes",
    ratio: l / s,
    target: "<= 1.2x",
    detail: `median frame ${ms(l)} vs ${ms(s)}; pen stroke growing to 100 samples, view ${viewSize.width}x${viewSize.height} at dpr ${devicePixelRatio}`,
  };
}

// ------------------------------------------------------------ undo

/** Undoes the newest stroke (timed, pixels included), then puts it back through redo and the pipeline. */
async function undoOnce(state: InfDraftState): Promise<number[]> {
  const tile = state.imageLayer.tiles.get(getMapKey(...undoTile));
  const count = state.drawStrokes.length;
  const t = now();
  if (!(await state.undo())) throw new Error("nothing to undo");
  flushImage(tile);
  const took = now() - t;
  await state.redo();
  await state.drawPendingStrokes();
  flushImage(tile);
  if (state.drawStrokes.length !== count) throw new Error("undo and redo lost a stroke");
  return [took];
}

async function undo(large: InfDraftState, small: InfDraftState): Promise<BenchResult> {
  await undoOnce(large);
  await undoOnce(small);
  const t = await interleave(16, { large: () => undoOnce(large), small: () => undoOnce(small) });
  const l = median(t.large);
  const s = median(t.small);
  return {
    name: "undo 10000-vs-100 strokes",
    ratio: l / s,
    target: "report; should depend on the strokes in the touched tiles",
    detail: `median ${ms(l)} vs ${ms(s)}; one touched tile holding ${perTile} strokes in both, the large draft over ${large.imageLayer.tiles.size} tiles`,
  };
}

export default async function (): Promise<BenchResult[]> {
  progress("opening a draft of 10000 strokes");
  const started = now();
  const large = await committedDraft(largeDraftStrokes());
  const opened = now() - started;
  progress(`opened in ${ms(opened)}`);
  const small = await committedDraft(smallDraftStrokes());
  const results = [await overlayFrame(large, small)];
  results[0].detail += `; opening the 10000 strokes took ${ms(opened)}`;
  const hundred = await committedDraft(undoTileStrokes());
  results.push(await undo(large, hundred));
  return results;
}
