// What copy and cut keep, and what screens are told of a selection.
import type { Size } from "../../core/data";
import type { RasterImage } from "../../core/painting";
import { EraserStroke, type Stroke } from "../../core/stroke";
import { boundsOf } from "./selection-paint";
import type { InkClip, InkSelection } from "./types";

/** The clip last copied or cut in this app: it pastes into any of its notes. */
let appClip: InkClip | null = null;

export function copiedClip(): InkClip | null {
  return appClip;
}

export function keepClip(clip: InkClip): InkClip {
  appClip = clip;
  return clip;
}

/** A clip's strokes as this note's: erasers take its page size and what lies under its ink. */
export function forThisNote(
  strokes: readonly Stroke[],
  pageSize: Size,
  images: { backImage: RasterImage | null; pdfPageImage: RasterImage | null },
): Stroke[] {
  return strokes.map((s) => {
    if (!(s instanceof EraserStroke)) return s;
    const e = new EraserStroke(s.lineWeight, s.pageIndex, pageSize, s.points, images);
    e.color = s.color;
    return e;
  });
}

/** What screens see of a set of strokes. */
export function selectionOf(strokes: readonly Stroke[]): InkSelection | null {
  const bounds = boundsOf(strokes);
  if (strokes.length === 0 || bounds === null) return null;
  const colours = new Set<number>();
  for (const s of strokes) if (s.inkColour !== null) colours.add(s.inkColour);
  return {
    count: strokes.length,
    bounds,
    hasColour: colours.size > 0,
    colour: colours.size === 1 ? [...colours][0] : null,
  };
}
