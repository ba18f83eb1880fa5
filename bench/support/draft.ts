import { InfDraftState } from "../../src/canvas/inf-draft-state";
import type { Scheduler } from "../../src/canvas/scheduler";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import type { InfImageLayer } from "../../src/core/image-layer";
import type { Ctx2D } from "../../src/core/painting";
import type { Stroke } from "../../src/core/stroke";
import { readFile } from "../../src/platform/fs";
import { progress } from "./stats";
import { devicePixelRatio, viewSize } from "./strokes";

/**
 * Real frames, but a 500 ms tick that never fires: the benchmark itself calls
 * drawPendingStrokes, so no rasterisation runs behind a measurement.
 */
export const manualTicks: Scheduler = {
  setInterval: () => 0,
  clearInterval: () => {},
  requestFrame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (h) => cancelAnimationFrame(h as number),
  now: () => performance.now(),
};

export function draftContext(strokes: readonly Stroke[]): ScriblaContext {
  const ctx = new ScriblaContext(ScriblaType.inf_draft, viewSize, BackTemplate.white);
  ctx.strokes = [...strokes];
  return ctx;
}

/**
 * A headless draft whose strokes went through the pipeline as on opening:
 * pending, rasterised into the tiles, then committed.
 */
export async function committedDraft(strokes: readonly Stroke[]): Promise<InfDraftState> {
  const state = new InfDraftState({
    pencilMode: PencilMode.stylus,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size: viewSize,
    noteContext: draftContext(strokes),
    devicePixelRatio,
    scheduler: manualTicks,
  });
  await state.initContext();
  await state.whenIdle();
  if (state.pendingStrokes.length !== 0 || state.drawStrokes.length !== strokes.length) {
    throw new Error(`draft not committed: ${state.drawStrokes.length} of ${strokes.length} strokes`);
  }
  settleTiles(state.imageLayer, strokes.length >= 1000);
  return state;
}

/**
 * The 2D canvas records draw calls and rasterises them lazily; reading one
 * pixel makes it finish, so the time of the pixels lands where it belongs.
 */
export function flush(ctx: Ctx2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

/** Finishes the tiles' pending rasterisation, which is where the strokes' pixel work actually happens. */
export function settleTiles(layer: InfImageLayer, report = false): void {
  const started = performance.now();
  let last = started;
  let done = 0;
  for (const tile of layer.tiles.values()) {
    flushImage(tile.image);
    done++;
    if (report && performance.now() - last > 20_000) {
      last = performance.now();
      progress(`rasterised ${done} of ${layer.tiles.size} tiles in ${Math.round((last - started) / 1000)} s`);
    }
  }
}

export function flushImage(image: unknown): void {
  // A bitmap is finished pixels already.
  const canvas = image as { getContext?(kind: "2d"): Ctx2D } | undefined;
  if (typeof canvas?.getContext !== "function" || (canvas as { width: number }).width === 0) return;
  const ctx = canvas.getContext("2d");
  flush(ctx);
}

/** A page canvas of the view size at the benchmark's pixel ratio. */
export function viewCanvas(options?: CanvasRenderingContext2DSettings): Ctx2D {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(viewSize.width * devicePixelRatio);
  canvas.height = Math.round(viewSize.height * devicePixelRatio);
  const ctx = canvas.getContext("2d", options);
  if (ctx === null) throw new Error("no 2D context");
  return ctx;
}
