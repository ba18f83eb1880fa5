/*
 * Checks when a TilePool starts, stops and restarts its workers, as counted by its running getter,
 * and that the tiles drawn meanwhile match drawTile's on the page byte for byte. Each test takes
 * its pool from made(), which afterEach terminates, and sends its jobs through expectPageTile,
 * which does the comparing. Whether jobs are awaited in turn or started together decides how many
 * workers run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { DrawMode } from "../core/consts";
import { Point } from "../core/data";
import { EraserStroke, type NormalStroke, NormalStroke as Pen } from "../core/stroke";
import { drawTile } from "../core/tile-raster/raster";
import type { TileJob } from "../core/tile-raster/types";
import { TilePool } from "./tile-pool";

const size = { width: 100, height: 80 };

/** Strokes crossing the seams of cells (0,0), (1,0), (0,1) and (1,1), an eraser over them. */
function strokes(): NormalStroke[] {
  // With 40 points 6 apart, x runs from -10 to 224, past the seams at 100 and 200; y swings 30
  // either side of y0, so each y0 used below also crosses the seam at 80.
  const wave = (mode: DrawMode, color: number, w: number, y0: number) =>
    new Pen(
      color,
      mode,
      w,
      0,
      Array.from({ length: 40 }, (_, k) => new Point(-10 + k * 6, y0 + 30 * Math.sin(k / 4))),
    );
  return [
    wave(DrawMode.pen, 0xff202080, 5, 70),
    wave(DrawMode.brush, 0xff008000, 4, 90),
    wave(DrawMode.markpen, 0x80ffd000, 9, 60),
    new EraserStroke(12, 0, size, [new Point(90, 0), new Point(110, 160)]),
  ];
}

const job = (i: number, j: number, list: readonly NormalStroke[]): TileJob => ({
  key: `${i}#${j}`,
  i,
  j,
  size,
  crop: { x: 0, y: 0, width: size.width + 1, height: size.height + 1 },
  strokes: list,
});

function pageTile(t: TileJob): Uint8ClampedArray {
  const s = drawTile(t.i, t.j, t.size, t.strokes) as OffscreenCanvas;
  return pixelsOf(s.getContext("2d") as OffscreenCanvasRenderingContext2D);
}

function bitmapPixels(b: ImageBitmap): Uint8ClampedArray {
  const { ctx } = surface(b.width, b.height);
  ctx.drawImage(b, 0, 0);
  b.close();
  return pixelsOf(ctx);
}

async function expectPageTile(pool: TilePool, t: TileJob): Promise<void> {
  const away = bitmapPixels(await pool.rasterise(t));
  const here = pageTile(t);
  // Two blank tiles would match as well, so the page's must hold some ink.
  expect(here.some((v) => v !== 0)).toBe(true);
  let differing = 0;
  for (let k = 0; k < here.length; k++) if (here[k] !== away[k]) differing++;
  expect([t.key, differing]).toEqual([t.key, 0]);
}

const stopped = (pool: TilePool) => vi.waitFor(() => expect(pool.running).toBe(0), { timeout: 3000 });

const pools: TilePool[] = [];
const made = (options: ConstructorParameters<typeof TilePool>[0]) => {
  const p = new TilePool(options);
  pools.push(p);
  return p;
};
afterEach(() => {
  // splice(0) empties the list as it hands the pools over, so a later test does not terminate them
  // again.
  for (const p of pools.splice(0)) p.terminate();
});

describe("the tile pool's workers", () => {
  it("start only as the tiles asked for at once need them", async () => {
    // With an infinite idle time settled() sets no timer, so idle workers stay and the counts add
    // up.
    const pool = made({ size: 3, idleMs: Number.POSITIVE_INFINITY });
    const list = strokes();
    expect(pool.running).toBe(0);
    await expectPageTile(pool, job(0, 0, list));
    await expectPageTile(pool, job(1, 0, list));
    expect(pool.running).toBe(1);
    // Both jobs are under way together: the first gives its member rank 2, so the second goes to
    // one not yet started, at rank 1.
    await Promise.all([job(0, 0, list), job(1, 0, list)].map((t) => expectPageTile(pool, t)));
    expect(pool.running).toBe(2);
    await Promise.all([0, 1, 0, 1, 0].map((i) => expectPageTile(pool, job(i, i, list))));
    expect(pool.running).toBe(3);
  });

  it("stop once idle, and draw later tiles as the page does from strokes sent again", async () => {
    const pool = made({ size: 1, idleMs: 30 });
    const list = strokes();
    await expectPageTile(pool, job(0, 0, list));
    await stopped(pool);
    // The restarted worker gets every stroke again; the next tile reuses what it holds.
    await expectPageTile(pool, job(1, 0, list));
    await expectPageTile(pool, job(1, 1, list));
    // The same stroke objects keep their ids, so a worker still holding the first stroke must
    // leave it out when the job does not list it.
    await expectPageTile(pool, job(0, 1, list.slice(1)));
    await stopped(pool);
  });

  it("keep running while tiles follow each other within the idle time", async () => {
    const idleMs = 150;
    const pool = made({ size: 1, idleMs });
    const list = strokes();
    // The page's clock moves only as told: each tile follows the last just within the idle time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      for (let k = 0; k < 6; k++) {
        await expectPageTile(pool, job(k % 2, 0, list));
        // Each answer sets a 150 ms timer, which the next job clears after 149; left alone, it
        // would fire 1 ms into the next advance.
        vi.advanceTimersByTime(idleMs - 1);
        expect([k, pool.running]).toEqual([k, 1]);
      }
      // A moment more, and the idle time is up.
      vi.advanceTimersByTime(1);
      expect(pool.running).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
