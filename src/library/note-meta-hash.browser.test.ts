// The hash of a note's file that comes with the document when it opens.
import { afterAll, expect, test } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import { packStrokes, type StrokeRecord, writeNoteFile } from "../core/note-file";
import { sha256Hex } from "../platform/digest";
import { mkdir, remove, writeFile } from "../platform/fs";
import { noteFileKey, noteMetaHash, parseScriblaContext } from ".";

/**
 * The random suffix gives each run a folder of its own, so notes left by an interrupted run are
 * not met.
 */
const dir = `/tmp/meta-hash-test-${Math.random().toString(36).slice(2, 8)}`;
afterAll(() => remove(dir));

const pen = (n: number, x = 0): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: x + i, y: i / 2 })),
  color: 0xff112233,
  lineWeight: 3,
});

/**
 * The strokes are the only input, so two notes made here differ only where their strokes do.
 */
const noteBytes = (strokes: StrokeRecord[]) =>
  writeNoteFile({
    type: ScriblaType.inf_draft,
    pageSize: { width: 500, height: 700 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes(strokes),
    cover: null,
  });

/**
 * Goes through real storage and the worker. A null answer becomes an error naming the note, so a
 * failed open is not mistaken for a missing hash.
 */
async function opened(name: string, bytes: Uint8Array): Promise<ScriblaContext> {
  await mkdir(dir);
  await writeFile(`${dir}/${name}.scb`, bytes);
  const document = await parseScriblaContext(`${dir}/${name}.scb`);
  if (document === null) throw new Error(`${name} did not open`);
  return document;
}

test("an opened note carries the hash of its file, which changes with the note and only with it", async () => {
  const bytes = noteBytes([pen(3), pen(5)]);
  const first = await opened("first", bytes);
  expect(noteMetaHash(first)).toBe(await sha256Hex(bytes));
  // Known before the parse, from the file alone.
  expect(await noteFileKey(`${dir}/first.scb`)).toBe(noteMetaHash(first));
  // The same note under another name, or opened again: the same key.
  expect(noteMetaHash(await opened("copy", bytes))).toBe(noteMetaHash(first));
  // Only the second stroke moves, by half a unit; the number of strokes and points stays the same.
  const moved = await opened("moved", noteBytes([pen(3), pen(5, 0.5)]));
  // Checked before the inequality, which a null hash would also pass.
  expect(noteMetaHash(moved)).toMatch(/^[0-9a-f]{64}$/);
  expect(noteMetaHash(moved)).not.toBe(noteMetaHash(first));
});

test("a document not read from a file has no hash", () => {
  // Built directly and never passed through parseScriblaContext, so the hash lookup finds no entry
  // and falls back to null.
  expect(noteMetaHash(new ScriblaContext(ScriblaType.inf_draft))).toBeNull();
});
