// Erased ink moves as it looks.
//
// An eraser in the note clears every pixel drawn before it under its band;
// the format knows nothing finer. So a selected stroke that a later eraser
// cut takes that eraser along: a moved copy of the eraser goes with the moved
// copy of the stroke, right after it, and the two go where the copy of the
// eraser can reach nothing else. That is the end of the list (on top of all
// ink) unless other ink lies under the eraser's copy there; then the start
// of the list, unless a later eraser of the note reaches where the strokes
// land. The erasers left where they were keep clearing what they cleared
// before and nothing new; every reader of the format, old or new, sees the
// same picture, as the stored strokes are plain strokes and erasers in order.
// When neither place is free the stroke moves whole, its gap closed, rather
// than let an eraser clear ink it never cleared.
import type { Bound } from "../../core/data";
import { EraserStroke, type Stroke } from "../../core/stroke";
import type { Affine } from "../../core/strokes/affine";
import type { Placed } from "./history";
import { strokeDistance } from "./hit-rules";

/** The most eraser samples looked at when deciding whether it reaches a stroke. */
const eraserSamples = 64;

function overlaps(a: Bound | null, b: Bound | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.min.x <= b.max.x &&
    a.max.x >= b.min.x &&
    a.min.y <= b.max.y &&
    a.max.y >= b.min.y
  );
}

/** Whether an eraser's band reaches a stroke's ink. */
export function eraserReaches(e: EraserStroke, s: Stroke): boolean {
  if (!overlaps(e.getBound(), s.getBound())) return false;
  const pts = e.points;
  const reach = e.lineWeight / 2 + 1;
  if (pts.length === 1) return strokeDistance(s, pts[0]) <= reach;
  // Along the band, a step no longer than its half width, at most so many looks in all.
  let length = 0;
  for (let k = 1; k < pts.length; k++) length += Math.hypot(pts[k].x - pts[k - 1].x, pts[k].y - pts[k - 1].y);
  const step = Math.max(reach, length / eraserSamples);
  for (let k = 1; k < pts.length; k++) {
    const a = pts[k - 1];
    const b = pts[k];
    const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / step));
    for (let t = 0; t <= n; t++)
      if (strokeDistance(s, { x: a.x + ((b.x - a.x) * t) / n, y: a.y + ((b.y - a.y) * t) / n }) <= reach)
        return true;
  }
  return false;
}

/**
 * The chosen strokes with the erasers that came after them and reach them,
 * in drawing order; each eraser with the first chosen stroke it reaches.
 */
export function withErasers(
  whole: readonly Stroke[],
  chosen: ReadonlySet<Stroke>,
): { group: Stroke[]; on: Map<Stroke, Stroke> } {
  const group: Stroke[] = [];
  const on = new Map<Stroke, Stroke>();
  const seen: Stroke[] = [];
  for (const s of whole) {
    if (chosen.has(s)) {
      group.push(s);
      seen.push(s);
      continue;
    }
    if (!(s instanceof EraserStroke) || seen.length === 0) continue;
    const hit = seen.find((c) => eraserReaches(s, c));
    if (hit !== undefined) {
      group.push(s);
      on.set(s, hit);
    }
  }
  return { group, on };
}

export type Placement = "end" | "start" | "whole";

/**
 * Where a group of moved strokes (with erasers among them) may go in what
 * remains of the list without an eraser clearing ink it did not clear before.
 */
export function placeGroup(rest: readonly Stroke[], group: readonly Stroke[]): Placement {
  const erasers = group.filter((s) => s instanceof EraserStroke).map((s) => s.getBound());
  if (erasers.length === 0) return "end";
  const ink = group.filter((s) => !(s instanceof EraserStroke)).map((s) => s.getBound());
  let endFree = true;
  let startFree = true;
  for (const s of rest) {
    const b = s.getBound();
    if (s instanceof EraserStroke) {
      if (startFree && ink.some((g) => overlaps(g, b))) startFree = false;
    } else if (endFree && erasers.some((g) => overlaps(g, b))) endFree = false;
    if (!endFree && !startFree) return "whole";
  }
  return endFree ? "end" : startFree ? "start" : "whole";
}

/** The group put in at `placement`, as places in the list after the step (`restLength` strokes stay). */
export function placedGroup(group: readonly Stroke[], placement: Placement, restLength: number): Placed[] {
  const kept = placement === "whole" ? group.filter((s) => !(s instanceof EraserStroke)) : group;
  const at = placement === "start" ? 0 : restLength;
  return kept.map((stroke, k) => ({ stroke, index: at + k }));
}

export interface MovePlan {
  out: Stroke[];
  into: Placed[];
  select: Stroke[];
}

/**
 * The chosen strokes of a group out (none for a copy), the group's images
 * under m in, where carry allows. On a paged note (`pageAt` given) each moved
 * stroke takes the page it lands on, and an eraser's copy the page of the
 * stroke it cuts.
 */
export function moveGroup(
  whole: readonly Stroke[],
  chosen: readonly Stroke[],
  group: readonly Stroke[],
  m: Affine,
  pageAt: ((y: number) => number) | null,
): MovePlan | null {
  if (group.length === 0) return null;
  const taken = new Set(chosen);
  const out = group.filter((s) => taken.has(s));
  const gone = new Set(out);
  const rest = whole.filter((s) => !gone.has(s));
  const { on } = withErasers(group, new Set(group.filter((s) => !(s instanceof EraserStroke))));
  const images = new Map<Stroke, Stroke>();
  const next = group.map((s) => {
    const t = s.transformed(m);
    images.set(s, t);
    return t;
  });
  if (pageAt !== null) {
    for (const [s, t] of images) {
      if (s instanceof EraserStroke) continue;
      const b = t.getBound();
      const y = t.pageY() ?? (b === null ? null : (b.min.y + b.max.y) / 2);
      if (y !== null) t.pageIndex = Math.max(0, pageAt(y));
    }
    for (const [e, s] of on) {
      const t = images.get(e);
      const owner = images.get(s);
      if (t !== undefined && owner !== undefined) t.pageIndex = owner.pageIndex;
    }
  }
  const into = placedGroup(next, placeGroup(rest, next), rest.length);
  return { out, into, select: into.map((p) => p.stroke).filter((s) => !(s instanceof EraserStroke)) };
}
