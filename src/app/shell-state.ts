// The owner of the open note until the edit page takes over: it makes the
// canvas state when both the note and the stage size are known, loads it
// once, and disposes it when another note opens. Views only render it.

import type { CanvasNotice } from "../canvas/canvas-settings";
import { InfDraftState } from "../canvas/inf-draft-state";
import type { PaperProps, PaperState } from "../canvas/paper-state";
import type { Scheduler } from "../canvas/scheduler";
import { ScriblaState } from "../canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import type { PdfOpener } from "../core/paged-image-layer";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { checkName } from "../library";
import type { TextKey } from "../utils/localization";

/** What the shell needs of the library; tests pass their own. */
export interface ShellLibrary {
  listFiles(group: string): Promise<string[]>;
  getTargetPath(group: string, name: string): Promise<string>;
  saveScriblaContext(target: string, context: ScriblaContext): Promise<void>;
  /**
   * A null answer and a rejection end alike in openNote: a toast, with the current note left open.
   */
  parseScriblaContext(path: string): Promise<ScriblaContext | null>;
}

export interface ShellServices {
  library: ShellLibrary;
  openPdf?: PdfOpener | null;
  scheduler?: Scheduler;
  devicePixelRatio?: () => number;
}

/**
 * Replaced as a whole on every change and not altered in place, so a view can tell by reference
 * whether anything changed.
 */
export interface ShellSnapshot {
  readonly context: ScriblaContext;
  /**
   * Null until the stage has a size, and again after dispose.
   */
  readonly canvas: PaperState | null;
  readonly page: { readonly index: number; readonly count: number };
  readonly notes: readonly string[];
  /** A text key to show once; replaced by the next. */
  readonly toast: { readonly key: TextKey; readonly serial: number } | null;
}

/**
 * Typed as a Record, so a new kind of notice does not compile until it has a text here.
 */
const noticeText: Record<CanvasNotice, TextKey> = {
  "base-missing": "base_missing",
  "template-failed": "template_failed",
  "raster-failed": "raster_failed",
};

/**
 * The stage size and the document may come in either order, since both setStageSize and open end
 * in build, which does nothing without a size. If the stage comes first, the canvas is built over
 * the empty starting context and replaced at the next open.
 */
export class ShellState {
  private snapshot: ShellSnapshot;
  private size: Size | null = null;
  private readonly listeners = new Set<() => void>();
  private toastSerial = 0;

  constructor(private readonly services: ShellServices) {
    this.snapshot = {
      context: new ScriblaContext(ScriblaType.inf_draft, { width: 0, height: 0 }, BackTemplate.white),
      canvas: null,
      page: { index: 0, count: 0 },
      notes: [],
      toast: null,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ShellSnapshot => this.snapshot;

  private update(change: Partial<ShellSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change this round.
    for (const l of [...this.listeners]) l();
  }

  get canvas(): PaperState | null {
    return this.snapshot.canvas;
  }

  showToast(key: TextKey): void {
    // The serial sets repeats apart: the same key shown twice arrives with serial 1, then 2.
    this.update({ toast: { key, serial: ++this.toastSerial } });
  }

  /** The stage was measured; the first measure builds the canvas. A changed size is not followed. */
  setStageSize(size: Size): void {
    // A stage not laid out yet measures zero; keeping that would block the real size, because only
    // the first one counts.
    if (size.width <= 0 || size.height <= 0) return;
    if (this.size !== null) return;
    this.size = { width: size.width, height: size.height };
    this.build();
  }

  /** Puts a document on the canvas, disposing the one before. */
  open(context: ScriblaContext): void {
    // The context goes into the snapshot first because build reads it from there. The page returns
    // to 0 of 0 until the new canvas reports its own.
    this.update({ context, page: { index: 0, count: 0 } });
    this.build();
  }

  newNote(type: ScriblaType, screen: Size): void {
    this.open(new ScriblaContext(type, getA4PageSizeByWidgetSize(screen), BackTemplate.white));
  }

  private build(): void {
    const size = this.size;
    if (size === null) return;
    this.snapshot.canvas?.dispose();
    const context = this.snapshot.context;
    const props: PaperProps = {
      pencilMode: PencilMode.normal,
      drawMode: DrawMode.pen,
      isEdit: false,
      color: 0xff000000,
      lineWeight: 4,
      size,
      noteContext: context,
      scheduler: this.services.scheduler,
      devicePixelRatio: this.services.devicePixelRatio?.() ?? 1,
      // Callbacks can come late, from a canvas already replaced. Comparing with the current one
      // keeps an old note's notices off the new note's screen.
      onNotice: (notice) => {
        if (this.snapshot.canvas === canvas) this.showToast(noticeText[notice]);
      },
    };
    const canvas: PaperState =
      context.type === ScriblaType.normal
        ? new ScriblaState({
            ...props,
            openPdf: this.services.openPdf ?? null,
            onPageChanged: () => {
              if (this.snapshot.canvas === canvas) this.refreshPage();
            },
          })
        : new InfDraftState(props);
    // Published before loading starts, so the identity checks in the callbacks hold for notices
    // raised while the note loads.
    this.update({ canvas });
    this.refreshPage();
    canvas.initContext().then(
      () => {
        // Asked again because the page count may be known only once the note has loaded.
        if (this.snapshot.canvas === canvas) this.refreshPage();
      },
      (e: unknown) => {
        console.warn("the note did not open", e);
        // A failed load leaves the canvas in place; if another note has opened meanwhile, the
        // failure is only logged.
        if (this.snapshot.canvas === canvas) this.showToast("open_fail");
      },
    );
  }

  refreshPage(): void {
    const c = this.snapshot.canvas;
    if (c === null) return;
    const index = c.getPageIndex();
    const count = c.getPageCount();
    const p = this.snapshot.page;
    // Listeners hear of real changes only, so this may be called freely, as after both build and
    // load.
    if (p.index !== index || p.count !== count) this.update({ page: { index, count } });
  }

  async refreshNotes(): Promise<void> {
    try {
      this.update({ notes: await this.services.library.listFiles("") });
    } catch (e) {
      console.warn("the notes could not be listed", e);
      this.update({ notes: [] });
      this.showToast("open_fail");
    }
  }

  /** Saves under a typed name; the answer says whether the note is on disk. */
  async save(answer: string): Promise<boolean> {
    // Held for the whole save: if another note opens during the waits, the strokes written and the
    // dirty mark cleared still belong to the same canvas.
    const c = this.snapshot.canvas;
    if (c === null) return false;
    const name = checkName(answer);
    if (!name.ok) {
      this.showToast(name.reason);
      return false;
    }
    try {
      const target = await this.services.library.getTargetPath("", name.name);
      await this.services.library.saveScriblaContext(target, await c.getScriblaContext());
      // Reached only once the write has resolved; after a failed one the canvas stays dirty.
      c.clearDirty();
      this.showToast("save_success");
      // Handles its own errors, so a listing that fails does not turn a finished save into false.
      await this.refreshNotes();
      return true;
    } catch (e) {
      // The old note, if any, is untouched; the strokes stay on the canvas.
      console.warn("the note was not saved", e);
      this.showToast("save_fail");
      return false;
    }
  }

  async openNote(path: string): Promise<void> {
    if (path === "") return;
    let context: ScriblaContext | null;
    try {
      context = await this.services.library.parseScriblaContext(path);
    } catch (e) {
      console.warn("the note could not be read", e);
      context = null;
    }
    // The current canvas is disposed only through open, so a file that cannot be read costs the
    // user nothing already drawn.
    if (context === null) this.showToast("open_fail");
    else this.open(context);
  }

  dispose(): void {
    this.snapshot.canvas?.dispose();
    // Listeners are told before they are cleared, so views let go of the disposed canvas. With
    // null here, late callbacks from it no longer match and are ignored.
    this.update({ canvas: null });
    this.listeners.clear();
  }
}
