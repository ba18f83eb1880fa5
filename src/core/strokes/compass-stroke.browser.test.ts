/*
 * Renders the compass in a real browser canvas and checks single pixels of the disc, its ticks and
 * the arc. Compass points are given as an angle and a distance from a centre at (300.5, 300.5),
 * with the default radius of 200. The disc test calls only drawTools and the arc tests call only
 * draw, so a clear pixel there means that nothing of that part was painted.
 */
import { describe, expect, it } from "vitest";
import { pixel, surface } from "../../../tests/support/pixels";
import { Point } from "../data";
import { BlendMode, Canvas, Paint } from "../painting";
import { CompassStroke } from "./compass-stroke";

const deg = (d: number) => (d * Math.PI) / 180;
/**
 * The half pixel lays the 1-wide ticks at 0° and 90° squarely on pixel row or column 300, so they
 * come out solid instead of split over two.
 */
const centre = () => new Point(300.5, 300.5);
const isBlack = (p: number[]) => p[0] < 40 && p[1] < 40 && p[2] < 40 && p[3] > 220;
/**
 * The disc fill 0x442196f3 has alpha 0x44, or 68, and more blue than red.
 */
const isDisc = (p: number[]) => p[3] > 50 && p[3] < 90 && p[2] > p[0];
// The ink is softened by a blur of sigma 1: inked means nearly opaque.
const inked = (p: number[]) => p[3] > 200;
/** The pixel at angle d (degrees, clockwise) and distance r from the centre. */
const polar = (d: number, r: number): [number, number] => [
  300.5 + r * Math.cos(deg(d)),
  300.5 + r * Math.sin(deg(d)),
];

describe("CompassStroke instrument", () => {
  it("paints a translucent disc with long ticks every 45° on its rim", () => {
    const { canvas, ctx } = surface(600, 600);
    const paint = Paint.stroke();
    paint.blendMode = BlendMode.dstOut; // left by an eraser: the instrument must not erase
    new CompassStroke(0xff000000, centre(), 4, 0, undefined, { scale: 1 }).drawTools(
      { width: 600, height: 600 },
      new Canvas(ctx),
      paint,
    );
    expect(isDisc(pixel(canvas, 300, 200))).toBe(true);
    expect(pixel(canvas, 300, 90)[3]).toBe(0);
    expect(pixel(canvas, 520, 300)[3]).toBe(0);
    // Long ticks from 0.89 (R − 1) to R − 1: about 177 to 199 from the centre.
    for (const [x, y] of [
      [490, 300],
      [300, 110],
      [110, 300],
      [300, 490],
    ])
      expect(isBlack(pixel(canvas, x, y)), `${x},${y}`).toBe(true);
    // About 170 from the centre, just short of the long ticks' inner end at 177, so only the fill
    // shows.
    for (const [x, y] of [
      [470, 300],
      [300, 130],
    ])
      expect(isDisc(pixel(canvas, x, y)), `${x},${y}`).toBe(true);
  });
});

describe("CompassStroke arc", () => {
  function drawn(color: number, degrees: number[]) {
    const { canvas, ctx } = surface(600, 600);
    const s = new CompassStroke(color, centre(), 6, 0, undefined, { scale: 1 });
    // Samples lie 50 from the centre; addPoint moves them out to 200 + 6 / 2 = 203.
    for (const d of degrees) s.addPoint(new Point(...polar(d, 50)));
    s.draw(new Canvas(ctx), Paint.stroke());
    return canvas;
  }

  it("follows the samples around the rim, just outside it", () => {
    const c = drawn(0xff0000ff, [0, 10, 20]);
    for (const d of [2, 10, 18]) {
      const p = pixel(c, ...polar(d, 203));
      expect(inked(p) && p[2] === 255 && p[0] === 0, `${d}°`).toBe(true);
    }
    // The arc covers 200 to 206, so 194 and 212 leave room for the blur.
    expect(pixel(c, ...polar(10, 194))[3]).toBe(0);
    expect(pixel(c, ...polar(10, 212))[3]).toBe(0);
    expect(pixel(c, ...polar(40, 203))[3]).toBe(0);
    expect(pixel(c, ...polar(190, 203))[3]).toBe(0);
  });

  it("goes the short way from 0° back to 350°", () => {
    const c = drawn(0xff0000ff, [0, 350]);
    expect(inked(pixel(c, ...polar(355, 203)))).toBe(true);
    // A sweep taken the long way, through 350°, would ink all five of these angles.
    for (const d of [20, 90, 180, 270, 340]) expect(pixel(c, ...polar(d, 203))[3]).toBe(0);
  });

  it("a translucent arc is even where two samples meet", () => {
    const c = drawn(0x80ff0000, [0, 10, 20]);
    const joint = pixel(c, ...polar(10, 203))[3];
    const mid = pixel(c, ...polar(5, 203))[3];
    expect(mid).toBeGreaterThan(100);
    // Two arcs painted one over the other would show about 0xc0 at the joint.
    expect(Math.abs(joint - mid)).toBeLessThanOrEqual(8);
  });

  it("a single sample is a dot on the rim", () => {
    const c = drawn(0xff00ff00, [90]);
    const dot = pixel(c, ...polar(90, 203));
    expect(inked(dot) && dot[1] === 255 && dot[0] === 0).toBe(true);
    expect(pixel(c, ...polar(100, 203))[3]).toBe(0);
  });
});
