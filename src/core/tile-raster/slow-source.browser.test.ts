/*
 * Opens notes on a layer that can get a tile from two places, a tile source and a rasteriser, and
 * checks which copy is shown and that the other is closed. The two mark their bitmaps with
 * different reds, 100 for the source and 200 for the drawer, so one pixel tells them apart. open
 * returns once the layer reports itself drawn; the tests then wait in real time for late answers
 * before looking again.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point, type Size } from "../data";
import { InfImageLayer } from "../image-layer";
import { NormalStroke, type Stroke } from "../stroke";
import type { PlacedTile, TileJob, TileRasteriser, TileSource } from "./types";

const size = { width: 100, height: 80 };
/**
 * The four cells of 100 × 80 that the 200 × 160 view in open covers exactly.
 */
const viewKeys = ["0#0", "1#0", "0#1", "1#1"];

/** Bitmaps (the whole tile's size unless told) whose top-left pixel says who made them. */
async function bitmap(red: number, width = size.width + 1, height = size.height + 1): Promise<ImageBitmap> {
  const data = new ImageData(width, height);
  // Sets the first pixel only; the rest stays transparent.
  data.data.set([red, 0, 0, 255]);
  return createImageBitmap(data);
}

function redOf(tile: PlacedTile | undefined): number {
  const c = new OffscreenCanvas(1, 1);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  // Draws the image at its own origin, whatever place the tile gives it, so the marked pixel lands
  // on the single pixel read. A missing tile makes drawImage throw, which fails the test.
  ctx.drawImage(tile?.image as CanvasImageSource, 0, 0);
  return ctx.getImageData(0, 0, 1, 1).data[0];
}

const shows = (layer: InfImageLayer, b: ImageBitmap) => [...layer.tiles.values()].some((t) => t.image === b);

class Drawer implements TileRasteriser {
  readonly concurrency = 4;
  readonly asked: string[] = [];
  accepts(): boolean {
    return true;
  }
  async rasterise(job: TileJob): Promise<ImageBitmap> {
    this.asked.push(job.key);
    // Sized to the crop asked for, as a real drawing of the job would be.
    return bitmap(200, job.crop.width, job.crop.height);
  }
  forget(): void {}
}

/**
 * A source holding every tile, answering after `ms` (at once, from bitmaps made
 * beforehand, for 0); notes what it was asked and when, and what it gave.
 */
async function source(ms: number) {
  const asked: string[] = [];
  const given: ImageBitmap[] = [];
  // Made beforehand so that a source with no delay answers without waiting for createImageBitmap.
  const made = ms === 0 ? await Promise.all(Array.from({ length: 80 }, () => bitmap(100))) : [];
  const fn: TileSource = async (key: string, _size: Size) => {
    asked.push(key);
    const ready = made.pop();
    if (ready === undefined) await new Promise((resolve) => setTimeout(resolve, ms));
    const b = ready ?? (await bitmap(100));
    // Noted before it is returned, so tests can later check bitmaps the layer chose not to keep.
    given.push(b);
    return { image: b, x: 0, y: 0 };
  };
  return {
    fn,
    asked,
    given,
  };
}

/** A note of n short strokes spread over the view's four cells and beyond. */
function note(n: number): Stroke[] {
  // The steps of 37 and 53 scatter the starts over 4 × 4 cells: stroke 11 starts at x = 407 % 400
  // = 7 and y = 583 % 320 = 263, in cell 0#3.
  return Array.from({ length: n }, (_, k) => {
    const x = (k * 37) % 400;
    const y = (k * 53) % 320;
    return new NormalStroke(0xff000000, DrawMode.pen, 2, 0, [new Point(x, y), new Point(x + 6, y + 4)]);
  });
}

async function open(strokes: Stroke[], src: Awaited<ReturnType<typeof source>>, drawer = new Drawer()) {
  const layer = new InfImageLayer(null, { repaint() {} }, { rasteriser: drawer, tileSource: src.fn });
  layer.setView({ width: 200, height: 160 }, new Point(0, 0), 1);
  const base = new Set(strokes);
  // The predicate accepts each of these strokes as part of the note as opened, which is what lets
  // the layer ask the source for their cells.
  await layer.addStrokes(size, strokes, (s) => base.has(s));
  await layer.whenDrawn();
  return { layer, drawer };
}

describe("a note opened while its tile source is slow", () => {
  it("asks the source once for each cell, the view's first", async () => {
    const src = await source(0);
    const { layer } = await open(note(600), src);
    expect(new Set(src.asked).size).toBe(src.asked.length);
    // Both sides are sorted, so the view's four cells must come first but may come in any order
    // among themselves.
    expect([...src.asked.slice(0, 4)].sort()).toEqual([...viewKeys].sort());
    expect(src.asked.length).toBe(layer.inkedKeys().filter((k) => layer.tiles.has(k)).length);
  });

  it("a big note's tiles in view are drawn meanwhile, the late copies let go", async () => {
    const src = await source(400);
    const { layer, drawer } = await open(note(600), src);
    for (const key of viewKeys) {
      expect(drawer.asked).toContain(key);
      expect(redOf(layer.tiles.get(key))).toBe(200);
    }
    // The source's answers, once in, are not kept.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const late = src.given.filter((b) => viewKeys.some((k) => layer.tiles.get(k)?.image === b));
    expect(late).toEqual([]);
    // A closed ImageBitmap reports a width of 0. Bitmaps still shown, such as those of cells
    // outside the view, are exempt.
    for (const b of src.given) if (!shows(layer, b)) expect(b.width).toBe(0);
  });

  it("a source that answers first is shown, and the copy drawn meanwhile let go", async () => {
    const src = await source(0);
    const drawn: ImageBitmap[] = [];
    const slow = new Drawer();
    // Bound before rasterise is replaced below; looked up afterwards, it would call the slow
    // version itself without end.
    const draw = slow.rasterise.bind(slow);
    slow.rasterise = async (job) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const b = await draw(job);
      drawn.push(b);
      return b;
    };
    const { layer } = await open(note(600), src, slow);
    for (const key of viewKeys) expect(redOf(layer.tiles.get(key))).toBe(100);
    // Gives the drawer's 100 ms copies time to arrive, so the second look proves that they do not
    // replace the source's tiles.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const key of viewKeys) expect(redOf(layer.tiles.get(key))).toBe(100);
    // Without this the loop below could pass by having nothing to check.
    expect(drawn.length).toBeGreaterThan(0);
    for (const b of drawn) if (!shows(layer, b)) expect(b.width).toBe(0);
  });

  it("a small note waits for the source however slow it is", async () => {
    const src = await source(60);
    const { layer, drawer } = await open(note(40), src);
    // With 40 strokes instead of 600 the drawer is not asked at all, even though the source takes
    // 60 ms.
    expect(drawer.asked).toEqual([]);
    for (const key of viewKeys) expect(redOf(layer.tiles.get(key))).toBe(100);
  });
});
