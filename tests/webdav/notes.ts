// Small note files for the sync tests: strokes told apart by an id kept in
// their colour, so a test can read back which strokes a note holds, in order.
import { BackTemplate, ScriblaType } from "../../src/common/types";
import {
  packStrokes,
  readNoteFile,
  type StrokeRecord,
  unpackStrokes,
  writeNoteFile,
} from "../../src/core/note-file";

export const stroke = (id: number, type = "NormalStroke"): StrokeRecord => ({
  type,
  pageIndex: 0,
  drawMode: 1,
  points: [
    { x: id, y: id * 2 },
    { x: id + 10, y: id * 2 + 5 },
  ],
  color: 0xff000000 + id,
  lineWeight: 3,
});

/** A paged note holding the strokes with these ids; "e5" is an eraser stroke of id 5. */
export function note(ids: readonly (number | string)[], back: BackTemplate = BackTemplate.white): Uint8Array {
  const strokes = ids.map((id) =>
    typeof id === "number" ? stroke(id) : stroke(Number(id.slice(1)), "EraserStroke"),
  );
  return writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 500, height: 700 },
    backTemplate: back,
    strokes: packStrokes(strokes),
    base: null,
  });
}

/** The ids of the note's strokes, in order. */
export function strokeIds(bytes: Uint8Array): number[] {
  return unpackStrokes(readNoteFile(bytes).strokes).map((s) => (s.color ?? 0) & 0xffffff);
}
