/*
 * Checks the geometry of the freehand curve without rasterising it. The stroke's path and tail are
 * sampled densely and measured against a known circle, which shows how far the curve strays
 * between samples, and the segment ends are compared with the samples themselves.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import type { Path } from "../painting";
import { NormalStroke } from "./normal-stroke";

/** Points along every segment of the paths, 200 per segment. */
function trace(paths: (Path | null)[]): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  for (const path of paths) {
    if (path === null) continue;
    // The current position, which is the start of the next segment because segments store only
    // their end.
    let x = 0;
    let y = 0;
    for (const g of path.segments) {
      if (g.op === "moveTo") {
        x = g.x;
        y = g.y;
        out.push({ x, y });
      } else if (g.op === "lineTo" || g.op === "cubicTo") {
        // A line is treated as a cubic whose control points sit on its two ends. The traced points
        // still lie on the line, just unevenly spaced, so one formula serves both kinds.
        const [c1x, c1y, c2x, c2y] = g.op === "cubicTo" ? [g.x1, g.y1, g.x2, g.y2] : [x, y, g.x, g.y];
        for (let k = 1; k <= 200; k++) {
          const t = k / 200;
          const s = 1 - t;
          out.push({
            x: s * s * s * x + 3 * s * s * t * c1x + 3 * s * t * t * c2x + t * t * t * g.x,
            y: s * s * s * y + 3 * s * s * t * c1y + 3 * s * t * t * c2y + t * t * t * g.y,
          });
        }
        x = g.x;
        y = g.y;
      }
    }
  }
  return out;
}

/** The farthest the drawn line (path and tail) strays from the circle of radius r about (cx, cy). */
function offCircle(s: NormalStroke, cx: number, cy: number, r: number): number {
  let most = 0;
  for (const p of trace([s.path, s.tailPath]))
    most = Math.max(most, Math.abs(Math.hypot(p.x - cx, p.y - cy) - r));
  return most;
}

/**
 * Starts at angle 0, so 13 samples 30° apart end where they began, at 360°, and 7 of them cover
 * 180°.
 */
const circle = (n: number, stepDeg: number, r = 150, c = 400) =>
  Array.from({ length: n }, (_, k) => {
    const a = (k * stepDeg * Math.PI) / 180;
    return new Point(c + r * Math.cos(a), c + r * Math.sin(a));
  });

describe("the freehand curve", () => {
  it.each([
    ["12 quick samples, 30° apart", circle(12, 30)],
    ["the same closed by a 13th", circle(13, 30)],
    ["7 samples over a half circle", circle(7, 30)],
    ["3 samples", circle(3, 30)],
  ])("stays within 1 unit of a circle of radius 150, ends included: %s", (_name, samples) => {
    const live = new NormalStroke(0xff000000, DrawMode.pen, 4, 0);
    // Clones keep the live stroke from sharing points with the samples, which are used again
    // below.
    for (const p of samples) live.addPoint(p.clone());
    // Straight chords over 30° would stray 150 * (1 - cos 15°), about 5.1 units, so the limit of 1
    // demands real bending.
    expect(offCircle(live, 400, 400, 150)).toBeLessThanOrEqual(1);
    // Read back from its samples it is the same line.
    expect(offCircle(new NormalStroke(0xff000000, DrawMode.pen, 4, 0, samples), 400, 400, 150)).toBe(
      offCircle(live, 400, 400, 150),
    );
  });

  it("follows a slow stroke's samples to a small fraction of a unit", () => {
    // A slow circle: a sample every 2 degrees, each segment about 5 units long.
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, circle(170, 2));
    // Chords over 2° would already be about 0.023 off, so even here straight segments would fail.
    expect(offCircle(s, 400, 400, 150)).toBeLessThan(0.01);
  });

  it("passes through every sample", () => {
    const samples = [
      new Point(0, 0),
      new Point(40, 5),
      new Point(42, 60),
      new Point(10, 70),
      new Point(90, 90),
    ];
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, samples);
    // Gathers where each segment ends, tail included, because the final samples may be reached
    // only there.
    const ends = [...s.path.segments, ...(s.tailPath?.segments ?? [])]
      .filter((g) => g.op !== "close")
      .map((g) => ("x" in g ? [g.x, g.y] : []));
    // The match is exact, so a curve that merely passes near a sample, or through it in
    // mid-segment, fails.
    for (const p of samples) expect(ends).toContainEqual([p.x, p.y]);
  });
});
