/*
 * Checks the geometry of shape strokes without drawing: which points a drag keeps, the outline,
 * the bound, the node points and polygon snapping. Snapping ties these together, because a new
 * polygon vertex searches the strokes in the two target lists, using raw samples for freehand ink
 * and erasers and node points for shapes. Small helpers build strokes and turn points and boxes
 * into plain arrays, so that expectations compare coordinates alone.
 */
import { describe, expect, it } from "vitest";
import { DrawMode, StrokeState } from "../consts";
import { type Bound, Point, Pointer, PointerKind } from "../data";
import { EraserStroke } from "./eraser-stroke";
import { GraphicsStroke } from "./graphics-stroke";
import { NormalStroke } from "./normal-stroke";
import { Stroke } from "./stroke";

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));
const xy = (p: Point) => [p.x, p.y];
const box = (b: Bound | null) => (b === null ? null : [b.min.x, b.min.y, b.max.x, b.max.y]);
const shape = (mode: DrawMode, points?: Point[], weight = 4) =>
  new GraphicsStroke(0xff000000, mode, weight, 0, points);
const ink = (...xy: [number, number][]) => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, pts(...xy));

/** Some other kind of stroke that happens to carry points. */
class OtherStroke extends Stroke {
  /**
   * Lies one unit or so from a probe used below, so a snap there would show that the stroke's kind
   * was ignored.
   */
  points = pts([4000, 0]);
  clone(): OtherStroke {
    return new OtherStroke();
  }
}

/**
 * Starts without points, so each vertex has to come through addPoint or getCurrPoint and can snap
 * to the given lists.
 */
function polygon(drawStrokes: Stroke[] | null, pendingStrokes: Stroke[] | null = null): GraphicsStroke {
  return new GraphicsStroke(0xff000000, DrawMode.polygon, 4, 0, undefined, { drawStrokes, pendingStrokes });
}

describe("GraphicsStroke drag", () => {
  it("keeps the first point as anchor and the latest sample as the second point", () => {
    const s = shape(DrawMode.line);
    for (const [x, y] of [
      [10, 10],
      [20, 15],
      [30, 40],
      [110, 60],
    ])
      s.addPoint(new Point(x, y));
    expect(s.points.map(xy)).toEqual([
      [10, 10],
      [110, 60],
    ]);
  });

  // Loading bypasses addPoint, so it doesn't cut the list down to two points. Each point is
  // cloned: the class survives, but the pointer's id 7 and stylus kind fall back to 0 and touch.
  it("keeps every stored point when loaded, and the copy keeps the point's kind", () => {
    const loaded = shape(DrawMode.line, [
      new Point(0, 0),
      new Pointer(5, 5, { id: 7, kind: PointerKind.stylus }),
    ]);
    expect(loaded.points).toHaveLength(2);
    expect(loaded.points[0]).not.toBeInstanceOf(Pointer);
    expect(loaded.points[1]).toBeInstanceOf(Pointer);
    expect(loaded.points[1]).toMatchObject({ id: 0, kind: PointerKind.touch, exists: false });
    const three = shape(DrawMode.polygon, pts([0, 0], [10, 0], [10, 10]));
    expect(three.getShapePath()?.segments).toEqual([
      { op: "moveTo", x: 0, y: 0 },
      { op: "lineTo", x: 10, y: 0 },
      { op: "lineTo", x: 10, y: 10 },
    ]);
  });

  it("builds the rectangle as a closed path through the four corners", () => {
    const s = shape(DrawMode.square, pts([10, 10], [110, 60]));
    expect(s.getShapePath()?.segments).toEqual([
      { op: "moveTo", x: 10, y: 10 },
      { op: "lineTo", x: 10, y: 60 },
      { op: "lineTo", x: 110, y: 60 },
      { op: "lineTo", x: 110, y: 10 },
      { op: "lineTo", x: 10, y: 10 },
      { op: "close" },
    ]);
  });

  // A rectangle needs two points and a line or polygon just one. An ellipse has no path however
  // many points it holds, because draw paints it as an oval.
  it.each([
    [DrawMode.square, 1],
    [DrawMode.circle, 1],
    [DrawMode.line, 0],
    [DrawMode.polygon, 0],
  ])("has no outline in mode %s with %i points", (mode, n) => {
    const s = shape(mode, pts([1, 1]).slice(0, n));
    expect(s.getShapePath()).toBeNull();
  });
});

describe("GraphicsStroke bounds and node points", () => {
  // Each box is the extent of the points grown by the full line weight of 4: x from 10 to 110
  // becomes 6 to 114. The circle drops its third point, as draw does, and with one point has no
  // bound, whereas a one-point square still gets a box around that point.
  it.each([
    ["square", DrawMode.square, pts([110, 60], [10, 10]), [6, 6, 114, 64]],
    [
      "circle from its first two points",
      DrawMode.circle,
      pts([10, 10], [110, 60], [500, 500]),
      [6, 6, 114, 64],
    ],
    ["circle with one point", DrawMode.circle, pts([10, 10]), null],
    ["square with one point", DrawMode.square, pts([10, 10]), [6, 6, 14, 14]],
    ["line over all points", DrawMode.line, pts([0, 0], [10, -5], [3, 20]), [-4, -9, 14, 24]],
    ["polygon without points", DrawMode.polygon, [], null],
  ])("bound of a %s", (_name, mode, points, expected) => {
    expect(box(shape(mode, points).getBound())).toEqual(expected);
  });

  // The order matters as well as the positions, because on equal distance the node listed first
  // wins the snap.
  it.each([
    [
      DrawMode.square,
      [
        [10, 10],
        [10, 60],
        [110, 10],
        [110, 60],
      ],
    ],
    [
      DrawMode.circle,
      [
        [60, 35],
        [10, 35],
        [110, 35],
        [60, 10],
        [60, 60],
      ],
    ],
    [
      DrawMode.line,
      [
        [10, 10],
        [110, 60],
      ],
    ],
  ])("node points of a %s", (mode, expected) => {
    expect(
      shape(mode, pts([10, 10], [110, 60]))
        .getNodePoints()
        .map(xy),
    ).toEqual(expected);
  });
});

describe("GraphicsStroke snapping", () => {
  // The limit is strict: a candidate must be nearer than 40. The probe lies inside the ink's box
  // in both cases, so the box shortcut lets it through and the comparison with the sample itself
  // decides.
  it.each([
    ["39.9 away snaps", 39.9, true],
    ["exactly 40 away does not", 40, false],
  ])("a polygon point %s", (_name, dx, snaps) => {
    const s = polygon([ink([100, 100], [300, 300])]);
    s.addPoint(new Point(100 + dx, 100));
    expect(xy(s.points[0])).toEqual(snaps ? [100, 100] : [100 + dx, 100]);
    expect(s.points[0].exists).toBe(snaps);
  });

  // The first stroke offers (0, 0) at distance 10, which lowers the limit to 10; (12, 0) at
  // distance 2 then beats it.
  it("takes the nearest candidate, not the first one in reach", () => {
    const s = polygon([ink([0, 0], [30, 0]), ink([12, 0])]);
    expect(xy(s.getCurrPoint(new Point(10, 0)))).toEqual([12, 0]);
  });

  // Every candidate here is exactly 10 away. A later one must be strictly nearer to replace the
  // one found, so the search order settles it: finished list before pending, then stroke order,
  // then point order.
  it("prefers finished strokes, then the earlier stroke and point, on a tie", () => {
    const finished = ink([10, 0]);
    const pending = ink([-10, 0]);
    expect(xy(polygon([finished], [pending]).getCurrPoint(new Point(0, 0)))).toEqual([10, 0]);
    expect(xy(polygon([], [pending, finished]).getCurrPoint(new Point(0, 0)))).toEqual([-10, 0]);
    expect(xy(polygon([ink([0, 10], [0, -10])]).getCurrPoint(new Point(0, 0)))).toEqual([0, 10]);
  });

  it("snaps to raw samples of ink and erasers and to shape nodes, nothing else", () => {
    const eraser = new EraserStroke(40, 0, { width: 100, height: 100 }, pts([500, 500], [600, 500]));
    const rect = shape(DrawMode.square, pts([1000, 0], [1100, 100]));
    const oval = shape(DrawMode.circle, pts([2000, 0], [2100, 100]));
    const line = shape(DrawMode.line, pts([3000, 0], [3100, 100]));
    const s = polygon([eraser, rect, oval, line, new OtherStroke()]);
    expect.soft(xy(s.getCurrPoint(new Point(598, 502)))).toEqual([600, 500]);
    // The nearest node is the corner made of the first point's x and the second point's y, which
    // is not a stored point of the rectangle.
    expect.soft(xy(s.getCurrPoint(new Point(1003, 97)))).toEqual([1000, 100]);
    expect.soft(xy(s.getCurrPoint(new Point(2048, 51)))).toEqual([2050, 50]);
    expect.soft(xy(s.getCurrPoint(new Point(2095, 52)))).toEqual([2100, 50]);
    expect.soft(xy(s.getCurrPoint(new Point(3099, 99)))).toEqual([3100, 100]);
    // Inside the shapes but far from any node, and near the other kind's point: no snap.
    for (const [x, y] of [
      [1050, 50],
      [3050, 50],
      [4001, 1],
    ]) {
      const p = new Point(x, y);
      // Identity is checked, not just coordinates: without a snap the caller gets its own point
      // object back, neither cloned nor marked.
      expect.soft(s.getCurrPoint(p)).toBe(p);
    }
  });

  // The list is empty when the stroke is made and filled afterwards, so a stroke that copied it in
  // the constructor would find nothing to snap to.
  it("reads the canvas's lists live, not a copy taken at creation", () => {
    const drawStrokes: Stroke[] = [];
    const s = polygon(drawStrokes);
    drawStrokes.push(ink([50, 50]));
    expect(xy(s.getCurrPoint(new Point(55, 55)))).toEqual([50, 50]);
  });

  it.each([DrawMode.line, DrawMode.square, DrawMode.circle])("never snaps in mode %s", (mode) => {
    const s = new GraphicsStroke(0xff000000, mode, 4, 0, undefined, { drawStrokes: [ink([0, 0])] });
    // Only about 1.4 units from the ink's sample, so nothing but the mode prevents a snap.
    s.addPoint(new Point(1, 1));
    expect(s.points[0]).toMatchObject({ x: 1, y: 1, exists: false });
  });

  it("a loaded or copied polygon never snaps and carries no marks", () => {
    const s = polygon([ink([0, 0])]);
    s.addPoint(new Point(1, 1));
    s.addPoint(new Point(200, 200));
    s.setState(StrokeState.Current);
    // The clone is built without target lists, so its points pass through unsnapped and lose their
    // marks, while the position reached by the first snap, (0, 0), is kept.
    const copy = s.clone();
    expect(copy.drawStrokes).toBeNull();
    expect(copy.state).toBe(StrokeState.None);
    expect(copy.points.map((p) => [p.x, p.y, p.exists])).toEqual([
      [0, 0, false],
      [200, 200, false],
    ]);
    copy.addPoint(new Point(199, 199));
    expect(xy(copy.points[1])).toEqual([199, 199]);
    expect(s.points[0].exists).toBe(true);
  });

  // A snap returns a marked clone of the found point. Marking the point itself would alter a
  // stroke that belongs to the canvas.
  it("leaves the snapped-to stroke's point alone", () => {
    const target = ink([0, 0]);
    polygon([target]).addPoint(new Point(1, 1));
    expect(target.points[0].exists).toBe(false);
  });
});
