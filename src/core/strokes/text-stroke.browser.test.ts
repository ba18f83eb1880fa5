/*
 * Draws text strokes on a real 2D surface and reads the pixels back, so the browser's own glyph
 * measuring and painting are part of what is tested. Two tests reduce the drawing to the box
 * around its ink and compare that with the first point, the wrap width and getBound; the last one
 * checks a single pixel's colour. Limits are ranges rather than exact values because glyph shapes
 * depend on the fonts at hand.
 */
import { describe, expect, it } from "vitest";
import { surface } from "../../../tests/support/pixels";
import { Point } from "../data";
import { Canvas, Paint } from "../painting";
import { TextStroke } from "./text-stroke";

const W = 800;
const H = 600;

/** The box around every inked pixel, or null when nothing is inked. */
function inkBox(s: TextStroke) {
  const { ctx } = surface(W, H);
  s.draw(new Canvas(ctx), Paint.stroke());
  const d = ctx.getImageData(0, 0, W, H).data;
  let box: { l: number; t: number; r: number; b: number } | null = null;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // Offset 3 in each RGBA group is alpha, so even a faint anti-aliased edge counts as ink.
      if (d[(y * W + x) * 4 + 3] === 0) continue;
      if (box === null) box = { l: x, t: y, r: x, b: y };
      else {
        box.l = Math.min(box.l, x);
        box.r = Math.max(box.r, x);
        box.t = Math.min(box.t, y);
        box.b = Math.max(box.b, y);
      }
    }
  return box;
}

const english = "The quick brown fox jumps over the lazy dog, then rests a while under a tree.";
const chinese = "今天我们一起在笔记本上写字画画，明天再一起去公园散步看花。";
const at = new Point(40, 30);

describe("TextStroke pixels", () => {
  it("with one point draws one line, however long, from the first point", () => {
    const ink = inkBox(new TextStroke(0xff000000, 20, 0, [at], english));
    expect(ink).not.toBeNull();
    expect(ink!.l).toBeGreaterThanOrEqual(at.x);
    expect(ink!.l).toBeLessThan(at.x + 5);
    expect(ink!.t).toBeGreaterThanOrEqual(at.y);
    expect(ink!.r).toBeGreaterThan(at.x + 500);
    expect(ink!.b).toBeLessThan(at.y + 2 * 25); // one line of 1.25 em, descenders aside
  });

  it.each([
    ["English at spaces", english],
    ["Chinese between characters", chinese],
    ["a word longer than the box", "Donaudampfschifffahrtsgesellschaftskapitän"],
  ])("with two points wraps %s inside the box, all within the bound", (_name, text) => {
    const s = new TextStroke(0xff000000, 20, 0, [at, new Point(at.x + 100, at.y)], text);
    const ink = inkBox(s);
    expect(ink).not.toBeNull();
    expect(ink!.r).toBeLessThanOrEqual(at.x + 100 + 1);
    // A line is 25 high (1.25 × 20), so two lines from y = 30 end at 80; ink below that needs a
    // third.
    expect(ink!.b).toBeGreaterThan(at.y + 50); // several lines
    const b = s.getBound()!;
    expect(ink!.l).toBeGreaterThanOrEqual(b.min.x);
    expect(ink!.t).toBeGreaterThanOrEqual(b.min.y);
    expect(ink!.r).toBeLessThanOrEqual(b.max.x);
    expect(ink!.b).toBeLessThanOrEqual(b.max.y);
  });

  it("paints in its own colour", () => {
    const { ctx } = surface(200, 60);
    new TextStroke(0xffff0000, 40, 0, [new Point(0, 0)], "█").draw(new Canvas(ctx), Paint.stroke());
    const d = ctx.getImageData(0, 0, 200, 60).data;
    let best = 0;
    // Takes the most opaque pixel, since edge pixels with low alpha read back with imprecise
    // colour. The strict comparison keeps the first of equals.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > d[best + 3]) best = i;
    expect([d[best], d[best + 1], d[best + 2], d[best + 3]]).toEqual([255, 0, 0, 255]);
  });
});
