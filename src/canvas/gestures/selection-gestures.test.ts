/*
 * Drives lasso selection, changes to the selection and the stroke eraser with simulated pointers
 * on an InfDraftState, then checks the strokes and bounds that come out. Each test builds its own
 * draft through fiveStrokes, so no state passes between them. The transform tests first draw
 * leftLoop to select the two left strokes, then press inside the frame or on a handle. Tests that
 * expect a committed change await whenIdle before they read the result.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../../common/types";
import { DrawMode, PencilMode } from "../../core/consts";
import { ScriblaContext } from "../../core/context";
import type { Stroke } from "../../core/stroke";
import { InfDraftState } from "../inf-draft-state";
import { framePartAt } from "./selection-frame";

// The draft opens at zoom 0.5 with no translation: a view point (x, y) is the canvas point (2x, 2y).
function draft() {
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: { width: 400, height: 800 },
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white),
    scheduler: new ManualScheduler(),
  });
  return { state, drive: new PointerDriver(state) };
}

/**
 * Committed strokes come first, then pending ones, so a list can be compared by index whether or
 * not the strokes have been drawn into the raster.
 */
const all = (s: InfDraftState): Stroke[] => [...s.drawStrokes, ...s.pendingStrokes];

/** Five pen strokes in view: two on the left, two on the right, one long one below. */
function fiveStrokes() {
  const d = draft();
  for (const [a, b] of [
    [
      [40, 100],
      [140, 100],
    ],
    [
      [40, 140],
      [140, 140],
    ],
    [
      [240, 100],
      [340, 100],
    ],
    [
      [240, 140],
      [340, 140],
    ],
    [
      [40, 240],
      [340, 240],
    ],
  ] as const)
    d.drive.line([a[0], a[1]], [b[0], b[1]]);
  // The mode changes only after the lines are drawn; in lasso mode the same pointer paths would be
  // loops instead of strokes.
  d.state.switchDrawMode(DrawMode.lasso, false, false);
  return d;
}

/** A loop around the two strokes on the left, left open at the end. */
const leftLoop: [number, number][] = [
  [20, 80],
  [160, 80],
  [160, 160],
  [20, 160],
  [20, 90],
];

describe("the lasso gestures", () => {
  it("a loop selects the strokes inside it, and is shown only while it is drawn", () => {
    const { state, drive } = fiveStrokes();
    const press = drive.press(...leftLoop[0]);
    for (const p of leftLoop.slice(1)) press.move(...p);
    expect(state.gesture.name).toBe("lasso");
    // The press adds the first point in enter() and each of the four moves adds one in step(),
    // which makes five.
    expect(state.lassoLoop?.length).toBe(leftLoop.length);
    press.up();
    expect(state.lassoLoop).toBeNull();
    expect(state.selection?.count).toBe(2);
    expect(state.gesture.name).toBe("idle");
  });

  it("a tap selects the stroke under it alone, and a tap on empty canvas clears", () => {
    const { state, drive } = fiveStrokes();
    // Press and lift at one spot leave the lasso's reach at 0, under tapSlop, so it picks a stroke
    // instead of closing a loop. View point (290, 100) lies on the upper right stroke, which runs
    // from x 240 to 340.
    drive.press(290, 100).up();
    expect(state.selection?.count).toBe(1);
    drive.press(200, 600).up();
    expect(state.selection).toBeNull();
  });

  it("dragging inside the frame moves the selection by the drag, in canvas units, as one step", async () => {
    const { state, drive } = fiveStrokes();
    drive.drag(leftLoop);
    const before = state.selection?.bounds;
    if (before === undefined) throw new Error("nothing selected");
    // The press lands between the two selected strokes, inside the frame and away from its
    // handles. The first move travels about 14 view units, past tapSlop, so the drag starts.
    const press = drive.press(90, 120).move(100, 130).move(110, 170);
    expect(state.gesture.name).toBe("transforming");
    // The shift is measured from the press, not summed per move: (90, 120) to (110, 170) is (20,
    // 50) in the view, which is (40, 100) on the canvas at zoom 0.5.
    expect(state.dragTransform).toEqual(expect.objectContaining({ e: 40, f: 100 }));
    press.up();
    expect(state.dragTransform).toBeNull();
    await state.whenIdle();
    const after = state.selection?.bounds;
    expect(after?.min.x).toBeCloseTo(before.min.x + 40);
    expect(after?.min.y).toBeCloseTo(before.min.y + 100);
    expect(state.selection?.count).toBe(2);
  });

  it("the resize handle scales from the opposite corner, keeping the ratio", async () => {
    const { state, drive } = fiveStrokes();
    drive.drag(leftLoop);
    const b = state.selection?.bounds;
    if (b === undefined) throw new Error("nothing selected");
    const corner = state.toView({ x: b.max.x, y: b.max.y });
    // The frame stands framePad, 8 view units, outside the selection's box, so adding 8 both ways
    // gives the centre of the resize handle.
    expect(framePartAt({ x: corner.x + 8, y: corner.y + 8 }, b, state)).toBe("resize");
    const fixed = state.toView(b.min);
    const k = 2;
    // Both moves stay on the line from the fixed corner through the handle. The factor is the
    // pointer's distance along that line over the distance at the press, so the second move
    // replaces 1.5 with 2 and does not multiply them to 3.
    drive
      .press(corner.x + 8, corner.y + 8)
      .move(fixed.x + (corner.x + 8 - fixed.x) * 1.5, fixed.y + (corner.y + 8 - fixed.y) * 1.5)
      .move(fixed.x + (corner.x + 8 - fixed.x) * k, fixed.y + (corner.y + 8 - fixed.y) * k)
      .up();
    await state.whenIdle();
    const after = state.selection?.bounds;
    if (after === undefined) throw new Error("the selection is gone");
    expect(after.min.x).toBeCloseTo(b.min.x, 0);
    expect(after.min.y).toBeCloseTo(b.min.y, 0);
    expect(after.width / b.width).toBeCloseTo(after.height / b.height, 1);
    expect(after.width / b.width).toBeGreaterThan(1.6);
  });

  it("the rotate handle turns the selection about its centre", async () => {
    const { state, drive } = fiveStrokes();
    drive.drag(leftLoop);
    const b = state.selection?.bounds;
    if (b === undefined) throw new Error("nothing selected");
    const c = state.toView({ x: (b.min.x + b.max.x) / 2, y: (b.min.y + b.max.y) / 2 });
    const grip = state.toView({ x: b.max.x, y: b.min.y });
    const g = { x: grip.x + 8, y: grip.y - 8 };
    expect(framePartAt(g, b, state)).toBe("rotate");
    // The radius and starting angle put the moves on a circle through the handle, about the same
    // centre the rotation uses.
    const r = Math.hypot(g.x - c.x, g.y - c.y);
    const a0 = Math.atan2(g.y - c.y, g.x - c.x);
    const press = drive.press(g.x, g.y);
    // Ten moves of 9 degrees make a quarter turn. The angle is taken between the press and the
    // current pointer, so the last move alone sets the 90 degrees that the lift commits.
    for (let i = 1; i <= 10; i++) {
      const a = a0 + (Math.PI / 2) * (i / 10);
      press.move(c.x + r * Math.cos(a), c.y + r * Math.sin(a));
    }
    press.up();
    await state.whenIdle();
    const after = state.selection?.bounds;
    if (after === undefined) throw new Error("the selection is gone");
    // Wide before, tall after; the centre stays.
    expect(b.width).toBeGreaterThan(b.height);
    expect(after.height).toBeCloseTo(b.width, 0);
    expect((after.min.x + after.max.x) / 2).toBeCloseTo((b.min.x + b.max.x) / 2, 0);
  });

  it("a second finger during a drag puts the selection back and pans instead", () => {
    const { state, drive } = fiveStrokes();
    drive.drag(leftLoop);
    const before = state.selection?.bounds;
    const a = drive.press(90, 120).move(110, 170);
    expect(state.dragTransform).not.toBeNull();
    // The new gesture makes Transforming run exit(), which drops the live transform and its
    // preview. Its lift() never sees the last finger leave, so nothing is committed and the bounds
    // stay as they were.
    const b = drive.press(300, 500);
    expect(state.gesture.name).toBe("navigating");
    expect(state.dragTransform).toBeNull();
    a.up();
    b.up();
    expect(state.selection?.bounds).toEqual(before);
  });

  it.each([
    ["still pending", false],
    ["in the raster", true],
  ])(
    "the stroke eraser removes every stroke its path touches (%s), whole, as one undo step",
    async (_what, drawn) => {
      const { state, drive } = fiveStrokes();
      // Drawing the pending strokes first makes the eraser work on committed ones; without it they
      // are still waiting.
      if (drawn) await state.drawPendingStrokes();
      state.switchDrawMode(DrawMode.pen, true, false);
      state.strokeEraser = true;
      const strokes = all(state);
      // Down across the two strokes on the right and the long one.
      drive.line([290, 80], [290, 260]);
      await state.whenIdle();
      // The path runs down x = 290 from y 80 to 260. It meets the right strokes at y 100 and 140
      // and the long one at 240, while the left strokes end at x 140 and remain.
      expect(all(state)).toEqual([strokes[0], strokes[1]]);
      // A single undo must bring back all three erased strokes, in their old places in the order.
      expect(await state.undo()).toBe(true);
      await state.whenIdle();
      expect(all(state)).toEqual(strokes);
    },
  );
});
