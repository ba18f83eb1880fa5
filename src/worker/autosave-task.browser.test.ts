// The autosave's write through the real worker: the strokes go in pieces,
// come back usable for the next write, and a write that fails leaves the
// last good temporary save as it was.
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { IsolateScriblaContext } from "../core/note-conversion";
import { packStrokes, readNoteFile, type StrokeRecord } from "../core/note-file";
import { autosaveScriblaContext } from "../library";
import { isLeftoverName, list, mkdir, readFile, remove } from "../platform/fs";
import { IsolateUtils } from "../worker-client/isolate";

const dir = "/autosave-task-test";
const target = `${dir}/tempsave.scb`;

/**
 * Points start at (x, 0) and step by 1 across and 0.5 down, so pen(3, 0) gives (0, 0), (1, 0.5),
 * (2, 1). Halves are exact in binary floating point, which lets the tests compare coordinates with
 * toEqual.
 */
const pen = (n: number, x: number): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: x + i, y: i / 2 })),
  color: 0xff000000,
  lineWeight: 3,
});

/**
 * Carries the note's settings but no strokes; the strokes come from the pieces alone.
 */
const form = () =>
  new IsolateScriblaContext(ScriblaType.inf_draft, { width: 400, height: 600 }, BackTemplate.white);
const piece = (strokes: StrokeRecord[]) =>
  new IsolateScriblaContext(ScriblaType.inf_draft, { width: 0, height: 0 }, BackTemplate.white, {
    packed: packStrokes(strokes),
  });

const pointsOf = (bytes: Uint8Array) => Array.from(readNoteFile(bytes).strokes.points);

beforeAll(async () => {
  // Leftovers of an earlier run would otherwise show up in the folder listing checked below.
  await remove(dir);
  await mkdir(dir);
  await IsolateUtils.init();
});
afterEach(() => remove(target));

describe("the autosave's write in the worker", () => {
  test("joins the pieces in order, and hands them back for the next write", async () => {
    const first = [piece([pen(3, 0), pen(2, 10)]), piece([{ ...pen(1, 20), type: "EraserStroke" }])];
    const back = await autosaveScriblaContext(target, form(), first);
    const written = readNoteFile(await readFile(target));
    expect(written.strokes.count).toBe(3);
    // A stroke's type is stored as an index into the file's own table of type names, hence the
    // double lookup.
    expect(written.strokes.types[written.strokes.type[2]]).toBe("EraserStroke");
    expect(Array.from(written.strokes.points)).toEqual([0, 0, 1, 0.5, 2, 1, 10, 0, 11, 0.5, 20, 0]);
    // Sent by transfer, so the page's own are empty; what came back is whole.
    expect(() => first[0].columns()).toThrow(/sent to the worker/);
    // The pieces come back separately, with 2 strokes and 1, not as one joined document of 3.
    expect(back.map((p) => p.columns().count)).toEqual([2, 1]);
    // Writing the returned pieces again shows that they can be transferred a second time. The last
    // four numbers are the new piece's two points, so it was joined at the end.
    await autosaveScriblaContext(target, form(), [...back, piece([pen(2, 30)])]);
    expect(pointsOf(await readFile(target)).slice(-4)).toEqual([30, 0, 31, 0.5]);
  });

  test("a write that fails leaves the last good one as it was, and no unfinished file", async () => {
    await autosaveScriblaContext(target, form(), [piece([pen(3, 0)])]);
    const before = await readFile(target);
    // The points given here replace the two that pen made. The NaN coordinate is what makes the
    // write reject.
    const bad = piece([{ ...pen(2, 5), points: [{ x: Number.NaN, y: 1 }] }]);
    await expect(autosaveScriblaContext(target, form(), [piece([pen(4, 1)]), bad])).rejects.toThrow(/finite/);
    expect(await readFile(target)).toEqual(before);
    expect((await list(dir)).map((e) => e.name).filter(isLeftoverName)).toEqual([]);
  });
});
