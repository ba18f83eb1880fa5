/*
 * Checks how a stylus's pressure becomes a line width, and how a freehand stroke stores it. The
 * first group runs plain numbers through the rounding to levels and the table of factors. The
 * second feeds samples to strokes and reads back the stored levels, the bounds and the path, since
 * the width must show in the bound as well as in the levels.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { NormalStroke } from "./normal-stroke";
import { pressureLevel, widthFactor } from "./pressure";

/**
 * Goes through the rounded level, as a stroke does, so 0.3 is looked up as level 30: 1 − 0.6 ×
 * 0.4^1.6 ≈ 0.86.
 */
const factor = (p: number) => widthFactor(pressureLevel(p));

describe("the width a pressure draws at", () => {
  it.each([
    [0, 0.4],
    [0.1, 0.58],
    [0.3, 0.86],
    [0.5, 1],
    [0.7, 1.14],
    [1, 1.6],
  ])("pressure %f draws %f× the weight", (p, f) => {
    expect(factor(p)).toBeCloseTo(f, 2);
  });

  it("is at least twice as wide pressed firmly as lightly, and grows with the pressure", () => {
    expect(factor(1) / factor(0.1)).toBeGreaterThanOrEqual(2);
    // Strict growth is tightest next to level 50, where the curve is flattest: level 49 lies only
    // about 0.001 below 1.
    for (let l = 1; l <= 100; l++) expect(widthFactor(l)).toBeGreaterThan(widthFactor(l - 1));
  });

  it("keeps a normal hand's wavering small: 0.4 to 0.6 stays within 5 % of the weight", () => {
    expect(factor(0.4)).toBeGreaterThan(0.95);
    expect(factor(0.6)).toBeLessThan(1.05);
  });

  // NaN fails the test for being above 0, so it lands on level 0 like a negative pressure.
  it.each([
    [-1, 0],
    [Number.NaN, 0],
    [0.444, 44],
    [2, 100],
  ])("takes pressure %f as level %i", (p, level) => {
    expect(pressureLevel(p)).toBe(level);
  });
});

/**
 * All on y = 5, so the bound's height depends on the line's width alone.
 */
const pts = (n: number) => Array.from({ length: n }, (_, k) => new Point(k * 10, 5));

describe("a freehand stroke's pressure", () => {
  it("is none for samples without a pressure, and none for an even ½", () => {
    const plain = new NormalStroke(0xff000000, DrawMode.pen, 10, 0);
    const even = new NormalStroke(0xff000000, DrawMode.pen, 10, 0);
    for (const p of pts(5)) {
      plain.addPoint(p.clone());
      even.addPoint(p.clone(), 0.5);
    }
    expect(plain.pressures).toBeNull();
    expect(even.pressures).toBeNull();
    expect(even.getBound()).toEqual(plain.getBound());
    expect(even.path.segments).toEqual(plain.path.segments);
  });

  it("keeps a level per sample, carried into copies and widening the bound", () => {
    const s = new NormalStroke(0xff000000, DrawMode.markpen, 10, 0);
    const rising = [0.1, 0.3, 0.5, 0.8, 1];
    pts(5).forEach((p, k) => {
      s.addPoint(p, rising[k]);
    });
    expect(Array.from(s.pressures ?? [])).toEqual([10, 30, 50, 80, 100]);
    const copy = s.clone();
    expect(Array.from(copy.pressures ?? [])).toEqual([10, 30, 50, 80, 100]);
    // Moved, turned and resized, recoloured: each point keeps its own.
    const turned = s.transformed({ a: 0, b: 2, c: -2, d: 0, e: 30, f: 40 });
    expect(Array.from(turned.pressures ?? [])).toEqual([10, 30, 50, 80, 100]);
    expect(Array.from((s.recoloured(0xffff0000) as NormalStroke).pressures ?? [])).toEqual([
      10, 30, 50, 80, 100,
    ]);
    // The mark pen's half width at the firm end: 1.6 × its weight.
    expect(s.getBound()?.min.y).toBeCloseTo(5 - 16, 9);
    expect(
      new NormalStroke(0xff000000, DrawMode.markpen, 10, 0, pts(5), {
        pressure: [10, 30, 50, 80, 100],
      }).getBound(),
    ).toEqual(s.getBound());
  });

  it("gives the samples before the first pressure that pressure, and a sample without one the last", () => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 10, 0);
    const [a, b, c, d] = pts(4);
    s.addPoint(a);
    s.addPoint(b, 0.2);
    s.addPoint(c);
    s.addPoint(d, 0.9);
    // The first 20 is filled in backwards from b, the third is carried forward to c.
    expect(Array.from(s.pressures ?? [])).toEqual([20, 20, 20, 90]);
  });

  it("ignores levels that do not match the samples one for one", () => {
    // Two levels for three points are dropped as a whole, not padded out.
    const s = new NormalStroke(0xff000000, DrawMode.pen, 10, 0, pts(3), { pressure: [10, 90] });
    expect(s.pressures).toBeNull();
  });
});
