/*
 * Draws draft covers with real strokes and images, then reads pixels back from the result. The
 * cover's frame is the union of the base picture and the stroke bounds, scaled to 256 pixels wide,
 * so the sampled positions follow from that scale. Colours go in as ARGB integers and come back as
 * RGBA bytes.
 */
import { describe, expect, it } from "vitest";
import { pixel } from "../../tests/support/pixels";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { drawCoverImage, maxCoverHeight } from "./draw";
import type { RasterImage } from "./painting";
import { NormalStroke } from "./stroke";
import { solidImage } from "./tools";

const size = { width: 400, height: 800 };

describe("the cover of a draft", () => {
  it("fills the cover with the picture when strokes stay inside it", async () => {
    const base = solidImage(0xff0000ff, { width: 512, height: 256 });
    const s = new NormalStroke(0xffff0000, DrawMode.pen, 4, 0, [new Point(100, 100), new Point(200, 100)]);
    // The scale is 256 / 512 = 0.5, so the line at y 100 from x 100 to 200 lands at y 50 from x 50
    // to 100, with (75, 50) at its middle.
    const { image } = await drawCoverImage(size, null, base, [s]);
    expect([image.width, image.height]).toEqual([256, 128]);
    expect(pixel(image, 5, 5)).toEqual([0, 0, 255, 255]);
    expect(pixel(image, 75, 50)[0]).toBeGreaterThan(200);
  });

  it("shifts the picture right by a stroke far to its left", async () => {
    const base = solidImage(0xff0000ff, { width: 256, height: 256 });
    const s = new NormalStroke(0xffff0000, DrawMode.pen, 4, 0, [new Point(-256, 100), new Point(-250, 100)]);
    const { image } = await drawCoverImage(size, null, base, [s]);
    // Frame from about −258 to 256: the picture sits in the right half.
    expect(pixel(image, 200, 60)).toEqual([0, 0, 255, 255]);
    // With no background given, the frame outside the picture shows the white fill.
    expect(pixel(image, 60, 60)).toEqual([255, 255, 255, 255]);
  });

  it("draws a cover for one long upright line, its top as the stored cover keeps it", async () => {
    // 4 units wide and 8,000 tall: at 256 pixels wide the whole frame would be 256 × 250,000.
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(10, 0), new Point(10, 8000)]);
    const { image } = await drawCoverImage(size, null, null, [s]);
    expect(image.width).toBe(256);
    expect(image.height).toBeLessThanOrEqual(maxCoverHeight);
    expect(pixel(image, 128, 100)).toEqual([0, 0, 0, 255]);
  });

  it("shows the template under the ink", async () => {
    const bg = solidImage(0xffc7edcc, { width: 10, height: 10 }) as RasterImage;
    const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(0, 0), new Point(1000, 400)]);
    const { image } = await drawCoverImage(size, bg, null, [s]);
    // The 10 × 10 template is stretched over the whole frame; this top right spot is clear of the
    // diagonal line.
    expect(pixel(image, 250, 5)).toEqual([0xc7, 0xed, 0xcc, 255]);
  });
});
