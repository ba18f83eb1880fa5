/*
 * Times a draft of 10,000 strokes from its note file's bytes to a painted view, by an older image
 * layer and by the draft state the app uses, then weighs frames, pans and bitmap sizes. The two
 * roads share the parsing step and one view canvas, so their times can be split into reading and
 * mounting and compared. After a warm-up come the alternated opens, then one more open that is
 * panned and drawn on while its tiles are still being made. A ten-stroke draft supplies the quiet
 * frame time and the small bitmap size. An open hands its state and a running watch to the caller,
 * who has to stop the one and dispose the other.
 */
import { InfDraftState } from "../../src/canvas/inf-draft-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point, PointerKind } from "../../src/core/data";
import { IsolateScriblaContext, toIsolate, toNormal } from "../../src/core/note-conversion";
import { readNoteFile, writeNoteFile } from "../../src/core/note-file";
import { Canvas, type Ctx2D } from "../../src/core/painting";
import type { Stroke } from "../../src/core/stroke";
import { readFile } from "../../src/platform/fs";
import { flush, flushImage, manualTicks, viewCanvas } from "../support/draft";
import { LegacyInfImageLayer } from "../support/legacy-image-layer";
import { seeded } from "../support/random";
import { frames, median, ms, now, pause, progress } from "../support/stats";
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

// The draft of the comparison with the other apps: 10,000 freehand strokes of
// 100 samples, 100 in each cell of a 10 × 10 block of view-sized tiles,
// opened at zoom 0.5 (two tiles each way in view) from its note file.

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function noteFile(strokes: readonly Stroke[]): Promise<Uint8Array> {
  // The strokes go through the same conversion and writer that the reading side undoes, so an open
  // starts from real file bytes and not from objects already in memory. The array is copied, so
  // the context does not share the caller's.
  const ctx = new ScriblaContext(ScriblaType.inf_draft, viewSize, BackTemplate.white);
  ctx.strokes = [...strokes];
  const isolate = await toIsolate(ctx);
  return writeNoteFile({
    type: ctx.type,
    pageSize: ctx.pageSize,
    backTemplate: ctx.backTemplate,
    strokes: isolate.columns(),
  });
}

/** The note's document from its bytes, as the app has it when the edit page mounts. */
async function documentOf(bytes: Uint8Array): Promise<ScriblaContext> {
  const content = readNoteFile(bytes);
  // The strokes are handed on still packed, and toNormal makes the document from them. Both roads
  // await this, which is why its time is reported as the parse part of each.
  return toNormal(
    new IsolateScriblaContext(content.type, content.pageSize, content.backTemplate, {
      packed: content.strokes,
    }),
  );
}

function draft(noteContext: ScriblaContext): InfDraftState {
  return new InfDraftState({
    pencilMode: PencilMode.stylus,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size: viewSize,
    noteContext,
    devicePixelRatio,
    scheduler: manualTicks,
  });
}

function paintBase(state: InfDraftState, ctx: Ctx2D): void {
  // setTransform replaces the matrix instead of multiplying it, so calling this frame after frame
  // does not compound the scale. The flush belongs inside, since callers read the clock right
  // after and mean to include the drawing itself.
  ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  state.paintBase(ctx);
  flush(ctx);
}

/**
 * The main thread's long tasks (over 50 ms, as the browser reports them)
 * while it runs, and the longest the page went without giving a turn to a
 * task of its own: an upper bound, since several tasks may run in one gap.
 */
function taskWatch(): { stop(): { longTasks: number[]; at: number[]; gap: number } } {
  // A message posted to the page's own channel comes back as a new task, so the time between two
  // arrivals shows how long other work held the thread. Arrivals at 10, 12 and 75 ms leave a gap
  // of 63.
  const channel = new MessageChannel();
  let last = now();
  let gap = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const t = now();
    if (t - last > gap) gap = t - last;
    last = t;
    // The next message is posted only while the watch runs; without the flag the loop would keep
    // feeding tasks into later measurements.
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const longTasks: number[] = [];
  const at: number[] = [];
  const started = now();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push(e.duration);
      // Offsets count from the start of the watch: a task starting at 1200 with the watch begun at
      // 1000 is kept as 200. A task already running at that moment would get a negative offset.
      // The two arrays are filled together, so one index fits both.
      at.push(e.startTime - started);
    }
  });
  observer.observe({ type: "longtask", buffered: false });
  return {
    stop() {
      running = false;
      channel.port1.close();
      // Entries the browser has queued but not yet delivered would be lost at disconnect, so they
      // are drained first.
      for (const e of observer.takeRecords()) {
        longTasks.push(e.duration);
        at.push(e.startTime - started);
      }
      observer.disconnect();
      return { longTasks, at, gap };
    },
  };
}

/** Today's road: every stroke copied at once, every tile of the strokes' box drawn, then the view. */
async function openLegacy(bytes: Uint8Array, ctx: Ctx2D) {
  const started = now();
  const doc = await documentOf(bytes);
  const parsed = now();
  const strokes = doc.strokes.map((s) => s.clone());
  const layer = new LegacyInfImageLayer(null, { repaint() {} });
  await layer.addStrokes(viewSize, strokes);
  // The tiles are flushed before the clock is read, so their drawing counts in the total and is
  // not left pending.
  for (const t of layer.tiles.values()) flushImage(t);
  ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  layer.paint(new Canvas(ctx), viewSize, new Point(0, 0), 0.5);
  flush(ctx);
  const painted = now();
  let bytesHeld = 0;
  // Four bytes a pixel: a tile of 1000 × 1000 counts as 4,000,000. This runs after the end time is
  // taken, so it costs the result nothing, and before clear, while the tiles are still there to
  // measure.
  for (const t of layer.tiles.values()) bytesHeld += t.width * t.height * 4;
  const tiles = layer.tiles.size;
  layer.clear();
  return { parse: parsed - started, total: painted - started, tiles, bytes: bytesHeld };
}

/** The app's road: the view's tiles first, the rest behind, off the page. */
async function openNow(bytes: Uint8Array, ctx: Ctx2D) {
  const started = now();
  const doc = await documentOf(bytes);
  const parsed = now();
  // The watch starts once the document is parsed, so reading the file never shows among its long
  // tasks. It is still running on return, because the first paint may come while other tiles are
  // under way.
  const watch = taskWatch();
  const state = draft(doc);
  await state.initContext();
  paintBase(state, ctx);
  const painted = now();
  return { state, watch, parse: parsed - started, total: painted - started };
}

/** Frames of a pen stroke drawn sample by sample, one per animation frame, base repainted when it changed. */
async function drawFrames(
  state: InfDraftState,
  ctx: Ctx2D,
  path: readonly Point[],
  busy: number[] = [],
): Promise<number[]> {
  const times: number[] = [];
  state.initDrawMode(DrawMode.pen, false);
  state.onPointerDown({ id: 1, x: path[0].x, y: path[0].y, kind: PointerKind.stylus });
  // The first point went to the pointer-down, so a path of 60 points gives 59 timed frames. The
  // wait for the animation frame stays outside the clock.
  for (let k = 1; k < path.length; k++) {
    await frames(1);
    const t = now();
    state.onPointerMove({ id: 1, x: path[k].x, y: path[k].y, kind: PointerKind.stylus });
    ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    if (state.baseNeedsPaint()) state.paintBase(ctx);
    state.paintOverlay(ctx);
    flush(ctx);
    times.push(now() - t);
    // Only frames that end with tiles still under way are kept as busy, so a stroke that outlasts
    // the background work does not dilute them with quiet frames.
    if (state.imageLayer.tilesUnderWay > 0) busy.push(now() - t);
  }
  state.initDrawMode(DrawMode.pen, false);
  state.onPointerCancel();
  state.initDrawMode(DrawMode.pen, false);
  return times;
}

function panFrame(state: InfDraftState, ctx: Ctx2D, k: number): number {
  // Each step moves the view 12 across and 9 down, so k = 1 gives (-12, -9) and k = 31 gives
  // (-372, -279). The move itself is made before the clock starts.
  state.setTranslate(new Point(-k * 12, -k * 9));
  const t = now();
  paintBase(state, ctx);
  return now() - t;
}

export default async function (): Promise<BenchResult[]> {
  const large = penStrokes(seeded(1), blockAreas(10, 10), 10_000);
  // Ten strokes spread along the diagonal of the same block: the old layer made every tile of their box.
  const small = penStrokes(
    seeded(2),
    Array.from({ length: 10 }, (_, k) => tileArea(k, k)),
    10,
  );
  progress("writing the note files");
  const largeFile = await noteFile(large);
  const smallFile = await noteFile(small);
  const ctx = viewCanvas({ alpha: false });
  const inView: Area = { left: 20, top: 20, right: viewSize.width - 20, bottom: viewSize.height - 20 };
  // Four fixed paths: the first two are drawn on the large draft, the last two on the small one.
  const paths = Array.from({ length: 4 }, (_, k) => walkPoints(seeded(30 + k), inView, 60));

  // Warm both roads once on the small note (code, workers, caches), and the
  // file reading on the large one: the first big read runs cold code, which
  // would fall on whichever road goes first.
  await documentOf(largeFile);
  await pause(200);
  await openLegacy(smallFile, ctx);
  const warm = await openNow(smallFile, ctx);
  warm.watch.stop();
  // Waiting for the tiles before disposing keeps leftover background work from running into the
  // next measurement.
  await warm.state.imageLayer.whenDrawn();
  warm.state.dispose();
  await pause(200);

  // The opens themselves, in alternating order, so drift on a noisy machine falls on both alike.
  const nowOpens: { total: number; parse: number }[] = [];
  const oldOpens: { total: number; parse: number; tiles: number; bytes: number }[] = [];
  const openNowOnce = async () => {
    const o = await openNow(largeFile, ctx);
    o.watch.stop();
    nowOpens.push({ total: o.total, parse: o.parse });
    await o.state.imageLayer.whenDrawn();
    o.state.dispose();
    await pause(300);
  };
  const openOldOnce = async () => {
    oldOpens.push(await openLegacy(largeFile, ctx));
    await pause(300);
  };
  progress("opening the 10000-stroke draft, the new way and the old (seconds) in turn, twice");
  // With a steady drift of d per open, the new road's two runs carry 0 + 3d and the old road's d +
  // 2d, so the sums match.
  await openNowOnce();
  await openOldOnce();
  await openOldOnce();
  await openNowOnce();
  const medianOf = (
    rows: { total: number; parse: number }[],
    f: (r: { total: number; parse: number }) => number,
  ) => median(rows.map(f));
  // The mount part is subtracted within each open before the median is taken, so an open is paired
  // with its own reading time.
  const opened = {
    total: medianOf(nowOpens, (r) => r.total),
    parse: medianOf(nowOpens, (r) => r.parse),
    mount: medianOf(nowOpens, (r) => r.total - r.parse),
  };
  const legacy = {
    total: medianOf(oldOpens, (r) => r.total),
    parse: medianOf(oldOpens, (r) => r.parse),
    mount: medianOf(oldOpens, (r) => r.total - r.parse),
    tiles: oldOpens[0].tiles,
    bytes: oldOpens[0].bytes,
  };

  progress("the 10000-stroke draft once more, drawn on and panned");
  const again = await openNow(largeFile, ctx);
  const state = again.state;
  // This has to come straight after the open, before anything waits for tiles, or it would measure
  // a later and quieter pan.
  const firstPan = panFrame(state, ctx, 1);
  // Drawing while the tiles near the view are still being made.
  const busyFrames: number[] = [];
  const underWay = state.imageLayer.tilesUnderWay;
  for (const p of paths.slice(0, 2)) await drawFrames(state, ctx, p, busyFrames);
  const drawnBy = now();
  await state.imageLayer.whenDrawn();
  const nearDone = now() - drawnBy;
  await pause(500);
  // Stopped only after the pan, both strokes, the remaining tiles and half a second of quiet, so
  // stalls in that whole stretch are caught.
  const longest = again.watch.stop();
  const steadyPan = median(Array.from({ length: 30 }, (_, k) => panFrame(state, ctx, 2 + k)));
  // The counts are read while the state is alive, since it is disposed further down.
  const largeTiles = state.imageLayer.tiles.size;
  const largeInked = state.imageLayer.inkedKeys().length;
  const largeBytes = state.imageLayer.bitmapBytes;

  progress("the idle 10-stroke draft");
  const idle = await openNow(smallFile, ctx);
  idle.watch.stop();
  // With the tiles finished before the pen goes down, these frames give the baseline that the busy
  // ones are divided by.
  await idle.state.imageLayer.whenDrawn();
  const idleFrames: number[] = [];
  for (const p of paths.slice(2)) idleFrames.push(...(await drawFrames(idle.state, ctx, p)));
  const smallTiles = idle.state.imageLayer.tiles.size;
  const smallInked = idle.state.imageLayer.inkedKeys().length;
  const smallBytes = idle.state.imageLayer.bitmapBytes;
  idle.state.dispose();
  state.dispose();
  await pause(200);

  // Opened for its tile count and bytes alone; its times go unreported. Ten cells on a diagonal
  // span a box of 10 × 10, or 100 cells.
  const legacySmall = await openLegacy(smallFile, ctx);

  // A label worked out here from the core count: 8 cores give 4, 2 give 1, and an unknown count is
  // taken as 2.
  const pool = `${Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1))} tile workers`;
  // Ratios are against the old road, the idle draft or a fixed budget: a longest task of 120 ms
  // gives 2.4 against 50. The 0 in that maximum makes a run without long tasks score 0, where an
  // empty maximum would be -Infinity.
  return [
    {
      name: "draft-open 10000 strokes, file to view painted, now vs before",
      ratio: opened.total / legacy.total,
      target: "<= 0.1x",
      detail: `medians of two: ${ms(opened.total)} vs ${ms(legacy.total)} (reading the file ${ms(opened.parse)} vs ${ms(legacy.parse)}); ${pool}`,
    },
    {
      name: "draft-open 10000 strokes, mounted to view painted, now vs before",
      ratio: opened.mount / legacy.mount,
      target: "report; the part the draft's canvas owns",
      detail: `medians of two: ${ms(opened.mount)} vs ${ms(legacy.mount)}`,
    },
    {
      name: "draft-open longest main-thread task during and after the open vs 50 ms",
      ratio: Math.max(0, ...longest.longTasks) / 50,
      target: "<= 1x",
      detail: `${longest.longTasks.length} tasks over 50 ms (${longest.longTasks.map((d, k) => `${ms(d)} at ${ms(longest.at[k])}`).join(", ") || "none"}; view painted at ${ms(again.total - again.parse)}); longest gap between turns ${ms(longest.gap)}; from mounting to 0.5 s after the tiles near the view were done (file reading excluded)`,
    },
    {
      name: "draft-open first pan frame after the open vs 25 ms",
      ratio: firstPan / 25,
      target: "<= 1x",
      detail: `${ms(firstPan)}; later pan frames ${ms(steadyPan)} (median)`,
    },
    {
      name: "draft-open frame while drawing during the background rasterising vs the idle draft's",
      ratio: median(busyFrames) / median(idleFrames),
      target: "<= 1.2x",
      detail: `median ${ms(median(busyFrames))} over the ${busyFrames.length} frames while tiles were under way (${underWay} at the start) vs ${ms(median(idleFrames))}; the rest took ${ms(nearDone)} more after the drawing`,
    },
    {
      name: "draft-open layer bitmap bytes at 10000 strokes, now vs before",
      ratio: largeBytes / legacy.bytes,
      target: "report; tiles only where there is ink",
      detail: `${largeTiles} tiles (${largeInked} inked cells, the rest wait until the view comes near), ${mib(largeBytes)} vs ${legacy.tiles} tiles, ${mib(legacy.bytes)}`,
    },
    {
      name: "draft-open layer bitmap bytes at 10 strokes, now vs before",
      ratio: smallBytes / legacySmall.bytes,
      target: "report; tiles only where there is ink",
      detail: `${smallTiles} tiles (${smallInked} inked cells), ${mib(smallBytes)} vs ${legacySmall.tiles} tiles, ${mib(legacySmall.bytes)}`,
    },
  ];
}
