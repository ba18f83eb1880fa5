// The autosave's schedule and its writes, over a canvas and a library in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PaperState } from "../canvas/paper-state";
import { ScriblaType } from "../common/types";
import { ToastService } from "../components/toasts";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import type { IsolateScriblaContext } from "../core/note-conversion";
import { NormalStroke } from "../core/stroke";
import type { TempSaveInfo } from "../library";
import type { AppServices } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { Autosave, type AutosaveOptions } from "./autosave";

const tempPath = "/tmp/temp_savedir/tempsave.scb";
const storageFull = new AppLocalizations("en-US").getLanguageText("storage_full");

/**
 * Holds just the part of the canvas that Autosave reads. Nothing here sets dirty back to false, so
 * after the first draw() every notification counts as an unsaved change, even once a write has
 * finished.
 */
class FakeCanvas {
  dirty = false;
  drawStrokes: NormalStroke[] = [];
  pendingStrokes: NormalStroke[] = [];
  noteContext = new ScriblaContext(ScriblaType.inf_draft, { width: 300, height: 400 });
  private listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  isDirty = () => this.dirty;
  isEmpty = () => this.drawStrokes.length + this.pendingStrokes.length === 0;
  /** One finished stroke, as the canvas tells it: marked changed, then a repaint. */
  draw(): void {
    // The flag must be set before the listeners run: changed() returns early when isDirty() is
    // false, so with the order reversed the first stroke would start no timer.
    this.dirty = true;
    this.pendingStrokes.push(
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(1, 2), new Point(3, 4)]),
    );
    this.notify();
  }
  /** A repaint without a change (a pan, say). */
  notify(): void {
    for (const l of this.listeners) l();
  }
}

/**
 * Serves as both document and window in these tests, so one object delivers visibilitychange and
 * pagehide.
 */
class FakeEvents extends EventTarget {
  visibilityState = "visible";
  hide(): void {
    // Set before the event goes out, because the visibilitychange listener reads it and flushes
    // only when it is "hidden".
    this.visibilityState = "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/** The files the autosave leaves, and every step in order. */
class Disk {
  /**
   * Under tempPath lies the number of strokes in the last completed save, not file contents; under
   * "info" lies the info object. Tests compare the count to see which strokes reached the disk.
   */
  files = new Map<string, unknown>();
  steps: string[] = [];
  /**
   * Three states matter: undefined means no preference is kept, null is the kept target of a note
   * never saved, and a string is a note's path.
   */
  preference: string | null | undefined = undefined;
  /** Holds each save until released, when set. */
  hold: (() => void)[] | null = null;
  /**
   * Thrown by each save while not null. The check comes after the hold, so the step list has
   * "save" without "saved", and the file under tempPath stays as it was.
   */
  fail: unknown = null;
  library = {
    getTempSavePath: async () => tempPath,
    hasTempSave: async () => this.files.has(tempPath),
    held: new Set<string>(),
    holdTempSave: async (writer: string) => {
      this.library.held.add(writer);
    },
    letGoTempSave: async (writer: string) => {
      this.library.held.delete(writer);
    },
    readTempSaveInfo: async () => (this.files.get("info") as TempSaveInfo | undefined) ?? null,
    writeTempSaveInfo: async (info: TempSaveInfo) => {
      this.steps.push("info");
      this.files.set("info", info);
    },
    autosaveScriblaContext: async (
      path: string,
      _document: IsolateScriblaContext,
      pieces: IsolateScriblaContext[],
    ) => {
      this.steps.push("save");
      // The resolver goes into the list before the save waits, so a test can release it later by
      // calling it. Setting hold to null lets later saves through but does not free those already
      // waiting.
      if (this.hold !== null) await new Promise<void>((r) => this.hold?.push(r));
      if (this.fail !== null) throw this.fail;
      this.files.set(
        path,
        pieces.reduce((n, p) => n + p.columns().count, 0),
      );
      this.steps.push("saved");
      // Handing back as many pieces as came in matters: giveBack() drops its pieces when the
      // lengths differ, and the next write would convert every stroke again.
      return pieces;
    },
    removeTempSave: async () => {
      this.steps.push("remove");
      this.files.delete(tempPath);
      this.files.delete("info");
    },
  };
  store = {
    setTempSaveTargetPath: async (p: string | null) => {
      this.preference = p;
    },
    removeTempSaveTargetPath: async () => {
      this.preference = undefined;
    },
  };
}

let disk: Disk;
let canvas: FakeCanvas;
let events: FakeEvents;
let toasts: string[];

/**
 * Builds an Autosave on the disk, canvas and events of the moment, so a test that swaps them must
 * do so before calling this. The options are spread last and so can replace the clock or the event
 * sources.
 */
function autosave(options: AutosaveOptions & { filePath?: string | null; loaded?: Promise<void> } = {}) {
  const toastService = new ToastService();
  toastService.subscribe(() => {
    const t = toastService.getSnapshot();
    // The snapshot can be null, and such a notification adds nothing to the list.
    if (t !== null) toasts.push(t.text);
  });
  const services = {
    library: disk.library,
    store: disk.store,
    ui: { toasts: toastService },
    l10n: () => new AppLocalizations("en-US"),
  } as unknown as AppServices;
  const a = new Autosave(
    services,
    { group: "g", filePath: options.filePath ?? null },
    {
      clock: { now: () => Date.now(), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout },
      document: events,
      window: events,
      ...options,
    },
  );
  a.attach(canvas as unknown as PaperState, options.loaded ?? Promise.resolve());
  return a;
}

/** Lets the writes' promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts saves begun, including those held or failed; "saved" marks the completed ones.
 */
const saves = () => disk.steps.filter((s) => s === "save").length;

beforeEach(() => {
  vi.useFakeTimers();
  // Most tests never dispose their Autosave. With new objects for each test, a leftover one can
  // reach only its own old disk and canvas.
  disk = new Disk();
  canvas = new FakeCanvas();
  events = new FakeEvents();
  toasts = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("when the autosave writes", () => {
  it("writes so that the first unsaved change is on disk 2 s after it, with time for the write", async () => {
    autosave();
    await settle();
    canvas.draw();
    // With no earlier write, the allowance is 2000 / 8 = 250 ms, so the timer is set for 2000 -
    // 250 = 1750 ms: nothing at 1749, a write one millisecond later.
    await vi.advanceTimersByTimeAsync(1749);
    expect(saves()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(disk.files.get(tempPath)).toBe(1);
  });

  it("writes about every 2 s while drawing goes on, never more often", async () => {
    autosave();
    await settle();
    const at: number[] = [];
    const save = disk.library.autosaveScriblaContext;
    const drawn: number[] = [];
    disk.library.autosaveScriblaContext = (p, d, pieces) => {
      at.push(Date.now());
      drawn.push(canvas.pendingStrokes.length);
      return save(p, d, pieces);
    };
    // Strokes come at 0, 100, 200 and so on. The first write runs at 1750; the stroke at 1800 is
    // the next unsaved change, so writes follow at 3550 and 5350. The one after would be due at
    // 7150, past the end, which leaves three, each 1800 ms apart.
    for (let t = 0; t < 7000; t += 100) {
      canvas.draw();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(at).toHaveLength(3);
    for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(1750);
    // Every stroke drawn up to the last write is in it.
    expect(disk.files.get(tempPath)).toBe(drawn.at(-1));
  });

  it("starts as much earlier as the last write took, so a change is on disk within 2 s", async () => {
    autosave();
    await settle();
    const save = disk.library.autosaveScriblaContext;
    disk.library.autosaveScriblaContext = async (p, d, pieces) => {
      await new Promise((r) => setTimeout(r, 300));
      return save(p, d, pieces);
    };
    canvas.draw();
    // The write starts at 1750 and takes 300 ms, so it ends at 2050, and the last duration is 300
    // before the next stroke comes at 2300.
    await vi.advanceTimersByTimeAsync(2300);
    expect(disk.files.get(tempPath)).toBe(1);
    canvas.draw();
    // The allowance is now 300 * 1.5 = 450 ms, more than the minimum of 250 and under the cap of
    // 1000. The second write starts 1550 ms after its stroke and is on disk at 1850.
    await vi.advanceTimersByTimeAsync(2000 - 450 - 1);
    expect(saves()).toBe(1);
    await vi.advanceTimersByTimeAsync(1 + 300);
    expect(disk.files.get(tempPath)).toBe(2);
  });

  // The table is built before beforeEach has run, so each way of leaving is a function that looks
  // up events only when the test calls it.
  it.each([
    ["the page is hidden", () => events.hide()],
    ["the page goes", () => events.dispatchEvent(new Event("pagehide"))],
  ])("writes at once when %s", async (_, leave) => {
    autosave();
    await settle();
    canvas.draw();
    leave();
    await settle();
    expect(disk.files.get(tempPath)).toBe(1);
    // Nothing is left to write 2 s on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toBe(1);
  });

  it("writes nothing when hidden with nothing unsaved", async () => {
    autosave();
    await settle();
    events.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(disk.steps).toEqual([]);
  });

  it("runs one write at a time; what comes during one follows it in a single write", async () => {
    autosave();
    await settle();
    disk.hold = [];
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toBe(1);
    for (let i = 0; i < 30; i++) {
      canvas.draw();
      // Hiding the page asks for a write at once. As one is still held, run() only sets its again
      // flag, so thirty requests end up as one.
      events.hide();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(saves()).toBe(1);
    disk.hold.shift()?.();
    await settle();
    expect(saves()).toBe(2);
    // The second save is waiting in this list too. The list is kept aside before hold becomes
    // null, or its resolver would be lost and the save would never finish. The result is the first
    // stroke plus the thirty drawn meanwhile, 31.
    const last = disk.hold;
    disk.hold = null;
    for (const release of last) release();
    await settle();
    expect(disk.files.get(tempPath)).toBe(31);
  });

  it("never writes before the note has loaded, nor a note that did not load whole", async () => {
    let load!: () => void;
    autosave({ loaded: new Promise<void>((r) => (load = r)) });
    // Drawn before the canvas is subscribed to, so this change is not noticed and sets no timer,
    // and loading does not make up for it. The draw after load() starts the first write.
    canvas.draw();
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves()).toBe(0);
    load();
    await settle();
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toBe(1);

    disk = new Disk();
    canvas = new FakeCanvas();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    autosave({ loaded: Promise.reject(new Error("a picture did not decode")) });
    await settle();
    canvas.draw();
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves()).toBe(0);
  });

  it("writes nothing for a note without changes or without strokes", async () => {
    autosave();
    await settle();
    canvas.notify();
    await vi.advanceTimersByTimeAsync(3000);
    expect(saves()).toBe(0);
    canvas.draw();
    // The timer still fires at 1750 ms, but write() finds the canvas empty and returns before it
    // touches the library.
    canvas.pendingStrokes = []; // cleared before the write was due
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves()).toBe(0);
  });
});

describe("what the autosave writes", () => {
  it.each([
    ["a saved note", "/documents/files/g/a.scb"],
    ["a note never saved", null],
  ])(
    "keeps the target of %s in the info file first, then the preference, then the note",
    async (_, target) => {
      autosave({ filePath: target });
      await settle();
      canvas.draw();
      canvas.draw();
      await vi.advanceTimersByTimeAsync(2000);
      // The info comes first so that a temporary save never lies on disk without a note of whose
      // it is. The preference is not among the steps and is checked by its value.
      expect(disk.steps).toEqual(["info", "save", "saved"]);
      expect(disk.files.get("info")).toMatchObject({ target, group: "g" });
      expect(disk.preference).toBe(target);
      expect(disk.files.get(tempPath)).toBe(2);
    },
  );

  it("never writes over a temporary save this page did not write, unless recovered from it", async () => {
    // Seven strokes that this page did not write. A write by it would leave 1, so an unchanged 7
    // proves the file was left alone.
    disk.files.set(tempPath, 7);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const a = autosave();
    await settle();
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.files.get(tempPath)).toBe(7);
    // Its save must not drop the other note's temporary save either.
    await a.clear();
    expect(disk.files.get(tempPath)).toBe(7);
    a.dispose();

    canvas = new FakeCanvas();
    autosave({ recovered: true });
    await settle();
    // True before any stroke is drawn: attach() marks recovered content as changed, since its own
    // note file does not hold it yet.
    expect(canvas.isDirty()).toBe(true);
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.files.get(tempPath)).toBe(1);
  });

  it("stops when another tab's page has taken the temporary save over", async () => {
    autosave();
    await settle();
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    // This page has written before, so ownership is now decided by the writer in the info file,
    // and a different name there makes it give way.
    disk.files.set("info", { target: null, group: "", savedAt: 0, writer: "another tab" });
    disk.files.set(tempPath, 9);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.files.get(tempPath)).toBe(9);
  });
});

describe("clearing and failures", () => {
  it("clears the temporary save, its info and the preference, after a write under way", async () => {
    const a = autosave({ filePath: "/documents/files/a.scb" });
    await settle();
    disk.hold = [];
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    canvas.draw(); // due 2 s later: cleared before then
    const cleared = a.clear();
    disk.hold.shift()?.();
    // Releasing the save only queues its continuation, so the removal has not run yet and the hold
    // is still in place.
    expect(disk.library.held.size).toBe(1);
    await cleared;
    expect(disk.library.held.size).toBe(0);
    // clear() checks ownership only after the write under way has ended, because a first write
    // gains it only on completion. Checked earlier, the file would stay behind.
    expect(disk.steps.slice(-2)).toEqual(["saved", "remove"]);
    expect(disk.files.size).toBe(0);
    expect(disk.preference).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves()).toBe(1);
    // Changes after the save are kept again.
    disk.hold = null;
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.files.get(tempPath)).toBe(3);
  });

  it("tells a full disk once per note, and keeps trying at later changes", async () => {
    const error = vi.spyOn(console, "warn").mockImplementation(() => {});
    autosave();
    await settle();
    // As the worker's failure reaches the page: named, with the cause inside.
    disk.fail = new Error("the save failed", { cause: new DOMException("full", "QuotaExceededError") });
    for (let i = 0; i < 4; i++) {
      canvas.draw();
      await vi.advanceTimersByTimeAsync(2000);
    }
    // Each failed write leaves the next change free to set a new timer, so four changes give four
    // attempts, while the toast is shown for the first alone.
    expect(saves()).toBe(4);
    expect(toasts).toEqual([storageFull]);
    expect(error).toHaveBeenCalled();
    disk.fail = null;
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    // All five strokes are there, as each write takes the whole note and not just what came since
    // the last attempt.
    expect(disk.files.get(tempPath)).toBe(5);
  });

  it("logs any other failure, tells nobody, and tries again at the next change or when hidden", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    autosave();
    await settle();
    disk.fail = new Error("the worker stopped");
    canvas.draw();
    await vi.advanceTimersByTimeAsync(2000);
    expect(error).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    // No timer retries a failed write, so ten idle seconds add no attempt. The failure is only
    // remembered, and that is what lets hiding the page write without a new change.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(saves()).toBe(1);
    disk.fail = null;
    events.hide();
    await settle();
    expect(disk.files.get(tempPath)).toBe(1);
  });
});
