// The picture of a selection for the system clipboard, and the box of a set of strokes.
import type { Bound } from "../../core/data";
import { Canvas, Paint } from "../../core/painting";
import { EraserStroke, type Stroke } from "../../core/stroke";
import { context2d, createSurface, maxCanvasPixels } from "../../core/surface";

/** The union of the strokes' boxes; null when none has one. */
export function boundsOf(strokes: Iterable<Stroke>): Bound | null {
  let out: Bound | null = null;
  for (const s of strokes) {
    const b = s.getBound();
    if (b !== null) out = out === null ? b : out.union(b);
  }
  return out;
}

type Encodable = {
  convertToBlob?: (o: object) => Promise<Blob>;
  toBlob?: (cb: (b: Blob | null) => void, t: string) => void;
};

/**
 * A PNG of a group (strokes and the erasers that act on them, in order) at
 * one pixel per canvas unit (less, for a huge one), on a clear ground: the
 * erasers clear only the group there.
 */
export async function groupPicture(group: readonly Stroke[]): Promise<Blob | null> {
  // Erasers only clear: the picture is the box of the ink.
  const b = boundsOf(group.filter((s) => !(s instanceof EraserStroke)));
  if (b === null) return null;
  const w = Math.ceil(b.width) + 2;
  const h = Math.ceil(b.height) + 2;
  const k = Math.min(1, Math.sqrt(maxCanvasPixels / 4 / (w * h)));
  const surface = createSurface(Math.max(1, Math.floor(w * k)), Math.max(1, Math.floor(h * k)));
  const ctx = context2d(surface);
  ctx.scale(k, k);
  ctx.translate(1 - b.min.x, 1 - b.min.y);
  const canvas = new Canvas(ctx);
  const paint = Paint.stroke();
  for (const s of group) s.drawOnImage(canvas, paint);
  const s = surface as unknown as Encodable;
  if (typeof s.convertToBlob === "function") return s.convertToBlob({ type: "image/png" });
  if (typeof s.toBlob === "function") {
    const toBlob = s.toBlob.bind(s);
    return new Promise((resolve) => toBlob(resolve, "image/png"));
  }
  return null;
}
