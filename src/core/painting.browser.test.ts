/*
 * Draws through Canvas onto small surfaces and reads single pixels back, so the drawing cases
 * check the result and not the calls made. Pixels read as red, green, blue, alpha from 0 to 255,
 * while paint colours are 0xAARRGGBB. A layer reaches its parent only on restore, so pixels are
 * read after the last one. The text cases check the lines layoutParagraph returns.
 */
import { describe, expect, it } from "vitest";
import { pixel, surface } from "../../tests/support/pixels";
import { BlendMode, Canvas, layoutParagraph, Paint, PaintingStyle, Path, PointMode, Rect } from "./painting";

const fill = (color: number) => {
  const p = new Paint();
  p.style = PaintingStyle.fill;
  p.color = color;
  return p;
};

describe("Canvas layers", () => {
  it("keeps what lies under a destination-in layer only where the layer is inked", () => {
    const { canvas: c, ctx } = surface(40, 20);
    const canvas = new Canvas(ctx);
    canvas.drawRect(Rect.fromLTWH(0, 0, 40, 20), fill(0xff00ff00));
    canvas.saveLayer(Rect.fromLTWH(0, 0, 40, 20), new Paint());
    canvas.drawRect(Rect.fromLTWH(0, 0, 40, 20), fill(0xffff0000)); // red over all, in the layer
    const mask = new Paint();
    mask.blendMode = BlendMode.dstIn;
    canvas.saveLayer(Rect.fromLTWH(0, 0, 40, 20), mask);
    canvas.drawRect(Rect.fromLTWH(0, 0, 10, 20), fill(0xff000000)); // keep only the left part
    // Masks the red layer alone, since the inner layer's parent is the outer one; the next restore
    // lays what is left over the green, which still shows at x = 30.
    canvas.restore();
    canvas.restore();
    expect(pixel(c, 5, 10)).toEqual([255, 0, 0, 255]);
    expect(pixel(c, 30, 10)).toEqual([0, 255, 0, 255]);
  });

  it("clears pixels with destination-out and reuses layers across passes", () => {
    const { canvas: c, ctx } = surface(20, 20);
    const canvas = new Canvas(ctx);
    // From the second pass on, saveLayer can get back the surface the last restore released, so it
    // has to be wiped before use.
    for (let pass = 0; pass < 3; pass++) {
      ctx.clearRect(0, 0, 20, 20);
      canvas.saveLayer(null, new Paint());
      canvas.drawRect(Rect.fromLTWH(0, 0, 20, 20), fill(0xff0000ff));
      const out = fill(0xffffffff);
      out.blendMode = BlendMode.dstOut;
      canvas.drawRect(Rect.fromLTWH(0, 0, 10, 20), out);
      canvas.restore();
      expect(pixel(c, 5, 5)[3]).toBe(0);
      expect(pixel(c, 15, 5)).toEqual([0, 0, 255, 255]);
    }
    expect(canvas.saveCount).toBe(1);
  });

  it("confines a layer to its bounds under the current transform", () => {
    const { canvas: c, ctx } = surface(40, 40);
    const canvas = new Canvas(ctx);
    canvas.scale(2);
    // Local 0 to 10 becomes device 0 to 20 at scale 2, plus a pixel of margin, so the layer cuts
    // off the red that would reach 40.
    canvas.saveLayer(Rect.fromLTWH(0, 0, 10, 10), new Paint());
    canvas.drawRect(Rect.fromLTWH(0, 0, 20, 20), fill(0xffff0000));
    canvas.restore();
    expect(pixel(c, 15, 15)[3]).toBe(255);
    expect(pixel(c, 30, 30)[3]).toBe(0);
  });
});

describe("Canvas primitives", () => {
  it("draws a point as a round dot of the stroke width", () => {
    const { canvas: c, ctx } = surface(40, 40);
    const p = Paint.stroke();
    p.strokeWidth = 20;
    p.color = 0xff000000;
    new Canvas(ctx).drawPoints(PointMode.points, [{ x: 20, y: 20 }], p);
    expect(pixel(c, 20, 20)[3]).toBe(255);
    expect(pixel(c, 20, 11)[3]).toBe(255);
    expect(pixel(c, 27, 27)[3]).toBe(0); // outside the disc, inside its square
  });

  it("blurs a shape's edge by its sigma but keeps its core", () => {
    const { canvas: c, ctx } = surface(60, 20);
    const p = fill(0xff000000);
    p.blurSigma = 2;
    const path = new Path();
    path.addRect(Rect.fromLTWH(20, 0, 20, 20));
    new Canvas(ctx).drawPath(path, p);
    expect(pixel(c, 30, 10)[3]).toBe(255);
    // Just outside the edge at x = 20. At sigma 2 the feather strokes reach 4, 2.4 and 1 pixels
    // out, so all three cover it: 1 - 0.95 × 0.84 × 0.75 is about 0.4 alpha.
    const edge = pixel(c, 19, 10)[3];
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
  });

  it("fills an even-odd path with a hole", () => {
    const { canvas: c, ctx } = surface(40, 40);
    const path = new Path();
    path.fillType = "evenOdd" as Path["fillType"];
    path.addRect(Rect.fromLTWH(0, 0, 40, 40));
    // Winds the same way as the outer rectangle, so a non-zero fill would cover the hole.
    path.addRect(Rect.fromLTWH(10, 10, 20, 20));
    new Canvas(ctx).drawPath(path, fill(0xff000000));
    expect(pixel(c, 5, 5)[3]).toBe(255);
    expect(pixel(c, 20, 20)[3]).toBe(0);
  });
});

describe("text layout", () => {
  it.each([
    ["Latin at spaces", "the quick brown fox jumps", 100],
    ["Chinese between any two characters", "我们一起来写字画画吧今天天气很好", 100],
    ["a long word inside", "internationalisation", 60],
  ])("wraps %s within the width", (_n, text, width) => {
    const layout = layoutParagraph(text, 16, width);
    expect(layout.lines.length).toBeGreaterThan(1);
    for (const l of layout.lines) expect(l.width).toBeLessThanOrEqual(width + 0.01);
    // Spaces are ignored, so a break may drop them, but any other lost, doubled or reordered
    // character fails.
    expect(
      layout.lines
        .map((l) => l.text)
        .join("")
        .replace(/ /g, ""),
    ).toBe(text.replace(/ /g, ""));
  });

  it("keeps words whole where they fit", () => {
    const layout = layoutParagraph("hello world again", 16, 100);
    // On an array toContain needs an exact match, so a split word or a stray trailing space fails.
    for (const l of layout.lines)
      expect(["hello", "world", "again", "hello world", "world again"]).toContain(l.text);
  });

  it("does not wrap without a width", () => {
    expect(layoutParagraph("a very long line of text that would wrap", 16, 0).lines).toHaveLength(1);
  });
});
