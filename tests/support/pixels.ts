import type { RasterImage } from "../../src/core/painting";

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
