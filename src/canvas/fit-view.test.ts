/*
 * Checks that fitView takes the tighter of the two axis ratios, clamps it to the zoom bounds, and
 * keeps the content centred even when clamped.
 */
import { describe, expect, it } from "vitest";
import { fitView } from "./fit-view";

const view = { width: 400, height: 800 };

describe("fitting content into the view", () => {
  it.each([
    { name: "a wide picture fits the width", content: { width: 1000, height: 500 }, scale: 0.4 },
    { name: "a tall picture fits the height", content: { width: 500, height: 4000 }, scale: 0.2 },
    { name: "a huge photo stops at the smallest zoom", content: { width: 9000, height: 9000 }, scale: 0.125 },
    { name: "a small picture stops at the largest zoom", content: { width: 50, height: 40 }, scale: 2 },
  ])("$name, centred", ({ content, scale }) => {
    // For 1000 × 500 the ratios are 0.4 and 1.6, so the smaller wins; 50 × 40 would fit at 8, so
    // the bound of 2 applies.
    const fit = fitView(view, content, 0.125, 2);
    expect(fit.scale).toBeCloseTo(scale, 9);
    // The content's centre lands on the view's centre.
    expect((content.width / 2 + fit.translate.x) * fit.scale).toBeCloseTo(view.width / 2, 6);
    expect((content.height / 2 + fit.translate.y) * fit.scale).toBeCloseTo(view.height / 2, 6);
  });

  it("content without an area gets the smallest zoom, never a view that is not a number", () => {
    // Both ratios are Infinity here, so fitView falls back to the minimum zoom.
    const fit = fitView(view, { width: 0, height: 0 }, 0.125, 2);
    expect(fit.scale).toBe(0.125);
    expect(Number.isFinite(fit.translate.x) && Number.isFinite(fit.translate.y)).toBe(true);
  });
});
