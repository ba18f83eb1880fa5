// One note open in two edit pages of this page (as two tabs would hold it):
// the second is read-only until the first lets go, then shows the disk's
// note and edits it. Real OPFS, the real worker and real Web Locks.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { quietFlows } from "../../tests/support/edit-flows";
import { closeEditPage, openEditPage } from "../../tests/support/edit-page";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import { realServices } from "../../tests/support/services";
import { byRole, fill, tap, unmountUi, until } from "../../tests/support/ui";
import type { PaperState } from "../canvas/paper-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DialogService } from "../components/dialogs";
import { ToastService } from "../components/toasts";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/strokes/normal-stroke";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { deleteGroup, parseScriblaContext, saveScriblaContext } from "../library";
import { readFile } from "../platform/fs";
import { holdNoteLock } from "../platform/note-lock";
import { AppLocalizations } from "../texts/localization";
import { EditPageState } from "./edit-page-state";

/**
 * A random group name for each run, so that notes and locks of one run do not meet those of
 * another in the same browser storage.
 */
const tag = `lock-${Math.random().toString(36).slice(2, 8)}`;
const group = tag;
const root = "/documents/files";
/**
 * Counted up for each new path, so no two tests share a file or its lock.
 */
let serial = 0;
const view = { width: 390, height: 804 };

afterEach(async () => {
  closeEditPage();
  await unmountUi();
});

afterAll(async () => {
  await deleteGroup(group);
});

const line = (y: number) =>
  new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(40, y), new Point(300, y)]);

/**
 * Writes a note with the given number of strokes, 50 apart from y = 100 down (two strokes lie at
 * 100 and 150), and answers its path.
 */
async function savedNote(strokes: number): Promise<string> {
  const doc = new ScriblaContext(ScriblaType.inf_draft, getA4PageSizeByWidgetSize(view), BackTemplate.white);
  doc.strokes = Array.from({ length: strokes }, (_, i) => line(100 + 50 * i));
  const path = `${root}/${group}/note-${++serial}.scb`;
  await saveScriblaContext(path, doc);
  return path;
}

async function readNote(path: string): Promise<ScriblaContext> {
  const doc = await parseScriblaContext(path);
  if (doc === null) throw new Error("the note did not read back");
  return doc;
}

/** An edit page with no view of its own, as another tab's page would be; its canvas is made at once. */
async function headlessPage(path: string): Promise<EditPageState> {
  const services = realServices(
    { dialogs: new DialogService(), toasts: new ToastService() },
    AppLocalizations.of(),
  );
  const state = new EditPageState(services, group, vi.fn(), path, await readNote(path), {
    ...quietFlows(),
    scheduler: new ManualScheduler(),
  });
  // No component measures or mounts this page, so the test gives it a size and starts its canvas
  // by hand.
  state.setViewSize(view);
  const canvas = state.canvas as PaperState;
  await canvas.initContext();
  return state;
}

/** Whether the note's lock is given to a newcomer (a lock let go is given up a little later). */
async function lockFree(path: string): Promise<boolean> {
  const hold = holdNoteLock(path);
  // Waits for `held` and not `free`: `free` would answer false while a lock just let go is still
  // on its way out.
  const held = await hold.held;
  // Lets go at once, or the check itself would keep the note locked.
  hold.release();
  return held;
}

const strokeCount = async (c: PaperState) => (await c.getScriblaContext()).strokes.length;

describe("one note in two pages", () => {
  it("the second is read-only, saves nothing and draws nothing, until the first leaves; then it shows the first's save and edits", async () => {
    const path = await savedNote(1);
    const first = await headlessPage(path);
    // The first page must have the lock before the second opens, or the two would race for it.
    await until(() => first.getSnapshot().access === "held");

    // This copy is read before the first page saves, so it has one stroke and is out of date once
    // that save is made.
    const second = await openEditPage(await readNote(path), { group, filePath: path });
    await until(() => second.state.getSnapshot().access === "watching");
    const notice = page.getByText(AppLocalizations.of().getLanguageText("note_read_only"));
    await expect.element(notice).toBeVisible();
    expect(notice.element().getAttribute("role")).toBe("status");
    await expect.element(byRole("button", "Save")).toBeDisabled();

    // Fingers pan: the view moves, no ink, nothing to save or ask about.
    const before = second.canvas.translate.clone();
    second.drive.line([40, 300], [300, 300]);
    // A stylus must leave no ink here either.
    second.drive.line([40, 400], [300, 500], 10, "stylus");
    await second.canvas.drawPendingStrokes();
    expect(second.canvas.translate).not.toEqual(before);
    expect(second.canvas.isDirty()).toBe(false);
    expect(await strokeCount(second.canvas)).toBe(1);
    await expect(second.state.saveFile()).resolves.toBe(false);
    // Undo and clear are called directly, past the disabled buttons, to show that the page and its
    // canvas refuse changes themselves.
    await second.state.undo();
    second.canvas.clearAll();
    expect(await strokeCount(second.canvas)).toBe(1);
    // With nothing unsaved, the page may be left without a question.
    await expect(second.state.onWillPop()).resolves.toBe(true);

    // The first draws, saves and leaves.
    const ink = new PointerDriver(first.canvas as PaperState);
    ink.line([40, 600], [300, 600]);
    await expect(first.saveFile()).resolves.toBe(true);
    // The bytes of the first page's save, compared at the end with what the second page writes.
    const saved = await readFile(path);
    // Disposing lets go of the lock, which gives the second page its turn: it reads the note again
    // and only then becomes `held`.
    first.dispose();

    await until(() => second.state.getSnapshot().access === "held");
    await expect.element(notice).not.toBeInTheDocument();
    await expect.element(byRole("button", "Save")).toBeEnabled();
    const shown = second.state.canvas as PaperState;
    // The reload put a new canvas in place of the one the test was given, so the steps from here
    // on use `shown`; `second.canvas` is the old one.
    expect(shown).not.toBe(second.canvas);
    await until(() => shown.status.kind === "ready");
    // One stroke from the start and one from the first page.
    expect(await strokeCount(shown)).toBe(2);

    new PointerDriver(shown).line([40, 700], [300, 700]);
    expect(shown.isDirty()).toBe(true);
    await tap(byRole("button", "Save"));
    await until(() => second.onSaved.mock.calls.length === 1);
    // The third stroke is the second page's own: it was added to the first page's save and did not
    // overwrite it.
    expect((await readNote(path)).strokes).toHaveLength(3);
    expect(await readFile(path)).not.toEqual(saved);
  });

  it("a page that leaves while waiting stops waiting, and the next one in line gets the note", async () => {
    const path = await savedNote(1);
    const first = await headlessPage(path);
    await until(() => first.getSnapshot().access === "held");
    const waiting = await headlessPage(path);
    await until(() => waiting.getSnapshot().access === "watching");
    const next = await headlessPage(path);
    await until(() => next.getSnapshot().access === "watching");
    // The waiting page leaves while the first still holds the lock, so its place in the queue has
    // to be given up before its turn comes.
    waiting.dispose();
    first.dispose();
    await until(() => next.getSnapshot().access === "held");
    // A disposed page is told nothing more by its guard, so its last access stays as it was.
    expect(waiting.getSnapshot().access).toBe("watching");
    next.dispose();
    // Everyone let go: the lock is free.
    await expect(lockFree(path)).resolves.toBe(true);
  });

  it("a note without a file takes no lock; once named by its first save it holds its own", async () => {
    const doc = new ScriblaContext(
      ScriblaType.inf_draft,
      getA4PageSizeByWidgetSize(view),
      BackTemplate.white,
    );
    const p = await openEditPage(doc, { group });
    expect(p.state.getSnapshot().access).toBe("unbound");
    expect(p.state.readOnly).toBe(false);
    p.drive.line([40, 300], [300, 300]);
    // The path the note should get: the name typed below plus the `.scb` ending, which the test
    // does not type.
    const target = `${root}/${group}/named-${++serial}.scb`;
    // Not awaited yet: the save cannot finish until the name dialog it opens has been filled in
    // and confirmed below.
    const saving = p.state.saveFile();
    await until(() => document.querySelector('input[type="text"]') !== null);
    await fill(byRole("textbox", "File Name"), `named-${serial}`);
    await tap(byRole("button", "Confirm"));
    await expect(saving).resolves.toBe(true);
    expect(p.state.filePath).toBe(target);
    await until(() => p.state.getSnapshot().access === "held");
    // A second request for the same lock: `free` answers false because the page holds it.
    const other = holdNoteLock(target);
    await expect(other.free).resolves.toBe(false);
    // Withdraws the request, which would otherwise be next in line when the page lets go and make
    // the last check wait.
    other.release();
    p.state.dispose();
    await expect(lockFree(target)).resolves.toBe(true);
  });
});
