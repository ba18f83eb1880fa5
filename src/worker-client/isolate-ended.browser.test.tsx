// A note worker that closes itself or hangs in the middle of a save: the page
// hears of it in seconds, says the save failed, keeps every stroke and the old file,
// and the next save runs on a fresh worker.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { closeEditPage, openEditPage } from "../../tests/support/edit-page";
import { byRole, tap, toastText, unmountUi, until } from "../../tests/support/ui";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/strokes/normal-stroke";
import * as Library from "../library";
import { readFile } from "../platform/fs";
import { NoteWorker } from "./isolate";

/**
 * The random suffix keeps a run from meeting notes that another run stored under the same group.
 */
const group = `ended-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Grows by one with each worker the factory makes, so its length shows whether a save had to start
 * another.
 */
const spawned: Worker[] = [];
const worker = new NoteWorker(() => {
  const w = new Worker(new URL("../../tests/support/closing-note-worker.ts", import.meta.url), {
    type: "module",
  });
  spawned.push(w);
  return w;
});

afterEach(async () => {
  closeEditPage();
  await unmountUi();
});

afterAll(async () => {
  worker.terminate();
  await Library.deleteGroup(group);
});

// Ended, the worker lets its life lock go; hung, it stops answering pings.
const endings: [string, string][] = [
  ["closes itself", "closeNextSave"],
  ["hangs", "hangNextSave"],
];

describe.each(endings)("a note worker that %s mid-save", (_, ending) => {
  it("fails the save within 5 s with the save's failure, closes the dialog, keeps the strokes and the old file; the next save works", async () => {
    const doc = new ScriblaContext(ScriblaType.inf_draft, { width: 390, height: 804 }, BackTemplate.white);
    doc.strokes = [
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(40, 100), new Point(300, 100)]),
    ];
    const path = `/documents/files/${group}/note.scb`;
    await Library.saveScriblaContext(path, doc);
    const old = await readFile(path);
    const opened = await Library.parseScriblaContext(path);
    if (opened === null) throw new Error("the note did not read back");

    // Hands the page's saves to the worker that can be told to end, while the reads and the first
    // save of this test go without it.
    const save = vi.fn((target: string, d: Parameters<typeof Library.saveScriblaContext>[1]) =>
      Library.saveScriblaContext(target, d, worker),
    );
    const p = await openEditPage(opened, { group, filePath: path, library: { saveScriblaContext: save } });
    await until(() => p.state.getSnapshot().access === "held");
    p.drive.line([40, 300], [300, 300]);
    p.drive.line([40, 400], [300, 400]);
    await worker.init();
    // Arms the ending by task name. Its reply is awaited before Save is tapped, so the save is the
    // request that meets it.
    await worker.sendTask([ending]);

    const began = performance.now();
    await tap(byRole("button", "Save"));
    // All three must hold: the save was called once, the dialog is closed and a toast is showing.
    // The next line bounds the time from the tap itself.
    await until(() => save.mock.calls.length === 1 && !p.dialogs.isOpen && toastText() !== "", 5000);
    expect(performance.now() - began).toBeLessThan(5000);
    expect(toastText()).toBe("Save fail");
    expect(p.onSaved).not.toHaveBeenCalled();
    expect(p.canvas.isDirty()).toBe(true);
    // One stroke came from the file and two lines were drawn, which makes three; a failed save
    // must not drop the unsaved two.
    expect((await p.canvas.getScriblaContext()).strokes).toHaveLength(3);
    expect(await readFile(path)).toEqual(old);

    // Counted after the failure, so the check below demands exactly one new worker between here
    // and the end of the second save.
    const before = spawned.length;
    await tap(byRole("button", "Save"));
    await until(() => p.onSaved.mock.calls.length === 1, 10_000);
    expect(spawned).toHaveLength(before + 1);
    // Read back from storage, where the old note had one stroke; three proves that the second save
    // wrote the drawn lines too.
    expect((await Library.parseScriblaContext(path))?.strokes).toHaveLength(3);
    expect(p.canvas.isDirty()).toBe(false);
  }, 30_000);
});
