// Drawing a tile from its strokes, the one way both the page and the tile
// workers do it, so that a tile looks the same wherever it was made.
import type { Size } from "../data";
import { Canvas, Paint, Rect } from "../painting";
import type { Stroke } from "../stroke";
import { type Ctx2D, context2d, createSurface, type Surface } from "../surface";
import type { TileCrop } from "./types";

/**
 * Strokes to draw, in order: a list, or anything that builds stroke k when it
 * is reached (so a worker holds one rebuilt stroke at a time).
 */
export interface StrokeSource {
  readonly length: number;
  at(k: number): Stroke | undefined;
}

/** A tile's surface: the cell plus a one-pixel overlap strip right and below; or the part `crop` of it. */
export function tileSurface(size: Size, crop: TileCrop | null = null): Surface {
  if (crop !== null) return createSurface(crop.width, crop.height);
  return createSurface(Math.floor(size.width) + 1, Math.floor(size.height) + 1);
}

/** Whether a crop is whole pixels of the surface of a tile cut at `size`, and holds some. */
export function cropFits(crop: TileCrop, size: Size): boolean {
  const { x, y, width, height } = crop;
  return (
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    x >= 0 &&
    y >= 0 &&
    width > 0 &&
    height > 0 &&
    x + width <= Math.floor(size.width) + 1 &&
    y + height <= Math.floor(size.height) + 1
  );
}

/** Tile (i, j) drawn whole from its strokes on a fresh surface: the part `crop` of it, or all of it. */
export function drawTile(
  i: number,
  j: number,
  size: Size,
  strokes: StrokeSource,
  crop: TileCrop | null = null,
): Surface {
  const surface = tileSurface(size, crop);
  drawTileStrokes(context2d(surface), i, j, size, strokes, 0, null, crop);
  return surface;
}

/**
 * Draws strokes from `from` on into tile (i, j), on top of what the context
 * holds, until they are all drawn or `stop` says so after one of them; returns
 * the index of the first stroke not drawn. With a crop the context holds that
 * part of the tile: the same pixels, moved by whole pixels. Each stroke gets a
 * fresh paint: what one stroke leaves on a paint must not change how the next
 * is drawn, or a tile drawn in one go and one drawn stroke by stroke would differ.
 */
export function drawTileStrokes(
  ctx: Ctx2D,
  i: number,
  j: number,
  size: Size,
  strokes: StrokeSource,
  from = 0,
  stop: (() => boolean) | null = null,
  crop: TileCrop | null = null,
): number {
  const W = size.width;
  const H = size.height;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.save();
  const canvas = new Canvas(ctx);
  if (crop !== null) canvas.translate(-crop.x, -crop.y);
  canvas.translate(-i * W, -j * H);
  canvas.clipRect(Rect.fromLTRB(i * W, j * H, i * W + W + 1, j * H + H + 1));
  let k = from;
  try {
    while (k < strokes.length) {
      strokes.at(k++)?.drawOnImage(canvas, Paint.stroke());
      if (stop?.()) break;
    }
  } finally {
    ctx.restore();
  }
  return k;
}
