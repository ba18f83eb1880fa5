// Where the selection's frame and its two handles sit on screen, for the view
// that draws them and the down rules that hit-test them alike.
import type { Bound } from "../../core/data";
import { type Affine, applyAffine } from "../ink-edits/types";
import type { SelectionPart } from "./gesture-host";

/** Room between the selected ink's box and the dashed frame, view units. */
export const framePad = 8;
/** How far from a handle's centre a touch still takes it, view units (a 44-unit target). */
export const handleReach = 22;

export interface ViewTransform {
  readonly scale: number;
  readonly translate: { readonly x: number; readonly y: number };
}

/** One corner of the frame in view units. */
export interface Corner {
  x: number;
  y: number;
}

/**
 * The frame's corners on screen, clockwise from the top left: the box grown
 * by the pad, then taken through the live transform (if any) and the view.
 */
export function frameCorners(b: Bound, m: Affine | null, v: ViewTransform): [Corner, Corner, Corner, Corner] {
  const pad = framePad / v.scale;
  const x0 = b.min.x - pad;
  const y0 = b.min.y - pad;
  const x1 = b.max.x + pad;
  const y1 = b.max.y + pad;
  const at = (x: number, y: number): Corner => {
    const p = m === null ? { x, y } : applyAffine(m, x, y);
    return { x: (p.x + v.translate.x) * v.scale, y: (p.y + v.translate.y) * v.scale };
  };
  return [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1)];
}

/** The rotate handle sits on the top right corner, the resize handle on the bottom right. */
export const rotateCorner = 1;
export const resizeCorner = 2;

/** What of the (untransformed) frame lies under a view point: a handle first, then the inside. */
export function framePartAt(p: { x: number; y: number }, b: Bound, v: ViewTransform): SelectionPart | null {
  const c = frameCorners(b, null, v);
  const near = (q: Corner) => Math.hypot(p.x - q.x, p.y - q.y) <= handleReach;
  if (near(c[resizeCorner])) return "resize";
  if (near(c[rotateCorner])) return "rotate";
  if (p.x >= c[0].x && p.x <= c[2].x && p.y >= c[0].y && p.y <= c[2].y) return "frame";
  return null;
}
