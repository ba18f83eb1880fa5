import { afterEach, describe, expect, it } from "vitest";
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
  expect(here.some((v) => v !== 0)).toBe(true);
  let differing = 0;
  for (let k = 0; k < here.length; k++) if (here[k] !== away[k]) differing++;
  expect([t.key, differing]).toEqual([t.key, 0]);
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}

const pools: TilePool[] = [];
const made = (options: ConstructorParameters<typeof TilePool>[0]) => {
  const p = new TilePool(options);
  pools.push(p);
  return p;
};
afterEach(() => {
  for (const p of pools.splice(0)) p.terminate();
});

describe("the tile pool's workers", () => {
  it("start only as the tiles asked for at once need them", async () => {
    const pool = made({ size: 3, idleMs: Number.POSITIVE_INFINITY });
    const list = strokes();
    expect(pool.running).toBe(0);
    await expectPageTile(pool, job(0, 0, list));
    await expectPageTile(pool, job(1, 0, list));
    expect(pool.running).toBe(1);
    await Promise.all([job(0, 0, list), job(1, 0, list)].map((t) => expectPageTile(pool, t)));
    expect(pool.running).toBe(2);
    await Promise.all([0, 1, 0, 1, 0].map((i) => expectPageTile(pool, job(i, i, list))));
    expect(pool.running).toBe(3);
  });

  it("stop once idle, and draw later tiles as the page does from strokes sent again", async () => {
    const pool = made({ size: 1, idleMs: 30 });
    const list = strokes();
    await expectPageTile(pool, job(0, 0, list));
    await until(() => pool.running === 0);
    // The restarted worker gets every stroke again; the next tile reuses what it holds.
    await expectPageTile(pool, job(1, 0, list));
    await expectPageTile(pool, job(1, 1, list));
    await expectPageTile(pool, job(0, 1, list.slice(1)));
    await until(() => pool.running === 0);
  });

  it("keep running while tiles follow each other within the idle time", async () => {
    const pool = made({ size: 1, idleMs: 150 });
    const list = strokes();
    let restarts = 0;
    let wasRunning = false;
    for (let k = 0; k < 6; k++) {
      await expectPageTile(pool, job(k % 2, 0, list));
      if (wasRunning && pool.running === 0) restarts++;
      wasRunning = pool.running === 1;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(restarts).toBe(0);
    expect(pool.running).toBe(1);
  });
});
