// The note worker's part in sync: two edits of one note, made on two devices
// since they last agreed on it (the base), decoded and compared here, off the
// page's thread. Adding strokes is the one change that merges: anything else
// (clearing, erasing over synced ink, undo of synced strokes, another paper)
// keeps both copies.
import {
  allocPacked,
  type NoteFileContent,
  type PackedStrokes,
  readNoteFile,
  typeIndexer,
  writeNoteFile,
} from "../core/note-file";
import { pngSize } from "../core/note-format/cover-png";
import { holding } from "../platform/worker-serve";

export type MergeOutcome =
  /** The other side holds all of this one's strokes and more (or the same): take it. */
  | { kind: "remote" }
  /** This side holds all of the other's strokes and more: keep it. */
  | { kind: "local" }
  /** Both added strokes to the base: the base, this side's new strokes, then the other's. */
  | { kind: "merged"; bytes: Uint8Array }
  /** Anything else: both are kept. */
  | { kind: "conflict" };

function read(bytes: Uint8Array): NoteFileContent | null {
  try {
    return readNoteFile(bytes);
  } catch {
    // A damaged copy merges with nothing; it is kept as it is.
    return null;
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether everything but the strokes (and the cover, which follows them) is the same. */
function sameSettings(a: NoteFileContent, b: NoteFileContent): boolean {
  return (
    a.type === b.type &&
    Object.is(a.pageSize.width, b.pageSize.width) &&
    Object.is(a.pageSize.height, b.pageSize.height) &&
    a.backTemplate === b.backTemplate &&
    a.hasFile === b.hasFile &&
    sameBytes(a.base, b.base)
  );
}

function sameImage(
  a: PackedStrokes["importImage"][number],
  b: PackedStrokes["importImage"][number],
): boolean {
  if (a === null || b === null) return a === b;
  const data = (x: typeof a) => (x.imageData instanceof Uint8Array ? x.imageData : new Uint8Array(0));
  const pt = (p: { x?: number | null; y?: number | null } | null | undefined) => `${p?.x ?? 0},${p?.y ?? 0}`;
  return (
    sameBytes(data(a), data(b)) &&
    pt(a.imageOffset) === pt(b.imageOffset) &&
    pt(a.imageSize) === pt(b.imageSize) &&
    (a.angle ?? 0) === (b.angle ?? 0)
  );
}

/** Whether stroke i of a and stroke j of b are the same record. */
function sameStroke(a: PackedStrokes, i: number, b: PackedStrokes, j: number): boolean {
  if (a.types[a.type[i]] !== b.types[b.type[j]]) return false;
  if (a.pageIndex[i] !== b.pageIndex[j] || a.drawMode[i] !== b.drawMode[j] || a.color[i] !== b.color[j])
    return false;
  if (!Object.is(a.lineWeight[i], b.lineWeight[j]) || !Object.is(a.fontSize[i], b.fontSize[j])) return false;
  if (a.text[i] !== b.text[j] || a.hasCenter[i] !== b.hasCenter[j]) return false;
  if (
    a.hasCenter[i] === 1 &&
    (a.center[i * 2] !== b.center[j * 2] || a.center[i * 2 + 1] !== b.center[j * 2 + 1])
  )
    return false;
  const n = a.pointStart[i + 1] - a.pointStart[i];
  if (n !== b.pointStart[j + 1] - b.pointStart[j]) return false;
  const pa = a.pointStart[i] * 2;
  const pb = b.pointStart[j] * 2;
  for (let k = 0; k < n * 2; k++) if (a.points[pa + k] !== b.points[pb + k]) return false;
  return sameImage(a.importImage[i], b.importImage[j]);
}

/** Whether a's strokes are the first strokes of b, in order. */
function isPrefix(a: PackedStrokes, b: PackedStrokes): boolean {
  if (a.count > b.count) return false;
  for (let i = 0; i < a.count; i++) if (!sameStroke(a, i, b, i)) return false;
  return true;
}

/**
 * Whether a stroke after the first `from` is an eraser's: it may wipe synced
 * ink, which is no adding. Telling whether it touches only this side's own
 * new ink would take the geometry, so any eraser keeps both copies.
 */
function erasesAfter(from: number, p: PackedStrokes): boolean {
  for (let i = from; i < p.count; i++) if (p.types[p.type[i]] === "EraserStroke") return true;
  return false;
}

/** The note made of both sides' strokes over the base, with this side's cover. */
/** All of a's strokes, then b's from stroke `from` on, column by column: no object per point. */
function appendStrokes(a: PackedStrokes, b: PackedStrokes, from: number): PackedStrokes {
  const aPoints = a.pointStart[a.count];
  const bFirst = b.pointStart[from];
  const bPoints = b.pointStart[b.count] - bFirst;
  const count = a.count + b.count - from;
  const out = allocPacked(count, aPoints + bPoints);
  const typeOf = typeIndexer(out);
  const copy = (p: PackedStrokes, start: number, at: number, pointShift: number) => {
    const types = p.types.map(typeOf);
    const n = p.count - start;
    for (let i = 0; i < n; i++) {
      out.type[at + i] = types[p.type[start + i]];
      out.pointStart[at + i] = p.pointStart[start + i] + pointShift;
      out.text[at + i] = p.text[start + i];
      out.importImage[at + i] = p.importImage[start + i];
    }
    out.pageIndex.set(p.pageIndex.subarray(start), at);
    out.drawMode.set(p.drawMode.subarray(start), at);
    out.color.set(p.color.subarray(start), at);
    out.lineWeight.set(p.lineWeight.subarray(start), at);
    out.fontSize.set(p.fontSize.subarray(start), at);
    out.hasCenter.set(p.hasCenter.subarray(start), at);
    out.center.set(p.center.subarray(start * 2, p.count * 2), at * 2);
  };
  copy(a, 0, 0, 0);
  out.points.set(a.points.subarray(0, aPoints * 2), 0);
  copy(b, from, a.count, aPoints - bFirst);
  out.points.set(b.points.subarray(bFirst * 2, (bFirst + bPoints) * 2), aPoints * 2);
  out.pointStart[count] = aPoints + bPoints;
  return out;
}

function mergedNote(base: NoteFileContent, local: NoteFileContent, remote: NoteFileContent): Uint8Array {
  const strokes = appendStrokes(local.strokes, remote.strokes, base.strokes.count);
  const size = local.cover === null ? null : pngSize(local.cover);
  return writeNoteFile({
    type: local.type,
    pageSize: local.pageSize,
    backTemplate: local.backTemplate,
    strokes,
    cover: local.cover === null || size === null ? null : { bytes: local.cover, ...size },
    base: local.hasFile ? local.base : null,
  });
}

/**
 * What to make of a note changed on both sides: `base` is what both last
 * agreed on (null when there is none), `local` this device's, `remote` the server's.
 */
export function mergeNotes(base: Uint8Array | null, local: Uint8Array, remote: Uint8Array): MergeOutcome {
  const l = read(local);
  const r = read(remote);
  if (l === null || r === null || !sameSettings(l, r)) return { kind: "conflict" };
  const b = base === null ? null : read(base);
  if (b === null || !sameSettings(b, l)) {
    // Nothing both started from: only the same strokes on both sides agree.
    const same = l.strokes.count === r.strokes.count && isPrefix(l.strokes, r.strokes);
    return same ? { kind: "local" } : { kind: "conflict" };
  }
  // Undoing, erasing or clearing synced strokes is no adding: both are kept.
  if (!isPrefix(b.strokes, l.strokes) || !isPrefix(b.strokes, r.strokes)) return { kind: "conflict" };
  if (erasesAfter(b.strokes.count, l.strokes) || erasesAfter(b.strokes.count, r.strokes))
    return { kind: "conflict" };
  // One side holds the other whole: a pass cut short after one side took the merge, say.
  if (isPrefix(l.strokes, r.strokes)) return { kind: "remote" };
  if (isPrefix(r.strokes, l.strokes)) return { kind: "local" };
  return { kind: "merged", bytes: mergedNote(b, l, r) };
}

const bytesOrNull = (v: unknown, what: string): Uint8Array | null => {
  if (v === null) return null;
  if (!(v instanceof Uint8Array)) throw new TypeError(`${what} must be bytes`);
  return v;
};

/**
 * How long a merge may hold the thread: the notes are inflated (records
 * deflate about five to one), decoded, compared and one is zipped again, at
 * the rates the note tasks reckon with (60 ms a MiB) and then some.
 */
const mergeHold = (bytes: number): number => 500 + (bytes / 2 ** 20) * 5 * 60 * 2;

/** The task: the base (or null), this device's note and the server's. */
export async function mergeNotesTask(base: unknown, local: unknown, remote: unknown): Promise<MergeOutcome> {
  const l = bytesOrNull(local, "the local note");
  const r = bytesOrNull(remote, "the server's note");
  if (l === null || r === null) throw new TypeError("both notes are needed");
  const b = bytesOrNull(base, "the base");
  holding(mergeHold(l.length + r.length + (b?.length ?? 0)));
  return mergeNotes(b, l, r);
}
