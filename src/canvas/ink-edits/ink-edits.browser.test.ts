import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { makeDraft } from "../../../tests/support/draft-rig";
import { largestDifference, placedAlpha, surface } from "../../../tests/support/pixels";
import { DrawMode } from "../../core/consts";
import { Point } from "../../core/data";
import { getMapKey } from "../../core/image-layer";
import { fromProtobufStroke, toIsolate } from "../../core/note-conversion";
import { readNoteFile, writeNoteFile } from "../../core/note-file";
import { unpackStrokes } from "../../core/note-format/columns";
import { Canvas, Paint } from "../../core/painting";
import { EraserStroke, NormalStroke, type Stroke } from "../../core/stroke";
import { MetaInfo } from "../../protobuf/note";
import type { InfDraftState } from "../inf-draft-state";
import { aboutPoint, translationOf } from "./types";

const pen = (x: number, y: number, colour = 0xff000000, w = 6) =>
  new NormalStroke(colour, DrawMode.pen, w, 0, [
    new Point(x, y),
    new Point(x + 15, y + 8),
    new Point(x + 30, y),
  ]);

const area = { left: -100, top: -100, width: 1000, height: 900 };

/** Everything the draft's tiles show over a fixed area, one pixel per canvas unit. */
function picture(state: InfDraftState): Uint8ClampedArray {
  const { ctx } = surface(area.width, area.height);
  const { width: W, height: H } = state.imageLayer.tileSize;
  for (const [key, tile] of state.imageLayer.tiles) {
    const [i, j] = key.split("#").map(Number);
    // Each tile shows its own cell, as the view paints it: the overlap strip belongs to the neighbour.
    ctx.save();
    ctx.beginPath();
    ctx.rect(i * W - area.left, j * H - area.top, Math.floor(W), Math.floor(H));
    ctx.clip();
    ctx.drawImage(tile.image as CanvasImageSource, i * W + tile.x - area.left, j * H + tile.y - area.top);
    ctx.restore();
  }
  return ctx.getImageData(0, 0, area.width, area.height).data;
}

/** The same strokes drawn in order on one surface, as any reader of the format would. */
function drawn(strokes: readonly Stroke[]): Uint8ClampedArray {
  const { ctx } = surface(area.width, area.height);
  const canvas = new Canvas(ctx);
  canvas.translate(-area.left, -area.top);
  const paint = Paint.stroke();
  for (const s of strokes) s.drawOnImage(canvas, paint);
  return ctx.getImageData(0, 0, area.width, area.height).data;
}

const alphaAt = (pixels: Uint8ClampedArray, x: number, y: number) =>
  pixels[((Math.round(y) - area.top) * area.width + (Math.round(x) - area.left)) * 4 + 3];

/** Lets every selection go and waits until the tiles show all the ink. */
async function settled(state: InfDraftState): Promise<Uint8ClampedArray> {
  state.clearSelection();
  await state.whenIdle();
  await state.drawPendingStrokes();
  await state.whenIdle();
  await state.imageLayer.whenDrawn();
  return picture(state);
}

async function draftOf(strokes: Stroke[]) {
  const rig = makeDraft({ tiles: { rasteriser: null } });
  rig.noteContext.strokes = strokes;
  await rig.state.initContext();
  await rig.state.imageLayer.whenDrawn();
  return rig;
}

const loop = (x0: number, y0: number, x1: number, y1: number) => [
  new Point(x0, y0),
  new Point(x1, y0),
  new Point(x1, y1),
  new Point(x0, y1),
];

describe("edits on the tiles", () => {
  it.each<[string, (s: InfDraftState) => void, number]>([
    ["move", (s) => s.commitSelection(translationOf(0, 300)), 1],
    ["rotate and resize", (s) => s.commitSelection(aboutPoint(160, 100, 1.5, 0.6)), 1],
    ["delete", (s) => s.deleteSelection(), 1],
    ["duplicate", (s) => s.duplicateSelection(), 1],
    ["recolour", (s) => s.recolourSelection(0xffe53935), 1],
    [
      "cut and paste",
      (s) => {
        const clip = s.cutSelection();
        if (clip !== null) s.paste(clip, "view-centre");
      },
      2,
    ],
  ])("%s, undone and redone, gives back the exact pixels", async (_name, act, steps) => {
    const { state } = await draftOf([0, 100, 200, 300, 400].map((x) => pen(x, 100)));
    const before = await settled(state);
    state.selectInLoop(loop(90, 80, 310, 130));
    expect(state.selection?.count).toBe(2);
    act(state);
    const after = await settled(state);
    expect(largestDifference(after, before)).toBeGreaterThan(0);
    for (let k = 0; k < steps; k++) await state.undo();
    const undone = await settled(state);
    expect(largestDifference(undone, before)).toBe(0);
    for (let k = 0; k < steps; k++) await state.redo();
    expect(largestDifference(await settled(state), after)).toBe(0);
  });

  it("redraws only the tiles the moved strokes were and are in", async () => {
    const { state } = await draftOf([pen(10, 10), pen(500, 10), pen(10, 900)]);
    const tiles = state.imageLayer.tiles;
    const far = tiles.get(getMapKey(0, 1))?.image;
    const moving = tiles.get(getMapKey(1, 0))?.image;
    expect(far).toBeDefined();
    state.selectAt(new Point(512, 14));
    state.commitSelection(translationOf(0, 60));
    await settled(state);
    expect(tiles.get(getMapKey(0, 1))?.image).toBe(far);
    expect(tiles.get(getMapKey(1, 0))?.image).not.toBe(moving);
  });

  it("hides the selection from the tiles and paints it on the overlay until let go", async () => {
    const { state } = await draftOf([pen(10, 10), pen(200, 10)]);
    state.selectAt(new Point(22, 14));
    await state.whenIdle();
    await state.imageLayer.whenDrawn();
    const tile = () => state.imageLayer.tiles.get(getMapKey(0, 0));
    expect(placedAlpha(tile(), 17, 14)).toBe(0);
    expect(placedAlpha(tile(), 207, 14)).toBeGreaterThan(0);
    expect(state.overlayInUse()).toBe(true);
    await settled(state);
    expect(placedAlpha(tile(), 17, 14)).toBeGreaterThan(0);
  });
});

describe("the lifted selection", () => {
  /** The overlay at the rig's zoom 0.5, one pixel per view unit; alpha at a canvas point. */
  function overlayAlpha(state: InfDraftState, x: number, y: number): number {
    const { ctx } = surface(state.size.width, state.size.height);
    state.paintOverlay(ctx);
    const px = Math.round((x + state.translate.x) * state.scale);
    const py = Math.round((y + state.translate.y) * state.scale);
    return ctx.getImageData(px, py, 1, 1).data[3];
  }

  it("follows the drag as vectors and shows where it landed from the first frame after", async () => {
    const { state } = await draftOf([
      new NormalStroke(0xff000000, DrawMode.pen, 12, 0, [new Point(40, 40), new Point(140, 40)]),
    ]);
    state.selectAt(new Point(90, 40));
    await state.whenIdle();
    await state.imageLayer.whenDrawn();
    expect(overlayAlpha(state, 90, 40)).toBeGreaterThan(0);
    state.previewSelection(translationOf(0, 200));
    expect(overlayAlpha(state, 90, 240)).toBeGreaterThan(0);
    expect(overlayAlpha(state, 90, 40)).toBe(0);
    state.commitSelection(translationOf(0, 200));
    // No frame without it: the drag's picture stands in until the moved strokes' own is drawn.
    expect(overlayAlpha(state, 90, 240)).toBeGreaterThan(0);
    await state.whenIdle();
    expect(overlayAlpha(state, 90, 240)).toBeGreaterThan(0);
    // Let go, it is painted until the tiles show it, then from the tiles alone.
    state.clearSelection();
    expect(overlayAlpha(state, 90, 240)).toBeGreaterThan(0);
    await settled(state);
    expect(overlayAlpha(state, 90, 240)).toBe(0);
    expect(placedAlpha(state.imageLayer.tiles.get(getMapKey(0, 0)), 90, 240)).toBeGreaterThan(0);
  });
});

describe("the selection's picture", () => {
  it("is a PNG of the selected ink, gaps and all, the size of its box", async () => {
    const long = new NormalStroke(0xff000000, DrawMode.pen, 8, 0, [new Point(0, 100), new Point(200, 100)]);
    const eraser = new EraserStroke(20, 0, { width: 1600, height: 2262 }, [
      new Point(100, 80),
      new Point(100, 120),
    ]);
    const { state } = await draftOf([long, eraser]);
    expect(await state.selectionPicture()).toBeNull();
    state.selectAt(new Point(40, 100));
    const png = await state.selectionPicture();
    expect(png?.type).toBe("image/png");
    const image = await createImageBitmap(png as Blob);
    expect([image.width, image.height]).toEqual([218, 18]);
    const { ctx } = surface(image.width, image.height);
    ctx.drawImage(image, 0, 0);
    // The gap at x = 100 (the picture starts a unit left of the box, at x = -9).
    expect(ctx.getImageData(109, 9, 1, 1).data[3]).toBe(0);
    expect(ctx.getImageData(59, 9, 1, 1).data[3]).toBeGreaterThan(0);
  });
});

describe("a partly erased stroke", () => {
  const page = { width: 1600, height: 2262 };
  // Moved 200 down, the stroke lands at y = 300 and its eraser's copy on x = 100, y 280 to 320.
  const inkUnderCopy = () => pen(95, 305, 0xff43a047);
  const eraserOnLanding = () => new EraserStroke(10, 0, page, [new Point(20, 290), new Point(20, 310)]);
  it.each<[string, (eraser: Stroke) => Stroke[], number, number]>([
    ["on top, the copy of its eraser with it", () => [], 5, 2],
    [
      "between an eraser that reaches where it lands and ink under its eraser's copy",
      (e) => [e, eraserOnLanding(), inkUnderCopy()],
      7,
      3,
    ],
    ["cut along its gap when no place is free", (e) => [e, inkUnderCopy(), eraserOnLanding()], 7, 2],
  ])(
    "moves with its gap, %s, changes nothing else, and saves as any reader shows it",
    async (_name, rest, count, erasers) => {
      const long = new NormalStroke(0xff000000, DrawMode.pen, 8, 0, [
        new Point(0, 100),
        new Point(100, 100),
        new Point(200, 100),
      ]);
      const other = pen(300, 80);
      const under = pen(80, 380, 0xff1e88e5);
      const eraser = new EraserStroke(20, 0, page, [new Point(100, 80), new Point(100, 120)]);
      const tail = rest(eraser);
      const opened = [long, other, under, ...(tail.length === 0 ? [eraser] : tail)];
      const { state, noteContext } = await draftOf(opened);
      const before = await settled(state);
      expect(alphaAt(before, 100, 100)).toBe(0);
      expect(alphaAt(before, 50, 100)).toBeGreaterThan(0);
      state.selectAt(new Point(40, 100));
      state.commitSelection(translationOf(0, 200));
      const after = await settled(state);
      const list = [...state.drawStrokes, ...state.pendingStrokes];
      expect(list).toHaveLength(count);
      expect(list.filter((s) => s instanceof EraserStroke)).toHaveLength(erasers);
      // The gap went with the stroke; the ink around it too.
      expect(alphaAt(after, 100, 300)).toBe(0);
      expect(alphaAt(after, 50, 300)).toBeGreaterThan(0);
      expect(alphaAt(after, 150, 300)).toBeGreaterThan(0);
      expect(alphaAt(after, 50, 100)).toBe(0);
      // Nothing else changed: outside the boxes it left and took, not a pixel; inside, the ink that stayed.
      const moved = (x: number, y: number) =>
        x >= -10 && x <= 210 && ((y >= 90 && y <= 110) || (y >= 290 && y <= 310));
      let elsewhere = 0;
      for (let y = area.top; y < area.top + area.height; y++)
        for (let x = area.left; x < area.left + area.width; x++)
          if (!moved(x, y) && alphaAt(after, x, y) !== alphaAt(before, x, y)) elsewhere++;
      expect(elsewhere).toBe(0);
      for (const [x, y] of [
        [315, 84],
        [95, 388],
        [105, 384],
      ])
        expect(alphaAt(after, x, y)).toBe(alphaAt(before, x, y));
      if (tail.length > 0) {
        // The ink under the eraser's copy, and where the other eraser cut nothing.
        expect(alphaAt(after, 102, 309)).toBe(alphaAt(before, 102, 309));
        expect(alphaAt(after, 20, 300)).toBeGreaterThan(0);
      }

      // Undone and redone: the very list and picture.
      await state.undo();
      expect(largestDifference(await settled(state), before)).toBe(0);
      expect([...state.drawStrokes, ...state.pendingStrokes].every((s, k) => s === opened[k])).toBe(true);
      await state.redo();
      expect(largestDifference(await settled(state), after)).toBe(0);
      expect([...state.drawStrokes, ...state.pendingStrokes].every((s, k) => s === list[k])).toBe(true);

      // Saved, read by protobufjs against the schema, and drawn in order: the same picture.
      const ctx = await state.getScriblaContext();
      const iso = await toIsolate(ctx);
      const bytes = writeNoteFile({
        type: ctx.type,
        pageSize: ctx.pageSize,
        backTemplate: ctx.backTemplate,
        strokes: iso.columns(),
      });
      const records = MetaInfo.decode(unzipSync(bytes)["meta.info"]).strokes;
      const read = await Promise.all(records.map((r) => fromProtobufStroke(r as never, ctx.pageSize)));
      expect(largestDifference(drawn(read), drawn([...state.drawStrokes, ...state.pendingStrokes]))).toBe(0);
      expect(alphaAt(drawn(read), 100, 300)).toBe(0);
      expect(alphaAt(drawn(read), 50, 300)).toBeGreaterThan(0);

      // Reopened here, it is as it was left.
      const note = readNoteFile(bytes);
      const back = await Promise.all(
        unpackStrokes(note.strokes).map((r) => fromProtobufStroke(r, note.pageSize)),
      );
      const reopened = await draftOf(back);
      expect(largestDifference(await settled(reopened.state), after)).toBe(0);
      expect(noteContext.strokes).toHaveLength(count);
    },
  );
});
