import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { ScriblaState } from "../../src/canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point } from "../../src/core/data";
import type { Ctx2D } from "../../src/core/painting";
import { NormalStroke } from "../../src/core/stroke";
import { getA4PageSizeByWidgetSize, getPageRect } from "../../src/core/tools";
import { readFile } from "../../src/platform/fs";
import { meanEdgeWidth } from "../../tests/support/edge-width";
import { committedDraft, flush, manualTicks, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { frames, median, ms, now, progress, quantile } from "../support/stats";
import { blockAreas, devicePixelRatio, penStrokes, viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

/** Zoom 3 against the draft's reference zoom of 0.5: three device pixels per canvas unit at dpr 2. */
const zoomed = 1.5;

type Zoomed = InfDraftState | ScriblaState;

/** A frame of the base as the view paints it, at the density the canvas asks for. */
function paint(state: Zoomed, ctx: Ctx2D): number {
  const density = state.baseDensity(devicePixelRatio);
  const t = now();
  ctx.setTransform(density, 0, 0, density, 0, 0);
  state.paintBase(ctx);
  flush(ctx);
  return now() - t;
}

/** Frames from the last zoom change until the sharp tiles in view are in. */
async function sharpLatency(state: Zoomed, ctx: Ctx2D): Promise<number> {
  const t0 = now();
  for (;;) {
    paint(state, ctx);
    if (state.imageLayer.sharp.pendingInView === 0 && state.imageLayer.sharp.showing) return now() - t0;
    if (now() - t0 > 10_000) throw new Error("no sharp tiles in 10 s");
    await frames(1);
  }
}

/** A pinch from the reference zoom to `to` over ten frames, about the view's centre. */
async function pinch(state: Zoomed, ctx: Ctx2D, to: number): Promise<void> {
  const from = state.scale;
  const c = new Point(
    viewSize.width / 2 / from - state.translate.x,
    viewSize.height / 2 / from - state.translate.y,
  );
  for (let k = 1; k <= 10; k++) {
    const s = from + ((to - from) * k) / 10;
    state.scale = s;
    state.setTranslate(new Point(viewSize.width / 2 / s - c.x, viewSize.height / 2 / s - c.y));
    paint(state, ctx);
    await frames(1);
  }
}

/** Pan frames at the zoom, one per animation frame so tiles may land between them; paint times. */
async function pan(state: InfDraftState, ctx: Ctx2D, count: number): Promise<number[]> {
  const start = state.translate.clone();
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    state.setTranslate(new Point(start.x - 2 * k, start.y - 1.5 * k));
    out.push(paint(state, ctx));
    await frames(1);
  }
  state.setTranslate(start);
  return out;
}

function line(y: number): NormalStroke {
  const pts = Array.from({ length: 40 }, (_, k) => new Point(380 + k * 10, y));
  return new NormalStroke(0xff000000, DrawMode.pen, 4, 0, pts);
}

/** A paged note with `count` handwriting-like strokes over page 0, committed. */
async function pagedNote(count: number): Promise<ScriblaState> {
  const pageSize = getA4PageSizeByWidgetSize(viewSize);
  const ctx = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white);
  const R = getPageRect(0, pageSize);
  ctx.strokes = penStrokes(
    seeded(22),
    [{ left: R.left + 50, top: R.top + 50, right: R.right - 50, bottom: R.bottom - 50 }],
    count,
  );
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size: viewSize,
    noteContext: ctx,
    scheduler: manualTicks,
    openPdf: null,
    devicePixelRatio,
  });
  await state.initContext();
  await state.whenIdle();
  return state;
}

/** Median latency of `reps` pinches from the reference zoom to `to` and back. */
async function latencies(state: Zoomed, ctx: Ctx2D, to: number, reps: number): Promise<number[]> {
  const base = state.scale;
  const out: number[] = [];
  for (let r = 0; r < reps; r++) {
    await pinch(state, ctx, to);
    out.push(await sharpLatency(state, ctx));
    await pinch(state, ctx, base);
    await frames(2);
  }
  return out;
}

export default async function (): Promise<BenchResult[]> {
  progress("opening a draft of 10000 strokes, zooming it to 3");
  const areas = blockAreas(10, 10);
  const strokes = penStrokes(seeded(21), areas, areas.length * 100);
  // A line in the clear strip between two rows of tiles' ink, to read the ink's edge on.
  const lines = [line(1180)];
  const state = await committedDraft([...strokes, ...lines]);
  const ctx = viewCanvas({ alpha: false });
  // The view centred on the line, among the first tiles' ink.
  state.scale = 0.5;
  state.setTranslate(new Point(viewSize.width - 575, viewSize.height - 1180));
  paint(state, ctx);
  await frames(2);

  const draftTimes = await latencies(state, ctx, zoomed, 5);
  await pinch(state, ctx, zoomed);
  await sharpLatency(state, ctx);
  const sharpBytes = state.imageLayer.sharp.bytes;

  // The edge of the committed lines, sharp, against the same pen drawn live as vectors at this zoom.
  const px = (ctx2: Ctx2D) => ctx2.getImageData(0, 0, ctx2.canvas.width, ctx2.canvas.height).data;
  const w = ctx.canvas.width;
  const screenY = (y: number) => Math.round((y + state.translate.y) * zoomed * devicePixelRatio);
  const xs = [0.45, 0.5, 0.55].map((f) => Math.round(w * f));
  const crop = (d: Uint8ClampedArray, y: number) =>
    d.subarray(Math.max(0, screenY(y) - 12) * w * 4, (screenY(y) + 12) * w * 4);
  paint(state, ctx);
  const sharp = meanEdgeWidth(crop(px(ctx), lines[0].points[0].y) as Uint8ClampedArray, w, xs);
  const live = viewCanvas({ alpha: false });
  live.fillStyle = "#fff";
  live.fillRect(0, 0, live.canvas.width, live.canvas.height);
  live.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  live.scale(zoomed, zoomed);
  live.translate(state.translate.x, state.translate.y);
  const { Canvas, Paint } = await import("../../src/core/painting");
  lines[0].clone().draw(new Canvas(live), Paint.stroke());
  const vector = meanEdgeWidth(crop(px(live), lines[0].points[0].y) as Uint8ClampedArray, w, xs);

  progress("panning at zoom 3, sharp tiles against the stretched ones");
  const sharpPan = await pan(state, ctx, 60);
  const plain = await committedDraft([...strokes, ...lines]);
  // No device pixel ratio known to its layer: the stretched tiles alone, at the density the draft asks for.
  plain.imageLayer.devicePixelRatio = 0;
  plain.scale = zoomed;
  plain.setTranslate(state.translate.clone());
  const plainCtx = viewCanvas({ alpha: false });
  paint(plain, plainCtx);
  const stretchedPan = await pan(plain, plainCtx, 60);
  // Its edge read on device pixels (the view, at one CSS pixel per unit, would stretch it further).
  plainCtx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  plain.paintBase(plainCtx);
  const stretched = meanEdgeWidth(crop(px(plainCtx), lines[0].points[0].y) as Uint8ClampedArray, w, xs);
  const sp = median(sharpPan);
  const np = median(stretchedPan);
  state.dispose();
  plain.dispose();

  progress("a paged note of 2000 strokes on its first page, zoomed to 3");
  const paged = await pagedNote(2000);
  const pagedCtx = viewCanvas({ alpha: false });
  paged.setTranslate(new Point(0, -400));
  paint(paged, pagedCtx);
  const pagedTimes = await latencies(paged, pagedCtx, 3 * paged.baseScale, 5);
  paged.dispose();

  const lat = median(draftTimes);
  const pagedLat = median(pagedTimes);
  return [
    {
      name: "zoom-sharp tiles in view after the last pinch frame vs 300 ms",
      ratio: lat / 300,
      target: "<= 1.0x",
      detail: `median ${ms(lat)}, max ${ms(Math.max(...draftTimes))} over ${draftTimes.length} pinches to zoom 3, 10000 strokes; sharp tiles ${(sharpBytes / 2 ** 20).toFixed(1)} MiB`,
    },
    {
      name: "zoom-sharp paged note's page ink after the last pinch frame vs 300 ms",
      ratio: pagedLat / 300,
      target: "<= 1.0x",
      detail: `median ${ms(pagedLat)}, max ${ms(Math.max(...pagedTimes))} over ${pagedTimes.length} pinches to zoom 3, 2000 strokes on page 0`,
    },
    {
      name: "zoom-sharp committed edge vs the live vector edge at zoom 3",
      ratio: sharp / vector,
      target: "<= 1.2x",
      detail: `10-90% edge ${sharp.toFixed(2)} vs ${vector.toFixed(2)} device px (stretched tiles: ${stretched.toFixed(2)}, ${(stretched / vector).toFixed(2)}x)`,
    },
    {
      name: "zoom-sharp pan frame paint at zoom 3, sharp vs stretched tiles",
      ratio: sp / np,
      target: "<= 1.0x",
      detail: `median ${ms(sp)} vs ${ms(np)}, p95 ${ms(quantile(sharpPan, 0.95))} vs ${ms(quantile(stretchedPan, 0.95))}`,
    },
  ];
}
