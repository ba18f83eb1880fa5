/*
 * Checks the compass arc by its stored samples, its drawn path, its finger gestures, its copies
 * and its height on the page. The helpers build a compass at scale 1 and turn its path into
 * rounded degrees, so that expectations read as plain angles. Samples go in through addPoint or
 * the constructor; only addPoint projects them onto the rim. Gesture cases depend on the order of
 * downs, moves and ups, because a second finger decides between dragging and resizing and each
 * move is measured from the previous pointer position.
 */
import { describe, expect, it, vi } from "vitest";
import { Point, Pointer, PointerKind } from "../data";
import type { PathSegment } from "../painting";
import { arcSweep, CompassStroke } from "./compass-stroke";

const deg = (d: number) => (d * Math.PI) / 180;
const view = { size: { width: 400, height: 800 }, devicePixelRatio: 1 };
const down = (id: number, x: number, y: number) => ({ id, x, y, kind: PointerKind.touch });
const xy = (p: Point) => [p.x, p.y];

/**
 * With line weight 4 and the default radius 200, added samples land at 200 + 4 / 2 = 202 from the
 * centre. Options are spread last, so a case can replace the scale or the translation.
 */
function compass(center = new Point(0, 0), options: ConstructorParameters<typeof CompassStroke>[5] = {}) {
  return new CompassStroke(0xff000000, center, 4, 0, undefined, {
    scale: 1,
    translate: new Point(0, 0),
    ...options,
  });
}

/** The arcs the stroke's path is made of, in degrees. */
function arcs(s: CompassStroke): { start: number; sweep: number; r: number }[] {
  // Drawing only sets fields on the paint, so an empty object will do for it. With fewer than two
  // samples drawPath is never called and the result is an empty list.
  const recorder = { drawPath: vi.fn(), drawPoints: vi.fn() };
  s.draw(recorder as never, {} as never);
  const path = recorder.drawPath.mock.calls[0]?.[0] as { segments: PathSegment[] } | undefined;
  return (path?.segments ?? []).flatMap((g) =>
    g.op === "arc"
      ? [
          {
            start: Math.round((g.start * 180) / Math.PI),
            sweep: Math.round((g.sweep * 180) / Math.PI),
            r: g.rx,
          },
        ]
      : [],
  );
}

describe("CompassStroke samples", () => {
  // The third row has a distance of 50, so the sample becomes 202 × 30 / 50 = 121.2 and 202 × 40 /
  // 50 = 161.6.
  it.each([
    [300, 0, 202, 0],
    [0, -50, 0, -202],
    [30, 40, 121.2, 161.6],
  ])("a sample at (%f, %f) is stored on the rim at (%f, %f)", (x, y, ex, ey) => {
    const s = compass();
    s.addPoint(new Point(x, y));
    expect(s.points[0].x).toBeCloseTo(ex, 9);
    expect(s.points[0].y).toBeCloseTo(ey, 9);
  });

  it("keeps the previous direction for a sample on the centre, and yields nothing without one", () => {
    const s = compass(new Point(10, 10));
    s.addPoint(new Point(10, 10));
    expect(s.points).toHaveLength(0);
    s.addPoint(new Point(10, 500));
    // The centre has no direction of its own, so this sample reuses the one straight down and
    // repeats the point at 10 + 202 = 212.
    s.addPoint(new Point(10, 10));
    expect(s.points.map(xy)).toEqual([
      [10, 212],
      [10, 212],
    ]);
    // A coordinate that is not finite is dropped before any projection, so the count stays at two.
    s.addPoint(new Point(Number.NaN, 3));
    expect(s.points).toHaveLength(2);
  });

  // The first sample lies 100 from the centre; adding the weight 4 gives 104, hence 100 − 104 = −4
  // and 50 − 104 = −54.
  it("bounds the whole circle through its first sample, grown by the line weight", () => {
    const s = new CompassStroke(0xff000000, new Point(100, 50), 4, 0, [
      new Point(100, 150),
      new Point(200, 50),
    ]);
    const b = s.getBound();
    expect([b?.min.x, b?.min.y, b?.max.x, b?.max.y]).toEqual([-4, -54, 204, 154]);
    expect(compass().getBound()).toBeNull();
  });
});

describe("CompassStroke arc", () => {
  // Differences beyond half a turn are wrapped by a full one: 0 to 350 gives 350 − 360 = −10, and
  // 170 to −170 gives −340 + 360 = 20.
  it.each([
    [0, 10, 10],
    [0, 350, -10],
    [350, 10, 20],
    [170, -170, 20],
    [-170, 170, -20],
  ])("sweeps from %f° to %f° by %f°", (a, b, sweep) => {
    expect((arcSweep(deg(a), deg(b)) * 180) / Math.PI).toBeCloseTo(sweep, 9);
  });

  // The distance 300 is arbitrary: addPoint keeps only the direction, so the arcs still have
  // radius 202.
  const at = (d: number) => new Point(300 * Math.cos(deg(d)), 300 * Math.sin(deg(d)));

  it("draws one continuous arc through samples at 0°, 10°, 20°", () => {
    const s = compass();
    for (const d of [0, 10, 20]) s.addPoint(at(d));
    expect(arcs(s)).toEqual([
      { start: 0, sweep: 10, r: 202 },
      { start: 10, sweep: 10, r: 202 },
    ]);
  });

  it("goes the short way back from 0° to 350°, and may run past a full turn", () => {
    const s = compass();
    for (const d of [0, 350]) s.addPoint(at(d));
    expect(arcs(s)).toEqual([{ start: 0, sweep: -10, r: 202 }]);
    // Six samples a quarter turn apart give five sweeps of 90, and 5 × 90 = 450 because sweeps add
    // up without wrapping.
    const round = compass();
    for (let d = 0; d <= 450; d += 90) round.addPoint(at(d));
    expect(arcs(round).reduce((t, a) => t + a.sweep, 0)).toBe(450);
  });

  // Constructor points are kept where they are, so the arc is drawn at 52 while the instrument's
  // radius stays at 200.
  it("takes the radius from the first sample, as for an arc loaded with the default radius", () => {
    const loaded = new CompassStroke(0xff000000, new Point(0, 0), 4, 0, [new Point(52, 0), new Point(0, 52)]);
    expect(loaded.compassRadius).toBe(200);
    expect(arcs(loaded)).toEqual([{ start: 0, sweep: 90, r: 52 }]);
  });

  it("keeps its path in step when samples are added or the arc restarts", () => {
    const s = compass();
    s.addPoint(at(0));
    s.addPoint(at(10));
    // This draw builds the cached path; the next one must append only the new sub-arc, neither
    // repeating the first nor missing the second.
    expect(arcs(s)).toHaveLength(1);
    s.addPoint(at(30));
    expect(arcs(s)).toEqual([
      { start: 0, sweep: 10, r: 202 },
      { start: 10, sweep: 20, r: 202 },
    ]);
    // A new first sample object makes the cached path unusable, so the arc starts afresh at 90°
    // instead of continuing from 30°.
    s.points = [];
    s.addPoint(at(90));
    s.addPoint(at(80));
    expect(arcs(s)).toEqual([{ start: 90, sweep: -10, r: 202 }]);
  });
});

describe("CompassStroke gestures", () => {
  it("a pinch sets the radius, and stops at 40 below 20 and at half the visible width", () => {
    const callback = vi.fn();
    // Scale 0.5: the visible width is 800 canvas units, so the radius stops at 400.
    const s = compass(new Point(2000, 2000), { scale: 0.5, callback });
    s.onPointerDown(down(1, 100, 100));
    expect(s.onPointerDown(down(2, 200, 100))).toBe(true);
    expect(s.moving).toBe(false);
    s.onPointerMove(view, down(2, 150, 100)); // 50 view units closer: 100 canvas units
    expect(s.compassRadius).toBe(100);
    // The fingers go from 50 to 10 apart, so the radius loses 40 / 0.5 = 80. Exactly 20 is still
    // allowed, as only smaller values jump to 40.
    s.onPointerMove(view, down(2, 110, 100)); // would be 20: kept
    expect(s.compassRadius).toBe(20);
    s.onPointerMove(view, down(2, 107.5, 100)); // would be 15
    expect(s.compassRadius).toBe(40);
    // The spread grows from 7.5 to 300, which would give 40 + 292.5 / 0.5 = 625, so the limit of
    // 400 applies.
    s.onPointerMove(view, down(2, 400, 100));
    expect(s.compassRadius).toBe(400);
    expect(callback).toHaveBeenLastCalledWith(s.centerPoint, 400);
    expect(xy(s.centerPoint)).toEqual([2000, 2000]);
  });

  it("a finger inside the disc plus a second finger drags it, clamped to the visible area", () => {
    const callback = vi.fn();
    const s = compass(new Point(200, 300), { callback, translate: new Point(-50, 0) });
    s.addPoint(new Point(200, 700));
    expect(s.onPointerDown(down(1, 150, 250))).toBe(false); // canvas (200, 250): inside
    expect(s.onPointerDown(down(2, 390, 790))).toBe(true);
    expect([s.moving, s.points.length]).toEqual([true, 0]);
    // Dragging needs exactly one finger left down while moving is set; with both down, a move
    // would change the radius instead.
    s.onPointerUp(down(2, 390, 790));
    expect(s.onPointerMove(view, down(1, 160, 280))).toBe(true);
    expect(xy(s.centerPoint)).toEqual([210, 330]);
    expect(callback).toHaveBeenLastCalledWith(s.centerPoint, 200);
    // With the translation −50 the visible canvas runs from 50 to 450 across and 0 to 800 down,
    // which sets the corners expected here and below.
    s.onPointerMove(view, down(1, -900, 9000));
    expect(xy(s.centerPoint)).toEqual([50, 800]);
    s.onPointerMove({ ...view, topInset: 24 }, down(1, 9000, -9000));
    expect(xy(s.centerPoint)).toEqual([450, 0]);
    expect(s.onPointerUp(down(1, 0, 0))).toBe(true);
    expect([s.moving, s.handling, s.pointers.length]).toEqual([false, false, 0]);
  });

  // Clones share the centre object, so a drag that changed it in place would also shift arcs
  // already copied.
  it("moves a fresh centre of the same kind, leaving the one it was given alone", () => {
    const given = new Pointer(200, 300);
    const s = compass(given);
    s.onPointerDown(down(1, 200, 300));
    s.onPointerDown(down(2, 0, 0));
    s.onPointerUp(down(2, 0, 0));
    s.onPointerMove(view, down(1, 210, 300));
    expect(xy(given)).toEqual([200, 300]);
    expect(s.centerPoint).toBeInstanceOf(Pointer);
    expect(xy(s.centerPoint)).toEqual([210, 300]);
  });

  it("one finger outside the disc draws; a second finger discards the arc and only resizes", () => {
    const s = compass(new Point(0, 0), { translate: new Point(500, 500) });
    expect(s.onPointerDown(down(1, 10, 10))).toBe(false); // canvas (-490, -490): outside
    // Answering false leaves a lone finger outside the disc to the caller, which here adds the
    // sample itself.
    expect(s.onPointerMove(view, down(1, 20, 10))).toBe(false);
    s.addPoint(new Point(-490, -490));
    expect(s.onPointerDown(down(2, 100, 10))).toBe(true);
    expect([s.moving, s.points.length]).toEqual([false, 0]);
  });
});

describe("CompassStroke copies", () => {
  it("clone keeps the centre object and radius, copies the points, and drops scale, translation and callback", () => {
    const s = compass(new Point(5, 5), { compassRadius: 120, scale: 0.5, callback: () => {} });
    s.addPoint(new Point(300, 5));
    const c = s.clone();
    expect(c.centerPoint).toBe(s.centerPoint);
    expect(c.compassRadius).toBe(120);
    expect(c.points.map(xy)).toEqual(s.points.map(xy));
    expect(c.points[0]).not.toBe(s.points[0]);
    // A clone gets only the radius as an option, so the scale falls back to 0 and the other two to
    // null.
    expect([c.scale, c.translate, c.callback]).toEqual([0, null, null]);
  });
});

describe("the height an arc belongs to a page by", () => {
  const on = (...degrees: number[]) =>
    new CompassStroke(
      0xff000000,
      new Point(0, 0),
      4,
      0,
      degrees.map((d) => new Point(100 * Math.cos(deg(d)), 100 * Math.sin(deg(d)))),
    );
  // The middle is measured along the path travelled: 0, 60, 120, 60 covers 180, and half of it,
  // 90, is reached on the way out. The full-turn row covers 480, so its middle is 240.
  it.each([
    ["halfway along a sweep one way", [0, 30, 60, 90], 45],
    ["halfway along a sweep the other way", [90, 40, 0], 45],
    ["halfway along an arc that turns back", [0, 60, 120, 60], 90],
    ["past a full turn", [0, 120, 240, 0, 120], 240],
    ["a lone sample", [70], 70],
  ] as const)("%s", (_, degrees, middle) => {
    expect(on(...degrees).pageY()).toBeCloseTo(100 * Math.sin(deg(middle)), 6);
  });
  it("none without samples", () => {
    expect(on().pageY()).toBeNull();
  });
});
