/*
 * Checks strokes through their path segments, bounds and copies, without drawing. Samples go in by
 * the constructor, which leaves the paths unbuilt until they are read, or by addPoint, which
 * extends them at once; both routes must agree. The live polyline is a static switch shared by all
 * strokes, so the test that turns it on must turn it off again.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { DrawMode, StrokeState } from "../consts";
import { Point } from "../data";
import { NormalStroke } from "./normal-stroke";

/**
 * The constructor clones these points, but addPoint keeps the very objects it is given.
 */
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));
const ops = (s: NormalStroke) => s.path.segments.map((g) => g.op);

describe("NormalStroke path", () => {
  // A segment settles only once the sample after it is known, so n samples leave n − 2 curves in
  // the path and the last one in the tail. With two samples the whole line is tail.
  it.each([
    [1, [], null],
    [2, [], ["moveTo", "cubicTo"]],
    [3, ["moveTo", "cubicTo"], ["moveTo", "cubicTo"]],
    [4, ["moveTo", "cubicTo", "cubicTo"], ["moveTo", "cubicTo"]],
    [6, ["moveTo", "cubicTo", "cubicTo", "cubicTo", "cubicTo"], ["moveTo", "cubicTo"]],
  ])("with %i samples is %j, and its tail %j", (n, expected, tail) => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0);
    for (let i = 0; i < n; i++) s.addPoint(new Point(i * 10, (i % 2) * 5));
    expect(ops(s)).toEqual(expected);
    expect(s.tailPath?.segments.map((g) => g.op) ?? null).toEqual(tail);
  });

  it("ends the path at the next-to-last sample and its tail at the last", () => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, pts([0, 0], [10, 0], [20, 10], [30, 10]));
    expect(s.path.segments.at(-1)).toMatchObject({ op: "cubicTo", x: 20, y: 10 });
    expect(s.tailPath?.segments).toMatchObject([
      { op: "moveTo", x: 20, y: 10 },
      { op: "cubicTo", x: 30, y: 10 },
    ]);
  });

  it("is the same whether read from points or drawn live without the live polyline", () => {
    const samples = pts([0, 0], [5, 3], [9, 9], [15, 10], [22, 4], [30, 0]);
    const loaded = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, samples);
    const live = new NormalStroke(0xff000000, DrawMode.pen, 4, 0);
    live.setState(StrokeState.Current);
    // The state is Current but the polyline switch is off, so each sample still extends a smooth
    // curve.
    for (const p of samples) live.addPoint(p.clone());
    expect(live.path.segments).toEqual(loaded.path.segments);
  });

  it("grows a live polyline where it is on (Android), which the pending copy keeps", () => {
    NormalStroke.livePolyline = true;
    // Registered before any check, so the switch is reset even when one fails.
    onTestFinished(() => {
      NormalStroke.livePolyline = false;
    });
    const live = new NormalStroke(0xff000000, DrawMode.pen, 4, 0);
    live.setState(StrokeState.Current);
    for (const p of pts([0, 0], [5, 3], [9, 9], [15, 10])) live.addPoint(p);
    // The first sample adds nothing; the second adds both the moveTo and the first lineTo.
    expect(ops(live)).toEqual(["moveTo", "lineTo", "lineTo", "lineTo"]);
    const copy = live.clone();
    // The same object, not an equal one: a clone shares the outline, since rebuilding from samples
    // would smooth it.
    expect(copy.path).toBe(live.path);
    expect(copy.state).toBe(StrokeState.None);
    // Built from stored points, even with the live polyline on, it is smoothed.
    expect(ops(new NormalStroke(0xff000000, DrawMode.pen, 4, 0, copy.points))).toContain("cubicTo");
  });

  it("starts a new brush fan at every reversal, anchored at the first sample", () => {
    const s = new NormalStroke(
      0xff000000,
      DrawMode.brush,
      4,
      0,
      pts([0, 0], [10, 0], [20, 0], [10, 0], [0, 0], [10, 0]),
    );
    // The steps in x are +10, +10, −10, −10, +10. The two sign changes make the dot product −100,
    // and each opens a fan beside the first.
    expect(s.brushPaths).toHaveLength(3);
    expect(s.brushPaths[1].segments.slice(0, 2)).toEqual([
      { op: "moveTo", x: 0, y: 0 },
      { op: "lineTo", x: 20, y: 0 },
    ]);
    expect(s.path.isEmpty).toBe(true);
  });

  it("keeps one brush path without segments for a single sample", () => {
    const s = new NormalStroke(0xff000000, DrawMode.brush, 4, 0, pts([5, 5]));
    expect(s.brushPaths).toHaveLength(1);
    expect(s.brushPaths[0].segments.map((g) => g.op)).toEqual(["moveTo"]);
  });
});

describe("NormalStroke bound and copies", () => {
  it("has no bound without points and grows by the line weight", () => {
    expect(new NormalStroke(0xff000000, DrawMode.pen, 4, 0).getBound()).toBeNull();
    const b = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, pts([10, 10])).getBound();
    expect([b?.min.x, b?.min.y, b?.max.x, b?.max.y]).toEqual([6, 6, 14, 14]);
    // Each side grows by the full weight of 2: −5 − 2 = −7, 2 − 2 = 0, 10 + 2 = 12 and 30 + 2 =
    // 32.
    const c = new NormalStroke(0xff000000, DrawMode.pen, 2, 0, pts([10, 10], [-5, 30], [3, 2])).getBound();
    expect([c?.min.x, c?.min.y, c?.max.x, c?.max.y]).toEqual([-7, 0, 12, 32]);
  });

  it("bounds its curve, which bends past quick samples, for what clips the line", () => {
    // Four samples 60° apart on a circle of radius 100: the curve reaches the top between the middle two.
    const arc = [0, 60, 120, 180].map((a) => [
      100 * Math.cos((a * Math.PI) / 180),
      100 * Math.sin((a * Math.PI) / 180),
    ]);
    const s = new NormalStroke(0xff000000, DrawMode.pen, 2, 0, pts(...(arc as [number, number][])));
    const curve = s.curveBound();
    const box = s.getBound();
    expect(box?.max.y).toBeCloseTo(86.6 + 2, 1);
    // The middle samples stop at y = 86.6, so a clip taken from getBound would cut off the top of
    // the curve.
    expect(curve?.max.y).toBeGreaterThan(99 + 2);
    // It holds every control point of the path and its tail, grown by the weight.
    for (const p of [s.path, s.tailPath]) {
      const q = p?.getBounds();
      // Adding the weight back undoes the growth, leaving the bare edge to compare with the path's
      // own bounds.
      expect(q?.left).toBeGreaterThanOrEqual((curve?.min.x ?? 0) + 2);
      expect(q?.bottom).toBeLessThanOrEqual((curve?.max.y ?? 0) - 2);
    }
  });

  it("copies independently, in state None, with copied points", () => {
    const s = new NormalStroke(0xff112233, DrawMode.markpen, 4, 2, pts([1, 1], [2, 2]));
    s.setState(StrokeState.Current);
    const c = s.clone();
    c.setColor(0xffff0000);
    // Points are cloned one by one, so moving one in the copy must leave the original in place.
    c.points[0].x = 99;
    expect(c.state).toBe(StrokeState.None);
    expect(s.color).toBe(0xff112233);
    expect(s.points[0].x).toBe(1);
    expect([c.drawMode, c.lineWeight, c.pageIndex]).toEqual([DrawMode.markpen, 4, 2]);
  });

  it("keeps colours unsigned", () => {
    // The | 0 makes the colour negative, −16777216; the constructor's >>> 0 turns it back into
    // 0xff000000.
    const s = new NormalStroke(0xff000000 | 0, DrawMode.pen, 4, 0);
    expect(s.color).toBe(0xff000000);
  });
});
