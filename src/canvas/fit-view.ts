import { Point, type Size } from "../core/data";

/**
 * The zoom and translation that show content from (0, 0) to its size whole
 * and centred in a view; where the bounds forbid that zoom, the nearest one
 * they allow, still centred.
 */
export function fitView(view: Size, content: Size, minScale: number, maxScale: number) {
  const fits = Math.min(view.width / content.width, view.height / content.height);
  const scale = Math.min(maxScale, Math.max(minScale, Number.isFinite(fits) && fits > 0 ? fits : minScale));
  const translate = new Point(
    view.width / 2 / scale - content.width / 2,
    view.height / 2 / scale - content.height / 2,
  );
  return { scale, translate };
}
