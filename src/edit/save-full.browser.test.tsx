// A save refused for lack of space, as the note worker reports it: the user
// hears why, the page keeps every stroke, and nothing on disk changes.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { closeEditPage, openEditPage } from "../../tests/support/edit-page";
import { byRole, tap, unmountUi, until } from "../../tests/support/ui";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/strokes/normal-stroke";
import { deleteGroup, parseScriblaContext, saveScriblaContext } from "../library";
import { readFile } from "../platform/fs";
import { WorkerClient } from "../platform/worker-client";

/**
 * A random name keeps this run's notes apart from other groups, so the whole group can be deleted
 * at the end.
 */
const group = `full-${Math.random().toString(36).slice(2, 8)}`;
const quotaWorker = new WorkerClient({
  name: "the quota worker",
  spawn: () =>
    new Worker(new URL("../../tests/support/quota-worker.ts", import.meta.url), { type: "module" }),
});

afterEach(async () => {
  closeEditPage();
  await unmountUi();
});

afterAll(async () => {
  quotaWorker.terminate();
  await deleteGroup(group);
});

const toast = () => document.querySelector(".toast")?.textContent ?? "";

describe("a save on a full disk", () => {
  // Each name is both the request sent to the quota worker and the note's file name, so the two
  // cases never share a file.
  it.each(["full", "wrapped"])(
    "(%s) is told once as a full disk, keeps the page dirty with every stroke and the old file as it was; it saves once there is room",
    async (failure) => {
      const doc = new ScriblaContext(ScriblaType.inf_draft, { width: 390, height: 804 }, BackTemplate.white);
      doc.strokes = [
        new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(40, 100), new Point(300, 100)]),
      ];
      const path = `/documents/files/${group}/${failure}.scb`;
      // Saved with one stroke while there is room; these bytes are what the refused save must
      // leave untouched.
      await saveScriblaContext(path, doc);
      const old = await readFile(path);

      let full = true;
      // Stands in for the library's save. While full is true the worker's rejection becomes the
      // save's own failure and the target is not written; afterwards the real save runs.
      const save = vi.fn(async (target: string, d: Parameters<typeof saveScriblaContext>[1]) => {
        if (full) await quotaWorker.request([failure]);
        else await saveScriblaContext(target, d);
      });
      const opened = await parseScriblaContext(path);
      if (opened === null) throw new Error("the note did not read back");
      const p = await openEditPage(opened, { group, filePath: path, library: { saveScriblaContext: save } });
      // Drawing starts only once the page holds its access to the note.
      await until(() => p.state.getSnapshot().access === "held");
      const errors = vi.spyOn(p.toasts, "showErrorToast");
      p.drive.line([40, 300], [300, 300]);
      p.drive.line([40, 400], [300, 400]);

      await tap(byRole("button", "Save"));
      // One save call and no open dialog mean the attempt is over; the toast is awaited separately
      // because it may appear later.
      await until(() => save.mock.calls.length === 1 && !p.dialogs.isOpen);
      await until(() => toast() !== "");
      expect(errors).toHaveBeenCalledTimes(1);
      expect(toast()).toBe(
        "Save fail. There is not enough storage space to save the note. Free some space and save again; the note stays open.",
      );
      expect(p.onSaved).not.toHaveBeenCalled();
      expect(p.canvas.isDirty()).toBe(true);
      // One stroke from the file plus the two just drawn.
      expect((await p.canvas.getScriblaContext()).strokes).toHaveLength(3);
      expect(await readFile(path)).toEqual(old);

      // Leaving still asks: the strokes are not saved.
      const pop = p.state.onWillPop();
      // The page is still dirty, so leaving opens a question; Cancel must resolve to false, which
      // keeps the page open for the second save.
      await until(() => p.dialogs.isOpen);
      await tap(byRole("button", "Cancel"));
      await expect(pop).resolves.toBe(false);

      full = false;
      await tap(byRole("button", "Save"));
      // onSaved stayed silent after the refusal, so its first call marks the save that worked.
      await until(() => p.onSaved.mock.calls.length === 1);
      expect((await parseScriblaContext(path))?.strokes).toHaveLength(3);
      expect(p.canvas.isDirty()).toBe(false);
    },
  );
});
