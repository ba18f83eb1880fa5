import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { Point } from "../../src/core/data";
import type { Ctx2D } from "../../src/core/painting";
import type { NormalStroke } from "../../src/core/stroke";
import { committedDraft, flush, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms, now, progress } from "../support/stats";
import { blockAreas, devicePixelRatio, penStrokes, viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

// The large draft: 100 strokes in each tile of a 10 × 10 block; the small one
// 10 strokes over its top-left 3 × 3 tiles. Panning stays on those 3 × 3 tiles,
// so the comparison is about the number of strokes, not the area drawn on.
function largeDraftStrokes(): NormalStroke[] {
  const areas = blockAreas(10, 10);
  return penStrokes(seeded(1), areas, areas.length * 100);
}

function smallDraftStrokes(): NormalStroke[] {
  return penStrokes(seeded(2), blockAreas(3, 3), 10);
}

function panTranslate(k: number): Point {
  // A Lissajous path at zoom 0.5, where the view spans two tiles each way.
  const a = k * 0.05;
  const x = (viewSize.width / 2) * (1 + Math.sin(a));
  const y = (viewSize.height / 2) * (1 + Math.sin(a * 1.37 + 1));
  return new Point(-x, -y);
}

/** One pan frame after another on the view's canvas, pixels finished inside each frame's time. */
function pan(state: InfDraftState, ctx: Ctx2D, from: number, frames: number): number[] {
  const times: number[] = [];
  for (let k = from; k < from + frames; k++) {
    state.setTranslate(panTranslate(k));
    const t = now();
    ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    state.paintBase(ctx);
    flush(ctx);
    times.push(now() - t);
  }
  return times;
}

export default async function (): Promise<BenchResult[]> {
  progress("opening a draft of 10000 strokes");
  const large = await committedDraft(largeDraftStrokes());
  const small = await committedDraft(smallDraftStrokes());
  // Each draft paints its own view canvas, as each would on screen.
  const views = new Map([
    [large, viewCanvas({ alpha: false })],
    [small, viewCanvas({ alpha: false })],
  ]);
  const frames = 40;
  for (const [s, ctx] of views) {
    s.scale = 0.5;
    pan(s, ctx, 0, frames);
  }
  const t = await interleave(20, {
    large: (r) => pan(large, views.get(large) as Ctx2D, r * frames, frames),
    small: (r) => pan(small, views.get(small) as Ctx2D, r * frames, frames),
  });
  const l = median(t.large);
  const s = median(t.small);
  return [
    {
      name: "base-pan 10000-vs-10 committed strokes",
      ratio: l / s,
      target: "<= 1.5x",
      detail: `median paint ${ms(l)} vs ${ms(s)}; zoom 0.5 over the same 3x3 tiles, view ${viewSize.width}x${viewSize.height} at dpr ${devicePixelRatio}`,
    },
  ];
}
