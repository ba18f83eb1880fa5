/*
 * Checks the Bézier control points computed for one stroke segment between two samples, given the
 * samples on either side or null at a stroke's end. The cases cover straight fallbacks, mirrored
 * end handles and the cap on handle length.
 */
import { describe, expect, it } from "vitest";
import { segmentControls } from "./bezier";

const at = (x: number, y: number) => ({ x, y });

type XY = { x: number; y: number };

function controls(a: XY | null, b: XY, c: XY, d: XY | null): number[] {
  const out = [0, 0, 0, 0];
  segmentControls(a, b, c, d, out);
  return out;
}

describe("segmentControls", () => {
  it("is straight for a lone segment and for one between coincident samples", () => {
    // Handles of a straight segment sit at thirds of the chord: 30 gives 10 and 20.
    expect(controls(null, at(0, 0), at(30, 0), null)).toEqual([10, 0, 20, 0]);
    const same = controls(at(0, 0), at(5, 5), at(5, 5), at(9, 9));
    expect(same).toEqual([5, 5, 5, 5]);
    // A neighbour on top of its sample counts as no neighbour: no division by zero.
    expect(controls(at(0, 0), at(0, 0), at(10, 0), at(10, 0)).every(Number.isFinite)).toBe(true);
  });

  it("mirrors the known handle across the chord at either end, as an arc through the samples would", () => {
    // Three samples on a circle: the first segment's handles are symmetric about its chord.
    const r = 100;
    const p = (deg: number) => at(r * Math.cos((deg * Math.PI) / 180), r * Math.sin((deg * Math.PI) / 180));
    const [c1x, c1y, c2x, c2y] = controls(null, p(0), p(30), p(60));
    const a = p(0);
    const b = p(30);
    // A reflection keeps length, so the borrowed handle must be as long as the computed one.
    expect(Math.hypot(c1x - a.x, c1y - a.y)).toBeCloseTo(Math.hypot(c2x - b.x, c2y - b.y), 9);
    const [d1x, d1y, d2x, d2y] = controls(p(0), p(30), p(60), null);
    const c = p(60);
    expect(Math.hypot(d1x - b.x, d1y - b.y)).toBeCloseTo(Math.hypot(d2x - c.x, d2y - c.y), 9);
  });

  it("keeps each handle within half the chord, so a short segment beside a long one does not loop", () => {
    // The chord is 4, so the cap is 2. The handle at the first sample comes out near 2.45 and is
    // cut to 2; the other, about 1.71, stays as it is.
    const [c1x, c1y, c2x, c2y] = controls(at(-500, 0), at(0, 0), at(4, 0), at(4, 400));
    expect(Math.hypot(c1x, c1y)).toBeLessThanOrEqual(2 + 1e-9);
    expect(Math.hypot(c2x - 4, c2y)).toBeLessThanOrEqual(2 + 1e-9);
  });
});
