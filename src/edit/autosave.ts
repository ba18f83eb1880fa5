// Keeps the open note's unsaved changes in the temporary save, so a tab the
// system kills, or a battery that dies, costs only the last moments of work.
// It never asks anything and never holds the page for long: the strokes go
// to the worker as transferable columns, and the worker encodes and writes
// the file with the same write-check-move rule as a real save.
import type { PaperState } from "../canvas/paper-state";
import { IsolateScriblaContext } from "../core/note-conversion";
import { isQuotaExceeded } from "../platform/storage-space";
import { StoreError } from "../preferences/store";
import type { AppServices } from "../services/app-services";
import { AutosaveColumns } from "./autosave-columns";

/** The time the autosave runs on; tests pass their own. */
export interface AutosaveClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultAutosaveClock: AutosaveClock = {
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

type Events = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface AutosaveOptions {
  /**
   * Milliseconds from the first unsaved change until it is on disk; 2 s.
   * The write starts earlier by an allowance for the write itself (an
   * eighth of the delay, or half again as long as the last write took), so
   * a change is kept within the delay, not the delay plus the write.
   */
  delay?: number;
  clock?: AutosaveClock;
  /** The note was opened from the temporary save: it may write over it, and opens marked as changed. */
  recovered?: boolean;
  /** Where `visibilitychange` comes from, with the page's visibility. */
  document?: Events & { readonly visibilityState: string };
  /** Where `pagehide` comes from. */
  window?: Events;
  /** Told after each write that reached the worker, with its times in milliseconds. */
  onWritten?: (timing: { total: number; strokes: number }) => void;
}

/** The page the autosave works for: where a real save would write, and the group. */
export interface AutosaveHost {
  readonly group: string;
  readonly filePath: string | null;
}

type Services = Pick<AppServices, "library" | "store" | "ui" | "l10n">;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class Autosave {
  private readonly delay: number;
  private readonly clock: AutosaveClock;
  /** Names this page's writes in the info file, so two tabs never take turns overwriting one another. */
  private readonly writer = randomId();
  private canvas: PaperState | null = null;
  private stopCanvas: (() => void) | null = null;
  private loaded = false;
  private disposed = false;
  /** When the first change not yet in a write was seen; null when there is none. */
  private firstPending: number | null = null;
  private timer: unknown = null;
  private writing: Promise<void> | null = null;
  /** A write was due while another ran: it follows at once. */
  private again = false;
  /** Bumped by clear(): a write begun before it leaves nothing behind. */
  private epoch = 0;
  /** The temporary save is this note's: written by this page, or the one it was recovered from. */
  private owned: boolean;
  /** This page wrote the temporary save, so its info names this page. */
  private wrote = false;
  /** A write failed or was held back: the next change, or hiding the page, tries again. */
  private unwritten = false;
  private toldFull = false;
  private toldYield = false;
  private readonly stopEvents: () => void;
  private readonly columns = new AutosaveColumns();
  /** How long the last write took, milliseconds. */
  private lastDuration = 0;

  constructor(
    private readonly services: Services,
    private readonly host: AutosaveHost,
    private readonly options: AutosaveOptions = {},
  ) {
    this.delay = options.delay ?? 2000;
    this.clock = options.clock ?? defaultAutosaveClock;
    this.owned = options.recovered === true;
    const doc = options.document ?? (globalThis.document as Document | undefined);
    const win = options.window ?? (globalThis.window as Window | undefined);
    const onVisibility = () => {
      if (doc?.visibilityState === "hidden") this.flush();
    };
    const onHide = () => this.flush();
    doc?.addEventListener("visibilitychange", onVisibility);
    win?.addEventListener("pagehide", onHide);
    this.stopEvents = () => {
      doc?.removeEventListener("visibilitychange", onVisibility);
      win?.removeEventListener("pagehide", onHide);
    };
  }

  /**
   * Follows the canvas once it has loaded: a write before then would keep a
   * note with strokes missing. A note that did not load whole is never kept.
   */
  attach(canvas: PaperState, loaded: Promise<void>): void {
    this.canvas = canvas;
    loaded.then(
      () => {
        if (this.disposed || this.canvas !== canvas) return;
        this.loaded = true;
        // Recovered content is not in its note file yet: leaving must ask to save it.
        if (this.options.recovered === true) canvas.dirty = true;
        this.stopCanvas = canvas.subscribe(() => this.changed());
      },
      (e: unknown) => console.warn("the note did not load whole; it is not autosaved", e),
    );
  }

  /** Something on the canvas changed (it repainted): the note is written 2 s after the first unsaved change. */
  changed(): void {
    const c = this.canvas;
    if (!this.loaded || this.disposed || c === null || !c.isDirty()) return;
    if (this.firstPending !== null) return;
    this.firstPending = this.clock.now();
    this.arm(this.delay - Math.min(this.delay / 2, Math.max(this.delay / 8, this.lastDuration * 1.5)));
  }

  /** Writes the unsaved changes now (the page is being hidden); nothing when there are none. */
  flush(): void {
    if ((this.firstPending === null && !this.unwritten) || this.disposed || !this.loaded) return;
    this.run();
  }

  /** Whether a write is under way or due. */
  get busy(): boolean {
    return this.writing !== null || this.firstPending !== null;
  }

  /** Resolves once the write under way, and one due after it, are done. */
  async idle(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  /**
   * The note was saved, or left unsaved on purpose: the temporary save, its
   * info and the preference go. Waits for a write under way first, so none
   * lands after. Later changes are kept again. Never rejects.
   */
  async clear(): Promise<void> {
    this.cancelTimer();
    this.firstPending = null;
    this.again = false;
    this.epoch++;
    this.unwritten = false;
    await this.idle();
    // Another note's temporary save (another tab's, or one kept for the next start) is not this note's to drop.
    if (!this.owned) return;
    this.owned = false;
    this.wrote = false;
    const { library, store } = this.services;
    try {
      await library.removeTempSave();
      await library.letGoTempSave(this.writer);
    } catch (e) {
      console.warn("the temporary save could not be removed", e);
    }
    try {
      await store.removeTempSaveTargetPath();
    } catch (e) {
      // The info file, read first, is gone already.
      console.warn("the temporary save's target could not be removed", e);
    }
  }

  /** Stops listening; a write under way finishes. The temporary save stays for the next start. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.stopCanvas?.();
    this.stopCanvas = null;
    // A write under way took the canvas already; the page left keeps none of its strokes.
    this.canvas = null;
    this.stopEvents();
    this.columns.reset();
  }

  private arm(ms: number): void {
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.run();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** One write at a time: one due while another runs follows it, holding every change since. */
  private run(): void {
    this.cancelTimer();
    if (this.writing !== null) {
      this.again = true;
      return;
    }
    this.firstPending = null;
    this.unwritten = false;
    const run = this.write().finally(() => {
      this.writing = null;
      if (this.again && !this.disposed) {
        this.again = false;
        this.run();
      }
    });
    this.writing = run;
  }

  /** Never rejects: a failure is logged and the changes are tried again at the next change. */
  private async write(): Promise<void> {
    const c = this.canvas;
    if (c === null || !c.isDirty() || c.isEmpty()) return;
    const epoch = this.epoch;
    const started = this.clock.now();
    // The strokes as they are now: the list is copied, the strokes are not.
    const note = c.noteContext;
    const strokes = [...c.drawStrokes, ...c.pendingStrokes];
    const { library, store } = this.services;
    const target = this.host.filePath;
    try {
      if (!(await this.mayWrite())) return;
      // While this tab lives, no start in another tab takes the file for a crash's.
      await library.holdTempSave(this.writer);
      await library.writeTempSaveInfo({
        target,
        group: this.host.group,
        savedAt: Date.now(),
        writer: this.writer,
      });
      try {
        await store.setTempSaveTargetPath(target);
      } catch (e) {
        // The info file says the same and is read first.
        if (!(e instanceof StoreError)) throw e;
        console.warn("the temporary save's target could not be kept in the settings", e);
      }
      const pieces = await this.columns.take(strokes);
      if (epoch !== this.epoch) return;
      const form = new IsolateScriblaContext(note.type, note.pageSize, note.backTemplate, {
        filePath: note.filePath,
      });
      const path = await library.getTempSavePath();
      this.columns.giveBack(await library.autosaveScriblaContext(path, form, pieces));
      this.owned = true;
      this.wrote = true;
      this.lastDuration = this.clock.now() - started;
      this.options.onWritten?.({ total: this.clock.now() - started, strokes: strokes.length });
    } catch (e) {
      if (epoch === this.epoch) this.unwritten = true;
      if (isQuotaExceeded(e)) {
        console.warn("the autosave found no space", e);
        if (!this.toldFull && !this.disposed) {
          this.toldFull = true;
          this.services.ui.toasts.showErrorToast(this.services.l10n().getLanguageText("storage_full"));
        }
      } else console.error("the autosave failed; it is tried again at the next change", e);
    }
  }

  /**
   * A temporary save this page did not write belongs to another note: one
   * left for the next start, or another tab's. It is never written over.
   */
  private async mayWrite(): Promise<boolean> {
    const { library } = this.services;
    let mine = true;
    if (await library.hasTempSave()) {
      if (this.wrote) mine = (await library.readTempSaveInfo())?.writer === this.writer;
      else mine = this.owned;
    }
    if (!mine) {
      this.owned = false;
      this.wrote = false;
      this.unwritten = true;
      if (!this.toldYield) {
        this.toldYield = true;
        console.warn("the temporary save holds another note; this one is not autosaved while it is there");
      }
    }
    return mine;
  }
}
