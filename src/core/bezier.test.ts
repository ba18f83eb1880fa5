/*
 * Checks that coinciding samples still give usable control points, and that otherwise the segment
 * between the midpoints is shifted onto p1 without being stretched.
 */
import { describe, expect, it } from "vitest";
import { calculateCurveControlPoints } from "./bezier";
import { Point } from "./data";

describe("calculateCurveControlPoints", () => {
  it("puts both control points on p1 when the samples coincide", () => {
    const p = new Point(3, 4);
    const [a, b] = calculateCurveControlPoints(p, p, p);
    expect([a.x, a.y, b.x, b.y]).toEqual([3, 4, 3, 4]);
  });

  it("moves the midpoint segment onto p1 in the ratio of the distances", () => {
    // d01 = 10, d12 = 30: cm divides m1–m2 at k = 0.75 from m2.
    const [a, b] = calculateCurveControlPoints(new Point(0, 0), new Point(10, 0), new Point(10, 30));
    // The midpoints are (5, 0) and (10, 15), so cm is (6.25, 3.75), and the shift of (3.75, -3.75)
    // gives a.x = 8.75 and b.y = 11.25.
    expect(a.x).toBeCloseTo(5 + 10 - (10 + (5 - 10) * 0.75), 10);
    expect(b.y).toBeCloseTo(15 - (15 + (0 - 15) * 0.75), 10);
    expect(b.x - a.x).toBeCloseTo(5, 10);
  });
});
