/*
 * Pins down the geometry in data.ts and the integers that drawing tools are stored as. Boxes go in
 * through one helper and come out as flat arrays, so a failing case prints plain coordinates. Most
 * cases sit on an edge: touching boxes, halves in rounding, missing coordinates and integers
 * outside the stored range.
 */
import { describe, expect, it } from "vitest";
import { DrawMode, drawModeFromInt, drawModeToInt } from "./consts";
import { Bound, Point, Pointer, PointerKind, roundOneDecimal } from "./data";

const b = (x0: number, y0: number, x1: number, y1: number) => new Bound(new Point(x0, y0), new Point(x1, y1));
const box = (r: Bound) => [r.min.x, r.min.y, r.max.x, r.max.y];

describe("Bound", () => {
  // The corners are given as (5, 1) and (2, 7), so x must be swapped while y stays.
  it("normalises its corners", () => {
    expect(box(b(5, 1, 2, 7))).toEqual([2, 1, 5, 7]);
  });

  it("unions to the box spanning both and the gap between", () => {
    expect(box(b(0, 0, 1, 1).union(b(0, 0, 1, 1)))).toEqual([0, 0, 1, 1]);
    expect(box(b(0, 0, 1, 1).union(b(5, -3, 6, 2)))).toEqual([0, -3, 6, 2]);
  });

  it.each([
    ["disjoint", b(0, 0, 10, 10), b(20, 20, 30, 30), [20, 20, 20, 20]],
    ["disjoint, swapped", b(20, 20, 30, 30), b(0, 0, 10, 10), [20, 20, 20, 20]],
    ["overlapping", b(0, 0, 10, 10), b(5, -5, 15, 5), [5, 0, 10, 5]],
  ])("intersects %s", (_name, a, c, expected) => {
    const r = a.intersect(c);
    expect(box(r)).toEqual(expected);
    // For the disjoint pair the high edge would be 10 and the low edge 20; intersect raises the
    // high edge to 20, so the extent is 0 rather than -10.
    expect(r.width >= 0 && r.height >= 0).toBe(true);
  });

  it("treats a zero-extent overlap as no overlap", () => {
    // The boxes share only the edge x = 10, which gives width 0.
    expect(b(0, 0, 10, 10).overlaps(b(10, 0, 20, 10))).toBe(false);
    expect(b(0, 0, 10, 10).overlaps(b(9, 9, 20, 20))).toBe(true);
  });
});

describe("Point", () => {
  it.each([
    [1.25, 1.3],
    [-1.25, -1.3],
    [0.04, 0],
    [0.05, 0.1],
    [-0.05, -0.1],
    [2.449, 2.4],
  ])("rounds %d to one decimal, halves away from zero", (v, r) => {
    // The negative halves matter because Math.round takes -12.5 to -12; rounding the magnitude and
    // restoring the sign gives -1.3.
    expect(roundOneDecimal(v)).toBeCloseTo(r, 10);
    expect(new Point(v, v).toProtobufPoint().x).toBeCloseTo(r, 10);
  });

  it("clones with the flag given, not the source's", () => {
    const p = new Point(1, 2, true);
    expect(p.clone().exists).toBe(false);
    expect(p.clone(true).exists).toBe(true);
    expect(p.distanceTo(new Point(4, 6))).toBe(5);
  });

  it("reads records with missing coordinates as zero", () => {
    const p = Point.fromProtobufPoint({ x: 3 });
    expect([p.x, p.y, p.exists]).toEqual([3, 0, false]);
  });
});

describe("Pointer", () => {
  it("clones position only", () => {
    const p = new Pointer(3, 4, { id: 7, kind: PointerKind.stylus });
    const c = p.clone();
    // Id 0 and touch are the constructor's defaults, which apply because clone passes on only the
    // exists flag.
    expect([c.x, c.y, c.id, c.kind]).toEqual([3, 4, 0, PointerKind.touch]);
  });
});

describe("drawing mode integers", () => {
  it("round-trips every stored tool", () => {
    const stored = [
      DrawMode.pen,
      DrawMode.markpen,
      DrawMode.brush,
      DrawMode.line,
      DrawMode.square,
      DrawMode.circle,
      DrawMode.polygon,
      DrawMode.ruler,
      DrawMode.compass,
      DrawMode.image,
    ];
    // The list order is part of the check: each tool's integer is its position plus one.
    expect(stored.map(drawModeToInt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const m of stored) expect(drawModeFromInt(drawModeToInt(m))).toBe(m);
  });

  it.each([DrawMode.eraser, DrawMode.text, DrawMode.graphics, DrawMode.rulers, DrawMode.edit])(
    "stores %s as 0",
    (m) => expect(drawModeToInt(m)).toBe(0),
  );

  // The eraser and text are stored as 0 too, so they read back as the pen, not as themselves.
  it.each([0, 11, -1, 2.5, Number.NaN])("reads %d as the pen", (v) =>
    expect(drawModeFromInt(v)).toBe(DrawMode.pen),
  );
});
