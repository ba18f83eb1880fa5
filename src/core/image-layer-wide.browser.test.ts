/*
 * Exercises strokes that cross far more cells than could ever be listed, so the layer can only
 * give them cells near the view. Each test adds strokes, moves the view, waits for whenDrawn and
 * then reads alpha out of the tiles. Waiting matters because cells that come near through a move
 * are drawn after setView returns. The last test compares the layer's tiles with the same strokes
 * drawn from scratch, which ties placing, ordering and drawing together.
 */
import { describe, expect, it } from "vitest";
import { largestDifference, pixelsOf, placedAlpha, wholeTile } from "../../tests/support/pixels";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { getMapKey, InfImageLayer } from "./image-layer";
import { NormalStroke, type Stroke } from "./stroke";
import { EraserStroke } from "./strokes/eraser-stroke";
import { inkBoxes, inksTile } from "./tile-raster/ink";
import { drawTile } from "./tile-raster/raster";

// A view the size of a tile, at the draft's opening zoom: two cells by two in view.
const size = { width: 100, height: 80 };
const pen = (pts: [number, number][], w = 6) =>
  new NormalStroke(
    0xff000000,
    DrawMode.pen,
    w,
    0,
    pts.map(([x, y]) => new Point(x, y)),
  );

/**
 * Floor picks the cell and the remainder is the point inside it: (4994, 40) is cell 49#0 at (94,
 * 40).
 */
function inkAt(l: InfImageLayer, x: number, y: number): number {
  const i = Math.floor(x / size.width);
  const j = Math.floor(y / size.height);
  return placedAlpha(l.tiles.get(getMapKey(i, j)), x - i * size.width, y - j * size.height);
}

/**
 * The offset is the negated top-left canvas point; zoom 0.5 makes the 100 × 80 view cover 200 ×
 * 160 units.
 */
function viewAt(x: number, y: number) {
  const l = new InfImageLayer(null, { repaint() {} });
  l.setView(size, new Point(-x, -y), 0.5);
  return l;
}

describe("strokes across the plane", () => {
  // Spanning 2e15 units at 100 per cell, this line crosses 2e13 cells, so a loop over its whole
  // bound would never finish.
  it.each([
    ["along a row", [-1e15, 40], [1e15, 40]],
    ["diagonally", [-1e15, -1e15], [1e15, 1e15]],
    ["over a huge width", [0, 40], [10, 40], 1e9],
  ] as [string, [number, number], [number, number], number?][])(
    "a line %s makes cells near the view only, and inks those it crosses",
    async (_, from, to, weight = 6) => {
      const l = viewAt(0, 0);
      await l.addStrokes(size, [pen([from, to], weight)]);
      await l.whenDrawn();
      // Within a view of the view, a cell more each side: 8 × 8 cells at most.
      expect(l.inkedKeys().length).toBeGreaterThan(0);
      expect(l.inkedKeys().length).toBeLessThanOrEqual(64);
      // The diagonal passes through (50, 50) and its 6-unit width misses (50, 40), so only the two
      // cases at y = 40 are probed there.
      if (from[1] === 40) expect(inkAt(l, 50, 40)).toBeGreaterThan(0);
    },
  );

  it("follows the view: far along the line its cells are made and drawn, and undo takes it from all", async () => {
    const l = viewAt(0, 0);
    const line = pen([
      [-1e15, 40],
      [1e15, 40],
    ]);
    await l.addStrokes(size, [line]);
    const near = l.inkedKeys().length;
    l.setView(size, new Point(-1e6, 0), 0.5);
    await l.whenDrawn();
    expect(inkAt(l, 1e6 + 50, 40)).toBeGreaterThan(0);
    expect(inkAt(l, 1e6 + 50, 10)).toBe(0);
    // Cells made around the first view may stay, so up to two neighbourhoods' worth is allowed,
    // but not the 10,000 columns between them.
    expect(l.inkedKeys().length).toBeLessThanOrEqual(2 * near);

    await l.undoStroke(size, [], line);
    await l.whenDrawn();
    expect(inkAt(l, 1e6 + 50, 40)).toBe(0);
  });

  it("keeps the order of strokes in a cell it reaches only once the view comes near", async () => {
    // A far cell (50#0) with a stroke before the wide eraser and one after it.
    const l = viewAt(0, 0);
    const before = pen(
      [
        [4990, 40],
        [5010, 40],
      ],
      10,
    );
    // This stroke is added while the view is far from 50#0, so its place between the two short
    // strokes has to survive until that cell is drawn.
    const eraser = new EraserStroke(20, 0, { width: 100, height: 100 }, [
      new Point(-1e9, 40),
      new Point(1e9, 40),
    ]);
    const after = pen(
      [
        [5000, 10],
        [5000, 70],
      ],
      4,
    );
    await l.addStrokes(size, [before]);
    await l.addStrokes(size, [eraser]);
    await l.addStrokes(size, [after]);
    expect(l.inkedKeys()).toContain("50#0");
    expect(l.tiles.has("50#0")).toBe(false);

    l.setView(size, new Point(-4950, 0), 0.5);
    await l.whenDrawn();
    // The eraser took the ink before it and left the ink after it.
    expect(inkAt(l, 4994, 40)).toBe(0);
    // The later stroke covers x from 4998 to 5002, so the crossing is inked again, while x = 4994
    // above shows only what the eraser left.
    expect(inkAt(l, 5000, 40)).toBeGreaterThan(0);
    expect(inkAt(l, 5000, 20)).toBeGreaterThan(0);
  });

  it("without a view, puts a wide stroke nowhere until there is one", async () => {
    const l = new InfImageLayer(null, { repaint() {} });
    await l.addStrokes(size, [
      pen([
        [-1e15, 40],
        [1e15, 40],
      ]),
    ]);
    // No cell is made yet, but the stroke must be remembered, as setting a view below is enough to
    // bring it up.
    expect(l.inkedKeys()).toEqual([]);
    l.setView(size, new Point(0, 0), 0.5);
    await l.whenDrawn();
    expect(inkAt(l, 50, 40)).toBeGreaterThan(0);
  });

  it("shows in every tile near the view what drawing its strokes in order from scratch shows", async () => {
    let seed = 11;
    // A fixed seed gives the same strokes on every run; the products stay below 2^53, so the
    // arithmetic is exact.
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // Short strokes sorted everywhere, long lines and erasers only near the view, in four batches.
    const batch = (): Stroke[] =>
      Array.from({ length: 30 }, (_, k) => {
        const x = -800 + rnd() * 1600;
        const y = -600 + rnd() * 1200;
        // Of 30 strokes, six are long: erasers at k = 0, 10 and 20, lines at 5, 15 and 25.
        if (k % 5 === 0) {
          const to = new Point(x + (rnd() - 0.5) * 8000, y + (rnd() - 0.5) * 6000);
          return k % 10 === 0
            ? new EraserStroke(12, 0, { width: 100, height: 100 }, [new Point(x, y), to])
            : pen([
                [x, y],
                [to.x, to.y],
              ]);
        }
        return pen([
          [x, y],
          [x + 15, y + 10],
        ]);
      });
    const l = viewAt(0, 0);
    const all: Stroke[] = [];
    const views: [number, number][] = [
      [-600, -400],
      [500, 300],
      [0, 0],
      [-300, 450],
    ];
    for (const [x, y] of views) {
      const b = batch();
      all.push(...b);
      // Each batch goes in under the previous view and the view moves afterwards, so long strokes
      // must also reach cells that come near later.
      await l.addStrokes(size, b);
      l.setView(size, new Point(-x, -y), 0.5);
      await l.whenDrawn();
    }
    const [vx, vy] = views[views.length - 1];
    let checked = 0;
    for (const [key, tile] of l.tiles) {
      const [i, j] = key.split("#").map(Number);
      // Cells within a view of the view: 200 × 160 at this zoom.
      if (i * 100 >= vx + 400 || (i + 1) * 100 <= vx - 200 || j * 80 >= vy + 320 || (j + 1) * 80 <= vy - 160)
        continue;
      // Filtering keeps the order of adding, which the erasers depend on.
      const own = all.filter((s) => inksTile(inkBoxes(s), i, j, size));
      const expected = drawTile(i, j, size, own) as OffscreenCanvas;
      const pixels = pixelsOf(expected.getContext("2d") as OffscreenCanvasRenderingContext2D);
      expect(largestDifference(wholeTile(tile, size), pixels), key).toBeLessThanOrEqual(1);
      checked++;
    }
    // Guards against a pass in which the loop skipped every tile and compared nothing.
    expect(checked).toBeGreaterThan(10);
  });
});
