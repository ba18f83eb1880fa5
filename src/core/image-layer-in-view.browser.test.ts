import { describe, expect, it } from "vitest";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { InfImageLayer } from "./image-layer";
import { NormalStroke } from "./stroke";

const size = { width: 100, height: 80 };
const dot = (x: number, y: number) => new NormalStroke(0xff000000, DrawMode.pen, 6, 0, [new Point(x, y)]);

describe("tiles in view still to draw", () => {
  it("counts only inked cells in view, and follows the view to cells not drawn yet", async () => {
    const l = new InfImageLayer(null, { repaint: () => {} });
    l.setView(size, new Point(0, 0), 1);
    // One cell in view, one far off (more than a view away): only the first is drawn now.
    const adding = l.addStrokes(size, [dot(50, 40), dot(1050, 40)]);
    await Promise.resolve();
    expect(l.tilesInViewPending).toBe(1);
    await adding;
    expect(l.tilesInViewPending).toBe(0);
    expect(l.inkedKeys().sort()).toEqual(["0#0", "10#0"]);
    expect([...l.tiles.keys()]).toEqual(["0#0"]);

    // The view moves onto the far cell: it is pending until drawn.
    l.setView(size, new Point(-1000, 0), 1);
    expect(l.tilesInViewPending).toBe(1);
    await l.whenDrawn();
    expect(l.tilesInViewPending).toBe(0);
    expect(l.tiles.has("10#0")).toBe(true);
  });
});
