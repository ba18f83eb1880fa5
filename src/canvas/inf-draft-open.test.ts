import { describe, expect, it } from "vitest";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/stroke";
import { InfDraftState } from "./inf-draft-state";

/** A note whose strokes take a millisecond each to copy, so the copy spans several slices. */
function bigDraft(count: number) {
  const scheduler = new ManualScheduler();
  const noteContext = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: 1600, height: 2262 },
    BackTemplate.white,
  );
  const slow = (x: number) => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(x, 0), new Point(x + 5, 5)]);
    const copy = s.clone.bind(s);
    s.clone = () => {
      const end = performance.now() + 1;
      while (performance.now() < end) {
        // Stands for a stroke of many samples.
      }
      return copy();
    };
    return s;
  };
  noteContext.strokes = Array.from({ length: count }, (_, k) => slow(k * 10));
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    size: { width: 400, height: 800 },
    noteContext,
    scheduler,
  });
  return { state, scheduler, drive: new PointerDriver(state), noteContext };
}

describe("opening a big draft", () => {
  it("copies the note's strokes in slices; a stroke drawn meanwhile goes after them", async () => {
    const { state, scheduler, drive, noteContext } = bigDraft(40);
    let turns = 0;
    const channel = new MessageChannel();
    let running = true;
    channel.port1.onmessage = () => {
      turns++;
      if (running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const loading = state.initContext();
    drive.line([10, 10], [100, 10]);
    scheduler.tick();
    await state.drawPendingStrokes();
    // Nothing is committed before the note's own strokes.
    expect(state.drawStrokes).toHaveLength(0);
    await loading;
    scheduler.tick();
    await state.whenIdle();
    running = false;
    channel.port1.close();
    expect(turns).toBeGreaterThan(2);
    expect(state.drawStrokes).toHaveLength(41);
    expect(state.drawStrokes.slice(0, 40).map((s) => (s as NormalStroke).points[0].x)).toEqual(
      noteContext.strokes.map((s) => (s as NormalStroke).points[0].x),
    );
    expect((state.drawStrokes[40] as NormalStroke).points[0].x).toBe(20);
    expect(state.status.kind).toBe("ready");
  });

  it("a clear while the strokes are copied leaves the draft empty", async () => {
    const { state } = bigDraft(40);
    const loading = state.initContext();
    state.clearAll();
    await loading;
    await state.whenIdle();
    expect([state.drawStrokes.length, state.pendingStrokes.length, state.imageLayer.tiles.size]).toEqual([
      0, 0, 0,
    ]);
  });
});
