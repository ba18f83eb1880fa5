// The edit page's state: it owns the note's canvas (creates it once the view
// is measured, resizes it when the screen changes, disposes it), runs the
// page's flows (tools, saving, leaving, exporting, placing a picture, the
// more menu), and tells its views when to redraw. Tool settings live once,
// in the canvas state; before the canvas exists they read as their initial
// values and nothing can change them.
import {
  activeLineWeight,
  type CanvasNotice,
  type CanvasSettings,
  defaultSettings,
} from "../canvas/canvas-settings";
import { InfDraftState } from "../canvas/inf-draft-state";
import type { PaperProps, PaperState } from "../canvas/paper-state";
import type { Scheduler } from "../canvas/scheduler";
import { ScriblaState } from "../canvas/scribla-state";
import { ScriblaType } from "../common/types";
import { CommonUtils } from "../components/common-utils";
import { runFeedback } from "../components/feedback-send";
import { MoreAction } from "../components/more-action";
import { DrawMode, type PencilMode } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import { decodeImageBytes } from "../core/image-codec";
import type { PlacedTile } from "../core/tile-raster/types";
import { exists } from "../platform/fs";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";
import { Autosave, type AutosaveOptions } from "./autosave";
import { type DraftTileCache, draftTileCache, inkedInView, type NotePreview } from "./draft-tile-cache";
import { guardNote, isReadOnly, type NoteAccess, saveFailure } from "./note-guard";
import { type PageShown, shownPage } from "./page-indicator";
import { type PageListAnchor, showPageList } from "./page-list";
import {
  exportPdf,
  GalleryError,
  PdfExportError,
  saveGallery,
  showAlertDialog,
  showBackgroundDialog,
  showColorDialog,
  showDrawModeMenu,
  showFileNameDialog,
  showFontSizePicker,
  showImagePickDialog,
  showLineWeightPicker,
  showLoadingDialog,
  showPencilModeMenu,
} from "./parts";
import { showSaveQuestion } from "./save-question";

/** A point on screen a menu hangs from. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

/** The flows of the first-run issue; an entry of the more menu shows only when its flow is given. */
export interface EditPageOptions {
  /** The feedback dialog: the message typed, or nothing. */
  showFeedbackDialog?: () => Promise<string | undefined>;
  /** Sends feedback: the reply's `errno` is 0 on success. */
  sendFeedback?: (context: string, message: string) => Promise<{ errno: number }>;
  showAgreementDialog?: () => Promise<void>;
  /** Time for the canvas (tests step it). */
  scheduler?: Scheduler;
  devicePixelRatio?: number;
  /** Reads the note's base file; the files of OPFS by default. */
  readBytes?: (path: string) => Promise<Uint8Array>;
  /** How the unsaved changes are kept in the temporary save (`recovered` for a note opened from it). */
  autosave?: AutosaveOptions;
  /**
   * The note is still being read: the page shows it from its cached tiles
   * meanwhile (the document given is made from their record, without
   * strokes), and nothing can change it until its strokes are in.
   */
  preview?: NotePreview;
}

export interface EditPageSnapshot {
  readonly canvas: PaperState | null;
  /** Where saving writes; null for a note never saved, or whose file has gone. */
  readonly filePath: string | null;
  /** The page indicator; null on a draft or before the canvas exists. */
  readonly page: PageShown | null;
  /** A pointer went down on the canvas since the page opened. */
  readonly touched: boolean;
  /** The width the page is laid out at (the screen's). */
  readonly width: number;
  /** How the page holds its note's lock; read-only while another page edits it. */
  readonly access: NoteAccess;
  /** The note shows from its cached tiles while its strokes are read: read-only until they are in. */
  readonly awaitingStrokes: boolean;
}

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

/** The line weight dialog's range, title and preview colour, for the pen and for the eraser. */
export const weightRanges = {
  pen: { min: 2, max: 24, title: "modify_line_weight" },
  eraser: { min: 20, max: 120, title: "modify_eraser_line_weight", color: 0xffff9800 },
} as const;

const noticeText: Record<CanvasNotice, TextKey> = {
  "base-missing": "base_missing",
  "template-failed": "template_failed",
  "raster-failed": "raster_failed",
};

/** The more menu of a note of this type under this language code, in its order, before availability. */
export function editMoreActions(type: ScriblaType, languageCode: string): MoreAction[] {
  const actions = [MoreAction.paperBackground];
  if (type === ScriblaType.normal) actions.push(MoreAction.exportPDF);
  if (type === ScriblaType.inf_draft) actions.push(MoreAction.gallery);
  actions.push(MoreAction.backOrigin, MoreAction.clearAll, MoreAction.feedback);
  if (languageCode.includes("zh")) actions.push(MoreAction.agreement);
  return actions;
}

/** The more menu's entries a read-only page leaves out. */
const changesNote: ReadonlySet<MoreAction> = new Set([MoreAction.paperBackground, MoreAction.clearAll]);

/** Where the canvas looks: its size, translation and zoom. */
function viewOf(canvas: PaperState) {
  return {
    width: canvas.size.width,
    height: canvas.size.height,
    x: canvas.translate.x,
    y: canvas.translate.y,
    scale: canvas.scale,
  };
}

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, n) => k === b[n]);

const closeAll = (tiles: ReadonlyMap<string, PlacedTile<ImageBitmap>>) => {
  for (const t of tiles.values()) t.image.close();
};

/** A failure of the export flows carries the text the screen shows for it. */
function textKeyOf(e: unknown): TextKey | null {
  if (e instanceof PdfExportError || e instanceof GalleryError) return e.textKey;
  return null;
}

export class EditPageState {
  private snapshot: EditPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private close: (() => void) | null = null;
  private disposed = false;
  private saving: Promise<boolean> | null = null;
  private leaving: Promise<boolean> | null = null;
  /** The page the indicator names after a jump, until the view is moved by hand. */
  private jumpedTo: number | null = null;
  private closeOpening: (() => void) | null = null;
  readonly autosave: Autosave;
  private tileCache: DraftTileCache | null = null;
  private releaseNote: (() => void) | null = null;
  /** The preview the first canvas takes; null once taken, or without one. */
  private preview: NotePreview | null;
  /** Bumped when the note is read again: a preview's late document is then of no use. */
  private previewTurn = 0;
  private tellPreviewed: (whole: boolean) => void = () => {};
  /**
   * Settles with whether the view was shown whole from the cache before
   * the note's strokes were read; false at once without a preview.
   */
  readonly previewed: Promise<boolean>;
  /** Settles once the canvas has the note's strokes (after a preview: once they arrived and loaded). */
  readonly strokesIn: Promise<void>;
  private tellStrokesIn: () => void = () => {};

  constructor(
    readonly services: AppServices,
    readonly group: string,
    readonly onSaved: () => void,
    filePath: string | null,
    /** The note shown; replaced when it is read again from disk. */
    public document: ScriblaContext,
    readonly options: EditPageOptions = {},
  ) {
    this.snapshot = {
      canvas: null,
      filePath: filePath === "" ? null : filePath,
      page: null,
      touched: false,
      width: globalThis.window?.innerWidth ?? 0,
      access: "unbound",
      awaitingStrokes: false,
    };
    this.autosave = new Autosave(services, this, options.autosave);
    this.preview = options.preview ?? null;
    this.previewed = new Promise((resolve) => {
      this.tellPreviewed = resolve;
    });
    if (this.preview === null) this.tellPreviewed(false);
    this.strokesIn = new Promise((resolve) => {
      this.tellStrokesIn = resolve;
    });
    if (this.snapshot.filePath !== null) this.guard(this.snapshot.filePath, false);
  }

  // ------------------------------------------------------------ view plumbing

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): EditPageSnapshot => this.snapshot;

  private update(change: Partial<EditPageSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    const keys = Object.keys(change) as (keyof EditPageSnapshot)[];
    if (keys.every((k) => next[k] === this.snapshot[k])) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }

  get canvas(): PaperState | null {
    return this.snapshot.canvas;
  }

  get filePath(): string | null {
    return this.snapshot.filePath;
  }

  /** Another page edits the note (or this one has not heard yet): it is shown, not edited. */
  get readOnly(): boolean {
    return isReadOnly(this.snapshot.access) || this.snapshot.awaitingStrokes;
  }

  get isPaged(): boolean {
    return this.document.type === ScriblaType.normal;
  }

  private text(key: TextKey): string {
    return this.services.l10n().getLanguageText(key);
  }

  private get dialogs() {
    return this.services.ui.dialogs;
  }

  private get toasts() {
    return this.services.ui.toasts;
  }

  // ------------------------------------------------------------ the tools, as the canvas holds them

  get settings(): CanvasSettings {
    return this.canvas?.getSettings() ?? initialTools;
  }

  /** The tool chosen in the drawing mode menu (never the eraser, edit or a picture). */
  get drawMode(): DrawMode {
    return this.settings.drawMode;
  }

  get eraserOn(): boolean {
    return this.settings.eraser;
  }

  get editOn(): boolean {
    return this.settings.isEdit;
  }

  get pencilMode(): PencilMode {
    return this.settings.pencilMode;
  }

  get color(): number {
    return this.settings.color;
  }

  get penWeight(): number {
    return this.settings.penWeight;
  }

  get eraserWidth(): number {
    return this.settings.eraserWidth;
  }

  get placingImage(): boolean {
    return this.settings.placingImage;
  }

  /** The weight the tool in hand draws with: the eraser's width while it is on. */
  get activeWeight(): number {
    return activeLineWeight(this.settings);
  }

  /** 44 on a tablet-sized screen, else 40; the toolbars are measured in it. */
  getBtnSize(): number {
    return CommonUtils.isPadMode(this.snapshot.width) ? 44 : 40;
  }

  // ------------------------------------------------------------ the canvas's life

  /**
   * The view measured the canvas's place (the screen less the toolbar and
   * the system insets). The first measure makes the canvas; later ones
   * resize it, so a rotation or the keyboard never loses a stroke.
   */
  setViewSize(size: Size, screenWidth: number = size.width): void {
    if (this.disposed || !(size.width > 0 && size.height > 0)) return;
    this.update({ width: screenWidth });
    const canvas = this.canvas;
    if (canvas === null) this.createCanvas(size);
    else canvas.resize(size);
    this.refreshPage();
  }

  private createCanvas(size: Size): void {
    const preview = this.preview;
    this.preview = null;
    if (preview !== null) {
      this.openPreview(preview, size);
      return;
    }
    const canvas: PaperState =
      this.document.type === ScriblaType.normal
        ? new ScriblaState({
            ...this.canvasProps(size),
            // Always given: without it a note over a PDF would show blank pages.
            openPdf: this.services.openPdf,
            onPageChanged: () => {
              if (this.canvas === canvas) this.refreshPage();
            },
          })
        : this.draftCanvas(this.canvasProps(size));
    canvas.readOnly = this.readOnly;
    this.update({ canvas });
    this.load(canvas);
  }

  /** Loads the document into the canvas; the autosave watches it from then on. */
  private load(canvas: PaperState): void {
    const opened = viewOf(canvas);
    const loaded = canvas.initContext();
    this.autosave.attach(canvas, loaded);
    loaded.then(
      () => {
        this.strokesLoaded(canvas);
        this.refreshPage();
        if (canvas === this.canvas) this.tellStrokesIn();
        if (canvas instanceof InfDraftState && canvas === this.canvas) {
          canvas.imageLayer.endCached();
          this.keepRecord(canvas, opened);
        }
      },
      (e: unknown) => {
        this.strokesLoaded(canvas);
        console.warn("the note did not open whole", e);
        if (!this.disposed) this.toasts.showErrorToast(this.text("open_fail"));
      },
    );
  }

  private canvasProps(size: Size): PaperProps {
    const t = initialTools;
    const props: PaperProps = {
      pencilMode: t.pencilMode,
      drawMode: t.eraser ? DrawMode.eraser : t.drawMode,
      isEdit: t.isEdit,
      color: t.color,
      lineWeight: activeLineWeight(t),
      penWeight: t.penWeight,
      eraserWidth: t.eraserWidth,
      size,
      noteContext: this.document,
      scheduler: this.options.scheduler,
      devicePixelRatio: this.options.devicePixelRatio ?? globalThis.devicePixelRatio ?? 1,
      readBytes: this.options.readBytes,
      bitmapBudget: this.services.bitmapBudget,
      // The canvas keeps its own input mode and edit flag; the views follow its settings.
      onPencilModeChanged: () => {},
      onEditChanged: () => {},
      onTouched: () => this.onTouched(),
      onNotice: (notice) => this.toasts.showErrorToast(this.text(noticeText[notice])),
      showLoading: (key) => {
        this.closeOpening?.();
        this.closeOpening = showLoadingDialog(this.dialogs, this.text(key as TextKey));
      },
      hideLoading: () => {
        this.closeOpening?.();
        this.closeOpening = null;
      },
    };
    return props;
  }

  /**
   * The draft shown from its cached tiles while its file is read: a canvas
   * without strokes, read-only, showing the tiles of the cells in view the
   * record names. The strokes load into it once read; a note that cannot be
   * read closes the page, having written nothing.
   */
  private openPreview(preview: NotePreview, size: Size): void {
    const turn = ++this.previewTurn;
    this.update({ awaitingStrokes: true });
    const record =
      preview.records.find((r) => r.tileWidth === size.width && r.tileHeight === size.height) ?? null;
    const props = this.canvasProps(size);
    // One loading dialog from now until the strokes are in, over the view shown meanwhile:
    // nothing is drawn, tapped or saved before the note is whole.
    const canvas = this.draftCanvas({ ...props, showLoading: () => {} }, preview.key);
    canvas.readOnly = true;
    this.update({ canvas });
    props.showLoading?.("opening");
    const cache = this.tileCache;
    const keys = record === null ? [] : inkedInView(viewOf(canvas), canvas.tileSize, record.inked);
    const early = preview.viewTiles;
    // The tiles read while the page came up, when they are this view's; else read now.
    const useEarly = early !== undefined && early.record === record && sameKeys(early.keys, keys);
    if (!useEarly) void early?.tiles.then(closeAll);
    const source =
      record === null || cache === null
        ? null
        : useEarly
          ? early.tiles.then((tiles) => ({ tiles, complete: keys.every((k) => tiles.has(k)) }))
          : cache.cachedTiles(canvas.tileSize, keys);
    const shown =
      source === null
        ? Promise.resolve(false)
        : source.then(({ tiles, complete }) => {
            if (this.canvas === canvas && !canvas.isDisposed && turn === this.previewTurn)
              canvas.imageLayer.showCached(canvas.tileSize, tiles);
            else closeAll(tiles);
            return complete;
          });
    void shown.then((whole) => this.tellPreviewed(whole));
    void this.strokesArrive(preview, canvas, size, turn);
  }

  private async strokesArrive(preview: NotePreview, canvas: InfDraftState, size: Size, turn: number) {
    let document: ScriblaContext | null = null;
    let failure: unknown = null;
    try {
      document = await preview.document;
    } catch (e) {
      failure = e;
    }
    if (this.disposed || turn !== this.previewTurn || this.canvas !== canvas) return;
    if (document === null) {
      // Nothing was written: the page goes, and the file stays as it is.
      console.warn("the note could not be read", failure ?? "no readable note");
      this.closeOpening?.();
      this.closeOpening = null;
      this.toasts.showErrorToast(this.text("open_fail"));
      this.close?.();
      return;
    }
    this.document = document;
    const same =
      this.services.library.noteMetaHash(document) === preview.key &&
      document.type === ScriblaType.inf_draft &&
      document.filePath === null &&
      document.backTemplate === canvas.noteContext.backTemplate;
    if (!same) {
      // The file changed since its key was read: the note opens afresh from what was read.
      this.update({ awaitingStrokes: false });
      canvas.dispose();
      this.tileCache?.dispose();
      this.tileCache = null;
      this.createCanvas(canvas.size.width > 0 ? canvas.size : size);
      return;
    }
    canvas.noteContext = document;
    this.load(canvas);
  }

  /** The strokes are in (or failed to load, which leaves the page as a plain open does): the note may change. */
  private strokesLoaded(canvas: PaperState): void {
    if (this.disposed || canvas !== this.canvas || !this.snapshot.awaitingStrokes) return;
    this.update({ awaitingStrokes: false });
    canvas.readOnly = this.readOnly;
    this.closeOpening?.();
    this.closeOpening = null;
  }

  /** Keeps with the draft's cached tiles what it looked like, so it can be shown from them next time. */
  private keepRecord(canvas: InfDraftState, opened: ReturnType<typeof viewOf>): void {
    const cache = this.tileCache;
    const note = canvas.noteContext;
    if (
      cache === null ||
      canvas.tileSize.width !== canvas.size.width ||
      canvas.tileSize.height !== canvas.size.height
    )
      return;
    cache
      .keepRecord({
        type: note.type,
        pageSize: { width: note.pageSize.width, height: note.pageSize.height },
        backTemplate: note.backTemplate,
        hasBase: note.filePath !== null,
        tileWidth: canvas.tileSize.width,
        tileHeight: canvas.tileSize.height,
        view: opened,
        inked: canvas.imageLayer.inkedKeys().sort(),
      })
      .catch((e: unknown) => console.warn("the record of the cached tiles could not be kept", e));
  }

  /** The draft's canvas; one opened from its file as it is keeps its tiles in the cache beside it. */
  private draftCanvas(props: PaperProps, key: string | null = null): InfDraftState {
    this.tileCache?.dispose();
    this.tileCache = draftTileCache(this.services.library, this.snapshot.filePath, this.document, key);
    const canvas = new InfDraftState(
      this.tileCache === null ? props : { ...props, tiles: this.tileCache.options },
    );
    this.tileCache?.watch(() => canvas.imageLayer.tiles);
    return canvas;
  }

  private onTouched(): void {
    this.jumpedTo = null;
    if (!this.snapshot.touched) this.update({ touched: true });
  }

  private refreshPage(): void {
    const c = this.canvas;
    if (c === null || !c.paged || this.disposed) return;
    const page = shownPage(c, this.jumpedTo);
    const now = this.snapshot.page;
    if (now === null || now.index !== page.index || now.count !== page.count) this.update({ page });
  }

  /** Gives the page the way to close itself, without asking again. */
  setClose(close: () => void): void {
    this.close = close;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.autosave.dispose();
    this.tileCache?.dispose();
    this.closeOpening?.();
    this.closeOpening = null;
    this.releaseNote?.();
    this.releaseNote = null;
    this.canvas?.dispose();
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ------------------------------------------------------------ choosing tools

  /** The tool segment and the drawing mode menu: a tool with the eraser and edit toggles over it. */
  switchDrawMode(mode: DrawMode, eraser: boolean, edit: boolean): void {
    if (mode === DrawMode.image) {
      if (this.readOnly) return;
      void this.importImage(); // never rejects: a failure is a toast
      return;
    }
    const c = this.canvas;
    if (c === null) return;
    // The drawing mode is a tool; the eraser and edit are toggles over it.
    const tool = mode === DrawMode.eraser || mode === DrawMode.edit ? this.drawMode : mode;
    c.switchDrawMode(tool, eraser || mode === DrawMode.eraser, edit || mode === DrawMode.edit);
    c.initPaintState(c.color, c.lineWeight);
  }

  /** The mode button: back to the chosen tool when a toggle is on, else the drawing mode menu. */
  async tapModeButton(anchor?: Anchor): Promise<void> {
    if (this.eraserOn || this.editOn) this.switchDrawMode(this.drawMode, false, false);
    else await this.openMenu(anchor);
  }

  /** Where the drawing mode menu hangs: half the screen across, 10 below the toolbar. */
  menuAnchor(toolbarBottom: number = this.getBtnSize()): Anchor {
    return { x: this.snapshot.width / 2, y: toolbarBottom + 10 };
  }

  async openMenu(anchor: Anchor = this.menuAnchor()): Promise<void> {
    if (this.canvas === null) return;
    const mode = await showDrawModeMenu(this.dialogs, this.drawMode, anchor);
    if (mode !== undefined && !this.disposed) this.switchDrawMode(mode, this.eraserOn, this.editOn);
  }

  async openPencilMode(anchor: Anchor): Promise<void> {
    const c = this.canvas;
    if (c === null) return;
    const mode = await showPencilModeMenu(this.dialogs, this.pencilMode, anchor);
    if (mode !== undefined && !this.disposed) c.initPencilMode(mode);
  }

  async chooseColor(): Promise<void> {
    const c = this.canvas;
    if (c === null) return;
    const color = await showColorDialog(this.dialogs, this.color);
    if (color !== undefined && !this.disposed) c.initPaintState(color >>> 0, c.lineWeight);
  }

  async chooseLineWeight(): Promise<void> {
    const c = this.canvas;
    if (c === null) return;
    const eraser = this.eraserOn;
    const range = eraser ? weightRanges.eraser : weightRanges.pen;
    const value = await showLineWeightPicker(this.dialogs, {
      title: this.text(range.title),
      min: range.min,
      max: range.max,
      value: eraser ? this.eraserWidth : this.penWeight,
      color: eraser ? weightRanges.eraser.color : this.color,
      scale: c.getScale(),
    });
    if (value === undefined || this.disposed) return;
    // The dialog is modal, so the eraser is as it was: the value is its width, or the pen's weight.
    c.initPaintState(c.color, value);
  }

  async chooseFontSize(): Promise<void> {
    const c = this.canvas;
    if (c === null) return;
    const size = await showFontSizePicker(this.dialogs, {
      title: this.text("modify_fontsize"),
      value: c.getFontSize(),
    });
    if (size === undefined || this.disposed) return;
    c.setFontSize(size);
    c.repaint();
  }

  async undo(): Promise<void> {
    if (this.readOnly) return;
    if (!(await this.canvas?.undo())) this.toasts.showErrorToast(this.text("no_more_undo"));
  }

  async redo(): Promise<void> {
    if (this.readOnly) return;
    if (!(await this.canvas?.redo())) this.toasts.showErrorToast(this.text("no_more_redo"));
  }

  // ------------------------------------------------------------ pages

  async openPageList(anchor: PageListAnchor): Promise<void> {
    const c = this.canvas;
    const page = this.snapshot.page;
    if (c === null || page === null) return;
    const index = await showPageList(this.dialogs, this.services.l10n(), page.count, page.index, anchor);
    if (index !== undefined && !this.disposed) this.jumpToPage(index);
  }

  jumpToPage(index: number): void {
    const c = this.canvas;
    if (c === null || !c.paged || index < 0 || index >= c.getPageCount()) return;
    this.jumpedTo = index;
    c.setPageIndex(index);
    this.refreshPage();
  }

  backOrigin(): void {
    this.jumpedTo = null;
    this.canvas?.backOrigin();
    this.refreshPage();
  }

  // ------------------------------------------------------------ pictures

  /** Picks, crops and places a picture; nothing happens when the user cancels. */
  async importImage(): Promise<void> {
    if (this.canvas === null || this.readOnly) return;
    const file = await showImagePickDialog(
      this.dialogs,
      this.services.platform,
      this.text("import_image_edit"),
    );
    if (file === undefined || this.disposed) return;
    let picture: ImageBitmap;
    try {
      picture = await decodeImageBytes(new Uint8Array(await file.arrayBuffer()));
    } catch (e) {
      console.warn("the picture could not be read", e);
      this.toasts.showErrorToast(this.text("open_fail"));
      return;
    }
    const c = this.canvas;
    if (c === null || this.disposed) {
      picture.close();
      return;
    }
    await c.setImportImage(picture);
    c.initDrawMode(DrawMode.image, c.isEdit);
  }

  /** The placement bar: the picture is committed (or dropped), and the tool in hand comes back. */
  endPlacing(confirm: boolean): void {
    const c = this.canvas;
    if (c === null) return;
    if (confirm) c.confirmImportImage();
    else c.cancelImportImage();
    this.switchDrawMode(this.drawMode, this.eraserOn, this.editOn);
  }

  // ------------------------------------------------------------ saving

  /**
   * Saves the note: under its file, or under a name asked for first. Answers
   * whether it was saved; a save already under way is the one answered.
   */
  saveFile(onComplete?: () => void): Promise<boolean> {
    if (this.saving !== null) return this.saving;
    // Saving what another page edits would undo that page's work.
    if (this.readOnly) return Promise.resolve(false);
    const run = this.runSave(onComplete).finally(() => {
      if (this.saving === run) this.saving = null;
    });
    this.saving = run;
    return run;
  }

  private async runSave(onComplete?: () => void): Promise<boolean> {
    const c = this.canvas;
    if (c === null || this.disposed) return false;
    if (c.isEmpty()) {
      this.toasts.showErrorToast(this.text("content_empty"));
      return false;
    }
    const path = this.filePath;
    if (path !== null && !(await this.fileStillThere(path))) this.unbind();
    if (this.filePath !== null) return this.checkAndSaveFile(onComplete);
    const name = await showFileNameDialog(this.dialogs, this.group);
    if (name === undefined || this.disposed) return false;
    let target: string;
    try {
      // Makes the group's folder again if it went while the note was open.
      target = await this.services.library.getTargetPath(this.group, name);
    } catch (e) {
      console.warn("the note's place could not be made", e);
      this.toasts.showErrorToast(this.text("save_fail"));
      return false;
    }
    this.update({ filePath: target });
    // A name just given is nobody else's: the page stays editable while the lock is taken.
    this.guard(target, true);
    return this.checkAndSaveFile(onComplete);
  }

  /** Whether the note's file is still on disk; a failure to tell counts as there, so nothing is renamed on a guess. */
  private async fileStillThere(path: string): Promise<boolean> {
    try {
      return await exists(path);
    } catch (e) {
      console.warn("cannot tell whether the note's file is there", e);
      return true;
    }
  }

  private checkAndSaveFile(onComplete?: () => void): Promise<boolean> {
    const path = this.filePath;
    if (path === null) return Promise.resolve(false);
    return this.doSaveFile(path, onComplete);
  }

  private async doSaveFile(path: string, onComplete?: () => void): Promise<boolean> {
    const c = this.canvas;
    if (c === null) return false;
    const closeLoading = showLoadingDialog(this.dialogs, this.text("saving"));
    const library = this.services.library;
    try {
      const document = await c.getScriblaContext();
      // The old cover goes, so the library shows the new one.
      if (path !== "") await library.deleteThumbernailOfFile(path);
      await library.saveScriblaContext(path, document);
    } catch (e) {
      console.warn("the note was not saved", e);
      closeLoading();
      if (!this.disposed) this.toasts.showErrorToast(saveFailure(this.services.l10n(), e));
      return false;
    }
    closeLoading();
    // A list that drew the old cover meanwhile has it dropped now.
    library
      .deleteThumbernailOfFile(path)
      .catch((e: unknown) => console.warn("the old cover could not be dropped", e));
    this.toasts.showSuccessToast(this.text("save_success"));
    this.onSaved();
    onComplete?.();
    c.clearDirty();
    void this.autosave.clear(); // never rejects: its failures are logged
    return true;
  }

  // ------------------------------------------------------------ leaving

  /**
   * The system back: whether the page may go. An empty note goes at once;
   * otherwise as the back button decides. A save under way finishes first.
   */
  async onWillPop(): Promise<boolean> {
    if (this.saving !== null) await this.saving;
    const c = this.canvas;
    if (c === null || c.isEmpty()) return true;
    return this.mayLeave();
  }

  /** The back button: asks whether the page may go, then closes it. */
  async goBack(): Promise<void> {
    if (this.saving !== null) await this.saving;
    if (await this.mayLeave()) this.close?.();
  }

  /** An unchanged note may go; otherwise the save question decides. One question at a time. */
  private mayLeave(): Promise<boolean> {
    if (this.leaving !== null) return this.leaving;
    const run = this.askToLeave().finally(() => {
      if (this.leaving === run) this.leaving = null;
    });
    this.leaving = run;
    return run;
  }

  private async askToLeave(): Promise<boolean> {
    const c = this.canvas;
    if (c === null || this.readOnly || !c.isDirty()) return true;
    const answer = await showSaveQuestion(this.dialogs, this.services.l10n());
    if (answer === "cancel") return false;
    if (answer === "no") {
      await this.autosave.clear();
      return true;
    }
    // A save refused (empty) or failed keeps the page, and every stroke on it.
    return this.saveFile();
  }

  // ------------------------------------------------------------ the note's lock

  /** Holds the lock of the note at path, letting go of any other. */
  private guard(path: string, optimistic: boolean): void {
    this.releaseNote?.();
    const page = this;
    this.releaseNote = guardNote(
      path,
      {
        get isDisposed(): boolean {
          return page.disposed;
        },
        setAccess: (access) => this.setAccess(access),
        reload: () => this.reloadFromDisk(path),
        reloadFailed: (e) => {
          console.warn("the note could not be read again", e);
          this.toasts.showErrorToast(this.text("open_fail"));
        },
      },
      { optimistic },
    );
  }

  /** The note's file went: the page writes nowhere, and holds no lock, until it is named again. */
  private unbind(): void {
    this.releaseNote?.();
    this.releaseNote = null;
    this.update({ filePath: null });
    this.setAccess("unbound");
  }

  private setAccess(access: NoteAccess): void {
    if (this.disposed) return;
    this.update({ access });
    const c = this.canvas;
    if (c !== null) c.readOnly = this.readOnly;
  }

  /** Shows the note as it is on disk; one that is gone or unreadable leaves what is shown. */
  private async reloadFromDisk(path: string): Promise<void> {
    const document = await this.services.library.parseScriblaContext(path);
    if (this.disposed || document === null) return;
    this.document = document;
    // A preview still waiting for its strokes gives way to the note as read now.
    this.previewTurn++;
    this.preview = null;
    this.update({ awaitingStrokes: false });
    const old = this.canvas;
    if (old === null) return; // the canvas is made from the new document once measured
    this.jumpedTo = null;
    old.dispose();
    this.createCanvas(old.size);
    await this.canvas?.initContext();
  }

  // ------------------------------------------------------------ exporting

  /** Exports a paged note as a PDF and hands it to the share sheet. */
  async ouputPdf(): Promise<void> {
    const c = this.canvas;
    if (c === null || !this.isPaged) return;
    const closeLoading = showLoadingDialog(this.dialogs, this.text("pdf_exporting"));
    // The share sheet ends the flow: the loading dialog goes before it comes.
    const platform = this.services.platform;
    const services: AppServices = {
      ...this.services,
      platform: {
        ...platform,
        share: (paths) => {
          closeLoading();
          return platform.share(paths);
        },
      },
    };
    try {
      const document = await c.getScriblaContext();
      await exportPdf(services, c, document);
    } catch (e) {
      console.warn("the PDF export failed", e);
      if (!this.disposed) this.toasts.showErrorToast(this.text(textKeyOf(e) ?? "unknown_error"));
    } finally {
      closeLoading();
    }
  }

  /** Saves a draft's picture to the gallery (shared, or downloaded). */
  async saveGallery(): Promise<void> {
    const c = this.canvas;
    if (c === null || this.isPaged) return;
    try {
      await saveGallery(this.services, c);
    } catch (e) {
      console.warn("saving to the gallery failed", e);
      if (!this.disposed) this.toasts.showErrorToast(this.text(textKeyOf(e) ?? "unknown_error"));
    }
  }

  // ------------------------------------------------------------ the more menu

  /** The more menu's entries, those whose flow is here. */
  moreActions(): MoreAction[] {
    const o = this.options;
    return editMoreActions(this.document.type, this.services.l10n().getLanguage()).filter(
      (a) =>
        !(this.readOnly && changesNote.has(a)) &&
        (a !== MoreAction.feedback || (o.showFeedbackDialog !== undefined && o.sendFeedback !== undefined)) &&
        (a !== MoreAction.agreement || o.showAgreementDialog !== undefined),
    );
  }

  async onMoreAction(action: MoreAction): Promise<void> {
    const c = this.canvas;
    if (c === null) return;
    switch (action) {
      case MoreAction.paperBackground:
        return this.choosePaper();
      case MoreAction.exportPDF:
        return this.ouputPdf();
      case MoreAction.gallery:
        return this.saveGallery();
      case MoreAction.backOrigin:
        return this.backOrigin();
      case MoreAction.clearAll:
        return this.clearAll();
      case MoreAction.feedback:
        return this.feedback();
      case MoreAction.agreement:
        return this.options.showAgreementDialog?.();
      case MoreAction.save:
        await this.saveFile();
        return;
      default:
        return;
    }
  }

  private async choosePaper(): Promise<void> {
    const c = this.canvas;
    if (c === null || this.readOnly) return;
    const template = await showBackgroundDialog(
      this.dialogs,
      this.document.type,
      this.document.pageSize,
      this.document.backTemplate,
    );
    if (template === undefined || this.disposed) return;
    this.document.backTemplate = template;
    try {
      await c.setBackImage(template);
    } catch (e) {
      console.warn("the paper did not load", e);
      this.toasts.showErrorToast(this.text("template_failed"));
    }
  }

  /** Clear all cannot be undone, so it asks first; Cancel or a tap outside clears nothing. */
  async clearAll(): Promise<void> {
    if (this.canvas === null || this.readOnly) return;
    const sure = await showAlertDialog(this.dialogs, this.text("clear_all_alert"));
    if (sure && !this.disposed) this.canvas?.clearAll();
  }

  private async feedback(): Promise<void> {
    const { showFeedbackDialog, sendFeedback } = this.options;
    if (showFeedbackDialog === undefined || sendFeedback === undefined) return;
    await runFeedback({ showFeedbackDialog, sendFeedback }, this.toasts, this.services.l10n);
  }
}
