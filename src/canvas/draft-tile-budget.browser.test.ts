// The draft's tiles in the bitmap budget: left far behind they are let go,
// and come back, the same, when the view returns.
import { expect, test } from "vitest";
import { wholeTile } from "../../tests/support/pixels";
import { noFiles } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { BitmapBudget } from "../core/bitmap-budget";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/stroke";
import { tileViewDistance } from "./draft-tile-budget";
import { InfDraftState } from "./inf-draft-state";

const size = { width: 200, height: 300 };

test.each([
  ["the tile in view is 0 views away", "0#0", 0, 0],
  ["the next tile right, touching the view, is 0", "1#0", 0, 0],
  ["the one after is 1", "2#0", 0, 1],
  ["far up is 4", "0#-5", 0, 4],
  ["a tile panned into view is 0", "5#0", -1000, 0],
])("%s", (_, key, tx, expected) => {
  const view = { size, translate: new Point(tx, 0), scale: 1 };
  expect(tileViewDistance(key, size, view)).toBeCloseTo(expected);
});

test("tiles left more than a view and a half behind are let go, and drawn again when the view comes back", async () => {
  const note = new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white);
  // A line through ten tiles in a row.
  note.strokes = [
    new NormalStroke(0xff000000, DrawMode.pen, 8, 0, [new Point(20, 150), new Point(1980, 160)]),
  ];
  const budget = new BitmapBudget();
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: noFiles,
    size,
    noteContext: note,
    bitmapBudget: budget,
  });
  const ctx = new OffscreenCanvas(size.width, size.height).getContext(
    "2d",
  ) as OffscreenCanvasRenderingContext2D;
  const paintAt = async (tx: number) => {
    state.translate = new Point(tx, 0);
    // Until every tile near the view is drawn and painted.
    for (let k = 0; k < 3; k++) {
      state.paintBase(ctx);
      await state.imageLayer.whenDrawn();
    }
    state.paintBase(ctx);
  };
  // One canvas unit a pixel, so the view is one tile wide.
  state.scale = 1;
  await state.initContext();
  await paintAt(0);
  const tilePixels = (k: string) => {
    const t = state.imageLayer.tiles.get(k);
    return t === undefined ? undefined : wholeTile(t, state.imageLayer.tileSize);
  };
  const first = new Map([...state.imageLayer.tiles.keys()].map((k) => [k, tilePixels(k)]));
  expect(first.has("0#0") && first.has("1#0")).toBe(true);
  // Far tiles wait for the view to come near.
  expect(first.has("9#0")).toBe(false);
  expect(budget.totalBytes).toBe(state.imageLayer.bitmapBytes);

  // Five tiles on: the first ones are two and a half views behind.
  await paintAt(-1000);
  const kept = [...state.imageLayer.tiles.keys()].sort();
  for (const gone of ["0#0", "1#0", "2#0"]) expect(kept).not.toContain(gone);
  expect(kept).toContain("5#0");
  expect(budget.totalBytes).toBe(state.imageLayer.bitmapBytes);

  await paintAt(0);
  // The tiles in and beside the view are back as they were; farther ones wait to be near.
  for (const k of ["0#0", "1#0"]) expect(tilePixels(k)).toEqual(first.get(k));
  state.dispose();
  expect(budget.totalBytes).toBe(0);
});
