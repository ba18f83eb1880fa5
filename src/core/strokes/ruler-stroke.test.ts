/*
 * Checks the ruler in its two roles: projecting drawn samples onto the edge of its band, and
 * following fingers that drag or turn it. A gesture runs down, move, up on one stroke, and its
 * outcome depends on where the first finger landed and how many fingers are still followed.
 * Expected numbers follow from the band's half width of 100, the line weight, and the scale and
 * translation that take view units to canvas units.
 */
import { describe, expect, it, vi } from "vitest";
import { Point, Pointer, PointerKind } from "../data";
import { RulerStroke, rulerLabel } from "./ruler-stroke";

const deg = (d: number) => (d * Math.PI) / 180;
const view = { size: { width: 400, height: 800 }, devicePixelRatio: 1 };

/**
 * The options are spread last, so a test can replace the centre, scale or translation. With the
 * default weight of 4 a line runs 100 + 4 / 2 = 102 from the axis.
 */
function ruler(options: ConstructorParameters<typeof RulerStroke>[4] = {}, lineWeight = 4) {
  return new RulerStroke(0xff000000, lineWeight, 0, undefined, {
    rulerPoint: new Point(500, 500),
    scale: 1,
    translate: new Point(0, 0),
    ...options,
  });
}

/**
 * One record serves for down, move and up alike, in view units.
 */
const down = (id: number, x: number, y: number) => ({ id, x, y, kind: PointerKind.touch });
const xy = (p: Point) => [p.x, p.y];

describe("RulerStroke samples", () => {
  it("draws along the nearer band edge, from the first sample to the latest", () => {
    const s = ruler();
    for (const [x, y] of [
      [300, 450],
      [450, 430],
      [700, 420],
    ])
      s.addPoint(new Point(x, y));
    // 500 − 102 = 398, and x stays as the band is level. The middle sample is gone: a third point
    // replaces the second, so just the two ends are kept.
    expect(s.points.map(xy)).toEqual([
      [300, 398],
      [700, 398],
    ]);
  });

  it("jumps to the other edge when the finger crosses the axis", () => {
    const s = ruler({}, 2);
    s.addPoint(new Point(300, 450));
    s.addPoint(new Point(400, 560));
    // The side is chosen afresh for each sample; with weight 2 the edges lie at 500 ± 101.
    expect(s.points.map(xy)).toEqual([
      [300, 399],
      [400, 601],
    ]);
  });

  it("follows the angle in whole degrees", () => {
    // 90.3° is shown and drawn along as 90°: the edges lie at x = 500 ± 102.
    const s = ruler({ rulerRad: deg(90.3) });
    s.addPoint(new Point(450, 300));
    expect(s.points[0].x).toBeCloseTo(398, 9);
    expect(s.points[0].y).toBeCloseTo(300, 9);
  });

  it("keeps the previous side for a sample on the axis, and yields nothing without one", () => {
    const s = ruler();
    // Exactly on the axis there is no nearer edge, and no earlier point to take a side from.
    s.addPoint(new Point(300, 500));
    expect(s.points).toHaveLength(0);
    s.addPoint(new Point(300, 620));
    s.addPoint(new Point(350, 500));
    expect(s.points.map(xy)).toEqual([
      [300, 602],
      [350, 602],
    ]);
  });

  it("never stores a point without finite coordinates", () => {
    const s = ruler();
    // The last of these is finite but is the ruler's centre, so it lies on the axis and has no
    // side either.
    for (const p of [new Point(Number.NaN, 0), new Point(0, Number.POSITIVE_INFINITY), new Point(500, 500)])
      s.addPoint(p);
    expect(s.points).toHaveLength(0);
    expect(s.getBound()).toBeNull();
    // Without a centre there is no band to project onto, so samples are ignored.
    const loaded = new RulerStroke(0xff000000, 4, 0);
    loaded.addPoint(new Point(10, 10));
    expect(loaded.points).toHaveLength(0);
  });

  it("bounds its line grown by the line weight", () => {
    const s = new RulerStroke(0xff000000, 6, 0, [new Point(10, 40), new Point(-20, 30)]);
    const b = s.getBound();
    // Grown by the whole weight, not half: x from −20 − 6 to 10 + 6, y from 30 − 6 to 40 + 6.
    expect([b?.min.x, b?.min.y, b?.max.x, b?.max.y]).toEqual([-26, 24, 16, 46]);
  });
});

describe("RulerStroke label", () => {
  // The label counts the other way from the stored angle, so 1 reads 360 − 1 = 359. 359.7 rounds
  // to 360 first and wraps to 0.
  it.each([
    [0, "0"],
    [1, "359"],
    [90, "270"],
    [180.4, "180"],
    [359.7, "0"],
  ])("at %f° reads %s", (d, label) => {
    expect(rulerLabel(deg(d))).toBe(label);
  });
});

describe("RulerStroke gestures", () => {
  /** Two fingers on a circle about (cx, cy), turned by `turn` degrees in steps of 10. */
  function turn(s: RulerStroke, by: number) {
    const at = (a: number, id: number) => {
      // The negative radius puts finger 1 opposite finger 2, so the pair spans the circle.
      const r = id === 1 ? -80 : 80;
      return down(id, 200 + r * Math.cos(deg(a)), 300 + r * Math.sin(deg(a)));
    };
    expect(s.onPointerDown(at(0, 1))).toBe(false);
    expect(s.onPointerDown(at(0, 2))).toBe(true);
    // Each finger's move turns the line between them by 5°, so a step of 10° takes two moves. The
    // steps stay small because the angle is summed from one move to the next.
    for (let a = 10; a <= by; a += 10) {
      expect(s.onPointerMove(view, at(a, 2))).toBe(true);
      expect(s.onPointerMove(view, at(a, 1))).toBe(true);
    }
    s.onPointerUp(at(by, 1));
    s.onPointerUp(at(by, 2));
  }

  it("two fingers turning by 370° leave the band at 10°, reported every step", () => {
    const callback = vi.fn();
    // Fingers far from the band: they only turn it.
    const s = ruler({ rulerPoint: new Point(200, 700), callback });
    turn(s, 370);
    expect(s.rulerRad).toBeCloseTo(deg(10), 9);
    expect(s.rulerRad).toBeGreaterThanOrEqual(0);
    expect(s.rulerPoint && xy(s.rulerPoint)).toEqual([200, 700]);
    // 37 steps of 10° with two moves each; the downs and lifts report nothing.
    expect(callback).toHaveBeenCalledTimes(74);
    expect(callback.mock.lastCall?.[1]).toBe(s.rulerRad);
    expect([s.handling, s.moving, s.pointers.length]).toEqual([false, false, 0]);
  });

  it("keeps the angle in [0, 2π) when turned backwards", () => {
    const s = ruler({ rulerPoint: new Point(200, 700) });
    s.onPointerDown(down(1, 100, 300));
    s.onPointerDown(down(2, 300, 300));
    s.onPointerMove(view, down(2, 300, 250)); // the pair turns anticlockwise on screen
    // The pair goes from angle 0 to atan2(−50, 200), about −0.245, which is stored a full turn
    // higher, near 6.04.
    expect(s.rulerRad).toBeCloseTo(2 * Math.PI + Math.atan2(-50, 200), 9);
  });

  it("a finger on the band plus a second finger drags it, clamped to the visible area", () => {
    const callback = vi.fn();
    // Scale 2, panned by (-100, -50): the view shows canvas x 100…300, y 50…450.
    const s = ruler({ rulerPoint: new Point(200, 200), scale: 2, translate: new Point(-100, -50), callback });
    s.addPoint(new Point(150, 150)); // the first finger had begun a line
    expect(s.onPointerDown(down(1, 200, 330))).toBe(false); // canvas (200, 215): on the band
    // One finger alone does not claim the gesture, so the line it began is still there until the
    // second lands.
    expect(s.points).toHaveLength(1);
    // This finger is off the band, at canvas (350, 400); the place of the first one alone decides
    // that the band moves.
    expect(s.onPointerDown(down(2, 500, 700))).toBe(true);
    expect([s.moving, s.handling, s.points.length]).toEqual([true, true, 0]);
    expect(s.onPointerUp(down(2, 500, 700))).toBe(true);
    expect(s.onPointerMove(view, down(1, 240, 310))).toBe(true);
    // The finger went (40, −20) in view units, which at scale 2 is (20, −10) on the canvas.
    expect(s.rulerPoint && xy(s.rulerPoint)).toEqual([220, 190]);
    expect(callback).toHaveBeenLastCalledWith(s.rulerPoint, 0);
    expect(s.onPointerMove(view, down(1, 2000, -900))).toBe(true);
    // The move would carry the centre far outside, so it stops at the corner: 400 / 2 + 100 = 300
    // across, and 50 at the top.
    expect(s.rulerPoint && xy(s.rulerPoint)).toEqual([300, 50]);
    expect(s.onPointerMove(view, down(1, -2000, 5000))).toBe(true);
    expect(s.rulerPoint && xy(s.rulerPoint)).toEqual([100, 450]);
    // The lift that ends the gesture still answers true, since the state is read before it is
    // cleared.
    expect(s.onPointerUp(down(1, 0, 0))).toBe(true);
    expect([s.moving, s.handling]).toEqual([false, false]);
    // The next gesture starts afresh: one finger draws again.
    expect(s.onPointerDown(down(3, 200, 330))).toBe(false);
    expect(s.onPointerMove(view, down(3, 210, 330))).toBe(false);
  });

  it("keeps the band below the top system inset", () => {
    const s = ruler({ rulerPoint: new Point(200, 700) });
    s.onPointerDown(down(1, 200, 700));
    s.onPointerDown(down(2, 10, 10));
    s.onPointerUp(down(2, 10, 10));
    s.onPointerMove({ ...view, topInset: 40 }, down(1, 200, 5000));
    // The inset comes off the view's height: (800 − 40) / 1 = 760 is the lowest the centre can go.
    expect(s.rulerPoint?.y).toBe(760);
  });

  it("two fingers started off the band only turn it, and the finger left after a lift does nothing", () => {
    const s = ruler({ rulerPoint: new Point(200, 700) });
    s.onPointerDown(down(1, 100, 100));
    s.onPointerDown(down(2, 300, 100));
    expect(s.moving).toBe(false);
    s.onPointerUp(down(2, 300, 100));
    // A single finger moves the band only if the first one had landed on it; here it was 600 away
    // from the axis.
    expect(s.onPointerMove(view, down(1, 150, 150))).toBe(false);
    expect(s.rulerPoint && xy(s.rulerPoint)).toEqual([200, 700]);
    // Still the ruler's gesture until the last finger is up.
    expect(s.onPointerUp(down(1, 150, 150))).toBe(true);
  });

  it("a finger off the band draws; its lift is not the ruler's", () => {
    const s = ruler();
    expect(s.onPointerDown(down(1, 100, 100))).toBe(false);
    expect(s.onPointerMove(view, down(1, 120, 100))).toBe(false);
    expect(s.onPointerUp(down(1, 120, 100))).toBe(false);
    // With no finger followed, a move is refused at once.
    expect(s.onPointerMove(view, down(1, 120, 100))).toBe(false);
  });

  it("follows at most two fingers", () => {
    const s = ruler();
    for (let id = 1; id <= 3; id++) s.onPointerDown(down(id, id * 10, 0));
    // The third finger is not recorded, so it cannot disturb the pair's angle.
    expect(s.pointers.map((p) => p.id)).toEqual([1, 2]);
  });
});

describe("RulerStroke copies", () => {
  it("clone copies the points and keeps centre, angle, scale, translation and callback", () => {
    const callback = () => {};
    const s = ruler({ rulerRad: 1, scale: 0.5, callback });
    s.addPoint(new Point(300, 450));
    s.addPoint(new Point(400, 450));
    const c = s.clone();
    expect(c).toBeInstanceOf(RulerStroke);
    expect(c.points.map(xy)).toEqual(s.points.map(xy));
    expect(c.points[0]).not.toBe(s.points[0]);
    // The centre and translation are handed to the copy as they are. A drag puts a new point in
    // place of the old centre, so moving one ruler leaves the other where it was.
    expect([c.rulerPoint, c.rulerRad, c.scale, c.translate, c.callback]).toEqual([
      s.rulerPoint,
      1,
      0.5,
      s.translate,
      callback,
    ]);
    c.setColor(0xffff0000);
    expect(s.color).toBe(0xff000000);
  });

  it("copies given points: a pointer record becomes a plain touch pointer", () => {
    const given = [new Point(1, 2), new Pointer(3, 4, { id: 7, kind: PointerKind.stylus })];
    const s = new RulerStroke(0xff000000, 4, 2, given);
    expect(s.points[0]).not.toBe(given[0]);
    expect(s.points[1]).toBeInstanceOf(Pointer);
    expect(s.points[1]).toMatchObject({ x: 3, y: 4, id: 0, kind: PointerKind.touch });
    // A scale of 0 means none was given; the gestures then read view units as canvas units.
    expect([s.pageIndex, s.rulerPoint, s.rulerRad, s.scale, s.translate]).toEqual([2, null, 0, 0, null]);
  });
});

describe("the height a ruler line belongs to a page by", () => {
  it("is the middle of the line, or none before it has one", () => {
    const r = ruler();
    expect(r.pageY()).toBeNull();
    r.addPoint(new Point(300, 450));
    r.addPoint(new Point(700, 420));
    // Both ends lie on the band's edge above the axis: y = 400 − w/2.
    expect(r.pageY()).toBe(398);
  });
});
