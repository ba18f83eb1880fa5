import { describe, expect, it, vi } from "vitest";
import { DrawMode } from "../consts";
import { Point, type Size } from "../data";
import { InfImageLayer } from "../image-layer";
import { NormalStroke, type Stroke } from "../stroke";
import type { PlacedTile, TileJob, TileRasteriser, TileSource } from "./types";
import { nextTask } from "./yield";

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

/** What each cell of the view shows: who made its tile, or false while it has none. */
const viewReds = (layer: InfImageLayer) =>
  viewKeys.map((k) => layer.tiles.has(k) && redOf(layer.tiles.get(k)));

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

/** A promise the test settles. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * A source holding every tile, answering at once from bitmaps made
 * beforehand, or, held, only once the test lets it; notes what it was asked
 * and what it gave.
 */
async function source(held = false) {
  const asked: string[] = [];
  const given: ImageBitmap[] = [];
  const answers: Promise<unknown>[] = [];
  const hold = gate();
  if (!held) hold.open();
  const made = held ? [] : await Promise.all(Array.from({ length: 80 }, () => bitmap(100)));
  const fn: TileSource = (key: string, _size: Size) => {
    asked.push(key);
    const answer = hold.opened.then(async () => {
      const b = made.pop() ?? (await bitmap(100));
      given.push(b);
      return { image: b, x: 0, y: 0 };
    });
    answers.push(answer);
    return answer;
  };
  return {
    fn,
    asked,
    given,
    /** Lets the held answers go; resolves once each has been given and the layer has had a turn to take it. */
    async release(): Promise<void> {
      hold.open();
      let n = 0;
      while (n < answers.length) {
        n = answers.length;
        await Promise.all(answers);
      }
      await nextTask();
    },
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

/** Opens the note over the source; `done` settles once every tile is drawn. */
function start(strokes: Stroke[], src: Awaited<ReturnType<typeof source>>, drawer = new Drawer()) {
  const layer = new InfImageLayer(null, { repaint() {} }, { rasteriser: drawer, tileSource: src.fn });
  layer.setView({ width: 200, height: 160 }, new Point(0, 0), 1);
  const base = new Set(strokes);
  const done = layer.addStrokes(size, strokes, (s) => base.has(s)).then(() => layer.whenDrawn());
  return { layer, drawer, done };
}

async function open(strokes: Stroke[], src: Awaited<ReturnType<typeof source>>, drawer = new Drawer()) {
  const opened = start(strokes, src, drawer);
  await opened.done;
  return opened;
}

describe("a note opened while its tile source is slow", () => {
  it("asks the source once for each cell, the view's first", async () => {
    const src = await source();
    const { layer } = await open(note(600), src);
    expect(new Set(src.asked).size).toBe(src.asked.length);
    expect([...src.asked.slice(0, 4)].sort()).toEqual([...viewKeys].sort());
    expect(src.asked.length).toBe(layer.inkedKeys().filter((k) => layer.tiles.has(k)).length);
  });

  it("a big note's tiles in view are drawn meanwhile, the late copies let go", async () => {
    const src = await source(true);
    const { layer, drawer, done } = start(note(600), src);
    // Drawn while the source still holds its answers.
    await vi.waitFor(() => expect(viewReds(layer)).toEqual([200, 200, 200, 200]));
    for (const key of viewKeys) expect(drawer.asked).toContain(key);
    // The source's answers, once in, are not kept.
    await src.release();
    await done;
    expect(src.given).toHaveLength(src.asked.length);
    const late = src.given.filter((b) => viewKeys.some((k) => layer.tiles.get(k)?.image === b));
    expect(late).toEqual([]);
    for (const b of src.given) if (!shows(layer, b)) expect(b.width).toBe(0);
  });

  it("a source that answers first is shown, and the copy drawn meanwhile let go", async () => {
    const src = await source();
    const drawn: ImageBitmap[] = [];
    const held = new Drawer();
    const draw = held.rasterise.bind(held);
    const drawing = gate();
    const jobs: Promise<unknown>[] = [];
    held.rasterise = (job) => {
      const copy = drawing.opened.then(async () => {
        const b = await draw(job);
        drawn.push(b);
        return b;
      });
      jobs.push(copy);
      return copy;
    };
    const { layer, done } = start(note(600), src, held);
    // The source's tiles show while the drawer is held; its copies come only then.
    await vi.waitFor(() => expect(viewReds(layer)).toEqual([100, 100, 100, 100]));
    drawing.open();
    await done;
    await Promise.all(jobs);
    // A turn for the layer to take the copies in, or let them go.
    await nextTask();
    for (const key of viewKeys) expect(redOf(layer.tiles.get(key))).toBe(100);
    expect(drawn.length).toBeGreaterThan(0);
    for (const b of drawn) if (!shows(layer, b)) expect(b.width).toBe(0);
  });

  it("a small note waits for the source however slow it is", async () => {
    const src = await source(true);
    // The page's clock runs only as told: a minute goes by before the source answers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let opened: ReturnType<typeof start>;
    try {
      opened = start(note(40), src);
      await vi.waitFor(() => expect(src.asked.length).toBeGreaterThan(0));
      vi.advanceTimersByTime(60_000);
      await nextTask();
    } finally {
      vi.useRealTimers();
    }
    const { layer, drawer, done } = opened;
    expect(drawer.asked).toEqual([]);
    await src.release();
    await done;
    expect(drawer.asked).toEqual([]);
    for (const key of viewKeys) expect(redOf(layer.tiles.get(key))).toBe(100);
  });
});
