// The edit page's state without React or a browser: a library and files in
// memory, a lock the test decides, dialogs the test answers, and the real
// draft canvas under a manual scheduler.
import { afterEach, describe, expect, it, vi } from "vitest";
import { quietFlows } from "../../tests/support/edit-flows";
import { headlessServiceParts, ManualClock } from "../../tests/support/fake-services";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import type { PaperState } from "../canvas/paper-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DialogService } from "../components/dialogs";
import { ToastService } from "../components/toasts";
import { ScriblaContext } from "../core/context";
import type { NoteLockHold } from "../platform/note-lock";
import type { StoreUtils } from "../preferences/store";
import type { AppServices, FileServices, LibraryApi, PlatformServices } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { EditPageState } from "./edit-page-state";

/**
 * The fake library builds its paths under this folder, and the expectations spell out the same
 * paths.
 */
const root = "/documents/files";
const l10n = new AppLocalizations("en-US");
/**
 * Labels and toasts are compared through their keys, so rewording a text does not break these
 * tests.
 */
const text = (key: Parameters<AppLocalizations["getLanguageText"]>[0]) => l10n.getLanguageText(key);

/** Notes in memory: what was saved at each path, as the document's strokes then. */
class Shelf {
  /**
   * Holds a stroke count per path: a second save to the same path replaces the first count.
   */
  saved = new Map<string, number>();
  /**
   * Successful saves in order, repeats included: two saves to one path give two entries here but
   * one in the map.
   */
  saves: string[] = [];
  /** The next save fails with this, when set. */
  failure: unknown = null;
  /** What `exists` answers: a thrown error rejects. */
  exists: (path: string) => Promise<boolean> = async (path) => this.saved.has(path);

  /**
   * Only the members listed here exist. The cast hides that from the compiler, so a page that
   * starts using another library call fails here until it is added.
   */
  library(): LibraryApi {
    const lib: Partial<LibraryApi> = {
      // An empty group puts the note right under the root: "Mine" becomes
      // /documents/files/Mine.scb, and with group "G" it becomes /documents/files/G/Mine.scb.
      getTargetPath: async (group, name) =>
        group === "" ? `${root}/${name}.scb` : `${root}/${group}/${name}.scb`,
      deleteThumbernailOfFile: async () => {},
      noteMetaHash: () => null,
      saveScriblaContext: async (path, doc) => {
        // Thrown before anything is recorded, so a failed save leaves both records as they were.
        if (this.failure !== null) throw this.failure;
        // The count is taken at the moment of saving; strokes drawn later do not change it.
        this.saved.set(path, doc.strokes.length);
        this.saves.push(path);
      },
    };
    return lib as LibraryApi;
  }

  files(): FileServices {
    // The arrow looks `exists` up at each call, so a test can replace it after the page was built.
    return { ...headlessServiceParts().files, exists: (p) => this.exists(p) };
  }
}

/** Locks the test holds the answers of: free at once unless told otherwise. */
function locks(free = true) {
  // Paths in the order their locks were asked for; `released` logs the letting go in the same way.
  const asked: string[] = [];
  const released: string[] = [];
  return {
    asked,
    released,
    // With `free` false, `held` is a promise that does not settle, so the page stays a watcher for
    // the whole test instead of gaining the lock later.
    holdNoteLock(path: string): NoteLockHold {
      asked.push(path);
      return {
        free: Promise.resolve(free),
        held: free ? Promise.resolve(true) : new Promise<boolean>(() => {}),
        release: () => released.push(path),
      };
    },
  };
}

/**
 * The device as the page sees it: every call succeeds and does nothing, and no files are picked.
 */
const platform: PlatformServices = {
  isAndroid: false,
  deviceId: () => "",
  share: async () => "shared",
  copyText: async () => {},
  leaveApp: () => {},
  pickFiles: async () => [],
};

const pages: EditPageState[] = [];
afterEach(() => {
  // Emptying the list while looping means a page is handled in one cleanup only. A page its test
  // already disposed is harmless here, as dispose returns at once the second time.
  for (const p of pages.splice(0)) p.dispose();
});

/**
 * Builds a page over fakes and measures it once, so its canvas exists on return. The defaults are
 * a new note in group G with a free lock. Loading the strokes is not awaited; tests await
 * `strokesIn` before drawing.
 */
function open(o: { filePath?: string | null; group?: string; free?: boolean } = {}) {
  const shelf = new Shelf();
  const dialogs = new DialogService();
  const toasts = new ToastService();
  const lock = locks(o.free ?? true);
  const services: AppServices = {
    ...headlessServiceParts(),
    ui: { dialogs, toasts },
    library: shelf.library(),
    store: {} as typeof StoreUtils,
    platform,
    files: shelf.files(),
    locks: lock,
    clock: new ManualClock(),
    l10n: () => l10n,
    openPdf: () => Promise.reject(new Error("no PDF here")),
  };
  const onSaved = vi.fn();
  const close = vi.fn();
  const document = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: 1600, height: 2262 },
    BackTemplate.white,
  );
  // The autosave never comes due: its clock is never run.
  const never = { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} };
  // With a path, the constructor binds the note and its lock is asked for; without one the access
  // stays "unbound" until a save gives a name.
  const state = new EditPageState(services, o.group ?? "G", onSaved, o.filePath ?? null, document, {
    ...quietFlows(),
    scheduler: new ManualScheduler(),
    devicePixelRatio: 1,
    autosave: { clock: never },
  });
  // Registered before the test body runs, so the page is disposed even when an expectation fails.
  pages.push(state);
  state.setClose(close);
  // The first measure creates the canvas. Without it the cast below would hide a null.
  state.setViewSize({ width: 300, height: 400 });
  const canvas = state.canvas as PaperState;
  const drive = new PointerDriver(canvas);
  /** Answers the dialog labelled so once it is shown. */
  const answer = async (label: string, result: unknown) => {
    // The page reaches its question only after some awaits, so this polls for it. A question that
    // does not come fails the test by timing out.
    await vi.waitUntil(() => dialogs.getSnapshot().some((e) => e.options.label === label));
    dialogs
      .getSnapshot()
      .find((e) => e.options.label === label)
      ?.close(result);
  };
  // Without a host to draw them, loading boxes stay listed; the questions are the rest.
  const asking = () => dialogs.getSnapshot().filter((e) => e.options.bare !== true).length > 0;
  return { state, canvas, drive, shelf, dialogs, toasts, lock, onSaved, close, answer, asking };
}

describe("saving", () => {
  it("a new note asks its name once, writes its strokes there and takes its lock; the next save is silent", async () => {
    const p = open();
    await p.state.strokesIn;
    p.drive.line([20, 50], [200, 60]);
    // Not awaited yet: the save waits for the name dialog, so awaiting it before the answer would
    // hang.
    const saving = p.state.saveFile();
    await p.answer(text("file_name"), "Mine");
    await expect(saving).resolves.toBe(true);

    const target = `${root}/G/Mine.scb`;
    expect(p.shelf.saved.get(target)).toBe(1);
    expect([p.state.filePath, p.canvas.isDirty(), p.onSaved.mock.calls.length]).toEqual([target, false, 1]);
    expect(p.toasts.getSnapshot()?.text).toBe(text("save_success"));
    // A new note has no path to lock, so the only lock asked for is that of the name just given.
    expect(p.lock.asked).toEqual([target]);
    expect(p.asking()).toBe(false);

    p.drive.line([20, 150], [200, 160]);
    await expect(p.state.saveFile()).resolves.toBe(true);
    expect(p.shelf.saves).toEqual([target, target]);
    // Both strokes are written, not only the new one: a save stores the whole note.
    expect(p.shelf.saved.get(target)).toBe(2);
  });

  // What `exists` answers decides between saving in place and asking for a name. Only a clear
  // false asks; an error counts as if the file were there.
  it.each([
    { what: "is there", exists: async () => true, asks: false },
    { what: "went", exists: async () => false, asks: true },
    // A failure to tell renames nothing on a guess.
    {
      what: "cannot be told",
      exists: () => Promise.reject(new DOMException("busy", "NoModificationAllowedError")),
      asks: false,
    },
  ])("a note whose file $what saves to it, or asks a new name for it", async ({ exists, asks }) => {
    const path = `${root}/G/Old.scb`;
    const p = open({ filePath: path });
    p.shelf.exists = exists;
    await p.state.strokesIn;
    // A page opened on a file is read-only until its lock answers, so drawing earlier would leave
    // nothing to save.
    await vi.waitUntil(() => p.state.getSnapshot().access === "held");
    p.drive.line([20, 50], [200, 60]);
    // Keeps expected warnings out of the test output; restored as soon as the save has settled.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const saving = p.state.saveFile();
    if (asks) await p.answer(text("file_name"), "New");
    await expect(saving).resolves.toBe(true);
    warn.mockRestore();
    const target = asks ? `${root}/G/New.scb` : path;
    expect([p.shelf.saves, p.state.filePath]).toEqual([[target], target]);
    // A file that went lets its lock go; the new name takes its own.
    expect(p.lock.released).toEqual(asks ? [path] : []);
    expect(p.lock.asked).toEqual(asks ? [path, target] : [path]);
  });

  it("a save that fails says why, keeps the page dirty and open, and leaving still asks", async () => {
    const path = `${root}/G/Full.scb`;
    const p = open({ filePath: path });
    p.shelf.exists = async () => true;
    // This error name is what selects the storage text added to the toast below.
    p.shelf.failure = new DOMException("the disk is full", "QuotaExceededError");
    await p.state.strokesIn;
    await vi.waitUntil(() => p.state.getSnapshot().access === "held");
    p.drive.line([20, 50], [200, 60]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(p.state.saveFile()).resolves.toBe(false);
    warn.mockRestore();
    expect(p.toasts.getSnapshot()?.text).toBe(`${text("save_fail")}. ${text("storage_full")}`);
    // Still dirty, nobody told of a save, and no question left open.
    expect([p.canvas.isDirty(), p.onSaved.mock.calls.length, p.asking()]).toEqual([true, 0, false]);
    // The failed save left the changes unsaved, so leaving has to ask; "cancel" then means the
    // page may not go.
    const leaving = p.state.onWillPop();
    await p.answer(text("save_hint"), "cancel");
    await expect(leaving).resolves.toBe(false);
  });

  it("an empty note is not saved, and a page another holds the note for saves nothing", async () => {
    const p = open();
    await p.state.strokesIn;
    // False without a name dialog: the emptiness is found before a name would be asked for.
    await expect(p.state.saveFile()).resolves.toBe(false);
    expect(p.toasts.getSnapshot()?.text).toBe(text("content_empty"));

    // A lock that is not free leaves this page watching, the state in which it may show the note
    // but not change it.
    const held = open({ filePath: `${root}/G/Theirs.scb`, free: false });
    await held.state.strokesIn;
    await vi.waitUntil(() => held.state.getSnapshot().access === "watching");
    // The canvas carries its own flag, and both must agree, or strokes would be taken that no save
    // writes.
    expect([held.state.readOnly, held.canvas.readOnly]).toEqual([true, true]);
    held.drive.line([20, 50], [200, 60], 10, "stylus");
    await expect(held.state.saveFile()).resolves.toBe(false);
    // The stylus line left no stroke, and the refused save wrote nothing and asked nothing.
    expect([held.shelf.saves, held.canvas.isEmpty(), held.asking()]).toEqual([[], true, false]);
  });
});

describe("leaving with unsaved changes", () => {
  it.each([
    { answer: "cancel", closes: false, saves: 0 },
    { answer: "no", closes: true, saves: 0 },
    { answer: "confirm", closes: true, saves: 1 },
  ])(
    "the save question answered $answer: closes $closes, saves $saves",
    async ({ answer, closes, saves }) => {
      const path = `${root}/G/Kept.scb`;
      const p = open({ filePath: path });
      p.shelf.exists = async () => true;
      await p.state.strokesIn;
      await vi.waitUntil(() => p.state.getSnapshot().access === "held");
      // Unchanged, it goes without a question.
      await p.state.goBack();
      // `close` is a mock and disposes nothing, so the same page serves for the second half of the
      // test.
      expect([p.close.mock.calls.length, p.asking()]).toEqual([1, false]);

      p.drive.line([20, 50], [200, 60]);
      const going = p.state.goBack();
      await p.answer(text("save_hint"), answer);
      await going;
      // The unchanged page was already closed once above, so a second close makes 2 and a
      // cancelled one leaves 1.
      expect(p.close.mock.calls.length).toBe(closes ? 2 : 1);
      expect(p.shelf.saves).toHaveLength(saves);
      // Only "confirm" writes and clears the dirty mark. "no" lets the page go without touching
      // the canvas, which therefore stays dirty.
      expect(p.canvas.isDirty()).toBe(saves === 0);
    },
  );

  it("the system back lets an empty note go at once, and a drawn one only through the question", async () => {
    const p = open();
    await p.state.strokesIn;
    await expect(p.state.onWillPop()).resolves.toBe(true);
    p.drive.line([20, 50], [200, 60]);
    const pop = p.state.onWillPop();
    await p.answer(text("save_hint"), "no");
    await expect(pop).resolves.toBe(true);
    // Answering "no" lets the page go and drops the stroke without a save.
    expect(p.shelf.saves).toEqual([]);
  });
});

describe("the canvas's life", () => {
  it("the first measure makes the canvas, later ones resize it, and disposing lets the lock go", async () => {
    const path = `${root}/G/Size.scb`;
    const p = open({ filePath: path });
    await p.state.strokesIn;
    p.drive.line([20, 50], [200, 60]);
    p.state.setViewSize({ width: 400, height: 300 });
    // The same object, resized: a new canvas would have lost the stroke still held by the old one.
    expect(p.state.canvas).toBe(p.canvas);
    expect(p.canvas.size).toEqual({ width: 400, height: 300 });
    expect(p.canvas.isEmpty()).toBe(false);
    // A measure of nothing (a hidden view) changes nothing.
    p.state.setViewSize({ width: 0, height: 0 });
    expect(p.canvas.size).toEqual({ width: 400, height: 300 });
    p.state.dispose();
    // Disposing the page disposes its canvas and releases the lock exactly once.
    expect([p.canvas.isDisposed, p.lock.released]).toEqual([true, [path]]);
  });

  it("a page left holds none of the note: no canvas, no strokes, and the autosave lets go of the canvas", async () => {
    const p = open();
    await p.state.strokesIn;
    p.drive.line([20, 50], [200, 60]);
    p.drive.line([20, 90], [200, 100]);
    // What a save under way took stays whole: the lists are replaced, not emptied.
    const taken = [...p.canvas.drawStrokes, ...p.canvas.pendingStrokes];
    // The array itself, not a copy: had dispose emptied it in place, its length at the end would
    // be 0 instead of 2. The manual scheduler is not run, so both strokes are still pending here.
    const drawn = p.canvas.pendingStrokes;
    expect(taken).toHaveLength(2);
    p.state.dispose();
    // The view's last props may keep the page object itself a while.
    expect(p.state.canvas).toBeNull();
    // Dispose swaps in a fresh context of the same type and page size, so readers of `document`
    // still find a valid one, only without strokes.
    expect(p.state.document.strokes).toEqual([]);
    expect(p.state.document.type).toBe(ScriblaType.inf_draft);
    expect([p.canvas.drawStrokes, p.canvas.pendingStrokes, p.canvas.undoneStrokes]).toEqual([[], [], []]);
    // The cast reaches a private field, since a canvas still held by the autosave would keep the
    // note in memory.
    expect((p.state.autosave as unknown as { canvas: unknown }).canvas).toBeNull();
    expect(drawn).toHaveLength(2);
  });
});
