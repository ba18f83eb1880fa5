/*
 * Checks how splitAlongErasers cuts horizontal lines at y 100 with upright eraser bands. The table
 * compares only the rounded x of each piece's two ends, then checks that colour, mode, weight and
 * page carry over. Separate cases cover pressure levels at the cuts and a stroke that no band
 * reaches.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../../core/consts";
import { Point } from "../../core/data";
import { EraserStroke, NormalStroke } from "../../core/stroke";
import { splitAlongErasers } from "./split-ink";

const page = { width: 1600, height: 2262 };
const band = (x: number, w = 20) => new EraserStroke(w, 0, page, [new Point(x, 0), new Point(x, 200)]);
const line = (mode: DrawMode, weight: number, xs: number[]) =>
  new NormalStroke(
    0xff3949ab,
    mode,
    weight,
    2,
    xs.map((x) => new Point(x, 100)),
  );
/**
 * Cut ends are found by halving and kept to a tenth of a unit, so they are compared as whole
 * units.
 */
const ends = (s: NormalStroke) => {
  const p = s.points;
  return [Math.round(p[0].x), Math.round(p[p.length - 1].x)];
};

describe("a freehand stroke cut along its gaps", () => {
  // A gap reaches half the band plus the ink's half width: 10 + 4 = 14 for the pen, giving 86 and
  // 114. The mark pen counts its full weight, 10 + 8 = 18. For the brush it is 12, so the bands at
  // 150 and 171 merge into 138 to 183, and the one at 196 starts at 184.
  it.each<[string, NormalStroke, EraserStroke[], number[][]]>([
    [
      "a band over a sample",
      line(DrawMode.pen, 8, [0, 100, 200]),
      [band(100)],
      [
        [0, 86],
        [114, 200],
      ],
    ],
    [
      "a band across a long segment, no sample under it",
      line(DrawMode.pen, 8, [0, 200]),
      [band(100)],
      [
        [0, 86],
        [114, 200],
      ],
    ],
    [
      "a mark pen's wider ink",
      line(DrawMode.markpen, 8, [0, 100, 200]),
      [band(100)],
      [
        [0, 82],
        [118, 200],
      ],
    ],
    [
      "four bands, and the sliver between two of them still shows",
      line(DrawMode.brush, 4, [0, 50, 100, 150, 200]),
      [band(50), band(150), band(171), band(196)],
      [
        [0, 38],
        [62, 138],
        [183, 184],
      ],
    ],
  ])("%s", (_name, s, erasers, want) => {
    const pieces = splitAlongErasers(s, erasers);
    expect(pieces.map(ends)).toEqual(want);
    for (const p of pieces) {
      expect([p.color, p.drawMode, p.lineWeight, p.pageIndex]).toEqual([
        s.color,
        s.drawMode,
        s.lineWeight,
        2,
      ]);
      expect(p.points.length).toBeGreaterThanOrEqual(2);
    }
  });

  it("keeps each kept point's pressure, and the level where it is cut at the new ends", () => {
    const s = new NormalStroke(
      0xff3949ab,
      DrawMode.pen,
      8,
      2,
      [0, 100, 200].map((x) => new Point(x, 100)),
      {
        pressure: [10, 50, 90],
      },
    );
    const [left, right] = splitAlongErasers(s, [band(100)]);
    const levels = (p: NormalStroke) => Array.from(p.pressures ?? []);
    expect(levels(left)[0]).toBe(10);
    expect(levels(right)[levels(right).length - 1]).toBe(90);
    expect(levels(left)).toHaveLength(left.points.length);
    expect(levels(right)).toHaveLength(right.points.length);
    // Cut near the middle sample: the new ends are pressed about as hard as it was.
    expect(Math.abs(levels(left)[levels(left).length - 1] - 50)).toBeLessThanOrEqual(10);
    // The look at 120 is the first one clear of the band, so the new end takes its level, 50 + 40
    // × 0.2 = 58.
    expect(Math.abs(levels(right)[0] - 50)).toBeLessThanOrEqual(10);
  });

  it("is the stroke itself when no band reaches it", () => {
    const s = line(DrawMode.pen, 8, [0, 200]);
    expect(splitAlongErasers(s, [band(400)])).toEqual([s]);
    // Identity matters here: toEqual alone would also accept an equal copy.
    expect(splitAlongErasers(s, [band(400)])[0]).toBe(s);
  });
});
