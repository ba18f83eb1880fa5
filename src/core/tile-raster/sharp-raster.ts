// Drawing a sharp tile: a box of the canvas at more than one pixel per canvas
// unit, the one way both the page and the tile workers do it.
import { Canvas, Paint, Rect } from "../painting";
import type { Stroke } from "../stroke";
import { context2d, createSurface, type Surface } from "../surface";

/** Strokes in order: a list, or anything that builds stroke k when it is reached. */
export interface SharpStrokes {
  readonly length: number;
  at(k: number): Stroke | undefined;
}

/** Strokes drawn in order, inside a clip (canvas units: left, top, right, bottom) when there is one. */
export interface SharpGroup<S = readonly Stroke[]> {
  readonly clip: readonly [number, number, number, number] | null;
  readonly strokes: S;
}

/** A box of the canvas from (left, top), `res` pixels per canvas unit, width × height pixels. */
export interface SharpBox {
  readonly left: number;
  readonly top: number;
  readonly res: number;
  readonly width: number;
  readonly height: number;
}

export interface SharpJob extends SharpBox {
  readonly groups: readonly SharpGroup[];
}

/** Pixels a sharp tile may hold at most, and the finest it may be drawn. */
export const maxSharpPixels = 4_194_304;
export const maxSharpRes = 64;

/** Whether a box is one a sharp tile can be drawn for. */
export function sharpBoxFits(b: SharpBox): boolean {
  return (
    Number.isFinite(b.left) &&
    Number.isFinite(b.top) &&
    b.res > 0 &&
    b.res <= maxSharpRes &&
    Number.isInteger(b.width) &&
    Number.isInteger(b.height) &&
    b.width > 0 &&
    b.height > 0 &&
    b.width * b.height <= maxSharpPixels
  );
}

/** The box drawn from its groups in order on a fresh transparent surface. */
export function drawSharpTile(box: SharpBox, groups: readonly SharpGroup<SharpStrokes>[]): Surface {
  if (!sharpBoxFits(box)) throw new RangeError("bad sharp tile");
  const surface = createSurface(box.width, box.height);
  const ctx = context2d(surface);
  for (const g of groups) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.save();
    const canvas = new Canvas(ctx);
    canvas.scale(box.res);
    canvas.translate(-box.left, -box.top);
    if (g.clip !== null) canvas.clipRect(Rect.fromLTRB(g.clip[0], g.clip[1], g.clip[2], g.clip[3]));
    try {
      // A fresh paint per stroke, as on the ordinary tiles.
      for (let k = 0; k < g.strokes.length; k++) g.strokes.at(k)?.drawOnImage(canvas, Paint.stroke());
    } finally {
      ctx.restore();
    }
  }
  return surface;
}
