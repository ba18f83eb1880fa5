/*
 * Checks that a stroke constructed from samples ends up with the same paths and bound as one grown
 * through addPoint, and that clones share the path object with their source, whichever is read
 * first.
 */
import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { EraserStroke } from "./eraser-stroke";
import { NormalStroke } from "./normal-stroke";

/**
 * Every seventh sample, starting with the first, is shifted by -30 in y, so the wave has sharp
 * turns as well as smooth stretches.
 */
const samples = Array.from(
  { length: 30 },
  (_, k) => new Point(k * 5, 20 * Math.sin(k / 2) + (k % 7 === 0 ? -30 : 0)),
);

describe("a stroke made from samples builds its paths when first wanted", () => {
  it.each([DrawMode.pen, DrawMode.markpen, DrawMode.brush])(
    "as growing it sample by sample would (%s)",
    (mode) => {
      const grown = new NormalStroke(0xff000000, mode, 4, 0);
      for (const p of samples) grown.addPoint(p.clone());
      const made = new NormalStroke(0xff000000, mode, 4, 0, samples);
      // Grown further after it was made, too.
      grown.addPoint(new Point(200, 5));
      // Added before any path of this stroke has been read here.
      made.addPoint(new Point(200, 5));
      expect(made.path.segments).toEqual(grown.path.segments);
      expect(made.brushPaths.map((p) => p.segments)).toEqual(grown.brushPaths.map((p) => p.segments));
      expect(made.getBound()).toEqual(grown.getBound());
    },
  );

  it("is shared with its copies, built or not, erasers included", () => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, samples);
    const copy = s.clone();
    // The copy is taken before either path is read, yet both must return one object.
    expect(copy.path).toBe(s.path);
    expect(s.path.segments.length).toBeGreaterThan(20);
    const e = new EraserStroke(10, 0, { width: 10, height: 10 }, samples);
    const built = e.path;
    expect(e.clone().path).toBe(built);
  });
});
