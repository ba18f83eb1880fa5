import { describe, expect, it } from "vitest";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { drawCoverImage, drawDash } from "./draw";
import { type Canvas, Paint } from "./painting";
import { NormalStroke } from "./stroke";

/**
 * Only drawLine exists on this canvas, so drawDash calling another method would throw.
 */
function recorder() {
  const lines: number[][] = [];
  const canvas = { drawLine: (a: Point, b: Point) => lines.push([a.x, a.y, b.x, b.y]) } as unknown as Canvas;
  return { canvas, lines };
}

describe("drawDash", () => {
  it.each([
    [
      "the last dash shortened to end at b",
      [0, 0],
      [12, 0],
      5,
      [
        [0, 0, 5, 0],
        [10, 0, 12, 0],
      ],
    ],
    [
      "vertical, exact fit",
      [0, 0],
      [0, 20],
      5,
      [
        [0, 0, 0, 5],
        [0, 10, 0, 15],
      ],
    ],
    ["a zero-length line: nothing", [3, 3], [3, 3], 5, []],
  ])("draws %s", (_n, a, b, d, expected) => {
    const { canvas, lines } = recorder();
    drawDash(canvas, new Paint(), new Point(a[0], a[1]), new Point(b[0], b[1]), d as number);
    // Rounding to nine decimals hides floating-point noise from stepping along the unit vector.
    expect(lines.map((l) => l.map((v) => Math.round(v * 1e9) / 1e9))).toEqual(expected);
  });
});

describe("drawCoverImage", () => {
  it("frames everything drawn, 256 wide in its proportions", async () => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(0, 0), new Point(1000, 0)]);
    const { image } = await drawCoverImage({ width: 400, height: 800 }, null, null, [s]);
    // Both points lie on y 0, so the height comes wholly from the margin that the stroke's bound
    // adds around them.
    expect([image.width, image.height]).toEqual([256, 2]);
  });

  it("fails with nothing to frame", async () => {
    await expect(drawCoverImage({ width: 400, height: 800 }, null, null, [])).rejects.toThrow(
      "error: bound == null",
    );
  });
});
