// The life of the edit page's canvas: made once the view is measured (a
// draft whose tiles are cached shows them while its file is still read),
// resized when the screen changes, loaded, made again when the note is read
// again from disk, and disposed with the page.
import {
  activeLineWeight,
  type CanvasNotice,
  type CanvasSettings,
  defaultSettings,
} from "../canvas/canvas-settings";
import { DraftPreview, draftOpened, shownTiles, viewOf } from "../canvas/draft-preview";
import { InfDraftState } from "../canvas/inf-draft-state";
import type { PaperProps, PaperState } from "../canvas/paper-state";
import type { Scheduler } from "../canvas/scheduler";
import { ScriblaState } from "../canvas/scribla-state";
import { ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";
import type { Autosave } from "./autosave";
import { type DraftTileCache, draftTileCache, type NotePreview } from "./draft-tile-cache";
import { showLoadingDialog } from "./parts";

/** The page's tools when it opens. */
export const initialTools: CanvasSettings = {
  ...defaultSettings,
  drawMode: DrawMode.pen,
  eraser: false,
  isEdit: false,
  color: 0xff000000,
  penWeight: 4,
  eraserWidth: 40,
  placingImage: false,
};

const noticeText: Record<CanvasNotice, TextKey> = {
  "base-missing": "base_missing",
  "template-failed": "template_failed",
  "raster-failed": "raster_failed",
  "stylus-only": "stylus_only_hint",
};

/** How the canvas runs: its time (tests step it) and its pixel density. */
export interface CanvasTuning {
  scheduler?: Scheduler;
  devicePixelRatio?: number;
}

/** What the canvas's life reads of the page. */
export interface CanvasPage {
  readonly services: AppServices;
  /** The note shown; the preview's document replaces it once read. */
  document: ScriblaContext;
  readonly filePath: string | null;
  readonly canvas: PaperState | null;
  /** Whether the page may change the note (its lock, and its strokes being in). */
  readonly readOnly: boolean;
  readonly isDisposed: boolean;
  readonly autosave: Pick<Autosave, "attach">;
}

/** What the canvas's life does to the page. */
export interface CanvasEvents {
  /** The canvas shown, and whether the note waits for its strokes. */
  shown(change: { canvas?: PaperState; awaitingStrokes?: boolean }): void;
  /** A pointer went down on the canvas. */
  touched(): void;
  /** The canvas's pages or the page in view may have changed. */
  pageMoved(): void;
  /** The note cannot be shown: the page goes. */
  close(): void;
}

export class CanvasLife {
  private tileCache: DraftTileCache | null = null;
  /** The preview the first canvas takes; null once taken, or without one. */
  private pending: NotePreview | null;
  /** The preview shown now, until the note's strokes are in. */
  private previewing: DraftPreview | null = null;
  private closeOpening: (() => void) | null = null;
  /** A notice that came while the loading dialog showed. */
  private untold: string | null = null;
  private tellPreviewed: (whole: boolean) => void = () => {};
  private tellStrokesIn: () => void = () => {};
  /**
   * Settles with whether the view was shown whole from the cache before
   * the note's strokes were read; false at once without a preview.
   */
  readonly previewed: Promise<boolean>;
  /** Settles once the canvas has the note's strokes (after a preview: once they arrived and loaded). */
  readonly strokesIn: Promise<void>;

  constructor(
    private readonly page: CanvasPage,
    private readonly events: CanvasEvents,
    private readonly tuning: CanvasTuning,
    preview: NotePreview | null,
  ) {
    this.pending = preview;
    this.previewed = new Promise((resolve) => {
      this.tellPreviewed = resolve;
    });
    if (preview === null) this.tellPreviewed(false);
    this.strokesIn = new Promise((resolve) => {
      this.tellStrokesIn = resolve;
    });
  }

  private text(key: TextKey): string {
    return this.page.services.l10n().getLanguageText(key);
  }

  /** The first measure makes the canvas; later ones resize it, so a rotation never loses a stroke. */
  setViewSize(size: Size): void {
    const canvas = this.page.canvas;
    if (canvas === null) this.create(size);
    else canvas.resize(size);
  }

  /** The canvas takes the page's read-only, which the lock and the strokes still coming decide. */
  syncReadOnly(): void {
    const c = this.page.canvas;
    if (c !== null) this.applyReadOnly(c);
  }

  private applyReadOnly(canvas: PaperState): void {
    canvas.readOnly = this.page.readOnly;
  }

  /** The eraser kind chosen last, kept across restarts; the pixel eraser until it is read. */
  private applyEraserKind(canvas: PaperState): void {
    const { store } = this.page.services;
    if (typeof store.getEraserKind !== "function") return;
    store.getEraserKind().then(
      (kind) => {
        canvas.strokeEraser = kind === "stroke";
      },
      (e: unknown) => console.warn("the eraser kind could not be read", e),
    );
  }

  /** The note was read again from disk: a new canvas shows it, at the size of the old. */
  async reopen(): Promise<void> {
    // A preview still waiting for its strokes gives way to the note as read now.
    this.previewing?.cancel();
    this.previewing = null;
    this.pending = null;
    this.events.shown({ awaitingStrokes: false });
    const old = this.page.canvas;
    if (old === null) return; // the canvas is made from the new document once measured
    old.dispose();
    this.create(old.size);
    await this.page.canvas?.initContext();
  }

  dispose(): void {
    this.previewing?.cancel();
    this.previewing = null;
    this.tileCache?.dispose();
    // Its watch keeps the canvas, and the canvas the strokes.
    this.tileCache = null;
    this.untold = null;
    this.hideOpening();
    this.page.canvas?.dispose();
  }

  private create(size: Size): void {
    const preview = this.pending;
    this.pending = null;
    if (preview !== null) {
      this.openPreview(preview, size);
      return;
    }
    const canvas: PaperState =
      this.page.document.type === ScriblaType.normal
        ? new ScriblaState({
            ...this.props(size),
            // Always given: without it a note over a PDF would show blank pages.
            openPdf: this.page.services.openPdf,
            onPageChanged: () => {
              if (this.page.canvas === canvas) this.events.pageMoved();
            },
          })
        : this.draftCanvas(this.props(size));
    this.applyReadOnly(canvas);
    this.applyEraserKind(canvas);
    this.events.shown({ canvas });
    this.load(canvas);
  }

  /** Loads the document into the canvas; the autosave watches it from then on. */
  private load(canvas: PaperState): void {
    const opened = viewOf(canvas);
    const loaded = canvas.initContext();
    this.page.autosave.attach(canvas, loaded);
    loaded.then(
      () => {
        this.strokesLoaded(canvas);
        this.events.pageMoved();
        if (canvas !== this.page.canvas) return;
        this.tellStrokesIn();
        if (canvas instanceof InfDraftState) this.keepRecord(canvas, opened);
      },
      (e: unknown) => {
        this.strokesLoaded(canvas);
        console.warn("the note did not open whole", e);
        if (!this.page.isDisposed) this.page.services.ui.toasts.showErrorToast(this.text("open_fail"));
      },
    );
  }

  private props(size: Size): PaperProps {
    const t = initialTools;
    const { services } = this.page;
    return {
      pencilMode: t.pencilMode,
      drawMode: t.eraser ? DrawMode.eraser : t.drawMode,
      isEdit: t.isEdit,
      color: t.color,
      lineWeight: activeLineWeight(t),
      penWeight: t.penWeight,
      eraserWidth: t.eraserWidth,
      size,
      noteContext: this.page.document,
      scheduler: this.tuning.scheduler,
      devicePixelRatio: this.tuning.devicePixelRatio ?? globalThis.devicePixelRatio ?? 1,
      readBytes: services.files.readFile,
      bitmapBudget: services.bitmapBudget,
      // The canvas keeps its own input mode and edit flag; the views follow its settings.
      onPencilModeChanged: () => {},
      onEditChanged: () => {},
      onTouched: () => this.events.touched(),
      onNotice: (notice) => this.tell(this.text(noticeText[notice])),
      showLoading: (key) => {
        this.closeOpening?.();
        this.closeOpening = showLoadingDialog(services.ui.dialogs, this.text(key as TextKey));
      },
      hideLoading: () => this.hideOpening(),
    };
  }

  private hideOpening(): void {
    this.closeOpening?.();
    this.closeOpening = null;
    const told = this.untold;
    this.untold = null;
    if (told !== null) this.page.services.ui.toasts.showErrorToast(told);
  }

  /** A toast over the loading dialog would go with it: what the canvas tells while it shows waits for it to close. */
  private tell(text: string): void {
    if (this.closeOpening !== null) this.untold = text;
    else this.page.services.ui.toasts.showErrorToast(text);
  }

  /**
   * The draft shown from its cached tiles while its file is read. The
   * strokes load into it once read; a note that cannot be read closes the
   * page, having written nothing.
   */
  private openPreview(preview: NotePreview, size: Size): void {
    this.events.shown({ awaitingStrokes: true });
    const props = this.props(size);
    // One loading dialog from now until the strokes are in, over the view shown meanwhile.
    const canvas = this.draftCanvas({ ...props, showLoading: () => {} }, preview.key);
    const cache = this.tileCache;
    const shown = new DraftPreview(
      canvas,
      preview,
      cache === null ? null : (s, k) => cache.cachedTiles(s, k),
    );
    this.previewing = shown;
    this.applyEraserKind(canvas);
    this.events.shown({ canvas });
    props.showLoading?.("opening");
    void shown.shown.then((whole) => this.tellPreviewed(whole));
    void this.strokesArrive(preview, shown, size);
  }

  private async strokesArrive(preview: NotePreview, shown: DraftPreview, size: Size): Promise<void> {
    let document: ScriblaContext | null = null;
    let failure: unknown = null;
    try {
      document = await preview.document;
    } catch (e) {
      failure = e;
    }
    const canvas = shown.canvas;
    if (this.page.isDisposed || this.previewing !== shown || this.page.canvas !== canvas) return;
    if (document === null) {
      // Nothing was written: the page goes, and the file stays as it is.
      console.warn("the note could not be read", failure ?? "no readable note");
      this.hideOpening();
      this.page.services.ui.toasts.showErrorToast(this.text("open_fail"));
      this.events.close();
      return;
    }
    this.page.document = document;
    if (this.page.services.library.noteMetaHash(document) !== preview.key || !shown.fits(document)) {
      // The file changed since its key was read: the note opens afresh from what was read.
      shown.cancel();
      this.previewing = null;
      this.events.shown({ awaitingStrokes: false });
      canvas.dispose();
      this.tileCache?.dispose();
      this.tileCache = null;
      this.create(canvas.size.width > 0 ? canvas.size : size);
      return;
    }
    shown.fill(document);
    this.load(canvas);
  }

  /** The strokes are in (or failed to load, which leaves the page as a plain open does): the note may change. */
  private strokesLoaded(canvas: PaperState): void {
    if (this.page.isDisposed || canvas !== this.page.canvas || this.previewing?.canvas !== canvas) return;
    this.previewing = null;
    this.events.shown({ awaitingStrokes: false });
    this.syncReadOnly();
    this.hideOpening();
  }

  /** Keeps with the draft's cached tiles what it looked like, so it can be shown from them next time. */
  private keepRecord(canvas: InfDraftState, opened: ReturnType<typeof viewOf>): void {
    const record = draftOpened(canvas, opened);
    const cache = this.tileCache;
    if (cache === null || record === null) return;
    cache
      .keepRecord(record)
      .catch((e: unknown) => console.warn("the record of the cached tiles could not be kept", e));
  }

  /** The draft's canvas; one opened from its file as it is keeps its tiles in the cache beside it. */
  private draftCanvas(props: PaperProps, key: string | null = null): InfDraftState {
    this.tileCache?.dispose();
    const { library } = this.page.services;
    this.tileCache = draftTileCache(library, this.page.filePath, this.page.document, key);
    const canvas = new InfDraftState(
      this.tileCache === null ? props : { ...props, tiles: this.tileCache.options },
    );
    this.tileCache?.watch(shownTiles(canvas));
    return canvas;
  }
}
