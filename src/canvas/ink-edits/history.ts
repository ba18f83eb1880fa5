// The history of what was done to the ink, one entry a person's step.
//
// The ink is one list in drawing order: the committed strokes, then the
// pending ones. Every step is a replacement: strokes taken out at their
// places, strokes put in at theirs. A plain stroke drawn is the step that
// puts it in at the end; a move takes the strokes out and puts their moved
// copies in; a delete only takes out; a paste only puts in. Undo plays a step
// backwards, and since steps undo last first, the places recorded are the
// very places to put strokes back.
import type { Stroke } from "../../core/stroke";

/** A stroke and its place in the whole list (committed, then pending). */
export interface Placed {
  readonly stroke: Stroke;
  readonly index: number;
}

export type InkOpKind = "add" | "remove" | "transform" | "recolour" | "paste";

export interface InkOp {
  readonly kind: InkOpKind;
  /** Taken out, by their places in the list before the step, ascending. */
  readonly removed: readonly Placed[];
  /** Put in, by their places in the list after the step, ascending. */
  readonly added: readonly Placed[];
  /** Whether the strokes it touched are left selected after an undo or a redo. */
  readonly selects: boolean;
}

/** A step of the redo side: a stroke taken back by undo (as always), or an edit. */
export type UndoneStep = Stroke | InkOp;

export function isInkOp(step: UndoneStep): step is InkOp {
  return typeof (step as Partial<InkOp>).kind === "string" && Array.isArray((step as Partial<InkOp>).added);
}

/** Where strokes went between the lists in one replacement. */
export interface ListChange {
  /** Committed strokes taken out (their tiles must lose them). */
  readonly uncommitted: Stroke[];
  /** Strokes put in among the committed ones (their tiles must gain them). */
  readonly committed: Stroke[];
}

/**
 * Takes `out` from the lists and puts `into` at their places in the whole
 * list. A stroke put in goes among the committed strokes when a committed one
 * follows it, else among the pending ones (drawn on top at the next tick).
 * The lists are changed in place: a polygon being drawn holds them.
 */
export function replaceInLists(
  draw: Stroke[],
  pending: Stroke[],
  out: readonly Stroke[],
  into: readonly Placed[],
): ListChange {
  const gone = new Set(out);
  const uncommitted: Stroke[] = [];
  const whole: Stroke[] = [];
  const wasCommitted = new Set<Stroke>();
  for (const s of draw) {
    if (gone.has(s)) uncommitted.push(s);
    else {
      whole.push(s);
      wasCommitted.add(s);
    }
  }
  for (const s of pending) if (!gone.has(s)) whole.push(s);
  for (const p of into) whole.splice(Math.min(p.index, whole.length), 0, p.stroke);
  let lastCommitted = -1;
  for (let k = whole.length - 1; k >= 0; k--) {
    if (wasCommitted.has(whole[k])) {
      lastCommitted = k;
      break;
    }
  }
  const committed: Stroke[] = [];
  const fresh = new Set(into.map((p) => p.stroke));
  draw.length = 0;
  pending.length = 0;
  for (let k = 0; k < whole.length; k++) {
    const s = whole[k];
    if (k <= lastCommitted) {
      draw.push(s);
      if (fresh.has(s)) committed.push(s);
    } else pending.push(s);
  }
  return { uncommitted, committed };
}

/** The places of strokes in the whole list, ascending; those not in it are left out. */
export function placesOf(
  draw: readonly Stroke[],
  pending: readonly Stroke[],
  strokes: Iterable<Stroke>,
): Placed[] {
  const wanted = new Set(strokes);
  const out: Placed[] = [];
  let k = 0;
  for (const list of [draw, pending]) {
    for (const s of list) {
      if (wanted.has(s)) out.push({ stroke: s, index: k });
      k++;
    }
  }
  return out;
}

/**
 * The steps done, the most recent last. Strokes the canvas adds by drawing
 * (to the pending list) are taken in as steps of their own when the history
 * next looks (`sync`); strokes of the note as opened are not steps, and are
 * taken back one by one, last first, once every step is undone.
 */
export class InkHistory {
  readonly done: InkOp[] = [];
  private known = new WeakSet<Stroke>();

  /** Strokes that are no step of their own (the note as opened). */
  know(strokes: Iterable<Stroke>): void {
    for (const s of strokes) this.known.add(s);
  }

  /** Takes in the strokes drawn since the last look, in their order. */
  sync(draw: readonly Stroke[], pending: readonly Stroke[]): void {
    for (let k = 0; k < pending.length; k++) {
      const s = pending[k];
      if (this.known.has(s)) continue;
      this.known.add(s);
      this.done.push({
        kind: "add",
        removed: [],
        added: [{ stroke: s, index: draw.length + k }],
        selects: false,
      });
    }
  }

  push(op: InkOp): void {
    for (const p of op.added) this.known.add(p.stroke);
    this.done.push(op);
  }

  clear(): void {
    this.done.length = 0;
    this.known = new WeakSet();
  }
}
