/*
 * Checks, pixel by pixel on a real 2D canvas, how an eraser stroke behaves as a live preview and
 * once committed to a raster layer. The commit cases rasterise batches of strokes in order, copy
 * tile 0#0 onto a plain surface and read alpha or colour from it. The preview cases start from an
 * opaque black view that stands for ink, so a pixel still black was left alone and another colour
 * is background showing through the band.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { alphaAt, pixel, pixelsOf, surface } from "../../../tests/support/pixels";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { getMapKey, InfImageLayer } from "../image-layer";
import { BlendMode, Canvas, Paint, PointMode, type RasterImage, Rect } from "../painting";
import { EraserStroke } from "./eraser-stroke";
import { NormalStroke } from "./normal-stroke";
import type { Stroke } from "./stroke";

/**
 * Tiles and pages have the same size, so strokes drawn between 0 and 100 fall in tile 0#0, the one
 * tile the helpers read.
 */
const tileSize = { width: 100, height: 100 };
const pageSize = { width: 100, height: 100 };
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => new Point(x, y));
const pen = (color: number, weight: number, ...xy: [number, number][]) =>
  new NormalStroke(color, DrawMode.pen, weight, 0, pts(...xy));
/** Ink over the whole of tile 0#0 except its outer 10 units. */
const sheet = () => pen(0xff000000, 80, [-10, 50], [110, 50]);

type RGBA = [number, number, number, number];
const black: RGBA = [0, 0, 0, 255];
const red: RGBA = [255, 0, 0, 255];
const green: RGBA = [0, 255, 0, 255];
const blue: RGBA = [0, 0, 255, 255];
const white: RGBA = [255, 255, 255, 255];

/** An image painted by rectangles of colour, the rest transparent. */
function picture(w: number, h: number, fills: [number, number, number, number, string][]): RasterImage {
  const { canvas, ctx } = surface(w, h);
  for (const [x, y, fw, fh, css] of fills) {
    ctx.fillStyle = css;
    ctx.fillRect(x, y, fw, fh);
  }
  return canvas;
}

/** Tile 0#0 as its whole surface, wherever its pixels sit. */
function tile(layer: InfImageLayer): RasterImage {
  const t = layer.tiles.get(getMapKey(0, 0));
  if (t === undefined) throw new Error("no tile 0#0");
  const whole = surface(tileSize.width + 1, tileSize.height + 1);
  // Drawing at the tile's own offset makes the coordinates in the assertions tile coordinates,
  // even when its image covers just part of the tile.
  whole.ctx.drawImage(t.image as CanvasImageSource, t.x, t.y);
  return whole.canvas as RasterImage;
}

async function rasterised(...batches: Stroke[][]): Promise<InfImageLayer> {
  const layer = new InfImageLayer(null, { repaint() {} });
  // Batches go in strictly one after another: an eraser clears only ink that is already in the
  // raster, so its place in the order changes the result.
  for (const b of batches) await layer.addStrokes(tileSize, b);
  return layer;
}

function tilePixels(layer: InfImageLayer): Uint8ClampedArray {
  const t = tile(layer) as OffscreenCanvas;
  return pixelsOf(t.getContext("2d") as OffscreenCanvasRenderingContext2D);
}

/** An opaque black view, as if covered with ink. */
function inkedView(w: number, h: number) {
  const s = surface(w, h);
  s.ctx.fillStyle = "#000";
  s.ctx.fillRect(0, 0, w, h);
  return s;
}

// First in the file: the layer pool starts empty here.
describe("EraserStroke preview frames", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reuse their layers instead of allocating new ones", () => {
    const { ctx } = inkedView(300, 300);
    const canvas = new Canvas(ctx);
    const backImage = picture(10, 10, [[0, 0, 10, 10, "#fff"]]);
    const eraser = new EraserStroke(30, 0, pageSize, pts([10, 10], [200, 200]), { backImage });
    const frame = () => eraser.drawForInfDraft(canvas, Paint.stroke(), Rect.fromLTWH(0, 0, 300, 300));
    // The first frame may allocate its layers, so it runs before the counter is installed.
    frame();
    let made = 0;
    // Kept before the stub goes in, because the counting class must extend the real constructor
    // and not itself.
    const Original = OffscreenCanvas;
    vi.stubGlobal(
      "OffscreenCanvas",
      class extends Original {
        constructor(w: number, h: number) {
          super(w, h);
          made++;
        }
      },
    );
    for (let k = 0; k < 5; k++) frame();
    expect(made).toBe(0);
  });
});

describe("EraserStroke commit", () => {
  it("a tap clears a round dot as wide as the eraser", async () => {
    const layer = await rasterised([sheet()], [new EraserStroke(30, 0, pageSize, pts([50, 50]))]);
    const t = tile(layer);
    // Weight 30 gives a radius of 15. The points 12 units from the centre are cleared and the one
    // 18 away keeps its ink. (61, 61) is only 11 off on each axis but about 15.6 away diagonally,
    // so a square dot would fail there.
    expect(alphaAt(t, 50, 50)).toBe(0);
    expect(alphaAt(t, 50, 38)).toBe(0);
    expect(alphaAt(t, 62, 50)).toBe(0);
    expect(alphaAt(t, 50, 68)).toBe(255);
    expect(alphaAt(t, 61, 61)).toBe(255); // inside the square, outside the disc
  });

  it("clears the band up to its last sample", async () => {
    const eraser = new EraserStroke(20, 0, pageSize, pts([20, 50], [40, 52], [60, 48], [80, 50]));
    const t = tile(await rasterised([sheet()], [eraser]));
    // x 22 and 78 lie just inside the first and last samples, so a missing tail, which is drawn
    // apart from the main path, would show at 78. The band reaches 10 units to each side, which
    // leaves y 30 inked, and x 95 is 15 past the last sample.
    for (const x of [22, 50, 78]) expect(alphaAt(t, x, 50)).toBe(0);
    expect(alphaAt(t, 50, 30)).toBe(255);
    expect(alphaAt(t, 95, 50)).toBe(255);
  });

  it("undoing it brings back exactly the ink it cleared; ink drawn after it is untouched", async () => {
    const ink = sheet();
    const eraser = new EraserStroke(20, 0, pageSize, pts([20, 50], [50, 50], [80, 50]));
    // Crosses the erased band at x 47 to 53, so the red at (50, 50) lies on cleared ground.
    const after = pen(0xffff0000, 6, [50, 20], [50, 80]);
    const layer = await rasterised([ink], [eraser], [after]);
    expect(alphaAt(tile(layer), 30, 50)).toBe(0);
    expect(pixel(tile(layer), 50, 50)).toEqual(red);

    // The list holds the strokes that remain, in drawing order, and the last argument is the one
    // taken out. Comparing with a layer that never had the eraser catches leftover soft edges as
    // well as missing ink.
    await layer.undoStroke(tileSize, [ink, after], eraser);
    const reference = await rasterised([ink], [after]);
    expect(tilePixels(layer)).toEqual(tilePixels(reference));

    // Undoing the later ink instead leaves the erased band erased.
    const other = await rasterised([ink], [eraser], [after]);
    // Here the eraser is among the remaining strokes and has to be applied again after the sheet;
    // otherwise the black ink would return at (50, 50).
    await other.undoStroke(tileSize, [ink, eraser], after);
    expect(alphaAt(tile(other), 30, 50)).toBe(0);
    expect(alphaAt(tile(other), 50, 50)).toBe(0);
    expect(alphaAt(tile(other), 50, 25)).toBe(255);
  });
});

describe("EraserStroke preview", () => {
  it("on an infinite draft shows the template fixed to the view and the base picture at the origin", () => {
    // View of 100 × 100 canvas units at zoom 2, scrolled to (50, 50).
    const { canvas: view, ctx } = inkedView(200, 200);
    const canvas = new Canvas(ctx);
    canvas.scale(2);
    // With the scale set first, canvas point (x, y) lands on view pixel ((x - 50) * 2, (y - 50) *
    // 2), which is the mapping the at helper repeats.
    canvas.translate(-50, -50);
    const backImage = picture(100, 100, [
      [0, 0, 50, 100, "#f00"],
      [50, 0, 50, 100, "#00f"],
    ]);
    const pdfPageImage = picture(120, 120, [[0, 0, 120, 120, "#0f0"]]);
    const eraser = new EraserStroke(20, 0, pageSize, pts([60, 100], [140, 100]), { backImage, pdfPageImage });
    eraser.drawForInfDraft(canvas, Paint.stroke(), Rect.fromLTWH(50, 50, 100, 100));
    const at = (x: number, y: number) => pixel(view, (x - 50) * 2, (y - 50) * 2);
    expect.soft(at(80, 100)).toEqual(green);
    // The base picture is 120 units wide and unscaled at the origin, so it still covers x 115 but
    // has ended by x 125, where the template shows. Had it been stretched over the view like the
    // template, 125 would be green too.
    expect.soft(at(115, 100)).toEqual(green);
    expect.soft(at(125, 100)).toEqual(blue); // template x 75, stretched over the view
    expect.soft(at(80, 120)).toEqual(black); // beside the band
  });

  it("on a paged note shows the page's template and PDF page, inside that page only", () => {
    // Page 1 spans y 110..210; the gap to page 2 follows.
    const { canvas: view, ctx } = inkedView(100, 230);
    // On page 1 these move down by 110: the blue stripe spans y 158 to 162 in the view, and the
    // red box of the PDF page y 190 to 200.
    const backImage = picture(100, 100, [
      [0, 0, 100, 100, "#fff"],
      [0, 48, 100, 4, "#00f"],
    ]);
    const pdfPageImage = picture(100, 100, [[40, 80, 20, 10, "#f00"]]);
    // The drag starts above the page and ends below it, so the band crosses both gaps and only the
    // limit to the page rectangle keeps them black.
    const eraser = new EraserStroke(20, 1, pageSize, pts([50, 100], [50, 228]), { backImage, pdfPageImage });
    eraser.draw(new Canvas(ctx), Paint.stroke());
    expect.soft(pixel(view, 50, 145)).toEqual(white);
    expect.soft(pixel(view, 50, 160)).toEqual(blue);
    expect.soft(pixel(view, 50, 195)).toEqual(red);
    expect.soft(pixel(view, 50, 215)).toEqual(black); // the gap below the page
    expect.soft(pixel(view, 50, 105)).toEqual(black); // the gap above the page
    expect.soft(pixel(view, 80, 160)).toEqual(black);
  });

  // The weights take both sides of the clamp in the layer's bounds: for 40 the stroke's bound is
  // trimmed by 40 - (20 + 8) = 12 on each side, while for 6 the result would be negative and the
  // bound stays as it is.
  it.each([
    ["a tap", 40, pts([100, 100])],
    ["a thin drag", 6, pts([30, 40], [90, 60], [150, 50], [170, 160])],
    ["a wide drag", 40, pts([30, 40], [90, 60], [150, 50], [170, 160])],
  ])("confines its work to the band without changing a pixel: %s", (_name, weight, points) => {
    // A plain template, so the stretch is exact; the base picture at 1:1 brings the detail.
    const backImage = picture(20, 20, [[0, 0, 20, 20, "#36c"]]);
    const pdfPageImage = picture(200, 200, [
      [0, 0, 100, 200, "#f00"],
      [100, 0, 100, 100, "#0f0"],
    ]);
    const visible = Rect.fromLTWH(0, 0, 200, 200);
    const eraser = new EraserStroke(weight, 0, pageSize, points, { backImage, pdfPageImage });
    const actual = inkedView(200, 200);
    eraser.drawForInfDraft(new Canvas(actual.ctx), Paint.stroke(), visible);

    // The same preview with both layers over the whole view.
    const expected = inkedView(200, 200);
    const canvas = new Canvas(expected.ctx);
    const paint = Paint.stroke();
    paint.blurSigma = 1;
    // The nesting matters: the images fill the outer layer and the band fills the inner one. The
    // first restore cuts the images to the band, and the second lays what is left over the ink.
    canvas.saveLayer(visible, new Paint());
    canvas.drawImageWhole(backImage, visible, paint);
    canvas.drawImage(pdfPageImage, new Point(0, 0), paint);
    const mask = new Paint();
    mask.blendMode = BlendMode.dstIn;
    canvas.saveLayer(visible, mask);
    paint.strokeWidth = weight;
    if (points.length === 1) canvas.drawPoints(PointMode.points, points, paint);
    else {
      canvas.drawPath(eraser.path, paint);
      // The tail is a separate path and may be null; without it the reference band would end short
      // of the last sample.
      const tail = eraser.tailPath;
      if (tail !== null) canvas.drawPath(tail, paint);
    }
    canvas.restore();
    canvas.restore();
    // Only the rasteriser's rounding may differ: never the band's soft edge. A curve's
    // anti-aliasing moves by a few levels with the origin of the layer it is drawn in.
    const a = pixelsOf(actual.ctx);
    const e = pixelsOf(expected.ctx);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - e[i]));
    expect(worst).toBeLessThanOrEqual(4);
  });

  it.each([
    ["without points", [] as Point[], true],
    ["before any background has loaded", pts([50, 50], [60, 60]), false],
  ])("paints nothing %s", (_name, points, withImages) => {
    // Each case meets just one reason to stop: the first has an image but no points, the second
    // has points but no image.
    const images = withImages ? { backImage: picture(100, 100, [[0, 0, 100, 100, "#fff"]]) } : {};
    const eraser = new EraserStroke(30, 0, pageSize, points, images);
    const { ctx } = inkedView(100, 100);
    const canvas = new Canvas(ctx);
    eraser.draw(canvas, Paint.stroke());
    eraser.drawForInfDraft(canvas, Paint.stroke(), Rect.fromLTWH(0, 0, 100, 100));
    // Committing is tried only without points, since it needs no background image and would clear
    // ink in the other case.
    if (points.length === 0) eraser.drawOnImage(canvas, Paint.stroke());
    // Every fourth byte is alpha and must still be 255, the colour bytes 0: the view is the same
    // opaque black as before.
    expect(pixelsOf(ctx).every((v, i) => v === (i % 4 === 3 ? 255 : 0))).toBe(true);
  });
});
