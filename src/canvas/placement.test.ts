/*
 * Drives the text box and the placing of a picture through the canvas state, without a browser
 * canvas, and checks which strokes are committed and where they lie. Input goes in as view units
 * through a PointerDriver, while strokes are stored in canvas units, twice as large at the zoom of
 * 0.5 the tests start from. Text and pictures both end in pendingStrokes, but they treat the redo
 * list differently: adding text keeps it, confirming a picture empties it.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, noFiles, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { ImageStroke, NormalStroke } from "../core/stroke";
import { TextStroke } from "../core/strokes/text-stroke";
import { NullSurface } from "../core/surface";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { InfDraftState } from "./inf-draft-state";
import { ScriblaState } from "./scribla-state";

/**
 * Starts in text mode, so that a tap opens a box straight away; the picture tests rely on
 * setImportImage to change the mode.
 */
function canvasOf(kind: "draft" | "paged", size = { width: 400, height: 600 }) {
  const props = {
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.text,
    isEdit: false,
    color: 0xff112233,
    lineWeight: 4,
    readBytes: noFiles,
    size,
    scheduler: new ManualScheduler(),
    noteContext: new ScriblaContext(
      kind === "draft" ? ScriblaType.inf_draft : ScriblaType.normal,
      getA4PageSizeByWidgetSize(size),
      BackTemplate.white,
    ),
  };
  const state = kind === "draft" ? new InfDraftState(props) : new ScriblaState({ ...props, openPdf: null });
  return { state, drive: new PointerDriver(state) };
}

/**
 * Needs text mode and no box open yet, as a tap beside an open box closes it instead of opening
 * another.
 */
function openBox(state: InfDraftState | ScriblaState, drive: PointerDriver, x: number, y: number) {
  const id = drive.down(x, y);
  drive.up(id, x, y);
  expect(state.textPosition).not.toBeNull();
}

describe("the text box", () => {
  it("adds nothing for an empty box, and one text stroke for typed text, emptying the field", () => {
    const { state, drive } = canvasOf("draft");
    openBox(state, drive, 100, 100);
    // No text was set, so this closes the box without a stroke; the second tap below can therefore
    // open a new one.
    state.addText();
    expect(state.pendingStrokes).toHaveLength(0);
    expect(state.textPosition).toBeNull();
    openBox(state, drive, 100, 100);
    state.setTextValue("abc");
    // An entry in the redo list to watch: adding text must leave it there.
    state.undoneStrokes.push(new NormalStroke(0, DrawMode.pen, 4, 0));
    state.addText();
    expect(state.pendingStrokes).toHaveLength(1);
    const t = state.pendingStrokes[0] as TextStroke;
    expect(t).toBeInstanceOf(TextStroke);
    // The size is stored in canvas units, 24 for a 12-point box, and not as the 12 view units it
    // takes up at zoom 0.5.
    expect([t.text, t.color, t.fontSize]).toEqual(["abc", 0xff112233, 24]);
    // Inner top corners of the field, 7 view units in, as canvas points at zoom 0.5.
    expect(t.points.map((p) => [p.x, p.y])).toEqual([
      [214, 214],
      [(100 + 295 - 7) / 0.5, 214],
    ]);
    expect(state.textValue).toBe("");
    expect(state.undoneStrokes).toHaveLength(1);
  });

  it.each([
    [1, 24],
    [0.5, 12],
  ])("shows a 12-point box at zoom %d as %d view units on a draft", (zoom, shown) => {
    const { state } = canvasOf("draft");
    // The size on screen follows the zoom: 24 × 0.5 = 12.
    state.scale = zoom;
    expect(state.textFontSizeOnScreen).toBe(shown);
  });

  it("moves the box with either handle on a draft", () => {
    const { state, drive } = canvasOf("draft");
    openBox(state, drive, 100, 100);
    // The call with true starts the drag; the next one is measured against it. A draft moves the
    // whole box by (10, 20) and leaves the width at 295.
    state.dragTextHandle("right", { x: 0, y: 0 }, true);
    state.dragTextHandle("right", { x: 10, y: 20 }, false);
    expect([state.textPosition?.x, state.textPosition?.y, state.textWidth]).toEqual([110, 120, 295]);
  });

  it("on a paged note the right handle changes the width, never below 100", () => {
    const { state, drive } = canvasOf("paged");
    openBox(state, drive, 100, 100);
    state.dragTextHandle("right", { x: 0, y: 0 }, true);
    // The same handle now stretches: 295 + 50 = 345, with the left edge staying at 100.
    state.dragTextHandle("right", { x: 50, y: 30 }, false);
    expect([state.textPosition?.x, state.textWidth]).toEqual([100, 345]);
    // Far enough left to make the width negative, so the lower limit of 100 has to step in.
    state.dragTextHandle("right", { x: -500, y: 0 }, false);
    expect(state.textWidth).toBe(100);
  });
});

describe("placing a picture", () => {
  it("fits the picture into 80 % of the view, centred", async () => {
    const { state } = canvasOf("draft");
    await state.setImportImage(new NullSurface(1000, 500));
    const pic = state.currentStroke as ImageStroke;
    // At zoom 0.5 the 400 × 600 view covers 800 × 1200 canvas units, 80 % of which is 640 × 960.
    // The width is the tighter limit: 1000 × 0.64 = 640 and 500 × 0.64 = 320.
    expect([pic.size.x, pic.size.y]).toEqual([640, 320]);
    // Half of what is left over: (800 − 640) / 2 = 80 and (1200 − 320) / 2 = 440.
    expect([pic.offset.x, pic.offset.y]).toEqual([80, 440]);
    expect(state.drawMode).toBe(DrawMode.image);
  });

  it("cancelling leaves no trace; confirming commits once and empties the redo list", async () => {
    const { state, drive } = canvasOf("draft");
    await state.setImportImage(new NullSurface(100, 100));
    state.cancelImportImage();
    expect([state.currentStroke, state.pendingStrokes.length]).toEqual([null, 0]);
    // Put in after the cancel, so that emptying the list can be credited to the second placement.
    state.undoneStrokes.push(new NormalStroke(0, DrawMode.pen, 4, 0));
    await state.setImportImage(new NullSurface(100, 100));
    state.initDrawMode(DrawMode.image, true);
    // A drag moves the picture and its lift must not commit it; that is left to
    // confirmImportImage, hence one stroke below and not two.
    drive.line([100, 100], [120, 120]);
    expect(state.currentStroke).toBeInstanceOf(ImageStroke);
    state.confirmImportImage();
    expect(state.pendingStrokes).toHaveLength(1);
    expect(state.undoneStrokes).toHaveLength(0);
    expect(state.currentStroke).toBeNull();
  });
});
