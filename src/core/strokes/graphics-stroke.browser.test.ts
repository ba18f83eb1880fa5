/*
 * Draws shape strokes on a browser canvas and checks chosen pixels for ink or emptiness. Strokes
 * are built point by point as a drag, or loaded whole through the constructor, then go through
 * draw or drawOnImage. Marked pixels are tested against an alpha threshold, because the blurred
 * edge keeps thin lines below full opacity, while empty ones must have alpha exactly 0.
 */
import { describe, expect, it } from "vitest";
import { alphaAt, pixel, surface } from "../../../tests/support/pixels";
import { DrawMode, StrokeState } from "../consts";
import { Point } from "../data";
import { Canvas, Paint } from "../painting";
import { GraphicsStroke } from "./graphics-stroke";
import { NormalStroke } from "./normal-stroke";

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));

/** A line of width 4 with its soft edge peaks a little below opaque. */
const inked = (a: number) => a > 150;

function render(s: GraphicsStroke, w = 200, h = 200, onImage = false) {
  const { canvas, ctx } = surface(w, h);
  if (onImage) s.drawOnImage(new Canvas(ctx), Paint.stroke());
  else s.draw(new Canvas(ctx), Paint.stroke());
  return canvas;
}

/** A drag from (10, 10) to (110, 60), or the reverse one. */
function dragged(mode: DrawMode, reverse: boolean): GraphicsStroke {
  const s = new GraphicsStroke(0xff0000ff, mode, 4, 0);
  const [a, b] = reverse ? [new Point(110, 60), new Point(10, 10)] : [new Point(10, 10), new Point(110, 60)];
  s.addPoint(a);
  s.addPoint(new Point(70, 30));
  // Replaces the middle sample, since addPoint keeps just the anchor and the newest point.
  s.addPoint(b);
  return s;
}

describe("GraphicsStroke pixels", () => {
  it.each([false, true])("draws the rectangle between the drag's corners (reverse drag: %s)", (reverse) => {
    const c = render(dragged(DrawMode.square, reverse));
    for (const [x, y] of [
      [10, 35],
      [110, 35],
      [60, 10],
      [60, 60],
      [10, 10],
      [110, 60],
    ])
      expect.soft(pixel(c, x, y), `${x},${y}`).toEqual([0, 0, 255, expect.toSatisfy(inked)]);
    // These are the hollow middle and two spots 6 units outside an edge; a line of width 4 reaches
    // 2 units, and the blur must not spread as far as 6.
    for (const [x, y] of [
      [60, 35],
      [60, 66],
      [116, 35],
    ])
      expect.soft(alphaAt(c, x, y), `${x},${y}`).toBe(0);
  });

  it.each([false, true])("draws the ellipse inscribed in the dragged box (reverse drag: %s)", (reverse) => {
    const c = render(dragged(DrawMode.circle, reverse));
    // Semi-axes 50 and 25 about (60, 35).
    for (const [x, y] of [
      [10, 35],
      [110, 35],
      [60, 10],
      [60, 60],
      [60 + 50 * Math.cos(0.7), 35 + 25 * Math.sin(0.7)],
    ])
      expect.soft(alphaAt(c, x, y), `${x},${y}`).toSatisfy(inked);
    // (12, 12) and (108, 58) lie inside the dragged box but outside the ellipse, so a rectangle
    // drawn by mistake would show here.
    for (const [x, y] of [
      [60, 35],
      [12, 12],
      [108, 58],
    ])
      expect.soft(alphaAt(c, x, y), `${x},${y}`).toBe(0);
  });

  // Three points can only come in through the constructor; addPoint never leaves more than two.
  it("draws a loaded three-point polygon as two open segments", () => {
    const c = render(
      new GraphicsStroke(0xff000000, DrawMode.polygon, 4, 0, pts([20, 20], [120, 20], [120, 120])),
    );
    expect(alphaAt(c, 70, 20)).toSatisfy(inked);
    expect(alphaAt(c, 120, 70)).toSatisfy(inked);
    expect(alphaAt(c, 70, 70)).toBe(0); // not closed back to the start
  });

  it.each([DrawMode.line, DrawMode.square, DrawMode.circle, DrawMode.polygon])(
    "a tap in mode %s leaves no mark",
    (mode) => {
      const s = new GraphicsStroke(0xff000000, mode, 10, 0);
      s.addPoint(new Point(50, 50));
      expect(alphaAt(render(s, 100, 100), 50, 50)).toBe(0);
    },
  );

  it("rings a snapped vertex in grey while current, and never on the raster layer", () => {
    const vertex = new NormalStroke(0xff000000, DrawMode.pen, 2, 0, pts([100, 100]));
    const s = new GraphicsStroke(0xffff0000, DrawMode.polygon, 4, 0, undefined, { drawStrokes: [vertex] });
    s.setState(StrokeState.Current);
    // About 11.2 units from the vertex at (100, 100), so it snaps there; the next point is 80 away
    // and stays put.
    s.addPoint(new Point(110, 95));
    s.addPoint(new Point(180, 100));
    const live = render(s);
    // The ring has radius 40 about (100, 100), so it crosses y = 60 and y = 140 and leaves y = 75
    // clear.
    expect(pixel(live, 100, 60)).toEqual([0x9e, 0x9e, 0x9e, expect.toSatisfy(inked)]);
    expect(alphaAt(live, 100, 140)).toSatisfy(inked);
    expect(alphaAt(live, 100, 75)).toBe(0);
    expect(alphaAt(live, 180, 60)).toBe(0); // the unsnapped end has no ring
    // The copy has no snap marks and is not in state Current, and either one alone keeps the rings
    // off the raster layer.
    const committed = render(s.clone(), 200, 200, true);
    expect(alphaAt(committed, 140, 100)).toSatisfy(inked);
    expect(alphaAt(committed, 100, 60)).toBe(0);
  });
});
