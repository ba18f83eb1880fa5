// The temporary save from both ends over the real library in OPFS: the edit
// page keeping its unsaved changes there, and the start offering them back.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { closeEditPage, openEditPage } from "../../tests/support/edit-page";
import { realServices } from "../../tests/support/services";
import {
  byRole,
  mountUi,
  openDialogs,
  openWith,
  tap,
  toastText,
  unmountUi,
  until,
} from "../../tests/support/ui";
import { BackTemplate, ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import { packStrokes, type StrokeRecord, writeNoteFile } from "../core/note-file";
import * as library from "../library";
import { exists, list, mkdir, readFile, remove, writeFile } from "../platform/fs";
import { StoreUtils } from "../preferences/store";
import { AppLocalizations } from "../texts/localization";
import { mainPageDialogs } from "./main-page-dialogs";
import { MainPageState } from "./main-page-state";
import type { EditRequest } from "./navigator";

const targetKey = "tempsave-target-path";
// The first write goes through a worker that may still be starting on a loaded machine.
const slow = { timeout: 10_000 };
const workDir = "/tmp/temp_savedir";
const infoPath = `${workDir}/tempsave.json`;
const en = new AppLocalizations("en-US");
const text: StrokeRecord = {
  type: "TextStroke",
  pageIndex: 0,
  points: [{ x: 10, y: 20 }],
  color: 0xff000000,
  text: "kept",
  fontSize: 40,
};

/**
 * The bytes of a note file holding these strokes. An empty list gives a readable file without
 * strokes, which is a different case from a damaged one.
 */
const note = (strokes: StrokeRecord[]) =>
  writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 500, height: 707 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes(strokes),
  });

/**
 * Clears all three places a test may leave traces: the preference, the work folder and this file's
 * own library folder. Local storage and OPFS both outlive a test, so a leftover here would be
 * offered as a recovery in the next one.
 */
async function clean(): Promise<void> {
  localStorage.removeItem(targetKey);
  await remove(workDir);
  await remove("/documents/files/recovery");
}

beforeEach(clean);
// The edit page and the UI go first, so that neither is still up when the files they work on are
// removed.
afterEach(async () => {
  closeEditPage();
  await unmountUi();
  await clean();
});

/**
 * The names in the work folder, sorted so that they can be compared as a list: the info file comes
 * before the note, as ".json" sorts before ".scb". The path from the first call is not used here.
 */
async function leftInWorkDir(): Promise<string[]> {
  await library.getTempSavePath();
  return (await list(workDir)).map((e) => e.name).sort();
}

/** The main page at start, with the real dialogs. */
async function startPage() {
  const ui = await mountUi();
  const pushed: EditRequest[] = [];
  const services = realServices({ dialogs: ui.dialogs, toasts: ui.toasts }, en);
  const page = new MainPageState(services, {
    navigator: { pushEdit: (r) => pushed.push(r) },
    dialogs: mainPageDialogs(services),
    screen: () => ({ width: 360, height: 800, top: 0, bottom: 0 }),
  });
  return { page, pushed, ui };
}

/**
 * Leaves what a cut-short session would: the note's bytes and, unless info is null, the info file
 * beside them. Null stands for a save that has the preference alone to name its target.
 */
async function leaveTempSave(info: object | null, bytes: Uint8Array = note([text])): Promise<void> {
  const path = await library.getTempSavePath();
  await writeFile(path, bytes);
  if (info !== null) await writeFile(infoPath, new TextEncoder().encode(JSON.stringify(info)));
}

describe("recovery at start", () => {
  const saved = "/documents/files/recovery/before.scb";

  test.each([
    ["the info file over the preference", { target: saved, group: "" }, "/documents/files/other.scb", saved],
    ["the preference without an info file", null, saved, saved],
    ["none, for a note never saved", { target: null, group: "" }, saved, null],
    ["a damaged info file: the preference", "{ not json", saved, saved],
  ])("Open opens the recovered strokes bound to %s, marked as changed", async (_, info, stored, bound) => {
    // The damaged row is written as raw text. Passed through leaveTempSave it would be stringified
    // into a valid JSON string, and the broken-file case would not be tested.
    if (typeof info === "string") {
      await leaveTempSave(null);
      await writeFile(infoPath, new TextEncoder().encode(info));
    } else await leaveTempSave(info);
    // Set for every row, so the rows show which source wins. In the third, the info file's null
    // target must beat the stored path, and the note opens bound to nothing.
    localStorage.setItem(targetKey, JSON.stringify({ type: "string", value: stored }));
    const { page, pushed } = await startPage();

    // The start stays pending until the dialog is answered, so its promise is kept aside and
    // awaited after the tap.
    const { answer } = await openWith(() => page.initTempSaveFile());
    await expect.element(byRole("dialog", "Unsaved note recovered")).toBeVisible();
    await expect.element(byRole("button", "Discard")).toBeVisible();
    await tap(byRole("button", "Open"));
    await expect(answer).resolves.toBe(true);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].filePath).toBe(bound);
    expect(pushed[0].recovered).toBe(true);
    expect(pushed[0].document.strokes).toHaveLength(1);
    // Still there until the note is saved or left.
    expect(await exists(await library.getTempSavePath())).toBe(true);
  });

  test.each([
    ["Confirm", true],
    ["Cancel", false],
  ])("Discard asks once more; %s", async (button, dropped) => {
    // The info file and the preference are both present, so the checks below can tell whether a
    // discard clears every trace and a cancel leaves every one.
    await leaveTempSave({ target: null, group: "" });
    localStorage.setItem(targetKey, JSON.stringify({ type: "string", value: saved }));
    const { page, pushed } = await startPage();
    const { answer } = await openWith(() => page.initTempSaveFile());
    await tap(byRole("button", "Discard"));
    await expect.element(byRole("dialog", en.getLanguageText("tempsave_discard"))).toBeVisible();
    await tap(byRole("button", button));
    await expect(answer).resolves.toBe(false);
    expect(pushed).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    // Cancelling the second question gives false just as confirming does, but the files and the
    // preference stay, so nothing is lost by backing out.
    expect(await leftInWorkDir()).toEqual(dropped ? [] : ["tempsave.json", "tempsave.scb"]);
    expect(localStorage.getItem(targetKey) === null).toBe(dropped);
  });

  test("sets a damaged temporary save aside under a dated name, says so, and opens nothing", async () => {
    // The first 40 bytes of a real note: it begins like a note file but is cut off before its end.
    const damaged = note([text]).slice(0, 40);
    await leaveTempSave({ target: null, group: "" }, damaged);
    const { page, pushed } = await startPage();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await page.initTempSaveFile()).toBe(false);
    expect(pushed).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    await until(() => toastText() === en.getLanguageText("tempsave_damaged"));
    // Both files are renamed, the info file with the note, and sorting puts the .json name first.
    const names = await leftInWorkDir();
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^tempsave-\d{8}-\d{6}\.damaged\.json$/);
    expect(names[1]).toMatch(/^tempsave-\d{8}-\d{6}\.damaged\.scb$/);
    // The damaged bytes are kept unchanged, so what is left of the note is not lost.
    expect(await readFile(`${workDir}/${names[1]}`)).toEqual(damaged);
    // The next start has nothing to offer.
    expect(await page.initTempSaveFile()).toBe(false);
  });

  test("leaves alone a temporary save that a page still open keeps writing", async () => {
    await leaveTempSave({ target: null, group: "", writer: "live-page" });
    // Held under the same name as the info file's writer, which is how the start can tell that the
    // save still has a live owner.
    await library.holdTempSave("live-page");
    const { page, pushed } = await startPage();
    try {
      expect(await page.initTempSaveFile()).toBe(false);
      expect(pushed).toEqual([]);
      expect(openDialogs()).toHaveLength(0);
      expect(await leftInWorkDir()).toEqual(["tempsave.json", "tempsave.scb"]);
    } finally {
      // Released even when an expectation fails, since clean() removes files but does not let go
      // of the hold.
      await library.letGoTempSave("live-page");
    }
    // Once that page is gone, what it left is a crash's, and is offered.
    const { answer } = await openWith(() => page.initTempSaveFile());
    await tap(byRole("button", "Open"));
    await expect(answer).resolves.toBe(true);
  });

  test("drops an empty temporary save quietly when its note is there, which stays as it was", async () => {
    await mkdir("/documents/files/recovery");
    // Two strokes in the real note against none in the temporary save: if the empty one were
    // written over it, the byte comparison at the end would fail.
    const real = note([text, { ...text, text: "second" }]);
    await writeFile(saved, real);
    await leaveTempSave({ target: saved, group: "recovery" }, note([]));
    const { page, pushed } = await startPage();
    expect(await page.initTempSaveFile()).toBe(false);
    expect(pushed).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    expect(await leftInWorkDir()).toEqual([]);
    expect(await readFile(saved)).toEqual(real);
  });
});

describe("the edit page's autosave", () => {
  // A short autosave delay, so that a test need not wait long for the first write.
  const fast = { delay: 50 };

  async function drawOn(recovered = false, filePath: string | null = null) {
    const doc = new ScriblaContext(ScriblaType.inf_draft, { width: 390, height: 700 });
    const open = await openEditPage(doc, { filePath, options: { autosave: { ...fast, recovered } } });
    return open;
  }

  // The stroke count of the temporary save, or -1 where parsing gives no document, so that a
  // missing result is not mistaken for a note with 0 strokes.
  async function tempStrokes(): Promise<number> {
    const document = await library.parseScriblaContext(await library.getTempSavePath());
    return document?.strokes.length ?? -1;
  }

  test("keeps the drawn strokes with the note's target, and drops them once the note is saved", async () => {
    await mkdir("/documents/files/recovery");
    const target = "/documents/files/recovery/drawn.scb";
    // The note on disk holds one text stroke while the page opens an empty document. The 2
    // expected below therefore counts the two drawn lines and nothing from the target.
    await writeFile(target, note([text]));
    const open = await drawOn(false, target);
    open.drive.line([50, 50], [150, 90]);
    open.drive.line([50, 150], [150, 190]);
    await expect.poll(() => exists(infoPath), slow).toBe(true);
    // The info file's presence does not show that the autosave has finished, so its pending work
    // is awaited first. The strokes are then polled, as the two lines need not land in the same
    // write.
    await open.state.autosave.idle();
    await expect.poll(tempStrokes, slow).toBe(2);
    // The target is kept twice, in the info file and in the preference, and recovery can fall back
    // on the second when the first is missing or damaged.
    expect(await library.readTempSaveInfo()).toMatchObject({ target, group: "" });
    expect(await StoreUtils.getTempSaveTargetPath()).toBe(target);

    expect(await open.state.saveFile()).toBe(true);
    // Polled, so the removal may finish a little after saveFile() has resolved.
    await expect.poll(leftInWorkDir, slow).toEqual([]);
    expect(localStorage.getItem(targetKey)).toBeNull();
  });

  test("drops them when the note is left without saving", async () => {
    const open = await drawOn();
    open.drive.line([50, 50], [150, 90]);
    // Waits until the stroke is really on disk. Otherwise the empty folder at the end could mean
    // that nothing had been written yet.
    await expect.poll(tempStrokes, slow).toBe(1);
    // Not awaited here: goBack() stays pending until its question is answered by the tap.
    const leaving = open.state.goBack();
    await tap(byRole("button", en.getLanguageText("no")));
    await leaving;
    expect(open.close).toHaveBeenCalled();
    expect(await leftInWorkDir()).toEqual([]);
  });

  test("a recovered note opens marked as changed, so leaving asks to save it", async () => {
    await leaveTempSave({ target: null, group: "" });
    // Nothing is drawn in this test, so the changed mark can come only from the recovered option.
    const open = await drawOn(true);
    expect(open.canvas.isDirty()).toBe(true);
    const leaving = open.state.goBack();
    await expect.element(byRole("button", en.getLanguageText("no"))).toBeVisible();
    // Cancelling ends goBack() without closing the page, so the recovered strokes stay open.
    await tap(byRole("button", en.getLanguageText("cancel")));
    await leaving;
    expect(open.close).not.toHaveBeenCalled();
  });
});
