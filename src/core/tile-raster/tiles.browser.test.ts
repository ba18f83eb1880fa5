/*
 * Drives an image layer through adding, undoing, clearing, releasing and moving the view, and
 * checks which tiles exist, in what order they are asked for and what they show. Most tests use a
 * rasteriser that holds each job until the test finishes it, so a test can act while a tile is
 * still under way. Finished jobs are drawn with drawTile, so their pixels are real and can be read
 * back. The last test gives no rasteriser, and the layer draws on the page itself.
 */
import { describe, expect, it, vi } from "vitest";
import { pixel, placedAlpha, placedPixel, surface } from "../../../tests/support/pixels";
import { DrawMode } from "../consts";
import { Point, type Size } from "../data";
import { getMapKey, InfImageLayer, type TileOptions } from "../image-layer";
import { Canvas, Paint } from "../painting";
import { NormalStroke, type Stroke } from "../stroke";
import { context2d } from "../surface";
import { drawTile, tileSurface } from "./raster";
import type { TileJob, TileRasteriser } from "./types";

/**
 * Cells are 100 × 80, and a whole tile's surface is 101 × 81 with its overlap strip.
 */
const size = { width: 100, height: 80 };
const pen = (xy: [number, number][], w = 4, color = 0xff000000) =>
  new NormalStroke(
    color,
    DrawMode.pen,
    w,
    0,
    xy.map(([x, y]) => new Point(x, y)),
  );
/** A short stroke in the middle of cell (i, j). */
const dot = (i: number, j: number) =>
  pen([
    [i * 100 + 40, j * 80 + 40],
    [i * 100 + 60, j * 80 + 40],
  ]);
/**
 * A zero timer runs after the promise callbacks already pending, so the layer gets a turn to send
 * requests or place tiles.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Tiles are asked for and handed back by the test, drawn as the page draws them. */
class HeldRasteriser implements TileRasteriser {
  readonly concurrency = 1;
  /**
   * Only the jobs not yet answered, oldest first: finish takes a job out before resolving it.
   */
  readonly asked: { job: TileJob; resolve(b: ImageBitmap): void; reject(e: unknown): void }[] = [];
  readonly given: ImageBitmap[] = [];
  forgotten = 0;

  accepts(): boolean {
    return true;
  }

  rasterise(job: TileJob): Promise<ImageBitmap> {
    // The promise stays pending until the test calls finish, which is what keeps a tile under way.
    return new Promise((resolve, reject) => this.asked.push({ job, resolve, reject }));
  }

  forget(): void {
    this.forgotten++;
  }

  keys(): string[] {
    return this.asked.map((a) => a.job.key);
  }

  /** Draws the tile asked for under `key` and hands it back. */
  async finish(key = this.asked[0]?.job.key): Promise<ImageBitmap> {
    // Takes the oldest job under that key. When an undo asks for the same tile again, the first
    // finish returns the overtaken drawing and the second the new one.
    const k = this.asked.findIndex((a) => a.job.key === key);
    if (k < 0) throw new Error(`tile ${key} was not asked for`);
    const [{ job, resolve }] = this.asked.splice(k, 1);
    // The crop is passed on because the layer expects a bitmap of just that part of the cell.
    const s = drawTile(job.i, job.j, job.size, job.strokes, job.crop) as OffscreenCanvas;
    const b = s.transferToImageBitmap();
    this.given.push(b);
    resolve(b);
    // Lets the layer place the tile and ask for the next one before the caller looks at either.
    await settle();
    return b;
  }
}

function layer(options: TileOptions = {}) {
  let repaints = 0;
  const l = new InfImageLayer(null, { repaint: () => repaints++ }, options);
  return { l, repaints: () => repaints };
}

/** The view showing cells [i0, i1) × [j0, j1) at scale 1. */
function viewOf(l: InfImageLayer, i0: number, j0: number, i1: number, j1: number): void {
  const s: Size = { width: (i1 - i0) * 100, height: (j1 - j0) * 80 };
  // The offset is the negative of the view's corner: cells 2 to 4 both ways give a 200 × 160 view
  // at (-200, -160).
  l.setView(s, new Point(-i0 * 100, -j0 * 80), 1);
}

describe("tiles exist only where there is ink", () => {
  it.each([DrawMode.pen, DrawMode.markpen])(
    "a long diagonal %s stroke makes the tiles it crosses, and each tile with ink is among them",
    async (mode) => {
      const { l } = layer();
      // Runs from the origin to x = 119 × 8 = 952 and y near 714, so the box around it covers
      // about a hundred cells while the line crosses far fewer.
      const xy: [number, number][] = Array.from({ length: 120 }, (_, k) => [
        k * 8,
        k * 6 + 10 * Math.sin(k / 4),
      ]);
      const s = new NormalStroke(
        0xff000000,
        mode,
        6,
        0,
        xy.map(([x, y]) => new Point(x, y)),
      );
      await l.addStrokes(size, [s]);
      // Its bounding box spans 10 × 10 tiles.
      expect(l.tiles.size).toBeLessThan(35);
      // The ink itself, on one big canvas: every cell holding some has its tile.
      const { ctx } = surface(1000, 800);
      // Drawn once without any tiling, as the measure of where ink really falls.
      s.drawOnImage(new Canvas(ctx), Paint.stroke());
      const data = ctx.getImageData(0, 0, 1000, 800).data;
      const inked = new Set<string>();
      // Reads the alpha byte of each pixel, so even the faintest edge of a stroke marks its cell
      // as inked.
      for (let y = 0; y < 800; y++)
        for (let x = 0; x < 1000; x++)
          if (data[(y * 1000 + x) * 4 + 3] > 0) inked.add(getMapKey(Math.floor(x / 100), Math.floor(y / 80)));
      // Checked one way only: an inked cell must have a tile, but a tile whose cell turns out
      // empty is allowed.
      for (const key of inked) expect(l.tiles.has(key), key).toBe(true);
    },
  );

  it("scattered strokes make one tile each, not the box around them all", async () => {
    const { l } = layer();
    await l.addStrokes(size, [dot(0, 0), dot(9, 0), dot(0, 9), dot(9, 9), dot(5, 5)]);
    // Five whole tiles would take 5 × 101 × 81 × 4 = 163,620 bytes; the limit below is a third of
    // that, 54,540, so tiles cut to the full cell would fail.
    expect([...l.tiles.keys()].sort()).toEqual(["0#0", "0#9", "5#5", "9#0", "9#9"]);
    // And each only the part of its cell around its dot.
    expect(l.bitmapBytes).toBeLessThan((5 * 101 * 81 * 4) / 3);
    // Each dot runs from x = 40 to 60 at y = 40 of its cell, so (50, 40) is its middle.
    for (const [key, t] of l.tiles) expect(placedAlpha(t, 50, 40), key).toBe(255);
  });
});

describe("the order tiles are drawn in", () => {
  it("in view in reading order, then near; far ones wait until the view comes near", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    viewOf(l, 2, 2, 4, 4);
    const strokes: Stroke[] = [];
    // One dot in each of 10 × 10 cells, so every cell has a tile to wait for.
    for (let j = 0; j < 10; j++) for (let i = 0; i < 10; i++) strokes.push(dot(i, j));
    let shown = false;
    const adding = l.addStrokes(size, strokes).then(() => {
      shown = true;
    });
    // Two at a time per worker: the first two of the view, in reading order (sorting the
    // strokes into cells takes turns of its own, more than one on a loaded machine).
    await vi.waitFor(() => expect(r.asked.length).toBeGreaterThan(0), { timeout: 5000 });
    expect(r.keys()).toEqual(["2#2", "3#2"]);
    await r.finish("2#2");
    // Finishing one job makes room for one more, and 2#3 is next in reading order.
    expect(r.keys()).toEqual(["3#2", "2#3"]);
    // The finished one is shown while the others are still under way.
    const { canvas, ctx } = surface(200, 160);
    l.paint(new Canvas(ctx), { width: 200, height: 160 }, new Point(-200, -160), 1);
    // The view starts at cell 2#2, so (50, 40) is that cell's dot, while (150, 40) is where the
    // dot of 3#2 will be once it is done.
    expect(pixel(canvas, 50, 40)).toEqual([0, 0, 0, 255]);
    expect(pixel(canvas, 150, 40)).toEqual([255, 255, 255, 255]);
    await r.finish("3#2");
    await r.finish("2#3");
    // Three of the four tiles in view are done, and addStrokes must still be pending: it resolves
    // with the last one in view, not with the first.
    expect(shown).toBe(false);
    await r.finish("3#3");
    await adding;
    expect(shown).toBe(true);
    // Then the cells within a view of it, nearest first; nothing beyond.
    const near = new Set<string>();
    // The band reaches one view, two cells, beyond each side: columns and rows 0 to 5, less the
    // four cells in view, which leaves 32.
    for (let j = 0; j <= 5; j++)
      for (let i = 0; i <= 5; i++) if (i < 2 || i > 3 || j < 2 || j > 3) near.add(getMapKey(i, j));
    const seen: string[] = [];
    // Each finish lets the layer ask for another tile, so the loop ends only when it wants no
    // more. A far cell asked for by then would show up in seen.
    while (r.asked.length > 0) {
      seen.push(r.asked[0].job.key);
      await r.finish();
    }
    expect(new Set(seen)).toEqual(near);
    // Each of these shares an edge with a cell of the view, and the test accepts any of them as
    // the nearest.
    expect(["1#2", "2#1", "1#3", "4#2"]).toContain(seen[0]);
    // The view moves far: its tiles come first, and are shown as each is done.
    viewOf(l, 8, 8, 10, 10);
    // Read with no settle in between: setView must send the requests before it returns.
    expect(r.keys()).toEqual(["8#8", "9#8"]);
    // Finished out of turn, to show that a tile does not wait for the one asked for before it.
    await r.finish("9#8");
    expect(l.tiles.has("9#8")).toBe(true);
  });

  it("without a view every tile counts as in view", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    const adding = l.addStrokes(size, [dot(0, 0), dot(30, 30)]);
    await settle();
    // Cell 30#30 is far from the other, yet with no view set neither is held back.
    expect(r.keys().sort()).toEqual(["0#0", "30#30"]);
    await r.finish();
    await r.finish();
    await adding;
  });
});

describe("work that is overtaken", () => {
  it("a clear drops tiles under way: nothing lands after it, and the workers forget the strokes", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    const adding = l.addStrokes(size, [dot(0, 0)]);
    // Lets the job reach the rasteriser first; a clear before that would not test a tile under
    // way.
    await settle();
    l.clear();
    // Resolves although the tile was never handed back: a clear must not leave the caller waiting.
    await adding;
    const late = await r.finish("0#0");
    expect(l.tiles.size).toBe(0);
    expect(late.width).toBe(0); // closed
    expect(r.forgotten).toBe(1);
  });

  it("an undo under way wins over the drawing it overtook", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    const a = dot(0, 0);
    const b = pen([
      [10, 10],
      [90, 10],
    ]);
    const adding = l.addStrokes(size, [a, b]);
    await settle();
    const undoing = l.undoStroke(size, [a], b);
    await settle();
    // The same cell is asked for twice, first with both strokes and then with only the one that
    // remains.
    expect(r.asked.map((x) => x.job.strokes.length)).toEqual([2, 1]);
    await r.finish("0#0"); // the old one, with b
    // The overtaken drawing is dropped rather than shown for a moment with the undone stroke in
    // it.
    expect(l.tiles.size).toBe(0);
    await r.finish("0#0");
    await Promise.all([adding, undoing]);
    // Only b passes through (50, 10) and only a through (50, 40), so the two readings tell the
    // strokes apart.
    expect(placedAlpha(l.tiles.get("0#0"), 50, 10)).toBe(0);
    expect(placedAlpha(l.tiles.get("0#0"), 50, 40)).toBe(255);
  });

  it("an undo redraws the tiles in view at once, and leaves those out of view to the workers", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    viewOf(l, 0, 0, 1, 1);
    const a = dot(0, 0);
    // Through the cell in view and the one beside it.
    const b = pen([
      [10, 10],
      [190, 10],
    ]);
    const adding = l.addStrokes(size, [a, b]);
    await settle();
    await r.finish("0#0");
    await r.finish("1#0");
    await adding;
    // Not awaited on purpose: the readings below must already hold when the call returns.
    void l.undoStroke(size, [a], b);
    // Before any worker answers: the stroke is gone from the view.
    expect(placedAlpha(l.tiles.get("0#0"), 50, 10)).toBe(0);
    expect(placedAlpha(l.tiles.get("0#0"), 50, 40)).toBe(255);
    await settle();
    // The tile in view was redrawn on the page, so only its neighbour goes to the rasteriser.
    expect(r.keys()).toEqual(["1#0"]);
  });

  it("a stroke committed while its tile is being drawn is drawn on top when the tile lands", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    const opening = l.addStrokes(size, [dot(0, 0)]);
    await settle();
    let committed = false;
    const later = l
      .addStrokes(size, [
        pen([
          [10, 10],
          [90, 10],
        ]),
      ])
      .then(() => {
        committed = true;
      });
    await settle();
    // The commit waits for the tile under way, since there is no bitmap yet to draw the new stroke
    // on.
    expect(committed).toBe(false);
    await r.finish("0#0");
    await Promise.all([opening, later]);
    const t = l.tiles.get("0#0");
    expect([placedAlpha(t, 50, 10), placedAlpha(t, 50, 40)]).toEqual([255, 255]);
    // The late stroke was added to the tile that landed, with no second request for the whole
    // cell.
    expect(r.asked).toHaveLength(0);
  });
});

describe("tiles released and tiles from elsewhere", () => {
  it("a released tile gives back its bitmap and is drawn again when it is in view", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    viewOf(l, 0, 0, 1, 1);
    const adding = l.addStrokes(size, [dot(0, 0)]);
    await settle();
    // Kept so that its width can show below whether the release closed it.
    const first = await r.finish();
    await adding;
    l.releaseTile("0#0");
    expect([l.tiles.has("0#0"), first.width, l.bitmapBytes]).toEqual([false, 0, 0]);
    await settle();
    // Asked for again with no new stroke and no move of the view: being in view is enough.
    expect(r.keys()).toEqual(["0#0"]);
    await r.finish();
    expect(l.tiles.has("0#0")).toBe(true);
  });

  it("a released far tile waits until the view comes near", async () => {
    const r = new HeldRasteriser();
    const { l } = layer({ rasteriser: r });
    const adding = l.addStrokes(size, [dot(0, 0)]);
    await settle();
    await r.finish();
    await adding;
    // Set only after the tile was drawn. Before that there was no view, so the tile counted as in
    // view.
    viewOf(l, 20, 20, 21, 21);
    l.releaseTile("0#0");
    await settle();
    expect(r.asked).toHaveLength(0);
    // Cell 0#0 is still outside this view but touches its corner, and near is enough for it to be
    // asked for.
    viewOf(l, 1, 1, 2, 2);
    expect(r.keys()).toEqual(["0#0"]);
  });

  it("tiles of the note as opened come from the source when it has them; others are drawn and told", async () => {
    const r = new HeldRasteriser();
    const asked: string[] = [];
    const told: string[] = [];
    const cached = tileSurface(size) as OffscreenCanvas;
    const cctx = context2d(cached);
    // Red, unlike the black dot, so the pixel read at (5, 5), away from the dot, shows that the
    // source's bitmap was used.
    cctx.fillStyle = "#f00";
    cctx.fillRect(0, 0, 101, 81);
    const cachedBitmap = cached.transferToImageBitmap();
    const { l } = layer({
      rasteriser: r,
      tileSource: async (key) => {
        asked.push(key);
        return key === "0#0" ? { image: cachedBitmap, x: 0, y: 0 } : null;
      },
      onTileDone: (key) => told.push(key),
    });
    const opened: Stroke[] = [dot(0, 0), dot(1, 0)];
    const mine = dot(2, 0);
    // Only the first two strokes are named as part of the opened note; the third stands for one
    // added since.
    const adding = l.addStrokes(size, [...opened, mine], (s) => opened.includes(s));
    await settle();
    // A second turn, because a cell goes to the rasteriser only after the source has answered null
    // for it.
    await settle();
    // Cell 2#0 is not asked for: its stroke is not part of the opened note, so the source is
    // passed over.
    expect(asked.sort()).toEqual(["0#0", "1#0"]);
    expect(r.keys().sort()).toEqual(["1#0", "2#0"]);
    await r.finish("1#0");
    await r.finish("2#0");
    await adding;
    expect(placedPixel(l.tiles.get("0#0"), 5, 5)).toEqual([255, 0, 0, 255]);
    // Told only of the tile drawn from opened strokes: 0#0 came from the source itself, and 2#0
    // holds the added stroke.
    expect(told).toEqual(["1#0"]);
  });
});

describe("drawing on the page", () => {
  it("gives way between slices of a few milliseconds while a big tile is drawn", async () => {
    const { l } = layer();
    // Another task source taking turns with the layer's: it ticks whenever the layer gives way.
    let tick = 0;
    const channel = new MessageChannel();
    let running = true;
    // Posts to itself again after each message, so tick moves on whenever the page gets a turn
    // between slices.
    channel.port1.onmessage = () => {
      tick++;
      if (running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const perTick = new Map<number, number>();
    const slow = () => {
      const s = dot(0, 0);
      // The real method is bound before being replaced, so the stroke still puts down its ink
      // after the delay.
      const draw = s.drawOnImage.bind(s);
      s.drawOnImage = (c, p) => {
        const end = performance.now() + 3;
        while (performance.now() < end) {
          // Stands for a slow stroke.
        }
        // Strokes drawn under the same tick ran without the channel getting a turn between them.
        perTick.set(tick, (perTick.get(tick) ?? 0) + 1);
        draw(c, p);
      };
      return s;
    };
    await l.addStrokes(size, Array.from({ length: 12 }, slow));
    // Stops the channel from posting to itself for ever once the drawing is done.
    running = false;
    // 8 ms slices of 3 ms strokes: three a slice. Browsers interleave two
    // channels' messages differently, so a turn may span a couple of slices,
    // but never the whole tile.
    expect(perTick.size).toBeGreaterThan(2);
    // Six is two slices of three strokes, the longest run allowed without a turn for others.
    expect(Math.max(...perTick.values())).toBeLessThanOrEqual(6);
    expect(placedAlpha(l.tiles.get("0#0"), 50, 40)).toBe(255);
  });
});
