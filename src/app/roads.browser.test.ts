// The roads from outside over the real library in OPFS: the temporary save a
// cut-short session left, and files shared to the app.
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { realServices } from "../../tests/support/services";
import { BackTemplate, ScriblaType } from "../common/types";
import { DialogService } from "../components/dialogs";
import { ToastService } from "../components/toasts";
import { packStrokes, writeNoteFile } from "../core/note-file";
import type { TextStroke } from "../core/strokes/text-stroke";
import * as library from "../library";
import { exists, remove, writeFile } from "../platform/fs";
import { receiveFiles } from "../platform/received-files";
import { AppLocalizations } from "../texts/localization";
import type { MainPageDialogs } from "./main-page-state";
import { MainPageState } from "./main-page-state";
import type { EditRequest } from "./navigator";

const targetKey = "tempsave-target-path";

afterEach(() => {
  localStorage.removeItem(targetKey);
});
// The last test opens no temporary save of its own, so one removal at the end is enough; the
// preference goes after each test, as it could name a target for a later one.
afterAll(async () => {
  await remove(await library.getTempSavePath());
});

/**
 * A main page over the real library, with dialogs that answer at once, so no UI is needed. Each
 * opened note is recorded in pushed, raises the depth from 1 to 2 and so on, and tells the
 * subscribers, as a page stack would.
 */
function pageOver(pushed: EditRequest[], depth = { value: 1 }) {
  const listeners = new Set<() => void>();
  const toasts = new ToastService();
  const en = new AppLocalizations("en-US");
  const services = realServices({ dialogs: new DialogService(), toasts }, en);
  const page = new MainPageState(services, {
    navigator: {
      pushEdit: (r) => {
        pushed.push(r);
        // The depth changes before the listeners run, so one that reads it when called sees the
        // new value.
        depth.value++;
        for (const l of listeners) l();
      },
    },
    dialogs: {
      loading: () => () => {},
      alert: async () => false,
      recovery: async () => "open",
      receivedFile: async () => "open",
    } as unknown as MainPageDialogs,
    screen: () => ({ width: 360, height: 800, top: 0, bottom: 0 }),
    pages: {
      // A getter, so that each read gives the current depth and not the one at construction.
      get depth() {
        return depth.value;
      },
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  });
  return { page, toasts };
}

describe("the temporary save", () => {
  test("opens the strokes it holds, bound to the stored library path, and goes once that note is saved", async () => {
    const path = await library.getTempSavePath();
    const record = {
      type: "TextStroke",
      pageIndex: 0,
      points: [{ x: 10, y: 20 }],
      color: 0xff000000,
      text: "kept",
      fontSize: 40,
    };
    await writeFile(
      path,
      writeNoteFile({
        type: ScriblaType.normal,
        pageSize: { width: 500, height: 707 },
        backTemplate: BackTemplate.white,
        strokes: packStrokes([record]),
      }),
    );
    const target = "/documents/files/from-before.scb";
    // This test writes no info file, so the target is taken from the preference, in the JSON
    // envelope the settings store reads.
    localStorage.setItem(targetKey, JSON.stringify({ type: "string", value: target }));
    const pushed: EditRequest[] = [];
    const { page } = pageOver(pushed);

    expect(await page.initTempSaveFile()).toBe(true);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].filePath).toBe(target);
    const strokes = pushed[0].document.strokes;
    expect(strokes).toHaveLength(1);
    expect((strokes[0] as TextStroke).text).toBe("kept");
    expect(await exists(path)).toBe(true);

    // Opening alone must not drop the temporary save, or a second crash would lose the strokes.
    // Calling onSaved() by hand plays the edit page's save, and the file goes only then.
    pushed[0].onSaved();
    await expect.poll(() => exists(path)).toBe(false);
  });
});

describe("shared files", () => {
  test("one shared before anyone listened opens, once agreed to, its first file only, by its real name", async () => {
    const pushed: EditRequest[] = [];
    const { page } = pageOver(pushed);
    // Received before listenSharedFiles() is called, so the files have to wait for their listener.
    // The paths come back percent-encoded and are decoded before the file system is asked about
    // them.
    const [, second] = await receiveFiles([
      new File(["not an image"], "a photo.PNG"),
      new File(["x"], "second.scb"),
    ]);
    page.agreementAccepted();
    const stop = page.listenSharedFiles();
    // The file that is never opened goes at once.
    await expect.poll(() => exists(decodeURIComponent(second))).toBe(false);
    await expect.poll(() => pushed.length).toBe(1);
    const doc = pushed[0].document;
    // A file that is no note opens as a new draft whose filePath is the received file itself,
    // which must therefore still exist. The space and the capital extension in the name check that
    // it comes through unaltered.
    expect(doc.type).toBe(ScriblaType.inf_draft);
    expect(doc.filePath?.endsWith("/a photo.PNG")).toBe(true);
    expect(await exists(doc.filePath ?? "")).toBe(true);
    stop();
  });
});
