// The words of editing ink already written: a selection, a transform of it,
// and what a copy carries between notes.
import type { Bound, Point } from "../../core/data";
import type { Stroke } from "../../core/stroke";
import type { Affine } from "../../core/strokes/affine";

export {
  aboutPoint,
  applyAffine,
  composeAffine,
  identityAffine,
  invertAffine,
  isIdentity,
  translation as translationOf,
} from "../../core/strokes/affine";
export type { Affine };

/** What screens see of the selected strokes. */
export interface InkSelection {
  readonly count: number;
  /** The union of the selected strokes' boxes, canvas units, before any live transform. */
  readonly bounds: Bound;
  /** Whether any selected stroke takes a colour (text and pictures keep theirs). */
  readonly hasColour: boolean;
  /** The colour they share, or null when they differ or none has one. */
  readonly colour: number | null;
}

/** Copied strokes, kept apart from any note, to be pasted into this or another one. */
export interface InkClip {
  /** Copies, in drawing order, at the place they were copied from (canvas units). */
  readonly strokes: readonly Stroke[];
  /** Their united box where they were copied. */
  readonly bounds: Bound;
  /** Whether they came from a paged note (their page indices mean pages there). */
  readonly paged: boolean;
}

/** Where a paste goes: 20 units right of and below the original, or centred in the view. */
export type PastePlace = "offset" | "view-centre";

/** A point list of a loop, canvas units. */
export type Loop = readonly Point[];

/** Strokes painted lifted over the tiles, through the live transform while dragged. */
export interface LiftedGroup {
  readonly strokes: readonly Stroke[];
  readonly m: Affine | null;
  /** The tiles still show it where it is. */
  readonly inTiles: boolean;
  readonly standIn: { strokes: readonly Stroke[]; m: Affine } | null;
}
