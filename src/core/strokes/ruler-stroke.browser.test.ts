/*
 * Checks what RulerStroke paints by rendering it on a 600 by 600 canvas and reading pixels back.
 * The first group draws the instrument through drawTools: band, ticks, dial, red marks and angle
 * label. The second feeds finger samples to addPoint and draws the resulting line without the
 * band. Scale 1 and a centre at (300.5, 300.5) let an offset from the band's axis be read directly
 * as a pixel offset from 300.
 */
import { describe, expect, it } from "vitest";
import { pixel, surface } from "../../../tests/support/pixels";
import { Point } from "../data";
import { BlendMode, Canvas, Paint } from "../painting";
import { RulerStroke } from "./ruler-stroke";

const deg = (d: number) => (d * Math.PI) / 180;
const size = { width: 600, height: 600 };
// Half-pixel centre: one-unit lines along the axes then cover whole pixel columns and rows.
const centre = () => new Point(300.5, 300.5);

/**
 * The default paint is created anew on each call, so no paint state carries over from one
 * rendering to the next.
 */
function shown(rulerRad = 0, paint = Paint.stroke()) {
  const { canvas, ctx } = surface(600, 600);
  const s = new RulerStroke(0xff000000, 6, 0, undefined, { rulerPoint: centre(), rulerRad, scale: 1 });
  s.drawTools(size, new Canvas(ctx), paint);
  return { canvas, ctx, s };
}

/**
 * Ink is told from band by alpha: ticks are opaque, while the band fill has alpha 0x44, which is
 * 68 and falls inside isBand's range of 50 to 90.
 */
const isBlack = (p: number[]) => p[0] < 40 && p[1] < 40 && p[2] < 40 && p[3] > 220;
const isBand = (p: number[]) => p[3] > 50 && p[3] < 90 && p[2] > p[0];

/** Bounding box of the dark pixels within radius r of the centre (where only the label is). */
function labelBox(ctx: OffscreenCanvasRenderingContext2D, r: number) {
  const d = ctx.getImageData(0, 0, 600, 600).data;
  let l = 600;
  let t = 600;
  let rr = 0;
  let b = 0;
  for (let y = 300 - r; y <= 300 + r; y++)
    for (let x = 300 - r; x <= 300 + r; x++) {
      // The dial lines and red marks start 35 units out, so a radius of 33 leaves only the label
      // over the band.
      if (Math.hypot(x - 300, y - 300) > r) continue;
      const i = (y * 600 + x) * 4;
      if (d[i + 3] > 200 && d[i] < 100 && d[i + 1] < 100) {
        l = Math.min(l, x);
        t = Math.min(t, y);
        rr = Math.max(rr, x);
        b = Math.max(b, y);
      }
    }
  return { l, t, r: rr, b };
}

describe("RulerStroke instrument", () => {
  it("paints a translucent band 200 wide with long, medium and short ticks along both edges", () => {
    const { canvas } = shown();
    // Column 155 lies midway between the ticks at 140 and 150 left of the centre, so it shows bare
    // fill 50 units off the axis and nothing at 150.
    expect(isBand(pixel(canvas, 155, 250))).toBe(true);
    expect(isBand(pixel(canvas, 155, 350))).toBe(true);
    expect(pixel(canvas, 155, 150)[3]).toBe(0);
    expect(pixel(canvas, 155, 450)[3]).toBe(0);
    // Ticks reach from 80 (every 100), 85 (every 50) or 90 (every 10) units off the axis to 99.
    for (const [x, inside, outside] of [
      [400, 83, 77],
      [200, 83, 77],
      [350, 88, 82],
      [310, 93, 87],
      [290, 93, 87],
    ]) {
      // Column 400 holds the long tick at 100 units: 83 off the axis is ink, 77 is still bare
      // band. The sign picks the edge.
      for (const sign of [-1, 1]) {
        expect(isBlack(pixel(canvas, x, 300 + sign * inside)), `${x} ${sign * inside}`).toBe(true);
        expect(isBand(pixel(canvas, x, 300 + sign * outside)), `${x} ${sign * outside}`).toBe(true);
      }
    }
    // Far along the band: it crosses the whole view.
    expect(isBlack(pixel(canvas, 0, 210))).toBe(true);
    expect(isBlack(pixel(canvas, 590, 395))).toBe(true);
  });

  it("keeps the dial fixed on screen while the red marks turn with the band", () => {
    for (const d of [0, 45]) {
      const { canvas } = shown(deg(d));
      // The dial's 90° line: from 35 to 60 below the centre, whatever the angle.
      expect(isBlack(pixel(canvas, 300, 340)), `dial at ${d}°`).toBe(true);
      expect(isBlack(pixel(canvas, 300, 357)), `dial at ${d}°`).toBe(true);
      expect(isBand(pixel(canvas, 300, 365)), `dial end at ${d}°`).toBe(true);
    }
    const flat = shown(0).canvas;
    // The marks are painted after the dial, so at 45 units from the centre red covers the dial's
    // black 0° and 180° lines.
    const [r, g, b] = pixel(flat, 345, 300);
    expect([r, g, b]).toEqual([0xea, 0x2f, 0x49]);
    expect(pixel(flat, 255, 300).slice(0, 3)).toEqual([0xea, 0x2f, 0x49]);
  });

  it("centres the angle label on the band's centre", () => {
    const flat = labelBox(shown(0).ctx, 33);
    const turned = labelBox(shown(deg(90)).ctx, 33);
    // drawTools centres the paragraph's box, while labelBox measures only the digits' ink, hence
    // the tolerances.
    for (const box of [flat, turned]) {
      expect(Math.abs((box.l + box.r) / 2 - 300)).toBeLessThanOrEqual(3);
      expect(Math.abs((box.t + box.b) / 2 - 300)).toBeLessThanOrEqual(8);
    }
    // "270" is three digits, "0" one.
    expect(turned.r - turned.l).toBeGreaterThan(2 * (flat.r - flat.l));
  });

  it("neither erases nor blurs after an eraser left its paint set", () => {
    const paint = Paint.stroke();
    paint.blendMode = BlendMode.dstOut;
    paint.blurSigma = 4;
    const { canvas, ctx } = surface(600, 600);
    // On an opaque white ground a leftover dstOut would lower the alpha, so 255 shows that the
    // band was painted over it.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 600, 600);
    new RulerStroke(0xff000000, 6, 0, undefined, { rulerPoint: centre(), scale: 1 }).drawTools(
      size,
      new Canvas(ctx),
      paint,
    );
    expect(pixel(canvas, 155, 250)[3]).toBe(255);
    expect(isBlack(pixel(canvas, 310, 395))).toBe(true);
    // The short tick in column 310 starts 90 units off the axis. A leftover blur would spread its
    // ink up to row 388 and make column 310 differ from 312.
    expect(pixel(canvas, 310, 388)).toEqual(pixel(canvas, 312, 388));
  });
});

describe("RulerStroke line", () => {
  it("lies just outside the band edge nearest the finger", () => {
    const { canvas, ctx } = surface(600, 600);
    const s = new RulerStroke(0xffff0000, 6, 0, undefined, { rulerPoint: centre(), scale: 1 });
    // Both samples are above the axis, so each lands at y = 300.5 − (100 + 6 / 2) = 197.5, and the
    // stroke spans 194.5 to 200.5.
    s.addPoint(new Point(100, 260));
    s.addPoint(new Point(500, 230));
    s.draw(new Canvas(ctx), Paint.stroke());
    // The edge is at y = 200.5; the line's centre 3 above it.
    expect(pixel(canvas, 300, 197)).toEqual([255, 0, 0, 255]);
    expect(pixel(canvas, 300, 190)[3]).toBe(0);
    expect(pixel(canvas, 300, 204)[3]).toBe(0);
    expect(pixel(canvas, 300, 260)[3]).toBe(0);
  });

  it("a single sample is a dot", () => {
    const { canvas, ctx } = surface(600, 600);
    const s = new RulerStroke(0xff0000ff, 10, 0, undefined, { rulerPoint: centre(), scale: 1 });
    s.addPoint(new Point(300, 500));
    s.draw(new Canvas(ctx), Paint.stroke());
    // The sample is below the axis, so the dot's centre is at 300.5 + 100 + 10 / 2 = 405.5, with x
    // unchanged.
    expect(pixel(canvas, 300, 405)).toEqual([0, 0, 255, 255]);
    expect(pixel(canvas, 312, 405)[3]).toBe(0);
  });
});
