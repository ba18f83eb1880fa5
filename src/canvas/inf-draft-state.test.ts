/*
 * Drives an `InfDraftState` through simulated pointers and a manual clock and checks the lists,
 * settings and answers it gives. A lifted stroke goes to the pending list, a tick moves it into
 * the tiles and the drawn list, undo takes it to the undone list and redo makes it pending again.
 * Since the clock stands still, a test chooses whether a stroke is pending or committed by calling
 * `tick` and awaiting `whenIdle`. Pointer positions are view pixels, which at the starting scale
 * of 0.5 become canvas points twice as large.
 */
import { describe, expect, it, vi } from "vitest";
import { makeDraft, stroke } from "../../tests/support/draft-rig";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/stroke";

describe("the pending-stroke pipeline", () => {
  it("commits a lifted stroke at the next tick", async () => {
    const { state, scheduler, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    expect(state.pendingStrokes).toHaveLength(1);
    // The lift alone commits nothing; until the tick the stroke exists as a vector.
    expect(state.drawStrokes).toHaveLength(0);
    scheduler.tick();
    await state.whenIdle();
    expect(state.pendingStrokes).toHaveLength(0);
    expect(state.drawStrokes).toHaveLength(1);
    // Samples are canvas points: view / 0.5.
    const s = state.drawStrokes[0] as NormalStroke;
    expect([s.points[0].x, s.points[0].y, s.points.at(-1)?.x]).toEqual([20, 20, 200]);
  });

  it("starts a fresh current stroke after each lift", () => {
    const { state, drive } = makeDraft();
    const before = state.currentStroke;
    drive.line([10, 10], [50, 50]);
    expect(state.currentStroke).not.toBe(before);
    expect((state.currentStroke as NormalStroke).points).toHaveLength(0);
    // The pending stroke is not the object that was current before the touch either, so a
    // reference to `currentStroke` must not be kept across a gesture.
    expect(state.pendingStrokes[0]).not.toBe(before);
  });

  it("loads the document's strokes and rasterises them", async () => {
    const { state, noteContext } = makeDraft();
    noteContext.strokes = [stroke(0), stroke(50)];
    await state.initContext();
    expect(state.drawStrokes).toEqual(noteContext.strokes);
    expect(state.imageLayer.tiles.size).toBeGreaterThan(0);
  });

  it("stops its timer on dispose", () => {
    const { state, scheduler } = makeDraft();
    // The draft's repeating timer starts with the draft itself. Left running after `dispose`, it
    // would keep calling into a dead state.
    expect(scheduler.activeIntervals).toBe(1);
    state.dispose();
    expect(scheduler.activeIntervals).toBe(0);
  });
});

describe("undo and redo", () => {
  it("takes back a pending stroke first, then committed ones", async () => {
    const { state, scheduler, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    scheduler.tick();
    await state.whenIdle();
    drive.line([10, 50], [100, 50]);
    const spy = vi.spyOn(state.imageLayer, "undoStroke");
    expect(await state.undo()).toBe(true);
    // A pending stroke has no ink in the tiles, so taking it back is a change to the lists and
    // needs no repaint.
    expect(spy).not.toHaveBeenCalled();
    expect([state.pendingStrokes.length, state.drawStrokes.length, state.undoneStrokes.length]).toEqual([
      0, 1, 1,
    ]);
    expect(await state.undo()).toBe(true);
    expect(spy).toHaveBeenCalledOnce();
    expect(state.drawStrokes).toHaveLength(0);
    // With nothing left to take back the answer is false, and the call does not throw.
    expect(await state.undo()).toBe(false);
    // Undoing everything still counts as a change: the lists are empty, but the draft differs from
    // what it last held.
    expect(state.isDirty()).toBe(true);
  });

  it("redo brings the newest undone stroke back as pending; nothing to redo answers false", async () => {
    const { state, drive } = makeDraft();
    expect(await state.redo()).toBe(false);
    drive.line([10, 10], [100, 10]);
    drive.line([10, 60], [100, 60]);
    await state.undo();
    // The undos take the line at y 60 first and the one at y 10 second, so the newest undone
    // stroke is the upper line. Redo brings back that one, with canvas y 20.
    await state.undo();
    expect(await state.redo()).toBe(true);
    expect((state.pendingStrokes[0] as NormalStroke).points[0].y).toBe(20);
  });

  it("a new stroke empties the redo list; edit-mode panning keeps it", async () => {
    const { state, drive } = makeDraft();
    drive.line([10, 10], [100, 10]);
    await state.undo();
    state.initDrawMode(DrawMode.pen, true);
    // In edit mode the drag pans and yields no stroke, so there is no new ink that would make the
    // redo list invalid.
    drive.line([10, 10], [200, 200]);
    expect(state.undoneStrokes).toHaveLength(1);
    expect(state.pendingStrokes).toHaveLength(0);
    state.initDrawMode(DrawMode.pen, false);
    drive.line([10, 10], [100, 10]);
    expect(state.undoneStrokes).toHaveLength(0);
  });
});

describe("operations of the edit page", () => {
  it("clearAll empties every list and the document and cannot be undone", async () => {
    const { state, drive, noteContext } = makeDraft();
    noteContext.strokes = [stroke(0)];
    await state.initContext();
    drive.line([10, 10], [100, 10]);
    // Leaves one stroke committed and one undone, so the clear has to empty the drawn list, the
    // redo list and the document's own strokes.
    await state.undo();
    state.clearAll();
    expect([state.drawStrokes, state.pendingStrokes, state.undoneStrokes, noteContext.strokes]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(state.imageLayer.tiles.size).toBe(0);
    // The current stroke is replaced, not removed: the next touch needs one to draw with.
    expect(state.currentStroke).toBeInstanceOf(NormalStroke);
    expect(await state.undo()).toBe(false);
  });

  it("backOrigin returns to zoom 0.5 at the origin and keeps the ruler", () => {
    const { state, drive } = makeDraft();
    state.rulerPoint = new Point(123, 456);
    state.rulerRad = 1;
    state.initDrawMode(DrawMode.pen, true);
    const a = drive.down(100, 100);
    const b = drive.down(200, 200);
    // One finger rests at (100, 100) while the other goes from (200, 200) to (300, 300), doubling
    // the distance between them, which zooms the draft.
    drive.move(b, 300, 300);
    drive.up(a, 100, 100);
    drive.up(b, 300, 300);
    // Makes sure the pinch really changed the zoom; otherwise the reset below would pass without
    // doing anything.
    expect(state.scale).not.toBe(0.5);
    state.backOrigin();
    expect([state.scale, state.translate.x, state.translate.y]).toEqual([0.5, 0, 0]);
    expect([state.rulerPoint.x, state.rulerPoint.y, state.rulerRad]).toEqual([123, 456, 1]);
  });

  it("choosing another tool re-centres the instruments; the same tool keeps them", () => {
    const { state } = makeDraft();
    // Puts the view's top-left at canvas (100, 50). The ruler point expected at the end includes
    // this shift, so the instruments are centred on what is in view, not on the canvas origin.
    state.setTranslate(new Point(-100, -50));
    // A value unlike the 200 expected after a change of tool, so keeping and resetting can be told
    // apart.
    state.compassRadius = 50;
    state.initDrawMode(DrawMode.pen, false);
    expect(state.compassRadius).toBe(50);
    state.initDrawMode(DrawMode.markpen, false);
    expect([state.rulerPoint.x, state.rulerPoint.y, state.compassRadius]).toEqual([500, 850, 200]);
  });

  it("applies colour and weight to the current stroke", () => {
    const { state } = makeDraft();
    state.initPaintState(0xffff0000, 9);
    const s = state.currentStroke as NormalStroke;
    expect([s.color, s.lineWeight]).toEqual([0xffff0000, 9]);
  });

  it("hands out copies of committed then pending strokes, without the one being drawn", async () => {
    const { state, scheduler, drive, noteContext } = makeDraft();
    drive.line([10, 10], [100, 10]);
    scheduler.tick();
    await state.whenIdle();
    drive.line([10, 60], [100, 60]);
    // This pointer is not lifted, so its stroke stays the current one. Had it been saved, a third
    // y of 600 would appear in the list below.
    const id = drive.down(300, 300);
    drive.move(id, 310, 310);
    const doc = await state.getScriblaContext();
    // The note's own context object is filled in and returned, while the strokes put into it are
    // copies.
    expect(doc).toBe(noteContext);
    expect(doc.coverImage?.width).toBe(256);
    expect(doc.strokes.map((s) => (s as NormalStroke).points[0].y)).toEqual([20, 120]);
    // A copy keeps the document apart from the strokes the draft goes on working with.
    expect(doc.strokes[0]).not.toBe(state.drawStrokes[0]);
  });

  it("isEmpty and the page queries of a draft", () => {
    const { state, drive } = makeDraft();
    expect(state.isEmpty()).toBe(true);
    drive.line([10, 10], [100, 10]);
    expect(state.isEmpty()).toBe(false);
    state.setPageIndex(3);
    // A draft has no pages: the count stays 0 and the index that was set is ignored.
    expect([state.getPageCount(), state.getPageIndex()]).toEqual([0, 0]);
  });
});

describe("the tool settings", () => {
  it("hold the pen weight and the eraser width apart, and the chosen tool under the eraser", () => {
    const { state } = makeDraft();
    state.initPaintState(0xff0000ff, 6);
    state.initDrawMode(DrawMode.eraser, false);
    // The same call as before, but with the eraser active the number goes to the eraser's width
    // and leaves the pen's 6 alone.
    state.initPaintState(0xff0000ff, 80);
    expect(state.drawMode).toBe(DrawMode.eraser);
    expect(state.lineWeight).toBe(80);
    // Compared by class name, as the class is not imported here; renaming it breaks this line.
    expect(state.currentStroke?.constructor.name).toBe("EraserStroke");
    state.switchDrawMode(DrawMode.markpen, false, false);
    expect(state.getSettings()).toMatchObject({
      drawMode: DrawMode.markpen,
      eraser: false,
      penWeight: 6,
      eraserWidth: 80,
      color: 0xff0000ff,
    });
    // Leaving the eraser makes `lineWeight` answer with the pen's weight again, with nobody having
    // to set it.
    expect(state.lineWeight).toBe(6);
  });

  it("tell subscribers only when something changed, with a new snapshot each time", () => {
    const { state, drive } = makeDraft();
    const seen: unknown[] = [];
    state.subscribeState(() => seen.push(state.getState()));
    // Repeats the colour and weight the draft already has, so subscribers must hear nothing.
    state.initPaintState(0xff000000, 4);
    expect(seen).toHaveLength(0);
    state.setFontSize(20);
    state.initPencilMode(PencilMode.stylus);
    expect(seen).toHaveLength(2);
    // A subscriber that compares snapshots by identity would miss the second change if the object
    // were reused.
    expect(seen[0]).not.toBe(seen[1]);
    // A stylus touch switches the input mode itself, and screens hear of it.
    state.initPencilMode(PencilMode.normal);
    drive.down(10, 10, "stylus");
    expect(state.getSettings().pencilMode).toBe(PencilMode.stylus);
  });

  it("a changed template is written into the document by the state", async () => {
    const { state, noteContext } = makeDraft();
    await state.setBackImage(BackTemplate.green);
    expect(noteContext.backTemplate).toBe(BackTemplate.green);
  });
});

describe("a base file that is gone", () => {
  it("is told once, and the draft opens without it", async () => {
    const notices: string[] = [];
    const noteContext = new ScriblaContext(
      ScriblaType.inf_draft,
      { width: 1600, height: 2262 },
      BackTemplate.white,
      {
        filePath: "/tmp/temp_workdir/base.png",
      },
    );
    // Gives the document some ink, so the test can show that the strokes load although the base
    // does not.
    noteContext.strokes = [stroke(0)];
    const { state } = makeDraft({
      noteContext,
      readBytes: () => Promise.reject(new DOMException("gone", "NotFoundError")),
      onNotice: (n) => notices.push(n),
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await state.initContext();
    expect(notices).toEqual(["base-missing"]);
    // A file that is not found is no failed load: the status is ready, whereas another error from
    // loading the base would end in failed.
    expect(state.status.kind).toBe("ready");
    expect(state.drawStrokes).toHaveLength(1);
    expect(state.imageLayer.baseImage).toBeNull();
    warn.mockRestore();
  });
});

describe("what the view's two canvases must hold", () => {
  it("the overlay is in use only while it has something to show", async () => {
    const { state, scheduler, drive } = makeDraft();
    // The pen's fresh stroke has no samples yet.
    expect(state.overlayInUse()).toBe(false);
    const id = drive.down(10, 10);
    drive.move(id, 60, 40);
    // Checked with the pointer still down, when the current stroke has samples but nothing is
    // pending yet.
    expect(state.overlayInUse()).toBe(true);
    drive.up(id, 60, 40);
    expect(state.overlayInUse()).toBe(true); // pending, drawn as vectors until committed
    scheduler.tick();
    await state.whenIdle();
    expect(state.overlayInUse()).toBe(false);
    // An instrument is shown before it draws; edit mode's grid is on the base, which repaints for it.
    state.initDrawMode(DrawMode.ruler, false);
    expect(state.overlayInUse()).toBe(true);
    state.initDrawMode(DrawMode.pen, true);
    // Switching to the pen takes the ruler off the overlay, and edit mode alone does not bring it
    // back into use.
    expect(state.overlayInUse()).toBe(false);
    expect(state.baseNeedsPaint()).toBe(true);
    state.initDrawMode(DrawMode.pen, false);
    expect(state.overlayInUse()).toBe(false);
  });

  it.each([
    { scale: 0.5, picture: false, density: 2 },
    { scale: 1, picture: false, density: 1 },
    { scale: 3, picture: false, density: 1 },
    { scale: 1, picture: true, density: 2 },
  ])(
    "the base at zoom $scale, picture $picture, needs $density pixels per CSS pixel",
    ({ scale, picture, density }) => {
      const { state } = makeDraft();
      state.scale = scale;
      // The layer gets a bare size in place of a real bitmap, which suffices because this test
      // paints nothing.
      if (picture) state.imageLayer.setBackImage({ width: 4, height: 4 } as never);
      // At ratio 2 the full density is kept at the reference zoom or with a picture. Ordinary
      // tiles stretched to zoom 1 or more hold no finer detail, so one pixel per CSS pixel will
      // do.
      expect(state.baseDensity(2)).toBe(density);
      // A screen ratio below 1 is returned as it is in all four cases; the density is lowered to 1
      // but not raised to it.
      expect(state.baseDensity(0.75)).toBe(0.75);
    },
  );
});
