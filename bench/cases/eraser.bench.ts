import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { DrawMode } from "../../src/core/consts";
import { type Point, PointerKind } from "../../src/core/data";
import type { Ctx2D } from "../../src/core/painting";
import { EraserStroke } from "../../src/core/strokes/eraser-stroke";
import { committedDraft, flush, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms, now } from "../support/stats";
import { blockAreas, devicePixelRatio, penStrokes, viewSize, walkPoints } from "../support/strokes";
import type { BenchResult } from "../types";

const samples = 300;
/** A stylus reports about four samples per displayed frame (240 Hz against 60 Hz). */
const samplesPerFrame = 4;
const rounds = 8;
// Each tool at its default width.
const penWeight = 4;
const eraserWeight = 40;

function paintOverlayFrame(state: InfDraftState, ctx: Ctx2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  state.paintOverlay(ctx);
  flush(ctx);
}

/** Drags one stroke through the pointer routing, timing each frame with the samples it takes in. */
function drag(
  state: InfDraftState,
  ctx: Ctx2D,
  mode: DrawMode,
  weight: number,
  path: readonly Point[],
): number[] {
  const times: number[] = [];
  state.initPaintState(0xff000000, weight);
  state.initDrawMode(mode, false);
  const cur = state.currentStroke;
  if (mode === DrawMode.eraser && !(cur instanceof EraserStroke && cur.backImage !== null)) {
    throw new Error("the eraser has nothing to show under its band; the preview would cost nothing");
  }
  state.onPointerDown({ id: 1, x: path[0].x, y: path[0].y, kind: PointerKind.stylus });
  paintOverlayFrame(state, ctx);
  for (let k = 1; k < path.length; k += samplesPerFrame) {
    const t = now();
    for (let i = k; i < Math.min(k + samplesPerFrame, path.length); i++) {
      state.onPointerMove({ id: 1, x: path[i].x, y: path[i].y, kind: PointerKind.stylus });
    }
    paintOverlayFrame(state, ctx);
    times.push(now() - t);
  }
  // Dropped rather than lifted, so every round starts from the same pipeline.
  // A cancel keeps what was drawn, so the stroke is swapped for a fresh one first.
  state.initDrawMode(state.drawMode, false);
  state.onPointerCancel();
  return times;
}

export default async function (): Promise<BenchResult[]> {
  // Some committed ink under the eraser, as on a real draft.
  const state = await committedDraft(penStrokes(seeded(3), blockAreas(1, 1), 20));
  if (state.imageLayer.backImage === null) await state.setBackImage(state.noteContext.backTemplate);
  const ctx = viewCanvas();
  const rng = seeded(11);
  const inView = { left: 40, top: 40, right: viewSize.width - 40, bottom: viewSize.height - 40 };
  const paths = Array.from({ length: rounds }, () => walkPoints(rng, inView, samples));
  drag(state, ctx, DrawMode.pen, penWeight, paths[0]);
  drag(state, ctx, DrawMode.eraser, eraserWeight, paths[0]);
  const t = await interleave(rounds, {
    eraser: (r) => drag(state, ctx, DrawMode.eraser, eraserWeight, paths[r]),
    pen: (r) => drag(state, ctx, DrawMode.pen, penWeight, paths[r]),
  });
  const e = median(t.eraser);
  const p = median(t.pen);
  return [
    {
      name: `eraser-frame vs pen-frame, ${samples}-sample stroke`,
      ratio: e / p,
      target: "<= 3x",
      detail: `median frame ${ms(e)} vs ${ms(p)}, ${samplesPerFrame} samples a frame; eraser width ${eraserWeight}, pen ${penWeight}; view ${viewSize.width}x${viewSize.height} at dpr ${devicePixelRatio}`,
    },
  ];
}
