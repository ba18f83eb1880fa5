/*
 * Sends touches, mouse and stylus through an endless draft and checks what they turn into: a
 * stroke, a pan or zoom, a moved picture, a text box or a handled ruler. Which one depends on the
 * pencil mode, the draw mode, edit mode and the pointers already down. Positions go in as view
 * units and come out in canvas units, doubled at the starting zoom of 0.5. A finished stroke lands
 * in pendingStrokes and empties the redo list, so tests put an entry in undoneStrokes beforehand
 * to prove that a gesture committed nothing. Cancelled gestures are followed by a fresh line, to
 * show that no points or pointers were left behind.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode, StrokeState } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { RulerStroke } from "../core/rulers-stroke";
import { ImageStroke, NormalStroke } from "../core/stroke";
import { InfDraftState } from "./inf-draft-state";

/**
 * The callbacks write into calls, so a test can check how often and in which order a change was
 * reported, besides the state it left.
 */
function makeDraft(pencilMode = PencilMode.normal, isEdit = false) {
  const calls = { pencil: [] as PencilMode[], edit: [] as boolean[], touched: 0 };
  const state = new InfDraftState({
    pencilMode,
    drawMode: DrawMode.pen,
    isEdit,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size: { width: 400, height: 800 },
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white),
    scheduler: new ManualScheduler(),
    onPencilModeChanged: (m) => calls.pencil.push(m),
    onEditChanged: (e) => calls.edit.push(e),
    onTouched: () => calls.touched++,
  });
  return { state, calls, drive: new PointerDriver(state) };
}

/** Canvas point under a view point. */
const under = (s: InfDraftState, x: number, y: number) => s.toCanvas({ x, y });

describe("one pointer", () => {
  it("draws in normal mode and reports the touch", () => {
    const { state, calls, drive } = makeDraft();
    drive.line([10, 10], [100, 10], 5);
    expect(state.pendingStrokes).toHaveLength(1);
    // The touch down gives one point and the five steps one each, six in all.
    expect((state.pendingStrokes[0] as NormalStroke).points).toHaveLength(6);
    expect(calls.touched).toBe(1);
    expect(state.isDirty()).toBe(true);
  });

  it("marks the stroke Current while drawn and None when lifted", () => {
    const { state, drive } = makeDraft();
    const id = drive.down(10, 10);
    // Held in a variable because currentStroke no longer points to this stroke once the lift has
    // committed it.
    const s = state.currentStroke as NormalStroke;
    expect(s.state).toBe(StrokeState.Current);
    drive.up(id, 10, 10);
    expect(s.state).toBe(StrokeState.None);
  });

  it.each(["touch", "mouse"] as const)(
    "adds no stroke and no undo step for a %s in stylus mode, dragged or tapped",
    (kind) => {
      const { state, drive } = makeDraft(PencilMode.stylus);
      const undone = new NormalStroke(0xff000000, DrawMode.pen, 4, 0);
      // A stroke that was committed and then dropped would still have emptied this list.
      state.undoneStrokes.push(undone);
      drive.line([10, 10], [100, 100], 10, kind);
      const id = drive.down(50, 50, kind);
      drive.up(id, 50, 50, kind);
      expect(state.isEmpty()).toBe(true);
      expect(state.undoneStrokes).toEqual([undone]);
      // The starting view, unchanged: a lone finger or mouse in this mode does not pan either.
      expect([state.translate.x, state.translate.y, state.scale]).toEqual([0, 0, 0.5]);
    },
  );

  it("pans without zooming in edit mode chosen by the user, committing nothing", () => {
    const { state, drive } = makeDraft(PencilMode.normal, true);
    state.undoneStrokes.push(new NormalStroke(0xff000000, DrawMode.pen, 4, 0));
    drive.line([100, 100], [150, 120]);
    expect(state.pendingStrokes).toHaveLength(0);
    expect(state.undoneStrokes).toHaveLength(1);
    expect(state.scale).toBe(0.5);
    // The drag of (50, 20) view units is divided by the zoom of 0.5, so the paper follows the
    // finger exactly.
    expect([state.translate.x, state.translate.y]).toEqual([100, 40]);
  });
});

describe("a second finger", () => {
  it("drops the stroke being drawn and navigates until all are lifted, keeping the redo list", () => {
    const { state, calls, drive } = makeDraft();
    state.undoneStrokes.push(new NormalStroke(0xff000000, DrawMode.pen, 4, 0));
    const a = drive.down(100, 100);
    // Gives the first finger a stroke of two samples, enough to be kept if it were cancelled, so
    // the second finger has something to drop.
    drive.move(a, 120, 100);
    const b = drive.down(200, 100);
    expect([state.isEdit, state.autoEdit, state.currentStroke]).toEqual([true, true, null]);
    drive.move(b, 220, 100);
    drive.up(a, 120, 100);
    // One finger is still down. Leaving edit mode here would let it draw with the rest of its
    // movement.
    expect(state.isEdit).toBe(true);
    drive.up(b, 220, 100);
    expect(state.pendingStrokes).toHaveLength(0);
    expect(state.undoneStrokes).toHaveLength(1);
    expect([state.isEdit, state.autoEdit]).toEqual([false, false]);
    expect(calls.edit).toEqual([true, false]);
    // A new, empty stroke stands ready after the navigation, so the next touch can draw.
    expect(state.currentStroke).toBeInstanceOf(NormalStroke);
  });

  it("pinches about the centre of the fingers, keeping the canvas point there fixed", () => {
    const { state, drive } = makeDraft();
    const a = drive.down(150, 100);
    const b = drive.down(250, 100);
    // Measured at the midpoint of the fingers, before the zoom changes.
    const before = under(state, 200, 100);
    // Fingers spread in small steps, as real events arrive.
    for (let i = 1; i <= 100; i++) {
      // The fingers move in turn, so the centre shifts by a quarter unit and back in each round.
      // That is why x is allowed a small drift below, while y, which does not change, is held to
      // eight decimals.
      drive.move(a, 150 - i / 2, 100);
      drive.move(b, 250 + i / 2, 100);
    }
    // The span grows from 100 to 200, doubling the zoom of 0.5.
    expect(state.scale).toBeCloseTo(1, 10);
    const after = under(state, 200, 100);
    expect(Math.abs(after.x - before.x)).toBeLessThan(0.5);
    expect(after.y).toBeCloseTo(before.y, 8);
    drive.up(a, 100, 100);
    drive.up(b, 300, 100);
  });

  it.each([
    ["maxScale", [300, 500, 900, 1700], 2],
    ["minScale", [150, 125, 112.5, 106.25], 0.125],
  ])("zooming stops exactly at %s and then only pans", (_n, xs, bound) => {
    const { state, drive } = makeDraft();
    const a = drive.down(100, 100);
    const b = drive.down(200, 100);
    // Outwards, the span goes 200, 400 and on, so the zoom reaches 2 at the second step; inwards,
    // it goes 50, 25 and on, reaching 0.125 at the second step. The later steps push against the
    // limit.
    for (const x of xs) drive.move(b, x, 100);
    expect(state.scale).toBe(bound);
    const t = state.translate.clone();
    // The span still changes but the zoom cannot, which leaves the movement of the centre: 200
    // units one way or −1.5 the other.
    drive.move(b, xs[3] + (bound === 2 ? 400 : -3), 100);
    expect(state.scale).toBe(bound);
    expect(state.translate.x).not.toBe(t.x);
    drive.up(a, 0, 0);
    drive.up(b, 0, 0);
  });

  it("navigates with two fingers in stylus mode", () => {
    const { state, drive } = makeDraft(PencilMode.stylus);
    const a = drive.down(100, 100);
    const b = drive.down(200, 100);
    drive.move(a, 150, 150);
    expect(state.translate.x).not.toBe(0);
    drive.up(a, 150, 150);
    drive.up(b, 200, 100);
    expect(state.pendingStrokes).toHaveLength(0);
  });
});

describe("the stylus", () => {
  it("switches normal mode to stylus once, and the same touch already draws", () => {
    const { state, calls, drive } = makeDraft();
    drive.line([10, 10], [60, 60], 5, "stylus");
    drive.line([10, 10], [60, 60], 5, "stylus");
    // The second line finds stylus mode already set, so the change is reported once.
    expect(calls.pencil).toEqual([PencilMode.stylus]);
    expect(state.pencilMode).toBe(PencilMode.stylus);
    expect(state.pendingStrokes).toHaveLength(2);
    // All six samples are there: switching the mode does not cost the touch its first point.
    expect((state.pendingStrokes[0] as NormalStroke).points).toHaveLength(6);
  });

  it("draws while a finger rests on the screen, and wins over fingers", () => {
    const { state, drive } = makeDraft(PencilMode.stylus);
    const f = drive.down(300, 300, "touch");
    const s = drive.down(10, 10, "stylus");
    // The stylus replaces the finger in the list, so the finger's later events belong to no
    // tracked pointer.
    expect(state.pointers.map((p) => p.kind)).toEqual(["stylus"]);
    drive.move(f, 320, 320, "touch");
    drive.move(s, 50, 50, "stylus");
    drive.up(s, 50, 50, "stylus");
    // This lift comes after the stylus has finished; it must not commit a second stroke.
    drive.up(f, 320, 320, "touch");
    expect(state.pendingStrokes).toHaveLength(1);
    // Neither the finger's touch nor its moves add a sample: every one is the stylus's, once.
    const samples = (state.pendingStrokes[0] as NormalStroke).points.map((p) => [p.x, p.y]);
    expect(samples).toEqual([
      [20, 20],
      [100, 100],
    ]);
  });

  it("ends automatic edit mode when it touches down", () => {
    const { state, calls, drive } = makeDraft(PencilMode.stylus);
    drive.down(100, 100);
    // The second finger turns on automatic edit mode, which the stylus then has to end.
    drive.down(200, 100);
    expect(state.autoEdit).toBe(true);
    // The eraser end counts as a stylus here, taking over from both fingers.
    drive.down(50, 50, "invertedStylus");
    expect([state.autoEdit, state.isEdit]).toEqual([false, false]);
    expect(calls.edit).toEqual([true, false]);
    expect(state.pointers.map((p) => p.kind)).toEqual(["invertedStylus"]);
  });
});

describe("a picture being placed", () => {
  // Sets up the picture by hand instead of importing it, so that its offset and size are round
  // numbers.
  function placing() {
    const d = makeDraft();
    const pic = new ImageStroke();
    pic.offset = new Point(0, 0);
    pic.size = new Point(200, 100);
    d.state.drawMode = DrawMode.image;
    d.state.currentStroke = pic;
    return { ...d, pic };
  }

  it("is dragged by one finger and stays current after the lift", () => {
    const { state, pic, drive } = placing();
    drive.line([100, 100], [150, 120], 2);
    // Moved by 50 / 0.5 = 100 and 20 / 0.5 = 40 canvas units.
    expect([pic.offset.x, pic.offset.y]).toEqual([100, 40]);
    // The lift ends the drag but not the placement, so the same picture can be dragged again.
    expect(state.currentStroke).toBe(pic);
    expect(state.pendingStrokes).toHaveLength(0);
  });

  it("is scaled about its centre and turned by two fingers, a quarter turn read as the smaller one", () => {
    const { pic, drive } = placing();
    const a = drive.down(100, 100);
    const b = drive.down(200, 100);
    drive.move(b, 300, 100); // span ×2, centroid +50
    expect([pic.size.x, pic.size.y]).toEqual([400, 200]);
    // Moved by the centroid's travel (50 / 0.5) and by half the growth, so it grows about its centre.
    expect(pic.offset.x).toBeCloseTo(100 - 200, 8);
    expect(pic.offset.y).toBeCloseTo(-100, 8);
    drive.move(b, 100, 300); // slant 0 → π/2 in one event: below a quarter turn limit, kept
    // Kept so that the next move's turn is measured by itself and not added to this one.
    const turned = pic.angle;
    expect(Math.abs(turned)).toBeLessThanOrEqual(Math.PI / 2);
    drive.move(b, 0, 100.0001); // slant ≈ 0 from the other side: the turn is brought into range
    expect(Math.abs(pic.angle - turned)).toBeLessThanOrEqual(Math.PI / 2 + 1e-9);
    drive.up(a, 0, 0);
    drive.up(b, 0, 0);
  });
});

describe("the text tool", () => {
  it("opens a box at a tap, kept inside the view, and the next tap closes it", () => {
    const { state, drive } = makeDraft();
    // Text mode has no stroke in progress; the box takes its place.
    state.initDrawMode(DrawMode.text, false);
    expect(state.currentStroke).toBeNull();
    const id = drive.down(350, 40);
    drive.up(id, 350, 40);
    // A box of 295 units opened at 350 would run out of the 400-wide view. It is moved left to 300
    // and narrowed to 95, which ends it at 395.
    expect([state.textPosition?.x, state.textPosition?.y, state.textWidth]).toEqual([300, 40, 95]);
    // Touching down is enough to close the box, and the pointer is not tracked, so its lift cannot
    // open another.
    drive.down(10, 10);
    expect(state.textPosition).toBeNull();
    expect(state.pointers).toHaveLength(0);
  });
});

describe("a cancelled pointer", () => {
  const points = (s: unknown) => (s as NormalStroke).points.map((p) => [p.x, p.y]);

  // Columns are the samples before the cancel and the strokes kept. A lone touch down is dropped;
  // from two samples on the stroke stays.
  it.each([
    [1, 0],
    [2, 1],
    [4, 1],
  ])("after %d samples ends its stroke (%d kept), and the next stroke starts afresh", (samples, kept) => {
    const { state, drive } = makeDraft();
    state.undoneStrokes.push(new NormalStroke(0xff000000, DrawMode.pen, 4, 0));
    const id = drive.down(10, 10);
    for (let i = 1; i < samples; i++) drive.move(id, 10 + i * 10, 10);
    // Cleared after drawing, so that the dirty flag checked below can come from the cancel alone.
    state.clearDirty();
    // The cancel's own position, x 50, is new to the stroke; the point count below shows that it
    // is not added.
    drive.cancel(id, 50, 10);
    expect(state.pendingStrokes).toHaveLength(kept);
    // Kept as a release keeps it: marked dirty and the redo list emptied.
    expect(state.undoneStrokes).toHaveLength(1 - kept);
    expect(state.isDirty()).toBe(kept === 1);
    if (kept === 1) {
      expect(points(state.pendingStrokes[0])).toHaveLength(samples);
      expect((state.pendingStrokes[0] as NormalStroke).state).toBe(StrokeState.None);
    }
    drive.up(id, 50, 10); // a lift that still arrives changes nothing
    expect(state.pendingStrokes).toHaveLength(kept);
    drive.line([200, 200], [300, 200], 2);
    // Index kept is the stroke after the cancelled one, whether or not that one stayed. Its x runs
    // 200, 250, 300 in view units, doubled here.
    expect(points(state.pendingStrokes[kept])).toEqual([
      [400, 400],
      [500, 400],
      [600, 400],
    ]);
  });

  it("ends a navigation and automatic edit mode, as a lift would", () => {
    const { state, calls, drive } = makeDraft();
    const a = drive.down(100, 100);
    const b = drive.down(200, 100);
    drive.move(b, 300, 100);
    // Taken after the pinch: neither the cancel nor what the other finger does later may change
    // it.
    const view = [state.scale, state.translate.x, state.translate.y];
    // One cancel ends the gesture for both fingers, whereas lifting one of two leaves edit mode on
    // until the other is up.
    drive.cancel(a, 100, 100);
    expect([state.isEdit, state.autoEdit, state.pointers.length]).toEqual([false, false, 0]);
    expect(calls.edit).toEqual([true, false]);
    // The other finger is no longer part of any gesture.
    drive.move(b, 350, 120);
    drive.cancel(b, 350, 120);
    expect([state.scale, state.translate.x, state.translate.y]).toEqual(view);
    // Still one pair of reports: cancelling a finger that is no longer tracked announces nothing.
    expect(calls.edit).toEqual([true, false]);
    drive.line([10, 10], [20, 10], 1);
    expect(state.pendingStrokes).toHaveLength(1);
  });

  it("of a palm the stylus pushed aside leaves the stylus drawing", () => {
    const { state, drive } = makeDraft(PencilMode.stylus);
    const pen = drive.down(10, 10, "stylus");
    // Lands while the stylus is drawing, so it is not taken into the gesture.
    const palm = drive.down(300, 300, "touch");
    drive.move(pen, 50, 50, "stylus");
    // The cancel names the palm, so it has to be told apart from one that ends the stylus's
    // stroke.
    drive.cancel(palm, 300, 300);
    drive.move(pen, 60, 60, "stylus");
    drive.up(pen, 60, 60, "stylus");
    expect(state.pendingStrokes).toHaveLength(1);
    expect(points(state.pendingStrokes[0])).toEqual([
      [20, 20],
      [100, 100],
      [120, 120],
    ]);
  });

  it.each([
    ["a cancel without an event", (s: InfDraftState) => s.onPointerCancel()],
    ["a wheel", (s: InfDraftState) => s.onPointerSignal()],
  ])("%s cuts every pointer: the stroke so far is kept and never joins the next", (_n, cut) => {
    const { state, drive } = makeDraft();
    const id = drive.down(10, 10);
    // A second sample, without which the cut would drop the stroke instead of keeping it.
    drive.move(id, 20, 10);
    cut(state);
    expect(state.pointers).toHaveLength(0);
    // Events of the pointer that was cut still arrive; they must neither lengthen the kept stroke
    // nor start a new one.
    drive.move(id, 30, 10);
    drive.up(id, 30, 10);
    drive.line([200, 200], [210, 200], 1);
    // Two separate strokes, in drawing order. Had the cut left the first one current, the point at
    // 400 would follow the one at 40.
    expect(state.pendingStrokes.map(points)).toEqual([
      [
        [20, 20],
        [40, 20],
      ],
      [
        [400, 400],
        [420, 400],
      ],
    ]);
  });

  it("a wheel ends a navigation too", () => {
    const { state, calls, drive } = makeDraft();
    drive.down(10, 10);
    // Turns on automatic edit mode, so the signal has a navigation to end.
    drive.down(20, 20);
    drive.signal();
    expect([state.pointers.length, state.isEdit]).toEqual([0, false]);
    // The end is reported as well, so a listener does not stay in edit mode.
    expect(calls.edit).toEqual([true, false]);
  });
});

describe("an instrument", () => {
  // The ruler starts at the middle of the view: a horizontal band around view y 400.
  function withRuler(mode = PencilMode.normal) {
    const d = makeDraft(mode);
    // Choosing the ruler also makes a RulerStroke the current stroke, which the lines below are
    // drawn with.
    d.state.initDrawMode(DrawMode.ruler, false);
    return d;
  }

  it("held by two fingers in stylus mode keeps the line the stylus draws along it", () => {
    const { state, drive } = withRuler(PencilMode.stylus);
    const a = drive.down(100, 100);
    const b = drive.down(300, 150);
    // With a ruler out, two fingers hold the instrument instead of panning the paper.
    expect(state.gesture.name).toBe("instrument");
    // Drawn while both fingers stay down, so the stylus must be able to draw without ending in
    // their gesture.
    drive.line([50, 500], [350, 500], 5, "stylus");
    expect(state.pendingStrokes).toHaveLength(1);
    expect(state.pendingStrokes[0]).toBeInstanceOf(RulerStroke);
    // A ruler line is kept as its two ends, however many samples the stylus sent.
    expect((state.pendingStrokes[0] as RulerStroke).points).toHaveLength(2);
    drive.up(a, 100, 100);
    drive.up(b, 300, 150);
    // The fingers lift after the line is finished, and this adds nothing to it.
    expect(state.pendingStrokes).toHaveLength(1);
  });

  it("draws nothing with the finger left after a two-finger turn, so the next line starts where it goes down", () => {
    const { state, drive } = withRuler();
    const a = drive.down(100, 100);
    const b = drive.down(300, 100);
    drive.up(b, 300, 100);
    // The finger left over moves on as a drawing finger would; it still belongs to the turn and
    // must not draw.
    drive.move(a, 200, 120);
    drive.up(a, 200, 120);
    expect(state.pendingStrokes).toHaveLength(0);
    // A point left here would become the start of the next line.
    expect((state.currentStroke as RulerStroke).points).toHaveLength(0);
    drive.line([50, 300], [350, 300], 4);
    const line = state.pendingStrokes[0] as RulerStroke;
    // From 50 / 0.5 to 350 / 0.5: the line begins at its own touch down and not at the x of 200
    // where the earlier finger was lifted.
    expect(line.points.map((p) => p.x)).toEqual([100, 700]);
  });

  it.each([
    [
      "one by one",
      (_s: InfDraftState, d: PointerDriver, ids: number[]) => {
        for (const id of ids) d.cancel(id);
      },
    ],
    ["all at once", (s: InfDraftState) => s.onPointerCancel()],
  ])("lets go of fingers cancelled %s, and the next finger draws", (_n, cancel) => {
    const { state, drive } = withRuler();
    // Both fingers are down before either is cancelled, so the instrument gesture is under way.
    const ids = [drive.down(100, 100), drive.down(300, 100)];
    cancel(state, drive, ids);
    // Back to idle even though no finger was lifted. If the gesture lingered, the next finger
    // would be taken as handling the ruler and draw nothing.
    expect(state.gesture.name).toBe("idle");
    drive.line([50, 300], [350, 300], 4);
    expect(state.pendingStrokes).toHaveLength(1);
    expect((state.pendingStrokes[0] as RulerStroke).points).toHaveLength(2);
  });
});
