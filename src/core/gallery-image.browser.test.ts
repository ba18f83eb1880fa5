/*
 * Checks the gallery picture by drawing small drafts and reading back its size and single pixels.
 * Strokes come from a helper that samples straight lines, and a plain red canvas plays the base
 * picture, so black, red and white tell ink, base and empty ground apart. One oversized draft
 * exercises the scaling and the bands, with galleryFrame supplying the zoom needed to find canvas
 * points in the scaled picture. The last cases cover drafts that yield null.
 */
import { describe, expect, test } from "vitest";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { drawGalleryImage, galleryFrame } from "./gallery-image";
import type { RasterImage } from "./painting";
import type { Stroke } from "./stroke";
import { EraserStroke } from "./strokes/eraser-stroke";
import { NormalStroke } from "./strokes/normal-stroke";
import { context2d, maxCanvasPixels, type Surface } from "./surface";

const black = 0xff000000;
/**
 * Each segment leaves out its end point, because the next segment starts there; the very last
 * point is pushed after the loop. A 300-unit segment gets 75 steps of 4 units, so 76 points in
 * all.
 */
const line = (w: number, ...xy: number[]): Stroke => {
  const points: Point[] = [];
  // Samples a few units apart, as a finger leaves them.
  for (let k = 0; k + 3 < xy.length; k += 2) {
    const [ax, ay, bx, by] = xy.slice(k, k + 4);
    const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / 4));
    for (let m = 0; m < n; m++) points.push(new Point(ax + ((bx - ax) * m) / n, ay + ((by - ay) * m) / n));
  }
  points.push(new Point(xy[xy.length - 2], xy[xy.length - 1]));
  return new NormalStroke(black, DrawMode.pen, w, 0, points);
};

function red(width: number, height: number): RasterImage {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = "#f00";
  ctx.fillRect(0, 0, width, height);
  return c;
}

const pixel = (s: Surface, x: number, y: number) => [...context2d(s).getImageData(x, y, 1, 1).data];
const white = [255, 255, 255, 255];
const ink = [0, 0, 0, 255];
const redPx = [255, 0, 0, 255];

describe("the draft's picture for the gallery", () => {
  test.each([
    {
      name: "a line alone: its box, one pixel per unit, on white",
      base: null,
      // The bound reaches 10 units past the end points on each side, so the box runs from (90, 40)
      // to (410, 60) and pixel (160, 10) is canvas point (250, 50).
      strokes: () => [line(10, 100, 50, 400, 50)],
      size: [320, 20],
      pixels: [
        [160, 10, ink],
        [2, 2, white],
        [317, 18, white],
      ],
    },
    {
      name: "a picture and a line below it: both, the picture at the origin",
      base: red(300, 200),
      strokes: () => [line(10, 100, 500, 200, 500)],
      size: [300, 510],
      pixels: [
        [50, 50, redPx],
        [50, 300, white],
        [150, 500, ink],
      ],
    },
    {
      name: "an eraser clears ink, never the picture under it",
      base: red(300, 200),
      // The eraser runs down to y = 320, yet the height stays 310, the lower line's bound, since
      // erasers are left out of the box.
      strokes: () => [
        line(40, 40, 100, 260, 100),
        line(10, 40, 300, 260, 300),
        new EraserStroke(60, 0, { width: 0, height: 0 }, [new Point(150, 60), new Point(150, 320)]),
      ],
      size: [300, 310],
      pixels: [
        [60, 100, ink],
        [150, 100, redPx],
        [60, 300, ink],
        [150, 300, white],
      ],
    },
  ])("$name", async ({ base, strokes, size, pixels }) => {
    const picture = await drawGalleryImage(null, base, strokes());
    expect(picture).not.toBeNull();
    const s = picture as Surface;
    expect([s.width, s.height]).toEqual(size);
    for (const [x, y, want] of pixels) expect(pixel(s, x as number, y as number), `${x}, ${y}`).toEqual(want);
  });

  test("beyond 16.7 Mpx it is scaled down to fit, the ink whole across every band", async () => {
    // With its margins the box is 8020 × 4020, about 32 million pixels, so the scale comes out
    // near 0.72.
    const stroke = line(10, 0, 0, 8000, 4000);
    const picture = (await drawGalleryImage(null, null, [stroke])) as Surface;
    const frame = galleryFrame(null, [stroke]);
    // Checked first because a missing frame would fall back to 0 below and still pass as less than
    // 1.
    expect(frame).not.toBeNull();
    const k = frame?.scale ?? 0;
    expect(k).toBeLessThan(1);
    expect(picture.width * picture.height).toBeLessThanOrEqual(maxCanvasPixels);
    expect(picture.width * picture.height).toBeGreaterThan(maxCanvasPixels * 0.99);
    expect(picture.width / picture.height).toBeCloseTo(8020 / 4020, 2);
    // Down the whole diagonal, through every band: inked on the line, white off it.
    const ctx = context2d(picture);
    // The frame's corner is at (-10, -10), hence the + 10 before scaling; the line itself is y = x
    // / 2.
    for (let x = 40; x < 7960; x += 97) {
      const px = Math.round((x + 10) * k);
      const py = Math.round((x / 2 + 10) * k);
      expect([...ctx.getImageData(px, py, 1, 1).data], `on the line at ${x}`).toEqual(ink);
      expect([...ctx.getImageData(px, py + 40, 1, 1).data], `below it at ${x}`).toEqual(white);
    }
  });

  test.each([
    ["nothing", []],
    [
      "only an eraser",
      [new EraserStroke(40, 0, { width: 0, height: 0 }, [new Point(0, 0), new Point(50, 0)])],
    ],
  ])("a draft with %s has no picture", async (_, strokes) => {
    expect(await drawGalleryImage(null, null, strokes as Stroke[])).toBeNull();
  });
});
