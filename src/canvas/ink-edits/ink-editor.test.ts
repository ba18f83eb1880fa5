/*
 * Checks how strokes already on a note are selected, edited and restored, through the drawing
 * state rather than the editor beneath it. Most cases open a small draft, choose strokes by loop
 * or tap, ask for an edit, then compare the stroke lists as short text fingerprints. Selection
 * changes at once but edits run in a queue, so a case must await `whenIdle` before it reads the
 * lists. The last group needs no draft: it calls `transformed` on single strokes and checks the
 * geometry that comes back.
 */
import { describe, expect, it } from "vitest";
import { makeDraft } from "../../../tests/support/draft-rig";
import { DrawMode } from "../../core/consts";
import { Point } from "../../core/data";
import {
  CompassStroke,
  EraserStroke,
  GraphicsStroke,
  ImageStroke,
  NormalStroke,
  RulerStroke,
  type Stroke,
  TextStroke,
} from "../../core/stroke";
import { aboutPoint, translationOf } from "./types";

/**
 * A shallow V, 20 units wide and 5 deep, starting at (x, y). The expected positions and loops
 * below rest on this shape and on the weight of 4.
 */
const pen = (x: number, y: number, colour = 0xff000000) =>
  new NormalStroke(colour, DrawMode.pen, 4, 0, [
    new Point(x, y),
    new Point(x + 10, y + 5),
    new Point(x + 20, y),
  ]);

/** A readable fingerprint of a list: kind, colour and first point. */
const print = (list: readonly Stroke[]) =>
  list.map((s) => {
    // An image is placed by its offset, not by points. A stroke without points prints as NaN,NaN
    // instead of throwing.
    const p =
      s instanceof ImageStroke
        ? s.offset
        : ((s as unknown as { points: Point[] }).points?.[0] ?? new Point(NaN, NaN));
    // Coordinates are rounded, so float noise from a transform can't fail a comparison, but a
    // shift of less than half a unit can also go unseen.
    return `${s.constructor.name}:${s.inkColour?.toString(16) ?? "-"}@${Math.round(p.x)},${Math.round(p.y)}`;
  });

/** Five strokes in a row, committed: a draft as opened. */
async function fiveStrokes() {
  const rig = makeDraft();
  rig.noteContext.strokes = [0, 100, 200, 300, 400].map((x) => pen(x, 100));
  await rig.state.initContext();
  return rig;
}

/**
 * Drawn strokes come before pending ones, the order the editor itself uses. Checks through this
 * list hold whether or not a new stroke has yet passed from pending to drawn.
 */
const whole = (s: { drawStrokes: Stroke[]; pendingStrokes: Stroke[] }) => [
  ...s.drawStrokes,
  ...s.pendingStrokes,
];

/**
 * Corners in order round the box, with the first not repeated: the loop is left open.
 */
const loopAround = (x0: number, y0: number, x1: number, y1: number) => [
  new Point(x0, y0),
  new Point(x1, y0),
  new Point(x1, y1),
  new Point(x0, y1),
];

describe("the lasso and the tap", () => {
  it("selects the strokes mostly inside the loop, two of five", async () => {
    const { state } = await fiveStrokes();
    // Round the second and third whole, and a quarter of the fourth.
    state.selectInLoop(loopAround(90, 80, 305, 130));
    expect(state.selection?.count).toBe(2);
    // The leftmost chosen stroke starts at x = 100 and the bounds reach 4 units past it, so they
    // take in the pen's width and not just its points.
    expect(state.selection?.bounds.min.x).toBeCloseTo(96);
    expect(state.selection?.colour).toBe(0xff000000);
    // Two points enclose no area, so nothing is chosen, and choosing nothing drops the earlier
    // selection.
    state.selectInLoop([new Point(0, 0), new Point(10, 0)]);
    expect(state.selection).toBeNull();
  });

  it("a tap takes the topmost stroke under it alone, and a tap on nothing clears", async () => {
    const { state } = await fiveStrokes();
    // The stroke from x = 200 has its middle point at (210, 105), so this tap lies about 3 units
    // off the line and needs the tap's reach to hit.
    expect(state.selectAt(new Point(210, 102))).toBe(true);
    expect(state.selection?.count).toBe(1);
    expect(state.selectAt(new Point(210, 400))).toBe(false);
    expect(state.selection).toBeNull();
  });
});

type Rig = Awaited<ReturnType<typeof fiveStrokes>>;

/**
 * Name, edit and check of the resulting fingerprints. The edit starts with the strokes at x = 100
 * and x = 200 selected. Moved and pasted strokes are looked for at the end of the list, while
 * recoloured ones must keep places 1 and 2.
 */
const operations: [string, (r: Rig) => void, (list: string[]) => void][] = [
  [
    "move",
    (r) => r.state.commitSelection(translationOf(0, 300)),
    (l) => expect(l.slice(-2)).toEqual(["NormalStroke:ff000000@100,400", "NormalStroke:ff000000@200,400"]),
  ],
  [
    "rotate and resize",
    (r) => r.state.commitSelection(aboutPoint(160, 100, 2, Math.PI / 2)),
    (l) => expect(l).toHaveLength(5),
  ],
  ["delete", (r) => r.state.deleteSelection(), (l) => expect(l).toHaveLength(3)],
  [
    "duplicate",
    (r) => r.state.duplicateSelection(),
    (l) => expect(l.slice(-2)).toEqual(["NormalStroke:ff000000@120,120", "NormalStroke:ff000000@220,120"]),
  ],
  [
    "recolour",
    (r) => r.state.recolourSelection(0xffff0000),
    (l) => expect(l.slice(1, 3)).toEqual(["NormalStroke:ffff0000@100,100", "NormalStroke:ffff0000@200,100"]),
  ],
  [
    "nudge",
    (r) => r.state.nudgeSelection(1, 0),
    (l) => expect(l.at(-1)).toBe("NormalStroke:ff000000@201,100"),
  ],
  [
    "cut and paste",
    (r) => {
      // The clip holds clones taken at once, while the removal is only queued. The paste can
      // therefore be asked for straight away and runs after it, landing 20 units right and below:
      // 100,100 becomes 120,120.
      const clip = r.state.cutSelection();
      if (clip !== null) r.state.paste(clip, "offset");
    },
    (l) => expect(l.slice(-2)).toEqual(["NormalStroke:ff000000@120,120", "NormalStroke:ff000000@220,120"]),
  ],
];

describe("operations and the history", () => {
  it.each(operations)("%s, undone and redone, gives back each list exactly", async (_name, act, check) => {
    const rig = await fiveStrokes();
    const { state } = rig;
    state.selectInLoop(loopAround(90, 80, 305, 130));
    const before = print(whole(state));
    act(rig);
    await state.whenIdle();
    const after = print(whole(state));
    check(after);
    expect(after).not.toEqual(before);
    // A cut is a removal and a paste is a step of its own, so this row needs two undos.
    const steps = _name === "cut and paste" ? 2 : 1;
    for (let k = 0; k < steps; k++) expect(await state.undo()).toBe(true);
    // The fingerprints are compared in order, so a stroke put back at the wrong index fails even
    // if its position is right.
    expect(print(whole(state))).toEqual(before);
    for (let k = 0; k < steps; k++) expect(await state.redo()).toBe(true);
    expect(print(whole(state))).toEqual(after);
    expect(await state.redo()).toBe(false);
  });

  it("leaves the strokes of an undone edit selected, and a plain stroke after it clears the redo side", async () => {
    const rig = await fiveStrokes();
    const { state, drive } = rig;
    state.selectInLoop(loopAround(90, 80, 305, 130));
    state.commitSelection(translationOf(0, 300));
    await state.whenIdle();
    // With the selection emptied first, the two strokes selected after the undo can only come from
    // the undo itself.
    state.clearSelection();
    expect(await state.undo()).toBe(true);
    expect(state.selection?.count).toBe(2);
    // 100 less the pen's 4: the bounds belong to the restored place, not to y = 400.
    expect(state.selection?.bounds.min.y).toBeCloseTo(96);
    state.clearSelection();
    drive.line([10, 600], [100, 600]);
    expect(await state.redo()).toBe(false);
    // The plain stroke goes first, then the move is no longer there to undo: the opened strokes follow.
    expect(await state.undo()).toBe(true);
    expect(whole(state)).toHaveLength(5);
  });

  it("steps asked for faster than the raster work act in turn, each its own step", async () => {
    const { state } = await fiveStrokes();
    state.selectInLoop(loopAround(90, 80, 305, 130));
    state.nudgeSelection(1, 0);
    state.nudgeSelection(1, 0);
    // The nudges add up to (2, 10), so 100,100 ends at 102,110. That holds only if a later nudge
    // acts on the strokes the one before it leaves, not on those selected when it was asked for.
    state.nudgeSelection(0, 10);
    // Let go before the steps ran: they still happen, and leave nothing selected.
    state.clearSelection();
    await state.whenIdle();
    expect(print(whole(state)).slice(-2)).toEqual([
      "NormalStroke:ff000000@102,110",
      "NormalStroke:ff000000@202,110",
    ]);
    expect(whole(state)).toHaveLength(5);
    expect(state.selection).toBeNull();
    for (let k = 0; k < 3; k++) expect(await state.undo()).toBe(true);
    expect(print(whole(state))[1]).toBe("NormalStroke:ff000000@100,100");
  });

  it("one stroke-eraser gesture removes what it crosses as one step", async () => {
    const { state } = await fiveStrokes();
    state.beginStrokeErase();
    state.strokeEraseAlong(new Point(105, 60));
    state.strokeEraseAlong(new Point(105, 140));
    // This leg runs at y = 140, well below the ink, which ends at 105, so the stroke at x = 200
    // survives. Only the two upright legs cross anything.
    state.strokeEraseAlong(new Point(305, 140));
    state.strokeEraseAlong(new Point(305, 60));
    state.endStrokeErase();
    await state.whenIdle();
    expect(print(whole(state))).toEqual([
      "NormalStroke:ff000000@0,100",
      "NormalStroke:ff000000@200,100",
      "NormalStroke:ff000000@400,100",
    ]);
    expect(await state.undo()).toBe(true);
    expect(whole(state)).toHaveLength(5);
  });
});

describe("erased ink moves as it looks", () => {
  it("takes a copy of the eraser that cut it, to a place where the copy reaches nothing else", async () => {
    const rig = makeDraft();
    const erased = pen(100, 100);
    // Crosses the first stroke at its middle, x = 110, and stays far from the one at x = 300. It
    // comes last in the list, after the ink it cuts.
    const eraser = new EraserStroke(10, 0, rig.noteContext.pageSize, [
      new Point(110, 90),
      new Point(110, 120),
    ]);
    const other = pen(300, 100);
    rig.noteContext.strokes = [erased, other, eraser];
    await rig.state.initContext();
    const { state } = rig;
    // On the line itself but 8 units from the eraser's centre, where ink is still left.
    state.selectAt(new Point(102, 101));
    state.commitSelection(translationOf(0, 400));
    await state.whenIdle();
    const list = whole(state);
    // What stayed is as it was, in order; the moved stroke and its eraser's copy follow.
    expect(list.slice(0, 2)).toEqual([other, eraser]);
    expect(list[2]).toBeInstanceOf(NormalStroke);
    expect(list[3]).toBeInstanceOf(EraserStroke);
    // The original eraser's points with 400 added to y, the same shift as the stroke.
    expect((list[3] as EraserStroke).points.map((p) => [p.x, p.y])).toEqual([
      [110, 490],
      [110, 520],
    ]);
    // Moved onto the other stroke: the copy would cut it, so the pair goes first in the list.
    state.commitSelection(translationOf(200, -400));
    // The step left the moved stroke selected, so this move acts on it without another tap: from
    // 100,500 to 300,100, right on top of `other`.
    await state.whenIdle();
    const next = whole(state);
    expect(next[0]).toBeInstanceOf(NormalStroke);
    expect(next[1]).toBeInstanceOf(EraserStroke);
    // The first copy of the eraser stays where it was; the second move makes a fresh one for the
    // pair at the front.
    expect(next.slice(2)).toEqual([other, eraser, list[3]]);
  });
});

describe("transforms of every kind", () => {
  // Doubles, turns a quarter and shifts by 10: (x, y) goes to (10 - 2y, 2x), so (10, 0) lands on
  // (10, 20).
  const m = aboutPoint(0, 0, 2, Math.PI / 2, 10, 0);
  it.each<[string, Stroke, (t: Stroke) => void]>([
    ["a pen line", pen(10, 0), (t) => expect((t as NormalStroke).lineWeight).toBe(8)],
    [
      "a rectangle, which turns into a polygon at any other angle",
      new GraphicsStroke(0xff000000, DrawMode.square, 2, 0, [new Point(0, 0), new Point(10, 20)]),
      (t) => expect((t as GraphicsStroke).drawMode).toBe(DrawMode.square),
    ],
    [
      "a text box, whose lines stay level",
      new TextStroke(0xff000000, 20, 0, [new Point(10, 0), new Point(110, 0)], "hi"),
      (t) => {
        expect((t as TextStroke).fontSize).toBe(40);
        // Only the start follows the full transform. The end would turn to (10, 220), but the box
        // stays level and just doubles its width from 100 to 200.
        expect((t as TextStroke).points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
          [10, 20],
          [210, 20],
        ]);
      },
    ],
    [
      "an eraser, whose band widens with the scale",
      new EraserStroke(10, 0, { width: 100, height: 100 }, [new Point(0, 0), new Point(10, 0)]),
      (t) => {
        expect((t as EraserStroke).lineWeight).toBe(20);
        expect((t as EraserStroke).points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
          [10, 0],
          [10, 20],
        ]);
      },
    ],
    [
      "a ruler line, moved without an instrument",
      new RulerStroke(0xff000000, 4, 0, [new Point(0, 0), new Point(10, 0)]),
      (t) =>
        expect((t as RulerStroke).points.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
          [10, 0],
          [10, 20],
        ]),
    ],
    [
      "a compass arc, whose centre and radius follow",
      new CompassStroke(0xff000000, new Point(0, 0), 4, 0, [new Point(10, 0), new Point(0, 10)]),
      (t) => {
        const c = t as CompassStroke;
        expect([Math.round(c.centerPoint.x), Math.round(c.centerPoint.y)]).toEqual([10, 0]);
        expect(Math.hypot(c.points[0].x - c.centerPoint.x, c.points[0].y - c.centerPoint.y)).toBeCloseTo(20);
      },
    ],
  ])("%s", (_name, s, check) => {
    const t = s.transformed(m);
    // The class must survive; a shape that can't keep its form changes its `drawMode` instead.
    expect(t.constructor).toBe(s.constructor);
    check(t);
  });

  it("turns a picture's box about its centre's image", () => {
    const pic = new ImageStroke(0);
    pic.offset = new Point(0, 0);
    pic.size = new Point(20, 10);
    // (10, 5) is the centre of the 20 by 10 box, so turning about it leaves the offset alone and
    // shows up only in `angle`.
    const t = pic.transformed(aboutPoint(10, 5, 1, Math.PI / 4)) as ImageStroke;
    expect(t.offset.x).toBeCloseTo(0);
    expect(t.offset.y).toBeCloseTo(0);
    expect(t.angle).toBeCloseTo(Math.PI / 4);
    const r = new GraphicsStroke(0xff000000, DrawMode.circle, 2, 0, [new Point(0, 0), new Point(10, 20)]);
    // 0.3 radians is no quarter turn, so the circle can't stay described by two corners and
    // becomes a polygon.
    expect((r.transformed(aboutPoint(0, 0, 1, 0.3)) as GraphicsStroke).drawMode).toBe(DrawMode.polygon);
  });
});
