import { describe, expect, it } from "vitest";
import { pixelsOf, surface } from "../../tests/support/pixels";
import { Point } from "../core/data";
import { Canvas, Paint } from "../core/painting";
import { drawGrid } from "./inf-draft-painter";

const view = { width: 200, height: 160 };

/** The grid's alpha over the view, at zoom `s` with the view's top-left at canvas (x, y). */
function gridAlpha(x: number, y: number, s: number): (vx: number, vy: number) => number {
  const { ctx } = surface(view.width, view.height);
  const canvas = new Canvas(ctx);
  canvas.scale(s);
  canvas.translate(-x, -y);
  drawGrid(canvas, Paint.stroke(), view, new Point(-x, -y), s);
  const px = pixelsOf(ctx);
  return (vx, vy) => px[(vy * view.width + vx) * 4 + 3];
}

describe("the edit-mode grid", () => {
  // Lines lie two view sizes apart (400 × 320 here); dashes of 5 view px on, 5 off, from the view's edge.
  it.each([
    { zoom: 1, at: [350, 270] },
    { zoom: 2, at: [375, 295] },
  ])("dashes its lines across the whole view at zoom $zoom", ({ zoom, at }) => {
    const alpha = gridAlpha(at[0], at[1], zoom);
    // The horizontal line at view y 50 (zoom 1) or 50 (zoom 2: 25 units down).
    const y = Math.round((320 - at[1]) * zoom);
    const x = Math.round((400 - at[0]) * zoom);
    for (const vx of [2, 12, 152, 192]) expect(alpha(vx, y)).toBeGreaterThan(0);
    for (const vx of [7, 17, 157, 197]) expect(alpha(vx, y)).toBe(0);
    for (const vy of [2, 102, 152]) expect(alpha(x, vy)).toBeGreaterThan(0);
    for (const vy of [7, 107, 157]) expect(alpha(x, vy)).toBe(0);
    // Nothing between the lines.
    expect(alpha(120, 120)).toBe(0);
  });
});
