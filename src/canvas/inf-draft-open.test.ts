/*
 * Checks how an InfDraftState takes over the strokes of a ScriblaContext when it opens, and what
 * happens to them when the user draws, undoes, erases, saves or clears. bigDraft builds the note
 * and the state but does not load it; a test calls initContext itself. Two tests hold its promise
 * unawaited so they can act while the load is under way. The ManualScheduler moves on when a test
 * calls tick.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke, type Stroke } from "../core/stroke";
import { InfDraftState } from "./inf-draft-state";

function bigDraft(count: number) {
  const scheduler = new ManualScheduler();
  const noteContext = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: 1600, height: 2262 },
    BackTemplate.white,
  );
  // Stroke k runs from (10k, 0) to (10k + 5, 5), so its coordinates tell its place in the list.
  noteContext.strokes = Array.from(
    { length: count },
    (_, k) =>
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(k * 10, 0), new Point(k * 10 + 5, 5)]),
  );
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: { width: 400, height: 800 },
    noteContext,
    scheduler,
    tiles: { rasteriser: null },
  });
  return { state, scheduler, drive: new PointerDriver(state), noteContext };
}

/**
 * Copies the coordinates into plain arrays, so a snapshot taken earlier does not follow a later
 * change to the points.
 */
const samples = (s: Stroke) => (s as NormalStroke).points.map((p) => [p.x, p.y]);

describe("opening a big draft", () => {
  it("takes the note's own strokes, not copies; a stroke drawn meanwhile goes after them", async () => {
    const { state, scheduler, drive, noteContext } = bigDraft(40);
    // Left unawaited so that the line below is drawn before the load has finished.
    const loading = state.initContext();
    drive.line([10, 10], [100, 10]);
    scheduler.tick();
    await state.drawPendingStrokes();
    // Nothing is committed before the note's own strokes.
    expect(state.drawStrokes).toHaveLength(0);
    await loading;
    scheduler.tick();
    await state.whenIdle();
    expect(state.drawStrokes).toHaveLength(41);
    state.drawStrokes.slice(0, 40).forEach((s, k) => {
      // Identity is compared here, not content: a copy with equal points would fail.
      expect(s).toBe(noteContext.strokes[k]);
    });
    // View x 10 is canvas x 20 at the draft's opening zoom of 0.5.
    expect((state.drawStrokes[40] as NormalStroke).points[0].x).toBe(20);
    expect(state.status.kind).toBe("ready");
  });

  it("undo, redo, an eraser and a save leave the strokes the note was read with as they were", async () => {
    const { state, scheduler, drive, noteContext } = bigDraft(3);
    // A new array holding the same stroke objects: changes to the note's list cannot reach it, but
    // changes to a stroke would show.
    const read = [...noteContext.strokes];
    const before = read.map(samples);
    await state.initContext();
    await state.undo();
    await state.undo();
    await state.redo();
    state.initDrawMode(DrawMode.eraser, false);
    // On the canvas this runs from (0, 0) to (80, 10) and crosses all three strokes, which gives
    // the eraser a chance to alter them.
    drive.line([0, 0], [40, 5]);
    scheduler.tick();
    await state.whenIdle();
    const saved = await state.getScriblaContext();
    expect(read.map(samples)).toEqual(before);
    // The samples hold points alone, so colour and line weight are checked separately.
    expect(read.map((s) => [(s as NormalStroke).color, (s as NormalStroke).lineWeight])).toEqual(
      read.map(() => [0xff000000, 4]),
    );
    // What a save writes is copies: an edit after it cannot reach the saved list.
    for (const s of saved.strokes) expect(read).not.toContain(s);
    expect(saved.strokes.slice(0, 2).map(samples)).toEqual(before.slice(0, 2));
  });

  it("a clear while the note opens leaves the draft empty", async () => {
    const { state } = bigDraft(40);
    const loading = state.initContext();
    // Cleared before the load is awaited, so strokes still on their way in must not turn up
    // afterwards.
    state.clearAll();
    await loading;
    await state.whenIdle();
    expect([state.drawStrokes.length, state.pendingStrokes.length, state.imageLayer.tiles.size]).toEqual([
      0, 0, 0,
    ]);
  });
});
