/*
 * Checks the draft when its asynchronous work overlaps with user actions or fails. The race tests
 * start `drawPendingStrokes` without awaiting it, call undo, redo, clear or another draw while
 * that promise is open, then await the work before reading the drawn, pending and undone lists.
 * The failure tests make a tile write or the base load reject and expect the draft to accept and
 * commit strokes afterwards. Assertions on the lists must follow the awaits, since strokes move
 * between them while the work runs.
 */
import { describe, expect, it, vi } from "vitest";
import { makeDraft, stroke } from "../../tests/support/draft-rig";
import type { NormalStroke } from "../core/stroke";

describe("raster work racing with undo, redo and clear", () => {
  it("an undo during a rasterisation waits for it and removes the stroke from the raster too", async () => {
    const { state, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    const layer = state.imageLayer;
    // Both spies call through to the real layer, so the tiles are really written and repainted
    // while the calls are counted.
    const add = vi.spyOn(layer, "addStrokes");
    const undo = vi.spyOn(layer, "undoStroke");
    const raster = state.drawPendingStrokes();
    const undone = state.undo(); // arrives while addStrokes is in flight
    await Promise.all([raster, undone]);
    expect(add).toHaveBeenCalledOnce();
    // The stroke was committed first, so the undo repainted its tiles without it.
    expect(undo).toHaveBeenCalledOnce();
    expect(state.drawStrokes).toHaveLength(0);
    expect(state.pendingStrokes).toHaveLength(0);
    // The stroke ends in the undone list, not lost between the two operations, so a redo can still
    // find it.
    expect(state.undoneStrokes).toHaveLength(1);
  });

  it("a clear during a rasterisation keeps the cleared strokes out of the lists and the tiles", async () => {
    const { state, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces the method; looked up inside the mock, the call would reach
    // the mock again and recurse.
    const real = state.imageLayer.addStrokes.bind(state.imageLayer);
    vi.spyOn(state.imageLayer, "addStrokes").mockImplementation(async (size, strokes) => {
      await gate;
      await real(size, strokes);
    });
    // The batch now hangs on the gate. Clearing before `release` makes certain that the clear
    // falls in the middle of the write, independent of timing.
    const raster = state.drawPendingStrokes();
    state.clearAll();
    release();
    await raster;
    expect(state.drawStrokes).toHaveLength(0);
    expect(state.pendingStrokes).toHaveLength(0);
    // The abandoned batch must still reset the busy flag, otherwise the next `drawPendingStrokes`
    // would return at once and new ink would stay pending.
    expect(state.isDrawing).toBe(false);
    // Tiles written after the clear would be stale ink; a stale batch must not commit them.
    drive.line([10, 10], [20, 20]);
    // The gate is already resolved, so this batch passes straight through the mock. One drawn
    // stroke means the new line alone was committed.
    await state.drawPendingStrokes();
    expect(state.drawStrokes).toHaveLength(1);
  });

  it("undo then redo queued behind a rasterisation nets nothing", async () => {
    const { state, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    drive.line([10, 60], [100, 60]);
    const raster = state.drawPendingStrokes();
    const u = state.undo();
    const r = state.redo();
    await Promise.all([raster, u, r]);
    // Redo puts a stroke back as pending, so another pass is needed before both lines can be in
    // the drawn list.
    await state.drawPendingStrokes();
    // View y 10 and 60 at scale 0.5 are canvas y 20 and 120; the order shows that the redone line
    // went back to the end.
    expect(state.drawStrokes.map((s) => (s as NormalStroke).points[0].y)).toEqual([20, 120]);
    expect(state.undoneStrokes).toHaveLength(0);
  });

  it("a stroke drawn during a rasterisation stays pending for the next one", async () => {
    const { state, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    const raster = state.drawPendingStrokes();
    drive.line([10, 60], [100, 60]);
    expect(await state.drawPendingStrokes()).toBeUndefined(); // busy: returns at once
    await raster;
    // The running batch is fixed at its start: it commits the first line and leaves the second
    // alone, even though that one was already pending when it finished.
    expect([state.drawStrokes.length, state.pendingStrokes.length]).toEqual([1, 1]);
  });
});

describe("failures in the pipeline and while opening", () => {
  it("a raster failure is reported once, leaves its strokes pending and the next strokes committing", async () => {
    const notices: string[] = [];
    const { state, scheduler, drive } = makeDraft({ onNotice: (n) => notices.push(n) });
    const real = state.imageLayer.addStrokes.bind(state.imageLayer);
    let failures = 1;
    // The counter lets one call fail: the first sees 1 and rejects, the second sees 0 and reaches
    // the real method.
    state.imageLayer.addStrokes = (size, strokes) =>
      failures-- > 0 ? Promise.reject(new Error("no canvas memory")) : real(size, strokes);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    drive.line([10, 10], [100, 10]);
    scheduler.tick();
    await state.whenIdle();
    expect(notices).toEqual(["raster-failed"]);
    expect(state.isDrawing).toBe(false);
    const failed = state.pendingStrokes[0];
    expect(state.pendingStrokes).toHaveLength(1);
    drive.line([10, 50], [100, 50]);
    scheduler.tick();
    await state.whenIdle();
    // The stroke that failed is kept as a vector (painted and saved); the new one committed.
    expect(state.drawStrokes).toHaveLength(1);
    expect(state.pendingStrokes).toEqual([failed]);
    expect(state.livePendingStrokes).toEqual([failed]);
    const saved = await state.getScriblaContext();
    // One committed stroke plus the failed one, so a raster failure does not cost the user ink on
    // saving.
    expect(saved.strokes).toHaveLength(2);
    warn.mockRestore();
  });

  it("loads once however often it is asked, and ends the loading dialog", async () => {
    const loading: string[] = [];
    const { state, noteContext } = makeDraft({
      showLoading: () => loading.push("show"),
      hideLoading: () => loading.push("hide"),
    });
    noteContext.strokes = [stroke(0), stroke(10)];
    expect(state.status.kind).toBe("loading");
    // Two overlapping calls and a third after the load has ended cover both ways of asking again;
    // the single show and hide pair proves they share one load.
    await Promise.all([state.initContext(), state.initContext()]);
    await state.initContext();
    expect(state.drawStrokes).toHaveLength(2);
    expect(state.pendingStrokes).toHaveLength(0);
    expect(loading).toEqual(["show", "hide"]);
    expect(state.status.kind).toBe("ready");
  });

  it("a load that fails still hides the dialog and says why, and the canvas goes on drawing", async () => {
    const loading: string[] = [];
    const { state, noteContext, scheduler, drive } = makeDraft({
      showLoading: () => loading.push("show"),
      hideLoading: () => loading.push("hide"),
    });
    noteContext.strokes = [stroke(0)];
    vi.spyOn(state as unknown as { loadBase(): Promise<void> }, "loadBase").mockRejectedValue(
      new TypeError("cannot read"),
    );
    // The caller gets the rejection as well as the state recording it, so whoever calls
    // `initContext` has to handle it.
    await expect(state.initContext()).rejects.toThrow("cannot read");
    expect(loading).toEqual(["show", "hide"]);
    expect(state.status).toEqual({ kind: "failed", reason: "cannot read" });
    drive.line([10, 10], [100, 10]);
    scheduler.tick();
    await state.whenIdle();
    // The note's stroke, then the new one.
    expect(state.drawStrokes).toHaveLength(2);
    // Identity, not equality: the drawn list holds the document's own stroke object, even though
    // the base failed to load.
    expect(state.drawStrokes[0]).toBe(noteContext.strokes[0]);
  });
});
