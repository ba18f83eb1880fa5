import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { NormalStroke } from "../strokes/normal-stroke";
import { forInkedTiles, inkBoxes, inksTile } from "./ink";

const size = { width: 100, height: 80 };

function visited(boxes: number[]): [number, number][] {
  const out: [number, number][] = [];
  forInkedTiles(boxes, size, (i, j) => out.push([i, j]));
  return out;
}

/** Every tile in a wide range that some box reaches, by the one-tile test. */
function reached(boxes: number[]): string[] {
  const out: string[] = [];
  for (let j = -20; j <= 20; j++)
    for (let i = -20; i <= 20; i++) if (inksTile(boxes, i, j, size)) out.push(`${i},${j}`);
  return out.sort();
}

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
    expect(seen.sort()).toEqual(reached(boxes));
  });

  it("a long diagonal stroke's boxes follow it, far from its bounding box's corners", () => {
    const s = line(new Point(5, 5), new Point(995, 795), 200);
    const tiles = visited(inkBoxes(s)).map(([i, j]) => `${i},${j}`);
    expect(tiles).toContain("0,0");
    expect(tiles).toContain("9,9");
    expect(tiles).not.toContain("9,0");
    expect(tiles).not.toContain("0,9");
  });

  it("boxes reach past the samples by the half width, the blur and the curve's bulge", () => {
    // Samples 40 apart along y = 40: the bulge allowance is 3/8 of 40, plus 2 + 3.
    const s = line(new Point(0, 40), new Point(160, 40), 5);
    const b = inkBoxes(s);
    const minY = Math.min(...b.filter((_, k) => k % 4 === 1));
    const maxY = Math.max(...b.filter((_, k) => k % 4 === 3));
    expect(minY).toBeCloseTo(40 - 2 - 3 - 15, 9);
    expect(maxY).toBeCloseTo(40 + 2 + 3 + 15, 9);
  });
});
