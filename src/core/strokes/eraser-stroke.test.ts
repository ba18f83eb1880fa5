/*
 * Checks what an eraser is made of, without painting anything: its style and path, its bound, and
 * what a copy shares or resets. The eraser is compared with a pen stroke built from the same
 * samples, because it relies on the pen's smoothing.
 */
import { describe, expect, it } from "vitest";
import { DrawMode, StrokeState } from "../consts";
import { Point } from "../data";
import { NullSurface, type RasterImage } from "../painting";
import { EraserStroke } from "./eraser-stroke";
import { NormalStroke } from "./normal-stroke";

const pageSize = { width: 300, height: 400 };
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));
/**
 * Serves only as an object to compare by identity.
 */
const image = new NullSurface(10, 10) as RasterImage;

describe("EraserStroke", () => {
  it("is a white pen stroke of the eraser width with the pen's smoothed path", () => {
    const samples = pts([0, 0], [5, 3], [9, 9], [15, 10], [22, 4]);
    const e = new EraserStroke(40, 2, pageSize, samples, { backImage: image });
    const pen = new NormalStroke(0xff000000, DrawMode.pen, 40, 2, samples);
    expect(e).toBeInstanceOf(NormalStroke);
    expect(e).toMatchObject({ color: 0xffffffff, drawMode: DrawMode.pen, lineWeight: 40, pageIndex: 2 });
    expect(e.backImage).toBe(image);
    expect(e.pdfPageImage).toBeNull();
    expect(e.path.segments).toEqual(pen.path.segments);
    // The stroke holds its own points, so later changes to the caller's samples do not reach it.
    expect(e.points[0]).not.toBe(samples[0]);
  });

  it("has no bound without points, else the points grown by the width", () => {
    expect(new EraserStroke(40, 0, pageSize).getBound()).toBeNull();
    // The whole width of 40 is added on each side, not half: x runs from 100 - 40 to 100 + 40.
    const b = new EraserStroke(40, 0, pageSize, pts([100, 50])).getBound();
    expect(b && [b.min.x, b.min.y, b.max.x, b.max.y]).toEqual([60, 10, 140, 90]);
  });

  it("copies into a white eraser that shares the path and the images", () => {
    const e = new EraserStroke(30, 1, pageSize, pts([0, 0], [10, 10], [20, 0]), {
      backImage: image,
      pdfPageImage: image,
    });
    // Colour and state are changed first so that the copy can be seen to go back to white and
    // None.
    e.setColor(0xff123456);
    e.setState(StrokeState.Current);
    const copy = e.clone();
    expect(copy).toBeInstanceOf(EraserStroke);
    expect(copy).toMatchObject({ color: 0xffffffff, lineWeight: 30, pageIndex: 1, state: StrokeState.None });
    expect(copy.pageSize).toEqual(pageSize);
    expect(copy.path).toBe(e.path);
    expect(copy.backImage).toBe(image);
    expect(copy.pdfPageImage).toBe(image);
    expect(copy.points).not.toBe(e.points);
    expect(copy.points.map((p) => [p.x, p.y])).toEqual(e.points.map((p) => [p.x, p.y]));
  });
});
