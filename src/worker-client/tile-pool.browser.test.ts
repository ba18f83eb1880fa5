/*
 * Compares image layers whose tiles come from a TilePool with layers drawn on the page, where the
 * rasteriser is null, and requires equal pixels. drawn() builds a layer from batches of strokes
 * and waits until it is finished; expectSameTiles then matches two layers tile by tile. One pool
 * of two workers is shared until afterAll stops it, except in the last test, which makes a pool
 * that cannot start.
 */
import { afterAll, describe, expect, it } from "vitest";
import { imagePixels, wholeTile } from "../../tests/support/pixels";
import { DrawMode } from "../core/consts";
import { Point } from "../core/data";
import { InfImageLayer } from "../core/image-layer";
import { EraserStroke, NormalStroke, type Stroke, TextStroke } from "../core/stroke";
import { drawSharpTile } from "../core/tile-raster/sharp-raster";
import { TilePool } from "./tile-pool";

const size = { width: 120, height: 90 };
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));
const line = (mode: DrawMode, color: number, w: number, ...xy: [number, number][]) =>
  new NormalStroke(color, mode, w, 0, pts(...xy));
/** A wavy line of many samples, so the smoothed curve is drawn, not a polyline. */
const wave = (mode: DrawMode, color: number, w: number, y0: number) =>
  new NormalStroke(
    color,
    mode,
    w,
    0,
    Array.from({ length: 40 }, (_, k) => new Point(-20 + k * 7, y0 + 25 * Math.sin(k / 3))),
  );

/** Every kind a worker draws, across seams, translucent ink and an eraser over them. */
function scene(): Stroke[] {
  // Order matters: the eraser comes fifth, so it cuts the four strokes before it and leaves the
  // last, translucent wave whole. The waves run from x = -20 to 253, over the seams at 0, 120 and
  // 240.
  return [
    wave(DrawMode.pen, 0xff202080, 5, 40),
    wave(DrawMode.markpen, 0xffffd000, 8, 80),
    line(DrawMode.brush, 0xff008000, 3, [10, 10], [60, 30], [110, 15], [130, 70], [70, 120]),
    line(DrawMode.pen, 0xffc00000, 2, [150, 100]),
    new EraserStroke(14, 0, size, pts([30, 0], [50, 60], [140, 95], [200, 160])),
    wave(DrawMode.pen, 0x80000000, 3, 130),
  ];
}

function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = 0;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) n++;
  return n;
}

const pool = new TilePool({ size: 2 });
afterAll(() => pool.terminate());

async function drawn(rasteriser: TilePool | null, ...batches: Stroke[][]): Promise<InfImageLayer> {
  const l = new InfImageLayer(null, { repaint() {} }, { rasteriser });
  // Each batch is awaited before the next, so later strokes meet a layer that already has the
  // earlier ones.
  for (const b of batches) await l.addStrokes(size, b);
  await l.whenDrawn();
  return l;
}

function expectSameTiles(a: InfImageLayer, b: InfImageLayer): void {
  // Keys are sorted because the two layers may have stored their tiles in a different order;
  // comparing them first also catches a tile that only b has.
  expect([...a.tiles.keys()].sort()).toEqual([...b.tiles.keys()].sort());
  for (const [key, tile] of a.tiles) {
    const other = b.tiles.get(key);
    if (other === undefined) throw new Error(`no tile ${key}`);
    // The key sits beside the count so that a failure names the tile.
    expect([key, differing(wholeTile(tile, size), wholeTile(other, size))]).toEqual([key, 0]);
  }
}

describe("tiles drawn by the workers", () => {
  it("are the page's tiles pixel for pixel", async () => {
    const strokes = scene();
    const here = await drawn(null, strokes);
    const away = await drawn(pool, strokes);
    expect(here.tiles.size).toBeGreaterThan(3);
    // The pool answers with an ImageBitmap or throws, so tiles drawn by the page instead would be
    // noticed here.
    expect([...away.tiles.values()].every((t) => t.image instanceof ImageBitmap)).toBe(true);
    expectSameTiles(here, away);
  });

  it("take strokes added later on top as the page would, and an undo redraws them alike", async () => {
    const [first, ...rest] = scene();
    const here = await drawn(null, [first], rest);
    const away = await drawn(pool, [first], rest);
    expectSameTiles(here, away);
    const all = [first, ...rest];
    // The second stroke lies beneath later ones, so taking it out means redrawing what covers it.
    const removed = all[1];
    const remaining = all.filter((s) => s !== removed);
    await here.undoStroke(size, remaining, removed);
    await away.undoStroke(size, remaining, removed);
    await Promise.all([here.whenDrawn(), away.whenDrawn()]);
    expectSameTiles(here, away);
    // The undone layer must also equal one that never had the stroke.
    expectSameTiles(here, await drawn(null, remaining));
  });

  it("leave a tile holding a stroke they cannot draw to the page", async () => {
    const text = new TextStroke(0xff000000, 24, 0, [new Point(10, 30)], "Ab");
    const strokes = [wave(DrawMode.pen, 0xff000000, 4, 40), text];
    const l = await drawn(pool, strokes);
    // The wave and the text both touch this tile, and the text alone is enough to keep it from the
    // workers.
    expect(l.tiles.get("0#0")?.image instanceof ImageBitmap).toBe(false);
    expectSameTiles(await drawn(null, strokes), l);
  });

  it("draw a sharp tile, groups clipped, as the page draws it pixel for pixel", async () => {
    const strokes = scene();
    const box = { left: 20.5, top: -10.25, res: 3, width: 256, height: 192 };
    // The six strokes split 3 and 3. rasteriseSharp sends them as one flat list with counts [3,
    // 3], and writes the null clip as four NaN ahead of 40, 0, 90, 60.
    const groups = [
      { clip: null, strokes: strokes.slice(0, 3) },
      { clip: [40, 0, 90, 60] as const, strokes: strokes.slice(3) },
    ];
    const away = await pool.rasteriseSharp({ ...box, groups });
    const here = drawSharpTile(box, groups) as unknown as OffscreenCanvas;
    expect([away.width, away.height]).toEqual([256, 192]);
    const a = imagePixels(away);
    expect(differing(a, imagePixels(here))).toBe(0);
    // Every fourth byte is alpha; one above zero shows that the match is not between two empty
    // images.
    expect(a.some((v, k) => k % 4 === 3 && v > 0)).toBe(true);
    await expect(pool.rasteriseSharp({ ...box, res: 0, groups })).rejects.toThrow();
  });

  it("fall back to the page when the workers fail, and say so once", async () => {
    const failures: unknown[] = [];
    const broken = new TilePool({
      size: 1,
      // The script throws as it loads, so the probe fails; ready() keeps that rejected promise,
      // and every later tile meets the same failure.
      spawn: () =>
        new Worker(URL.createObjectURL(new Blob(["throw new Error('no')"], { type: "text/javascript" }))),
    });
    const l = new InfImageLayer(
      null,
      { repaint() {} },
      { rasteriser: broken, onRasteriserFailed: (e) => failures.push(e) },
    );
    const strokes = scene();
    await l.addStrokes(size, strokes);
    await l.whenDrawn();
    broken.terminate();
    // The scene spans several tiles, yet the callback may be called only once.
    expect(failures).toHaveLength(1);
    expectSameTiles(await drawn(null, strokes), l);
  });
});
