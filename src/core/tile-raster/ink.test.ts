/*
 * Checks the tile geometry of ink boxes mainly by comparing two answers to one question. The walks
 * over tiles must agree with the one-tile test tried on every cell of a wide grid, and a crop must
 * hold the pixels worked out directly from its boxes. Strokes built from evenly spaced samples
 * then tie the boxes themselves to known distances.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { NormalStroke } from "../strokes/normal-stroke";
import {
  cropHolds,
  forInkedTiles,
  forInkedTilesIn,
  inkBoxes,
  inksTile,
  tileCrop,
  tilesPastBoxes,
  unionCrop,
} from "./ink";

/**
 * Width and height differ, so mixing up the two axes changes the expected tiles.
 */
const size = { width: 100, height: 80 };

function visited(boxes: number[]): [number, number][] {
  const out: [number, number][] = [];
  forInkedTiles(boxes, size, (i, j) => out.push([i, j]));
  return out;
}

/** Every tile in a wide range that some box reaches, by the one-tile test. */
function reached(boxes: number[]): string[] {
  // The grid spans indices -20 to 20, so a case compared without a range filter must keep its
  // boxes inside it: the walk would visit tiles beyond it that this list lacks.
  const out: string[] = [];
  for (let j = -20; j <= 20; j++)
    for (let i = -20; i <= 20; i++) if (inksTile(boxes, i, j, size)) out.push(`${i},${j}`);
  return out.sort();
}

/**
 * Needs n of 2 or more, since n - 1 is a divisor. The weight of 4 gives the half width of 2 that
 * the bulge test counts on.
 */
const line = (from: Point, to: Point, n: number) =>
  new NormalStroke(
    0xff000000,
    DrawMode.pen,
    4,
    0,
    Array.from(
      { length: n },
      (_, k) => new Point(from.x + ((to.x - from.x) * k) / (n - 1), from.y + ((to.y - from.y) * k) / (n - 1)),
    ),
  );

describe("the tiles a stroke inks", () => {
  it.each([
    ["one box", [10, 10, 30, 30]],
    ["one box over four tiles", [90, 70, 110, 90]],
    ["overlapping boxes", [10, 10, 120, 30, 110, 20, 130, 100, 95, 75, 105, 85]],
    ["boxes left and above the origin", [-150, -90, -10, -5, -20, -20, 5, 5]],
    // Over 32 distinct tiles: the tiles seen are kept another way past that.
    [
      "a band over many tiles, crossed again",
      [-1000, 0, 1000, 10, -1000, 5, 1000, 15, 0, -800, 10, 800, -1000, 2, 1000, 4],
    ],
  ])("%s: each tile some box reaches, once", (_, boxes) => {
    const seen = visited(boxes).map(([i, j]) => `${i},${j}`);
    expect(new Set(seen).size).toBe(seen.length);
    // Both sides are sorted as strings, so the order of visits is left open.
    expect(seen.sort()).toEqual(reached(boxes));
  });

  // Lies well inside the grid reached() scans, so filtering that list loses no tile, even for the
  // box across the plane.
  const range = { i0: -3, i1: 4, j0: -2, j1: 3 };
  it.each([
    ["one box", [10, 10, 30, 30]],
    ["boxes over the range's edges", [-1000, 0, 1000, 10, 350, -300, 420, 400, 95, 75, 105, 85]],
    ["a box at a negative multiple of the cell", [-300, -160, -200, -80]],
    ["a box across the plane", [-1e15, -1e15, 1e15, 1e15]],
  ])("%s: within a range of cells, the tiles the whole walk visits there, once", (_, boxes) => {
    const seen: string[] = [];
    forInkedTilesIn(boxes, size, range, (i, j) => seen.push(`${i},${j}`));
    expect(new Set(seen).size).toBe(seen.length);
    const expected = reached(boxes).filter((key) => {
      const [i, j] = key.split(",").map(Number);
      return i >= range.i0 && i <= range.i1 && j >= range.j0 && j <= range.j1;
    });
    expect(seen.sort()).toEqual(expected);
  });

  // Each box adds its columns times rows less one, and shared tiles are not merged: (0,0) counts
  // in both boxes of the fourth case, giving 1 + 1 = 2. The inside-out box spans columns 1 to 0,
  // which is none, so it adds 0 rather than -1.
  it.each([
    ["one box in one tile", [10, 10, 30, 30], 0],
    ["one box over four tiles", [90, 70, 110, 90], 3],
    ["many boxes, each in one tile", [10, 10, 30, 30, 20, 20, 40, 40, 150, 10, 160, 20], 0],
    ["two boxes over two tiles each", [90, 10, 110, 30, 10, 70, 30, 90], 2],
    ["a box turned inside out", [150, 10, 50, 30], 0],
  ])("counts the tiles the walk visits past one a box: %s", (_, boxes, n) => {
    expect(tilesPastBoxes(boxes, size, 100)).toBe(n);
  });

  it("counts a box across the plane only past the cap, without walking it", () => {
    expect(tilesPastBoxes([-1e15, -1e15, 1e15, 1e15], size, 16)).toBeGreaterThan(16);
    expect(tilesPastBoxes([-1e15, 0, 1e15, 10, 0, 0, 10, 10], size, 16)).toBeGreaterThan(16);
    // A long stroke that stays in its tile spreads nowhere.
    expect(tilesPastBoxes(inkBoxes(line(new Point(10, 10), new Point(60, 50), 400)), size, 16)).toBe(0);
  });

  it("a long diagonal stroke's boxes follow it, far from its bounding box's corners", () => {
    const s = line(new Point(5, 5), new Point(995, 795), 200);
    const tiles = visited(inkBoxes(s)).map(([i, j]) => `${i},${j}`);
    expect(tiles).toContain("0,0");
    expect(tiles).toContain("9,9");
    // The bounding box covers this corner and the opposite one, but each of the stroke's boxes
    // spans at most nine short segments.
    expect(tiles).not.toContain("9,0");
    expect(tiles).not.toContain("0,9");
  });

  it("boxes reach past the samples by the half width, the blur and the curve's bulge", () => {
    // Samples 40 apart along y = 40: the bulge allowance is 3/8 of 40, plus 2 + 3.
    const s = line(new Point(0, 40), new Point(160, 40), 5);
    const b = inkBoxes(s);
    // Boxes are flat groups of four, so index 1 of each group is its minY and index 3 its maxY.
    const minY = Math.min(...b.filter((_, k) => k % 4 === 1));
    const maxY = Math.max(...b.filter((_, k) => k % 4 === 3));
    expect(minY).toBeCloseTo(40 - 2 - 3 - 15, 9);
    expect(maxY).toBeCloseTo(40 + 2 + 3 + 15, 9);
  });
});

describe("a tile's crop", () => {
  // A fractional cell size too: the surface is the cell's whole pixels and the overlap strip.
  const sizes = [size, { width: 333.5, height: 250.25 }];
  it.each(sizes)("holds every pixel its boxes reach within the surface, and lies within it (%o)", (cell) => {
    const W = Math.floor(cell.width) + 1;
    const H = Math.floor(cell.height) + 1;
    // A fixed seed makes each run draw the same boxes, so a failure repeats.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let n = 0; n < 200; n++) {
      const [i, j] = [Math.floor(rnd() * 6) - 3, Math.floor(rnd() * 6) - 3];
      const boxes: number[][] = [];
      // The limit is drawn anew on every pass but is at least 1, so there are one to three boxes.
      for (let k = 0; k < 1 + Math.floor(rnd() * 3); k++) {
        // Boxes about the cell, some reaching past it on any side.
        const x = i * cell.width + (rnd() * 1.4 - 0.2) * cell.width;
        const y = j * cell.height + (rnd() * 1.4 - 0.2) * cell.height;
        boxes.push([x, y, x + rnd() * 60, y + rnd() * 60]);
      }
      const c = tileCrop(boxes, i, j, cell);
      expect(c.x >= 0 && c.y >= 0 && c.x + c.width <= W && c.y + c.height <= H).toBe(true);
      expect(c.width > 0 && c.height > 0).toBe(true);
      for (const [l, t, r, b] of boxes) {
        // The box in the surface's pixels, clipped to it.
        const x0 = Math.max(0, Math.floor(l - i * cell.width));
        const y0 = Math.max(0, Math.floor(t - j * cell.height));
        const x1 = Math.min(W, Math.ceil(r - i * cell.width));
        const y1 = Math.min(H, Math.ceil(b - j * cell.height));
        // A box wholly off the surface clips to nothing, so the crop owes it no room.
        if (x1 <= x0 || y1 <= y0) continue;
        // Containment, not equality: the crop adds a pixel of margin and rounds out to blocks of
        // 32.
        expect(x0 >= c.x && y0 >= c.y && x1 <= c.x + c.width && y1 <= c.y + c.height).toBe(true);
      }
    }
  });

  it("is a pixel at the corner when nothing reaches the cell, and grows by union", () => {
    expect(tileCrop([], 0, 0, size)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    const a = tileCrop([[10, 10, 20, 20]], 0, 0, size);
    const b = tileCrop([[70, 60, 80, 70]], 0, 0, size);
    // Rounded to blocks, a covers 0 to 32 both ways, and b covers x 64 to 96 and y 32 to 81, cut
    // at the surface's edge. The union is therefore 96 by 81 from the corner, too large for a to
    // hold.
    const u = unionCrop(a, b);
    expect([cropHolds(u, a), cropHolds(u, b), cropHolds(a, u)]).toEqual([true, true, false]);
  });
});
