// The edit page's state: a coordinator over the parts that hold the page's
// jobs (the canvas's life, saving and leaving, the note's file and lock),
// with the page's flows (tools, exporting, placing a picture, the more
// menu), and the snapshot its views redraw from. Tool settings live once,
// in the canvas state; before the canvas exists they read as their initial
// values and nothing can change them.
import { activeLineWeight, type CanvasSettings } from "../canvas/canvas-settings";
import type { PaperState } from "../canvas/paper-state";
import { ScriblaType } from "../common/types";
import { CommonUtils } from "../components/common-utils";
import type { MoreAction } from "../components/more-action";
import type { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";
import { Autosave } from "./autosave";
import { CanvasLife, initialTools } from "./canvas-life";
import {
  type Anchor,
  choosePage,
  commandOfAction,
  commands,
  type EditCommandContext,
  endPlacing,
  importPicture,
  jumpToPage,
  menuAnchor,
  moreActionsOf,
  openDrawModeMenu,
  openPencilMode,
  switchTool,
  tapModeButton,
} from "./commands";
import type { EditPageOptions, EditPageSnapshot } from "./edit-page-types";
import { NoteBinding } from "./note-binding";
import { isReadOnly } from "./note-guard";
import { NoteSaving } from "./note-saving";
import { shownPage } from "./page-indicator";
import type { PageListAnchor } from "./page-list";

export { editMoreActions, weightRanges } from "./commands";
export type { EditPageOptions, EditPageSnapshot } from "./edit-page-types";
export type { Anchor };
export { initialTools };

/** The commands are handed the page itself. */
export class EditPageState implements EditCommandContext {
  private snapshot: EditPageSnapshot;
  private readonly listeners = new Set<() => void>();
  private close: (() => void) | null = null;
  private disposed = false;
  /** The page the indicator names after a jump, until the view is moved by hand. */
  private jumpedTo: number | null = null;
  readonly autosave: Autosave;
  private readonly life: CanvasLife;
  private readonly session: NoteSaving;
  private readonly binding: NoteBinding;

  constructor(
    readonly services: AppServices,
    readonly group: string,
    readonly onSaved: () => void,
    filePath: string | null,
    /** The note shown; replaced when it is read again from disk. */
    public document: ScriblaContext,
    readonly options: EditPageOptions,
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
    this.life = new CanvasLife(
      this,
      {
        shown: (change) => this.update(change),
        touched: () => this.onTouched(),
        pageMoved: () => this.refreshPage(),
        close: () => this.close?.(),
      },
      options,
      options.preview ?? null,
    );
    this.binding = new NoteBinding(services.locks, this, {
      bound: (change) => {
        if (this.disposed) return;
        this.update(change);
        if (change.access !== undefined) this.life.syncReadOnly();
      },
      reload: (path) => this.reloadFromDisk(path),
      reloadFailed: (e) => {
        console.warn("the note could not be read again", e);
        this.toasts.showErrorToast(this.text("open_fail"));
      },
    });
    this.session = new NoteSaving(this, {
      // A name just given is nobody else's: the page stays editable while the lock is taken.
      bind: (path) => this.binding.bind(path, true),
      unbind: () => this.binding.unbind(),
      saved: () => this.onSaved(),
      close: () => this.close?.(),
    });
    if (this.snapshot.filePath !== null) this.binding.bind(this.snapshot.filePath, false);
  }

  /**
   * Settles with whether the view was shown whole from the cache before
   * the note's strokes were read; false at once without a preview.
   */
  get previewed(): Promise<boolean> {
    return this.life.previewed;
  }

  /** Settles once the canvas has the note's strokes (after a preview: once they arrived and loaded). */
  get strokesIn(): Promise<void> {
    return this.life.strokesIn;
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
    this.life.setViewSize(size);
    this.refreshPage();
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
    this.binding.dispose();
    this.life.dispose();
    this.listeners.clear();
    // The page may be held a while after it went (the view's last props, a
    // closure): it lets go of its canvas and the note's strokes and pictures.
    this.snapshot = { ...this.snapshot, canvas: null };
    const d = this.document;
    this.document = new ScriblaContext(d.type, d.pageSize, d.backTemplate, { filePath: d.filePath });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ------------------------------------------------------------ choosing tools (the commands hold the behaviour)

  /** The tool segment and the drawing mode menu: a tool with the eraser and edit toggles over it. */
  switchDrawMode(mode: DrawMode, eraser: boolean, edit: boolean): void {
    switchTool(this, mode, eraser, edit);
  }

  /** The mode button: back to the chosen tool when a toggle is on, else the drawing mode menu. */
  tapModeButton(anchor?: Anchor): Promise<void> {
    return tapModeButton(this, anchor);
  }

  /** Where the drawing mode menu hangs: half the screen across, 10 below the toolbar. */
  menuAnchor(toolbarBottom?: number): Anchor {
    return menuAnchor(this, toolbarBottom);
  }

  openMenu(anchor?: Anchor): Promise<void> {
    return openDrawModeMenu(this, anchor);
  }

  openPencilMode(anchor: Anchor): Promise<void> {
    return openPencilMode(this, anchor);
  }

  async chooseColor(): Promise<void> {
    await commands.colour.perform(this);
  }

  async chooseLineWeight(): Promise<void> {
    await commands["line-weight"].perform(this);
  }

  async chooseFontSize(): Promise<void> {
    await commands["font-size"].perform(this);
  }

  async undo(): Promise<void> {
    await commands.undo.perform(this);
  }

  async redo(): Promise<void> {
    await commands.redo.perform(this);
  }

  // ------------------------------------------------------------ pages

  openPageList(anchor: PageListAnchor): Promise<void> {
    return choosePage(this, anchor);
  }

  jumpToPage(index: number): void {
    jumpToPage(this, index);
  }

  backOrigin(): void {
    void commands["back-origin"].perform(this);
  }

  /** The page indicator names this page after a jump; null: it follows the view again. */
  pageJumped(index: number | null): void {
    this.jumpedTo = index;
    this.refreshPage();
  }

  // ------------------------------------------------------------ pictures

  /** Picks, crops and places a picture; nothing happens when the user cancels. */
  importImage(): Promise<void> {
    return importPicture(this);
  }

  /** The placement bar: the picture is committed (or dropped), and the tool in hand comes back. */
  endPlacing(confirm: boolean): void {
    endPlacing(this, confirm);
  }

  // ------------------------------------------------------------ saving and leaving

  /**
   * Saves the note: under its file, or under a name asked for first. Answers
   * whether it was saved; a save already under way is the one answered.
   */
  saveFile(onComplete?: () => void): Promise<boolean> {
    return this.session.saveFile(onComplete);
  }

  /**
   * The system back: whether the page may go. An empty note goes at once;
   * otherwise as the back button decides. A save under way finishes first.
   */
  onWillPop(): Promise<boolean> {
    return this.session.onWillPop();
  }

  /** The back button: asks whether the page may go, then closes it. */
  goBack(): Promise<void> {
    return this.session.goBack();
  }

  /** Shows the note as it is on disk; one that is gone or unreadable leaves what is shown. */
  private async reloadFromDisk(path: string): Promise<void> {
    const document = await this.services.library.parseScriblaContext(path);
    if (this.disposed || document === null) return;
    this.document = document;
    this.jumpedTo = null;
    await this.life.reopen();
  }

  // ------------------------------------------------------------ exporting and the more menu (the commands hold the behaviour)

  /** Exports a paged note as a PDF and hands it to the share sheet. */
  async ouputPdf(): Promise<void> {
    await commands["export-pdf"].perform(this);
  }

  /** Saves a draft's picture to the gallery (shared, or downloaded). */
  async saveGallery(): Promise<void> {
    await commands["save-to-gallery"].perform(this);
  }

  /** The more menu's rows for this note, language and page, in their order. */
  moreActions(): MoreAction[] {
    return moreActionsOf(this);
  }

  /** Runs the row chosen; nothing while the canvas is absent. */
  async onMoreAction(action: MoreAction): Promise<void> {
    const command = commandOfAction(action);
    if (command === null || !(command.enabled?.(this) ?? true)) return;
    await command.perform(this);
  }

  /** Clear all cannot be undone, so it asks first; Cancel or a tap outside clears nothing. */
  async clearAll(): Promise<void> {
    await commands["clear-all"].perform(this);
  }
}
