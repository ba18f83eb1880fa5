// Erased ink moves as it looks.
//
// An eraser in the note clears every pixel drawn before it under its band;
// the format knows nothing finer. So a selected stroke that a later eraser
// cut takes that eraser along: a moved copy of the eraser goes with the moved
// copy of the stroke, right after it, and the group goes in at a place of the
// list where nothing else changes: no ink before it lies under the erasers'
// copies, and no eraser after it reaches the moved ink where it lands. Of the
// free places the highest, so the moved ink stays as far up the drawing order
// as it can; one pass finds it (the first ink the copies reach bounds it from
// above, the last eraser reaching the moved ink from below). The erasers left
// where they were keep clearing what they cleared before and nothing new, and
// every reader of the format, old or new, sees the same picture, as the
// stored strokes are plain strokes and erasers in order.
//
// When no place is free, freehand ink is cut along its gaps instead: each such
// stroke becomes the pieces the erasers left, plain strokes of its kind, and
// the erasers that then reach nothing moved are left behind. Cutting is kept
// for this case only, as it makes one stroke many in the file. Other kinds
// (shapes, text, pictures, ruler and compass lines) cannot be cut: if their
// erasers still find no free place they move whole, their gaps closed, rather
// than let an eraser clear ink it never cleared.
import { Bound, Point } from "../../core/data";
import { EraserStroke, type Stroke } from "../../core/stroke";
import type { Affine } from "../../core/strokes/affine";
import type { Placed } from "./history";
import { strokeDistance } from "./hit-rules";
import { splitAlongErasers, splittable } from "./split-ink";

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
  // Their united box so far: most erasers of a long list are nowhere near a selection.
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const s of whole) {
    if (chosen.has(s)) {
      group.push(s);
      seen.push(s);
      const b = s.getBound();
      if (b !== null) {
        minX = Math.min(minX, b.min.x);
        minY = Math.min(minY, b.min.y);
        maxX = Math.max(maxX, b.max.x);
        maxY = Math.max(maxY, b.max.y);
      }
      continue;
    }
    if (!(s instanceof EraserStroke) || seen.length === 0) continue;
    const e = s.getBound();
    if (e === null || e.min.x > maxX || e.max.x < minX || e.min.y > maxY || e.max.y < minY) continue;
    const hit = seen.find((c) => eraserReaches(s, c));
    if (hit !== undefined) {
      group.push(s);
      on.set(s, hit);
    }
  }
  return { group, on };
}

/** The boxes of strokes, with their union: a quick no for most of a long list. */
class Boxes {
  readonly list: { s: Stroke; b: Bound }[] = [];
  union: Bound | null = null;
  constructor(strokes: readonly Stroke[]) {
    for (const s of strokes) {
      const b = s.getBound();
      if (b === null) continue;
      this.list.push({ s, b });
      const u = this.union;
      this.union =
        u === null
          ? b
          : new Bound(
              new Point(Math.min(u.min.x, b.min.x), Math.min(u.min.y, b.min.y)),
              new Point(Math.max(u.max.x, b.max.x), Math.max(u.max.y, b.max.y)),
            );
    }
  }
}

/** Whether an eraser among `boxes` reaches s, or with `reverse` whether s, an eraser, reaches a stroke among them. */
function reachedBy(boxes: Boxes, s: Stroke, reverse: boolean): boolean {
  const b = s.getBound();
  if (!overlaps(boxes.union, b)) return false;
  for (const o of boxes.list)
    if (
      overlaps(o.b, b) &&
      (reverse ? eraserReaches(s as EraserStroke, o.s) : eraserReaches(o.s as EraserStroke, s))
    )
      return true;
  return false;
}

/**
 * The highest place in what remains of the list where a group of moved
 * strokes (with erasers among them) may go without an eraser clearing ink it
 * did not clear before, or null when there is none.
 */
export function placeGroup(rest: readonly Stroke[], group: readonly Stroke[]): number | null {
  const erasers = new Boxes(group.filter((s) => s instanceof EraserStroke));
  if (erasers.list.length === 0) return rest.length;
  const ink = new Boxes(group.filter((s) => !(s instanceof EraserStroke)));
  // Below the first ink the copies reach...
  let at = rest.length;
  for (let k = 0; k < rest.length; k++) {
    const s = rest[k];
    if (!(s instanceof EraserStroke) && reachedBy(erasers, s, false)) {
      at = k;
      break;
    }
  }
  // ...and above every eraser that reaches the moved ink.
  for (let k = rest.length - 1; k >= at; k--) {
    const s = rest[k];
    if (s instanceof EraserStroke && reachedBy(ink, s, true)) return null;
  }
  return at;
}

/** The group put in at `at`, as places in the list after the step. */
export function placedGroup(group: readonly Stroke[], at: number): Placed[] {
  return group.map((stroke, k) => ({ stroke, index: at + k }));
}

/**
 * The group with its freehand ink cut along the gaps its erasers made, and
 * only the erasers that still reach some of its ink.
 */
export function cutGroup(group: readonly Stroke[]): Stroke[] {
  const cut: Stroke[] = [];
  // Ink that cannot be cut, which its erasers must still act on.
  const whole: Stroke[] = [];
  group.forEach((s, k) => {
    if (s instanceof EraserStroke) {
      if (whole.some((c) => eraserReaches(s, c))) cut.push(s);
      return;
    }
    if (!splittable(s)) {
      cut.push(s);
      whole.push(s);
      return;
    }
    const later: EraserStroke[] = [];
    for (let j = k + 1; j < group.length; j++) {
      const e = group[j];
      if (e instanceof EraserStroke && eraserReaches(e, s)) later.push(e);
    }
    cut.push(...splitAlongErasers(s, later));
  });
  return cut;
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
  let placed = next;
  let at = placeGroup(rest, placed);
  if (at === null) {
    placed = cutGroup(next);
    at = placeGroup(rest, placed);
  }
  if (at === null) {
    placed = placed.filter((s) => !(s instanceof EraserStroke));
    at = rest.length;
  }
  const into = placedGroup(placed, at);
  return { out, into, select: into.map((p) => p.stroke).filter((s) => !(s instanceof EraserStroke)) };
}
