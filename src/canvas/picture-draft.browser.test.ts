/*
 * Opens drafts whose context carries a picture's path and checks where the picture lands in a 200
 * × 300 view. A PNG made in the browser reaches the draft through its readBytes callback, so the
 * path is a mere label. A test awaits initContext, which sets zoom and position, before it reads
 * the scale or paints. The four quadrant colours tell apart a shifted, cropped or mirrored
 * picture, which a plain one could not.
 */
import { describe, expect, it } from "vitest";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point, type Size } from "../core/data";
import { NormalStroke } from "../core/stroke";
import { InfDraftState } from "./inf-draft-state";

const view = { width: 200, height: 300 };

/** A PNG in four quadrants: red, green above; blue, black below. */
async function quadrants(size: Size): Promise<Uint8Array> {
  const c = new OffscreenCanvas(size.width, size.height);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const [hw, hh] = [size.width / 2, size.height / 2];
  for (const [x, y, colour] of [
    [0, 0, "#f00"],
    [hw, 0, "#0f0"],
    [0, hh, "#00f"],
    [hw, hh, "#000"],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, hw, hh);
  }
  // PNG is lossless, so the flat colours survive encoding and the tests can compare them exactly.
  return new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
}

async function pictureDraft(picture: Size, strokes: NormalStroke[] = []) {
  const bytes = await quadrants(picture);
  const noteContext = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: 800, height: 1131 },
    BackTemplate.white,
    {
      filePath: "/tmp/picture.png",
    },
  );
  // The strokes go in before the state is built and initContext runs, so that opening already
  // finds the ink.
  noteContext.strokes = strokes;
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: async () => bytes,
    size: view,
    noteContext,
    scheduler: new ManualScheduler(),
    tiles: { rasteriser: null },
  });
  return { state, drive: new PointerDriver(state) };
}

function shown(state: InfDraftState) {
  const { ctx } = surface(view.width, view.height);
  // Painted once, here: the returned reader looks at this snapshot and does not follow later
  // changes of the state.
  state.paintBase(ctx);
  const px = pixelsOf(ctx);
  return (x: number, y: number) => {
    // Pixels lie row by row, four bytes each: (50, 125) starts at (125 × 200 + 50) × 4 = 100200.
    const o = (Math.round(y) * view.width + Math.round(x)) * 4;
    return [px[o], px[o + 1], px[o + 2]];
  };
}

const red = [255, 0, 0];
const green = [0, 255, 0];
const blue = [0, 0, 255];
const black = [0, 0, 0];
const white = [255, 255, 255];

describe("a draft made from a picture", () => {
  it("opens on the whole picture, centred, at the zoom that fits it", async () => {
    const { state } = await pictureDraft({ width: 800, height: 400 });
    await state.initContext();
    // 200 / 800 across, 300 / 400 down: the width decides.
    expect(state.scale).toBeCloseTo(0.25, 9);
    // The picture spans y 100 to 200 and its quadrants meet at (100, 150), so probes at 125 and
    // 175 fall well inside them.
    const at = shown(state);
    // The picture fills 200 × 100 in the middle of the view, white above and below.
    expect(at(50, 125)).toEqual(red);
    expect(at(150, 125)).toEqual(green);
    expect(at(50, 175)).toEqual(blue);
    expect(at(150, 175)).toEqual(black);
    expect(at(100, 60)).toEqual(white);
    expect(at(100, 240)).toEqual(white);
  });

  it("too big for the smallest zoom shows as much as it allows, around its centre", async () => {
    // Fitting would need 200 / 4000 = 0.05, below the smallest zoom, so the scale has to stop at
    // minScale.
    const { state } = await pictureDraft({ width: 4000, height: 4000 });
    await state.initContext();
    expect(state.scale).toBe(state.minScale);
    const at = shown(state);
    // Nothing white: the picture covers the view, its four quadrants meeting in the middle.
    expect(at(50, 100)).toEqual(red);
    expect(at(150, 100)).toEqual(green);
    expect(at(50, 200)).toEqual(blue);
    expect(at(150, 200)).toEqual(black);
  });

  it("with ink of its own opens where it always did", async () => {
    const ink = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(10, 10), new Point(20, 20)]);
    const { state } = await pictureDraft({ width: 800, height: 400 }, [ink]);
    await state.initContext();
    // The same picture without ink opens at 0.25, so 0.5 shows that the fit was left out.
    expect(state.scale).toBe(0.5);
    expect([state.translate.x, state.translate.y]).toEqual([0, 0]);
  });
});
