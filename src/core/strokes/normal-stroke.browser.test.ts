/*
 * Draws strokes onto real canvases and reads single pixels back, so the checks cover what is seen
 * and not how the paths are built. Plain strokes are tested first for dot size, alpha, reach and
 * fill. Strokes with pressure follow, where inked rows down a column stand for the line's width.
 * The last group scans across the whole line for its faintest pixel.
 */
import { describe, expect, it } from "vitest";
import { pixel, surface } from "../../../tests/support/pixels";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { Canvas, Paint } from "../painting";
import { NormalStroke } from "./normal-stroke";
import { widthFactor } from "./pressure";

/**
 * A bare stroke paint is enough, since draw sets the colour, width, style and blur itself.
 */
function render(s: NormalStroke, size = 100) {
  const { canvas, ctx } = surface(size, size);
  s.draw(new Canvas(ctx), Paint.stroke());
  return canvas;
}

describe("NormalStroke pixels", () => {
  it("a pen tap is a round dot as wide as the line weight", () => {
    const c = render(new NormalStroke(0xff000000, DrawMode.pen, 20, 0, [new Point(50, 50)]));
    expect(pixel(c, 50, 50)).toEqual([0, 0, 0, 255]);
    // Weight 20 gives a radius of 10: 7 units out is inside even with the soft edge, 13 units out
    // is past it.
    expect(pixel(c, 50, 43)[3]).toBe(255);
    expect(pixel(c, 50, 63)[3]).toBe(0);
    // The distance from the centre is about 14.1, against a radius of 10.
    expect(pixel(c, 60, 60)[3]).toBe(0); // inside the square, outside the disc
  });

  it("a mark pen tap is twice as wide at half alpha", () => {
    const c = render(new NormalStroke(0xffff0000, DrawMode.markpen, 10, 0, [new Point(50, 50)]));
    const [r, , , a] = pixel(c, 50, 50);
    expect(r).toBe(255);
    expect(a).toBeGreaterThanOrEqual(0x7f);
    expect(a).toBeLessThanOrEqual(0x81);
    // Doubling makes the dot 20 wide, so 7 units out is inked; at the plain weight it would end at
    // 5.
    expect(pixel(c, 50, 43)[3]).toBeGreaterThan(100);
    expect(pixel(c, 50, 63)[3]).toBe(0);
  });

  it("a three-sample pen stroke reaches its last sample", () => {
    const c = render(
      new NormalStroke(0xff000000, DrawMode.pen, 6, 0, [
        new Point(10, 10),
        new Point(50, 10),
        new Point(90, 10),
      ]),
    );
    // The path stops at x = 50 and the tail covers 50 to 90, so x = 88 is inked only if both are
    // drawn.
    for (const x of [12, 50, 88]) expect(pixel(c, x, 10)[3]).toBe(255);
    expect(pixel(c, 50, 30)[3]).toBe(0);
  });

  it("a brush drawn around a loop fills it; a single brush sample shows nothing", () => {
    const loop: Point[] = [];
    // Sample 24 lands on sample 0 and closes the circle. Each turn is 15 degrees, too little to
    // start a new fan.
    for (let i = 0; i <= 24; i++) {
      const a = (i / 24) * 2 * Math.PI;
      loop.push(new Point(50 + 35 * Math.cos(a), 50 + 35 * Math.sin(a)));
    }
    const c = render(new NormalStroke(0xff0000ff, DrawMode.brush, 4, 0, loop));
    // This is 25 units inside the rim, so the 1-unit edge line cannot ink it; only the fill does.
    expect(pixel(c, 40, 50)).toEqual([0, 0, 255, 255]);
    expect(pixel(c, 5, 5)[3]).toBe(0);
    const dot = render(new NormalStroke(0xff0000ff, DrawMode.brush, 4, 0, [new Point(50, 50)]));
    expect(pixel(dot, 50, 50)[3]).toBe(0);
  });
});

/** How many rows of column x are inked (alpha above half). */
function inkedRows(c: HTMLCanvasElement | OffscreenCanvas, x: number, alpha = 128): number {
  let n = 0;
  for (let y = 0; y < c.height; y++) if (pixel(c, x, y)[3] >= alpha) n++;
  return n;
}

/** A straight line along y = 50 from x = 10 to 190: pressed at 0.1 up to x = 50, rising, at 1 from x = 150. */
function pressed(mode: DrawMode, weight: number): NormalStroke {
  const s = new NormalStroke(0xff000000, mode, weight, 0);
  // For example, k = 4 gives 0.1, k = 9 (x = 100) gives 0.55 and k = 14 gives 1.
  for (let k = 0; k <= 18; k++)
    s.addPoint(new Point(10 + k * 10, 50), 0.1 + 0.9 * Math.min(1, Math.max(0, (k - 4) / 10)));
  return s;
}

describe("NormalStroke pixels under pressure", () => {
  it("a pen pressed harder along the line is thin at its start and thick at its end", () => {
    const c = render(pressed(DrawMode.pen, 12), 200);
    const thin = inkedRows(c, 30);
    const thick = inkedRows(c, 170);
    // 0.58× and 1.6× of 12 units, give or take the soft edge.
    expect(thin).toBeGreaterThanOrEqual(6);
    expect(thin).toBeLessThanOrEqual(9);
    expect(thick).toBeGreaterThanOrEqual(18);
    expect(thick).toBeLessThanOrEqual(21);
    expect(thick / thin).toBeGreaterThanOrEqual(2);
  });

  it("draws the same into a raster image, and the same read back from its samples and levels", () => {
    const s = pressed(DrawMode.pen, 12);
    // The constructor rebuilds the ink from stored levels, while s grew it sample by sample; both
    // must come out equally wide.
    const again = new NormalStroke(0xff000000, DrawMode.pen, 12, 0, s.points, { pressure: s.pressures });
    const { canvas: a, ctx } = surface(200, 100);
    s.drawOnImage(new Canvas(ctx), Paint.stroke());
    const b = render(again, 200);
    for (const x of [25, 100, 180]) expect(inkedRows(b, x)).toBe(inkedRows(a, x));
  });

  it("a pressed mark pen keeps one even half alpha where its pieces meet", () => {
    const c = render(pressed(DrawMode.markpen, 6), 200);
    // Bands meet at the samples, here multiples of 10; 95 and 105 lie between. Without the shared
    // layer, two half-alpha fills over each other would give about 191.
    for (const x of [30, 40, 50, 95, 100, 105, 170]) {
      const a = pixel(c, x, 50)[3];
      expect(a).toBeGreaterThanOrEqual(0x7e);
      expect(a).toBeLessThanOrEqual(0x82);
    }
  });

  it("a plain mark pen keeps one half alpha over its last piece too", () => {
    const s = new NormalStroke(0xff000000, DrawMode.markpen, 6, 0);
    for (let k = 0; k <= 18; k++) s.addPoint(new Point(10 + k * 10, 50));
    const c = render(s, 200);
    // The path ends at x = 180, where the tail begins; 185 lies on the tail.
    for (const x of [100, 180, 185]) {
      const a = pixel(c, x, 50)[3];
      expect(a).toBeGreaterThanOrEqual(0x7e);
      expect(a).toBeLessThanOrEqual(0x82);
    }
  });
});

describe("pressure ink is one solid shape: no hole where its pieces overlap", () => {
  it.each([
    [
      "a long wave, in several runs",
      16,
      Array.from({ length: 60 }, (_, k) => [
        20 + k * 4.5,
        60 + 10 * Math.sin(k / 5),
        0.5 + 0.5 * Math.sin(k / 7),
      ]),
    ],
    [
      "a small loop, wider than it is round",
      24,
      Array.from({ length: 25 }, (_, k) => [
        150 + 14 * Math.cos(k / 4),
        100 + 14 * Math.sin(k / 4),
        0.6 + (0.4 * k) / 24,
      ]),
    ],
  ])("%s is solid all along its middle", (_name, weight, samples) => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, weight as number, 0);
    for (const [x, y, p] of samples as number[][]) s.addPoint(new Point(x, y), p);
    const { canvas, ctx } = surface(600, 400);
    // Two pixels to a unit, hence the doubling where pixels are read.
    ctx.scale(2, 2);
    s.draw(new Canvas(ctx), Paint.stroke());
    // Across the line at every sample and between samples, out to a unit inside its edge.
    const pts = s.points;
    const levels = s.pressures ?? [];
    let faintest = 255;
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i];
      const b = pts[i + 1];
      const l = Math.hypot(b.x - a.x, b.y - a.y);
      // The narrower end's half width keeps the scan inside the band where the width changes.
      const half = (weight as number) * 0.5 * Math.min(widthFactor(levels[i]), widthFactor(levels[i + 1]));
      // Long chords stray from the curve between their ends: only near the samples there.
      for (const t of l > 20 ? [0, 0.05] : [0, 0.25, 0.5, 0.75]) {
        const cx = a.x + (b.x - a.x) * t;
        const cy = a.y + (b.y - a.y) * t;
        // Steps along the normal by a quarter unit, half a pixel, so a thin seam is not stepped
        // over.
        for (let o = 1 - half; o <= half - 1; o += 0.25) {
          const x = Math.round((cx - ((b.y - a.y) / l) * o) * 2);
          const y = Math.round((cy + ((b.x - a.x) / l) * o) * 2);
          faintest = Math.min(faintest, pixel(canvas, x, y)[3]);
        }
      }
    }
    // One weak pixel fails it: a seam missing a tenth of the coverage would read about 230.
    expect(faintest).toBeGreaterThanOrEqual(250);
  });
});
