import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { InfDraft } from "../../src/canvas/inf-draft";
import { InfDraftState } from "../../src/canvas/inf-draft-state";
import { DrawMode, PencilMode } from "../../src/core/consts";
import type { Ctx2D } from "../../src/core/painting";
import { readFile } from "../../src/platform/fs";
import { draftContext, settleTiles } from "../support/draft";
import { seeded } from "../support/random";
import { frames, median, ms, now, pause, progress, quantile } from "../support/stats";
import { blockAreas, penStrokes, viewSize, walkPoints } from "../support/strokes";
import type { BenchResult } from "../types";

const frame = 16.7;

interface MountedDraft {
  root: Root;
  state: InfDraftState;
  input: HTMLElement;
  /** Dispatch times of moves no paint has shown yet. */
  unpainted: number[];
  /** Dispatch to the end of the paintOverlay call that drew the move. */
  painted: number[];
  /** Dispatch to the end of that frame's work, the canvas's own rasterising included. */
  shown: number[];
  opened: number;
}

/** Runs after the current task, and so after the rendering steps of the frame it is posted from. */
function afterFrame(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

async function mount(host: HTMLElement, strokeCount: number, seed: number): Promise<MountedDraft> {
  const state = new InfDraftState({
    pencilMode: PencilMode.stylus,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size: viewSize,
    noteContext: draftContext([]),
    devicePixelRatio: globalThis.devicePixelRatio || 1,
  });
  const root = createRoot(host);
  root.render(createElement(InfDraft, { state }));
  await state.initContext();
  await state.whenIdle();
  // Let the paints the mount asked for happen while there is nothing to paint.
  await frames(3);
  // Committed through the pipeline without a repaint in between: opening the
  // document instead (initContext) has a frame paint every loaded stroke as a
  // pending vector, seconds of work that is not what is measured here.
  const started = now();
  const batch = penStrokes(seeded(seed), blockAreas(3, 3), strokeCount);
  state.pendingStrokes.push(...batch);
  // As an open marks them: tiles land while they commit, and each landing repaints.
  state.loadingStrokes = new Set(batch);
  await state.drawPendingStrokes();
  await state.whenIdle();
  state.loadingStrokes = null;
  if (state.drawStrokes.length !== strokeCount || state.pendingStrokes.length !== 0) {
    throw new Error(`draft not committed: ${state.drawStrokes.length} of ${strokeCount} strokes`);
  }
  settleTiles(state.imageLayer, strokeCount >= 1000);
  const opened = now() - started;
  state.repaint();
  await frames(3);
  const input = host.querySelector<HTMLElement>('[data-testid="paper-input"]');
  if (input === null) throw new Error("the view has no input surface");
  const mounted: MountedDraft = { root, state, input, unpainted: [], painted: [], shown: [], opened };
  const paintOverlay = state.paintOverlay.bind(state);
  state.paintOverlay = (ctx: Ctx2D) => {
    paintOverlay(ctx);
    const t = now();
    const drawn = mounted.unpainted;
    mounted.unpainted = [];
    for (const t0 of drawn) mounted.painted.push(t - t0);
    afterFrame(() => {
      const end = now();
      for (const t0 of drawn) mounted.shown.push(end - t0);
    });
  };
  return mounted;
}

function pointer(type: string, draft: MountedDraft, x: number, y: number, buttons: number): PointerEvent {
  const r = draft.input.getBoundingClientRect();
  return new PointerEvent(type, {
    pointerId: 7,
    pointerType: "pen",
    isPrimary: true,
    bubbles: true,
    cancelable: true,
    clientX: r.left + x,
    clientY: r.top + y,
    buttons,
    pressure: buttons === 0 ? 0 : 0.5,
  });
}

/** One pen stroke of 100 samples, arriving at pen rates (every 3 to 12 ms) at no fixed phase to the frames. */
async function writeStroke(draft: MountedDraft, rng: () => number): Promise<void> {
  const inView = { left: 30, top: 30, right: viewSize.width - 30, bottom: viewSize.height - 30 };
  const path = walkPoints(rng, inView, 100);
  draft.input.dispatchEvent(pointer("pointerdown", draft, path[0].x, path[0].y, 1));
  for (let k = 1; k < path.length; k++) {
    await pause(3 + rng() * 9);
    const t0 = now();
    draft.input.dispatchEvent(pointer("pointermove", draft, path[k].x, path[k].y, 1));
    draft.unpainted.push(t0);
  }
  while (draft.unpainted.length > 0) await pause(5);
  const last = path[path.length - 1];
  draft.input.dispatchEvent(pointer("pointerup", draft, last.x, last.y, 0));
  // A short lift between strokes, as between words.
  await pause(150 + rng() * 150);
}

function clear(d: MountedDraft): void {
  d.painted = [];
  d.shown = [];
}

export default async function (): Promise<BenchResult[]> {
  const host = document.getElementById("bench-root") ?? document.body;
  const boxes = [0, 1].map((k) => {
    const box = document.createElement("div");
    box.style.cssText = `position:absolute;top:0;left:${k * (viewSize.width + 10)}px;width:${viewSize.width}px;height:${viewSize.height}px`;
    host.append(box);
    return box;
  });
  progress("opening a draft of 10000 strokes in the view");
  const large = await mount(boxes[0], 10_000, 21);
  progress(`opened in ${ms(large.opened)}`);
  const small = await mount(boxes[1], 10, 22);
  const rng = seeded(23);
  await writeStroke(large, rng);
  await writeStroke(small, rng);
  clear(large);
  clear(small);
  const rounds = 10;
  for (let r = 0; r < rounds; r++) {
    for (const d of r % 2 === 0 ? [large, small] : [small, large]) await writeStroke(d, rng);
    if (r % 3 === 2) progress(`wrote ${r + 1} of ${rounds} rounds of strokes`);
  }
  await frames(2);
  for (const d of [large, small]) {
    d.root.unmount();
    d.state.dispose();
  }
  const l = median(large.shown);
  return [
    {
      name: "pointer-to-overlay latency 10000 committed strokes",
      ratio: l / frame,
      target: "<= 1.0x of a 16.7 ms frame",
      detail:
        `median ${ms(l)} to the end of the frame, p95 ${ms(quantile(large.shown, 0.95))}, ` +
        `${ms(median(large.painted))} to the end of paintOverlay, over ${large.shown.length} moves; ` +
        `with 10 strokes ${ms(median(small.shown))}`,
    },
  ];
}
