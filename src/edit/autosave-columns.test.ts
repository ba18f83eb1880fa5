// The autosave's kept columns: whatever happened to the strokes between two
// writes, the pieces joined hold exactly what a full conversion would.
import { describe, expect, it } from "vitest";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { toIsolate } from "../core/note-conversion";
import { type PackedStrokes, packedBuffers } from "../core/note-file";
import { GraphicsStroke, NormalStroke, type Stroke, TextStroke } from "../core/stroke";
import { mergePieces } from "../worker/tasks";
import { AutosaveColumns } from "./autosave-columns";

/**
 * The kind depends on `i` alone, and the text test comes first: 3 is text, 4 is a polygon, and 24,
 * which fits both, is text. Coordinates also derive from `i`, so a stroke lost or out of place
 * changes the columns.
 */
function stroke(i: number): Stroke {
  const pts = [new Point(i, i + 0.25), new Point(i + 1, i + 2), new Point(i + 3.33, i)];
  if (i % 7 === 3) return new TextStroke(0xff112233, 20, 0, pts.slice(0, 1), `text ${i}`);
  if (i % 5 === 4) return new GraphicsStroke(0xff00ff00, DrawMode.polygon, 2, 0, pts);
  return new NormalStroke(0xff000000, DrawMode.pen, 4, i % 3, pts);
}

/**
 * A new context with a copied array is converted from scratch, so nothing kept from an earlier
 * write can affect the expected result.
 */
async function full(strokes: Stroke[]): Promise<PackedStrokes> {
  const doc = new ScriblaContext();
  doc.strokes = [...strokes];
  return (await toIsolate(doc)).columns();
}

/** The columns as plain values, type names in place of indexes, so two tables compare. */
function plain(p: PackedStrokes) {
  // Joined pieces may list the type names in another order than a full conversion does, which
  // makes the raw indexes incomparable.
  return {
    types: Array.from(p.type, (t) => p.types[t]),
    numbers: [
      p.pageIndex,
      p.drawMode,
      p.color,
      p.lineWeight,
      p.fontSize,
      p.pointStart,
      p.points,
      p.hasCenter,
    ].map((a) => Array.from(a)),
    text: p.text,
  };
}

/** One autosave: the pieces taken, joined as the worker joins them, and given back. */
async function write(columns: AutosaveColumns, strokes: Stroke[]): Promise<PackedStrokes> {
  // The order matters: the pieces are on loan from `take` until `giveBack`, and the next call can
  // reuse only what was returned.
  const pieces = await columns.take(strokes);
  const joined = mergePieces(pieces.map((p) => p.columns()));
  columns.giveBack(pieces);
  return joined;
}

describe("the autosave's kept columns", () => {
  it("match a full conversion after appends, undos, edits in place and a clear", async () => {
    const columns = new AutosaveColumns();
    const strokes = Array.from({ length: 600 }, (_, i) => stroke(i));
    // Steps build on one another, taking the count from 600 to 601, 600, 900, then 899 after the
    // removal, 0 and 2. Replacing a stroke and adding a point leave the count unchanged, so a
    // comparison of lengths would miss them. Stroke 300 is neither text nor polygon by the rules
    // of `stroke`, which makes the cast hold.
    const steps: [string, () => void][] = [
      ["opened", () => {}],
      ["one more", () => strokes.push(stroke(600))],
      ["undo", () => strokes.pop()],
      ["many more", () => strokes.push(...Array.from({ length: 300 }, (_, i) => stroke(700 + i)))],
      ["a stroke in an early piece replaced", () => strokes.splice(10, 1, stroke(5000))],
      ["points changed in place", () => (strokes[300] as NormalStroke).points.push(new Point(9, 9))],
      ["a stroke removed from the middle", () => strokes.splice(450, 1)],
      ["cleared", () => strokes.splice(0)],
      ["drawn again", () => strokes.push(stroke(1), stroke(2))],
    ];
    for (const [what, change] of steps) {
      change();
      // The comparison runs after each step, with the step's name as its message, so a failure
      // points to the edit that caused it.
      expect(plain(await write(columns, strokes)), what).toEqual(plain(await full(strokes)));
    }
  });

  it("converts everything again when the pieces lent were not given back", async () => {
    const columns = new AutosaveColumns();
    const strokes = Array.from({ length: 300 }, (_, i) => stroke(i));
    // A complete write first, so that there are kept pieces for the next `take` to lend.
    await write(columns, strokes);
    const lent = await columns.take(strokes);
    // As a transfer leaves them: emptied, and the write failed.
    for (const p of lent) {
      const c = p.columns();
      // Transferring detaches the buffers, leaving the arrays over them with length 0, as sending
      // them to a worker would.
      structuredClone(c, { transfer: packedBuffers(c) });
    }
    strokes.push(stroke(300));
    // The lent pieces never came back, so this write has to convert the 300 earlier strokes again
    // along with the new one; relying on the emptied arrays would lose them.
    expect(plain(await write(columns, strokes))).toEqual(plain(await full(strokes)));
  });
});
