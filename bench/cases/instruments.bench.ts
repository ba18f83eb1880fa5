import type { InfDraftState } from "../../src/canvas/inf-draft-state";
import { DrawMode } from "../../src/core/consts";
import type { Ctx2D } from "../../src/core/painting";
import { CompassStroke, RulerStroke } from "../../src/core/rulers-stroke";
import { NormalStroke, type Stroke } from "../../src/core/stroke";
import { committedDraft, flush, viewCanvas } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms } from "../support/stats";
import { blockAreas, devicePixelRatio, penStrokes, viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

const framesPerRound = 20;
const rounds = 16;

interface Frame {
  base: Ctx2D;
  overlay: Ctx2D;
}

/** One whole frame of the view: the raster layer, then the vector layer over it. */
function paintFrame(state: InfDraftState, frame: Frame): void {
  frame.base.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  state.paintBase(frame.base);
  const o = frame.overlay;
  o.setTransform(1, 0, 0, 1, 0, 0);
  o.clearRect(0, 0, o.canvas.width, o.canvas.height);
  o.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
  state.paintOverlay(o);
  flush(frame.base);
  flush(o);
}

/** Times frames with the given current stroke; `step` changes it before each frame (a turn, a drag). */
function frames(state: InfDraftState, frame: Frame, current: Stroke, step?: (k: number) => void): number[] {
  state.currentStroke = current;
  const times: number[] = [];
  for (let k = 0; k < framesPerRound; k++) {
    step?.(k);
    const t = performance.now();
    paintFrame(state, frame);
    times.push(performance.now() - t);
  }
  return times;
}

async function compare(
  name: string,
  state: InfDraftState,
  frame: Frame,
  shown: Stroke,
  none: Stroke,
  what: string,
  step?: (k: number) => void,
): Promise<BenchResult> {
  frames(state, frame, shown, step);
  frames(state, frame, none);
  const t = await interleave(rounds, {
    shown: () => frames(state, frame, shown, step),
    none: () => frames(state, frame, none),
  });
  const a = median(t.shown);
  const b = median(t.none);
  return {
    name,
    ratio: a / b,
    target: "<= 1.5x",
    detail: `median frame ${ms(a)} vs ${ms(b)}; ${what}; base and overlay of a ${viewSize.width}x${viewSize.height} view at dpr ${devicePixelRatio}, zoom ${state.scale}, ${rounds} interleaved rounds of ${framesPerRound} frames`,
  };
}

export default async function (): Promise<BenchResult[]> {
  const state = await committedDraft(penStrokes(seeded(1), blockAreas(3, 3), 10_000));
  const frame: Frame = { base: viewCanvas({ alpha: false }), overlay: viewCanvas() };
  const centre = state.visibleCenter();
  const color = 0xff1e88e5;
  const weight = 4;
  // Without an instrument the current stroke is a fresh pen stroke, as with the pen chosen.
  const none = new NormalStroke(color, DrawMode.pen, weight, 0);
  // Fresh instruments, as the canvas makes them when the tool is chosen: nothing drawn yet, so
  // the instrument is all that differs (a blurred line would cost the same in both frames).
  const ruler = new RulerStroke(color, weight, 0, undefined, {
    rulerPoint: centre.clone(),
    rulerRad: (30 * Math.PI) / 180,
    scale: state.scale,
    translate: state.translate.clone(),
  });
  const compass = new CompassStroke(color, centre.clone(), weight, 0, undefined, {
    scale: state.scale,
    translate: state.translate.clone(),
  });

  const rulerStill = await compare(
    "instruments-frame ruler-vs-none 10000 committed strokes",
    state,
    frame,
    ruler,
    none,
    "band at rest",
  );
  const startRad = ruler.rulerRad;
  const rulerTurning = await compare(
    "instruments-frame ruler-turning-vs-none 10000 committed strokes",
    state,
    frame,
    ruler,
    none,
    "band turned by 1 degree every frame, so its paths are rebuilt",
    (k) => {
      ruler.rulerRad = startRad + (k * Math.PI) / 180;
    },
  );
  const compassStill = await compare(
    "instruments-frame compass-vs-none 10000 committed strokes",
    state,
    frame,
    compass,
    none,
    "disc at rest",
  );
  state.dispose();
  return [rulerStill, rulerTurning, compassStill];
}
