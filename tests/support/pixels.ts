import type { RasterImage } from "../../src/core/painting";
import type { PlacedTile } from "../../src/core/tile-raster/types";

/** RGBA of one pixel of a canvas-like image. */
export function pixel(image: RasterImage, x: number, y: number): [number, number, number, number] {
  const c = new OffscreenCanvas(image.width, image.height);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(image as CanvasImageSource, 0, 0);
  const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

export function alphaAt(image: RasterImage, x: number, y: number): number {
  return pixel(image, x, y)[3];
}

/** A surface and its 2D context of a given pixel size. */
export function surface(
  width: number,
  height: number,
): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(width, height);
  return { canvas, ctx: canvas.getContext("2d") as OffscreenCanvasRenderingContext2D };
}

/** Every pixel's RGBA, for comparing two renderings. */
export function pixelsOf(ctx: OffscreenCanvasRenderingContext2D): Uint8ClampedArray {
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
}

/** Every pixel's RGBA of a canvas-like image. */
export function imagePixels(image: RasterImage | ImageBitmap): Uint8ClampedArray {
  const { ctx } = surface(image.width, image.height);
  ctx.drawImage(image as CanvasImageSource, 0, 0);
  return pixelsOf(ctx);
}

/** A tile's pixels wherever they sit in its cell: any place the tile holds none is clear. */
export function placedPixel(
  tile: PlacedTile<RasterImage | ImageBitmap> | undefined,
  x: number,
  y: number,
): [number, number, number, number] {
  if (tile === undefined) return [0, 0, 0, 0];
  const px = Math.round(x) - tile.x;
  const py = Math.round(y) - tile.y;
  if (px < 0 || py < 0 || px >= tile.image.width || py >= tile.image.height) return [0, 0, 0, 0];
  return pixel(tile.image as RasterImage, px, py);
}

export function placedAlpha(
  tile: PlacedTile<RasterImage | ImageBitmap> | undefined,
  x: number,
  y: number,
): number {
  return placedPixel(tile, x, y)[3];
}

/** A tile as its whole surface (cell and overlap strip), for comparing tiles however they were cropped. */
export function wholeTile(
  tile: PlacedTile<RasterImage | ImageBitmap>,
  size: { width: number; height: number },
): Uint8ClampedArray {
  const { ctx } = surface(Math.floor(size.width) + 1, Math.floor(size.height) + 1);
  ctx.drawImage(tile.image as CanvasImageSource, tile.x, tile.y);
  return pixelsOf(ctx);
}

/** The largest difference of any channel between two renderings of the same size. */
export function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  let worst = 0;
  for (let k = 0; k < a.length; k++) worst = Math.max(worst, Math.abs(a[k] - b[k]));
  return worst;
}
