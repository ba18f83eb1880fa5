/*
 * Draws freehand strokes on a browser canvas and reads pixels back to check the width, opacity and
 * reach of pen, mark pen and brush.
 */
import { describe, expect, it } from "vitest";
import { pixel, surface } from "../../../tests/support/pixels";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { Canvas, Paint } from "../painting";
import { NormalStroke } from "./normal-stroke";

function render(s: NormalStroke, size = 100) {
  const { canvas, ctx } = surface(size, size);
  s.draw(new Canvas(ctx), Paint.stroke());
  return canvas;
}

describe("NormalStroke pixels", () => {
  // Weight 20 gives a radius of 10: 7 units off centre is solid, 13 is empty, and (60, 60) is
  // about 14.1 away, so a square cap would fail.
  it("a pen tap is a round dot as wide as the line weight", () => {
    const c = render(new NormalStroke(0xff000000, DrawMode.pen, 20, 0, [new Point(50, 50)]));
    expect(pixel(c, 50, 50)).toEqual([0, 0, 0, 255]);
    expect(pixel(c, 50, 43)[3]).toBe(255);
    expect(pixel(c, 50, 63)[3]).toBe(0);
    expect(pixel(c, 60, 60)[3]).toBe(0); // inside the square, outside the disc
  });

  it("a mark pen tap is twice as wide at half alpha", () => {
    const c = render(new NormalStroke(0xffff0000, DrawMode.markpen, 10, 0, [new Point(50, 50)]));
    const [r, , , a] = pixel(c, 50, 50);
    expect(r).toBe(255);
    expect(a).toBeGreaterThanOrEqual(0x7f);
    expect(a).toBeLessThanOrEqual(0x81);
    // At 7 units off centre, a dot of the plain weight 10, with radius 5, would leave this pixel
    // empty.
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
    // x = 88 lies on the final stretch, between the last two samples.
    for (const x of [12, 50, 88]) expect(pixel(c, x, 10)[3]).toBe(255);
    expect(pixel(c, 50, 30)[3]).toBe(0);
  });

  it("a brush drawn around a loop fills it; a single brush sample shows nothing", () => {
    const loop: Point[] = [];
    for (let i = 0; i <= 24; i++) {
      const a = (i / 24) * 2 * Math.PI;
      loop.push(new Point(50 + 35 * Math.cos(a), 50 + 35 * Math.sin(a)));
    }
    const c = render(new NormalStroke(0xff0000ff, DrawMode.brush, 4, 0, loop));
    // Well inside the loop of radius 35, so the colour must come from the fill and not from the
    // line along the samples.
    expect(pixel(c, 40, 50)).toEqual([0, 0, 255, 255]);
    expect(pixel(c, 5, 5)[3]).toBe(0);
    const dot = render(new NormalStroke(0xff0000ff, DrawMode.brush, 4, 0, [new Point(50, 50)]));
    expect(pixel(dot, 50, 50)[3]).toBe(0);
  });
});
