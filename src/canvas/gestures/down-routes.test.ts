/*
 * Holds the pointer-down rules against one list of cases. The same case is checked first as a
 * plain situation given to downRoute, then by pressing pointers on a draft built for it, so the
 * table and the canvas have to agree. The list also shows that each row of the table is reached.
 * The last group runs longer pointer sequences, where what matters is how pointers and automatic
 * edit mode carry over from one gesture to the next.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../../common/types";
import { DrawMode, PencilMode } from "../../core/consts";
import { ScriblaContext } from "../../core/context";
import { NullSurface } from "../../core/surface";
import { InfDraftState } from "../inf-draft-state";
import { type DownSituation, downRoute, downRoutes } from "./down-routes";
import type { GestureName } from "./gesture";

function draft(pencilMode: PencilMode, drawMode = DrawMode.pen, isEdit = false) {
  const state = new InfDraftState({
    pencilMode,
    drawMode,
    isEdit,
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
 * The baseline is a lone finger in normal mode with no special tool, which falls through to the
 * drawing row. Cases name only what differs from it, so an empty `seen` means drawing.
 */
const none: DownSituation = {
  readOnly: false,
  picture: false,
  stylus: false,
  edit: false,
  stylusMode: false,
  textTool: false,
  pointers: 1,
  lasso: false,
  strokeEraser: false,
  onSelection: null,
};

/** A lasso-mode draft with one pen stroke from (100, 100) to (200, 100) in view, selected. */
function selectedLine() {
  // The line has to be drawn with the pen before the switch, since a drag in lasso mode would draw
  // a loop instead. The selection must exist too: situationOf asks for a frame part only when
  // there is one.
  const d = draft(PencilMode.normal);
  d.drive.line([100, 100], [200, 100]);
  d.state.switchDrawMode(DrawMode.lasso, false, false);
  d.state.selectAll();
  return d;
}

type Setup = ReturnType<typeof draft>;

/**
 * Each case: how the canvas is set up and pressed, what the down rules see
 * at the last pointer-down, and where the gesture must be afterwards.
 */
const cases: {
  name: string;
  make: () => Setup;
  press: (d: Setup) => void;
  /**
   * Laid over `none`. The `picture` flag also tells the canvas test to place a picture before
   * pressing.
   */
  seen: Partial<DownSituation>;
  to: GestureName;
  auto: boolean;
}[] = [
  {
    name: "a read-only canvas pans under a finger, even with the pen",
    make: () => {
      const d = draft(PencilMode.normal);
      // Set after construction because draft() takes no such option; the press must come later, as
      // down() reads the flag at each event.
      d.state.readOnly = true;
      return d;
    },
    press: ({ drive }) => drive.press(100, 100),
    seen: { readOnly: true },
    to: "navigating",
    auto: false,
  },
  {
    name: "a picture being placed takes the finger",
    make: () => draft(PencilMode.normal),
    press: ({ drive }) => drive.press(100, 100),
    seen: { picture: true },
    to: "placing",
    auto: false,
  },
  {
    name: "a picture wins over edit mode",
    // Both the picture row and the edit row hold here, so this case pins their order.
    make: () => draft(PencilMode.normal, DrawMode.pen, true),
    press: ({ drive }) => drive.press(100, 100),
    seen: { picture: true, edit: true },
    to: "placing",
    auto: false,
  },
  {
    name: "a second finger in normal mode navigates in automatic edit mode",
    make: () => draft(PencilMode.normal),
    press: ({ drive }) => {
      drive.press(100, 100);
      // The route is chosen while edit mode is still off, which is why `seen` has no `edit`. The
      // first finger alone would be drawing.
      drive.press(200, 100);
    },
    seen: { pointers: 2 },
    to: "navigating",
    auto: true,
  },
  {
    name: "a second finger in stylus mode does too",
    make: () => draft(PencilMode.stylus),
    press: ({ drive }) => {
      drive.press(100, 100);
      drive.press(200, 100);
    },
    seen: { stylusMode: true, pointers: 2 },
    to: "navigating",
    auto: true,
  },
  {
    name: "one finger in edit mode chosen by the user pans",
    make: () => draft(PencilMode.normal, DrawMode.pen, true),
    press: ({ drive }) => drive.press(100, 100),
    seen: { edit: true },
    to: "navigating",
    auto: false,
  },
  {
    name: "the stylus in edit mode chosen by the user pans",
    make: () => draft(PencilMode.stylus, DrawMode.pen, true),
    // The edit row does not ask about the stylus and stands before the drawing row, which would
    // otherwise take this press.
    press: ({ drive }) => drive.press(100, 100, "stylus"),
    seen: { edit: true, stylus: true, stylusMode: true },
    to: "navigating",
    auto: false,
  },
  {
    name: "a finger with the text tool in normal mode opens a box",
    // The drawing row would hold as well; the text row wins only by standing above it.
    make: () => draft(PencilMode.normal, DrawMode.text),
    press: ({ drive }) => drive.press(100, 100),
    seen: { textTool: true },
    to: "text",
    auto: false,
  },
  {
    name: "the stylus with the text tool opens a box",
    make: () => draft(PencilMode.stylus, DrawMode.text),
    press: ({ drive }) => drive.press(100, 100, "stylus"),
    seen: { textTool: true, stylus: true, stylusMode: true },
    to: "text",
    auto: false,
  },
  {
    name: "a finger in normal mode draws",
    make: () => draft(PencilMode.normal),
    press: ({ drive }) => drive.press(100, 100),
    seen: {},
    to: "drawing",
    auto: false,
  },
  {
    name: "a first stylus touch in normal mode switches to stylus mode and draws",
    make: () => draft(PencilMode.normal),
    // The canvas starts in normal mode, yet `seen` has stylusMode: down() switches the mode before
    // it builds the situation. An inverted stylus counts as a stylus.
    press: ({ drive }) => drive.press(100, 100, "invertedStylus"),
    seen: { stylus: true, stylusMode: true },
    to: "drawing",
    auto: false,
  },
  {
    name: "a finger in stylus mode waits for a second one",
    make: () => draft(PencilMode.stylus),
    // Each tool row demands normal mode or a stylus, so this finger passes them all and lands on
    // the final catch-all row, whose `auto` is false.
    press: ({ drive }) => drive.press(100, 100),
    seen: { stylusMode: true },
    to: "navigating",
    auto: false,
  },
  {
    name: "a finger in lasso mode draws a loop",
    make: () => draft(PencilMode.normal, DrawMode.lasso),
    press: ({ drive }) => drive.press(100, 100),
    seen: { lasso: true },
    to: "lasso",
    auto: false,
  },
  {
    name: "a finger inside the selection's frame moves it",
    make: selectedLine,
    // The middle of the line from x = 100 to x = 200, so the press meets the inside of the frame
    // and not a handle. The lasso row would hold too, hence transforming must come first.
    press: ({ drive }) => drive.press(150, 100),
    seen: { lasso: true, onSelection: "frame" },
    to: "transforming",
    auto: false,
  },
  {
    name: "a second finger in lasso mode pans and zooms",
    make: () => draft(PencilMode.normal, DrawMode.lasso),
    press: ({ drive }) => {
      drive.press(100, 100);
      // With two pointers onSelection is not even looked up, and the second-finger row stands
      // above the lasso rows.
      drive.press(200, 100);
    },
    seen: { lasso: true, pointers: 2 },
    to: "navigating",
    auto: true,
  },
  {
    name: "a finger with the lasso in stylus mode selects nothing",
    make: () => draft(PencilMode.stylus, DrawMode.lasso),
    press: ({ drive }) => drive.press(100, 100),
    seen: { stylusMode: true, lasso: true },
    to: "navigating",
    auto: false,
  },
  {
    name: "a finger with the stroke eraser takes whole strokes",
    make: () => {
      const d = draft(PencilMode.normal, DrawMode.eraser);
      // The eraser mode alone is not enough: without this flag strokeEraser stays false in the
      // situation and the press would go to drawing.
      d.state.strokeEraser = true;
      return d;
    },
    press: ({ drive }) => drive.press(100, 100),
    seen: { strokeEraser: true },
    to: "stroke-erasing",
    auto: false,
  },
  {
    name: "a finger with the text tool in stylus mode opens nothing",
    make: () => draft(PencilMode.stylus, DrawMode.text),
    press: ({ drive }) => drive.press(100, 100),
    seen: { stylusMode: true, textTool: true },
    to: "navigating",
    auto: false,
  },
];

describe("the down rules", () => {
  it.each(cases)("$name: the table says $to", ({ seen, to, auto }) => {
    // No canvas is involved, so a failure here points at the order or the conditions of the rows.
    const route = downRoute({ ...none, ...seen });
    expect([route.to, route.auto]).toEqual([to, auto]);
  });

  it.each(cases)("$name: the canvas goes there", async ({ make, press, seen, to, auto }) => {
    const d = make();
    // Placing is asynchronous while `make` is not, so it happens here. It has to finish before the
    // press, because the rules recognise a picture by the type of the current stroke.
    if (seen.picture) await d.state.setImportImage(new NullSurface(100, 50));
    press(d);
    expect([d.state.gesture.name, d.state.autoEdit]).toEqual([to, auto]);
  });

  it("has no row that no situation reaches", () => {
    // downRoute returns the row object itself, so the set compares by identity. Names would not
    // do: four rows lead to navigating, and one of them could hide another that is never reached.
    const reached = new Set(cases.map((c) => downRoute({ ...none, ...c.seen })));
    expect(downRoutes.filter((r) => !reached.has(r))).toEqual([]);
  });
});

describe("a gesture handed on", () => {
  it("keeps its pointers, and a lift goes back to idle only with the last one", () => {
    const { state, drive } = draft(PencilMode.normal);
    const a = drive.press(100, 100).move(110, 100);
    expect(state.gesture.name).toBe("drawing");
    const b = drive.press(200, 100);
    expect(state.gesture.name).toBe("navigating");
    // The first pointer keeps its moved x of 110 and its place in the order, which span and slant
    // depend on because they measure the first two pointers.
    expect(state.pointers.map((p) => [p.id, p.x])).toEqual([
      [a.id, 110],
      [b.id, 200],
    ]);
    a.up();
    expect([state.gesture.name, state.autoEdit, state.isEdit]).toEqual(["navigating", true, true]);
    b.move(260, 130).up();
    expect([state.gesture.name, state.autoEdit, state.isEdit, state.focalPoint]).toEqual([
      "idle",
      false,
      false,
      null,
    ]);
  });

  it("a third finger joins the automatic navigation and it stays automatic", () => {
    const { state, drive } = draft(PencilMode.normal);
    // By the third press edit mode is on, so the table alone would answer with the edit row and
    // `auto` false. The expectation below guards against losing automatic mode that way.
    const fingers = [drive.press(100, 100), drive.press(200, 100), drive.press(300, 100)];
    expect([state.gesture.name, state.autoEdit, state.pointers.length]).toEqual(["navigating", true, 3]);
    for (const f of fingers) f.up();
    expect([state.gesture.name, state.isEdit]).toEqual(["idle", false]);
  });

  it("a finger on a picture while auto-navigating ends automatic edit mode, and says so", async () => {
    const edits: boolean[] = [];
    const d = draft(PencilMode.normal);
    // The draft is rebuilt from the same props because draft() has no way to pass a callback; the
    // new state needs a driver of its own.
    const state = new InfDraftState({ ...d.state.props, onEditChanged: (e) => edits.push(e) });
    const drive = new PointerDriver(state);
    drive.press(100, 100);
    drive.press(200, 100);
    // The picture arrives while two fingers are navigating, so the third press meets the picture
    // row, which stands above both edit and second-finger rows.
    await state.setImportImage(new NullSurface(100, 50));
    drive.press(300, 100);
    expect([state.gesture.name, state.autoEdit, state.isEdit]).toEqual(["placing", false, false]);
    // One report when the second finger turns edit mode on, one when placing takes over, and no
    // repeats.
    expect(edits).toEqual([true, false]);
  });
});
