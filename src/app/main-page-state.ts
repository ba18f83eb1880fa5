// The main page's state and operations, headless: the library browser's
// groups and notes, its two selection modes, the file and group actions, and
// the roads from the page into the edit page. The views render its snapshot.
import { BackTemplate, ScriblaType, SortBy, SortType } from "../common/types";
import { CommonUtils } from "../components/common-utils";
import { runFeedback } from "../components/feedback-send";
import { MoreAction } from "../components/more-action";
import { ScriblaContext } from "../core/context";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { findNotePreview, type NotePreview } from "../edit/draft-tile-cache";
import { LibraryError, NameError } from "../library";
import { temporaryDirectory } from "../library/file-utils";
import {
  copy,
  type FileStat,
  move,
  readFile,
  remove,
  stat,
  withLock,
  writeBlob,
  writeLock,
} from "../platform/fs";
import { StoreError } from "../preferences/store";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";
import { type EditRequest, type EditRoute, isLibraryNotePath } from "./navigator";
import { pdfPageSize } from "./pdf-import";
import { type PersistenceSource, PersistNotice } from "./persist-notice";
import { type OpenPages, platformReceivedFiles, type ReceivedFilesSource, SharedFileQueue } from "./roads";
import { noteViewSize, type ScreenMetrics, screenMetrics } from "./screen";

/** The file operations the page runs itself; the library's own go through `services.library`. */
export interface FileOps {
  stat(path: string): Promise<FileStat | null>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  writeBlob(path: string, blob: Blob): Promise<void>;
}

/** Writes wait for the start-up sweep and never run during another tab's. */
const locked =
  <A extends unknown[], R>(op: (...a: A) => Promise<R>) =>
  (...a: A): Promise<R> =>
    withLock(writeLock, "shared", () => op(...a));

export const browserFileOps: FileOps = {
  stat,
  copy: locked(copy),
  move: locked(move),
  remove: locked(remove),
  readFile,
  writeBlob: locked(writeBlob),
};

/** The kinds of the action dialog the page opens. */
export type FileDialogType = "copy" | "move" | "rename";

/** The add menu's entries. */
export type AddChoice = "create_scribla" | "open_pdf" | "create_draft" | "open_image" | "import_note";

/** The dialogs the page opens, each answering undefined when cancelled. */
export interface MainPageDialogs {
  alert(message: string): Promise<boolean>;
  /** Offers a recovered note back; without it the note opens. */
  recovery?: () => Promise<"open" | "discard" | undefined>;
  loading(text: string): () => void;
  sort(sortBy: SortBy, sortType: SortType): Promise<{ sortBy: SortBy; sortType: SortType } | undefined>;
  action(
    type: FileDialogType,
    files: readonly string[],
    group: string,
  ): Promise<{ group: string; names: Map<string, string> } | undefined>;
  createGroup(): Promise<string | undefined>;
  renameGroups(selected: readonly string[]): Promise<Map<string, string> | undefined>;
  /**
   * The add menu; only the entries given are offered. `pickFor` is called in
   * the tap that chose an entry, since browsers open a file picker only from
   * a tap: the files it answers come with the choice.
   */
  addMenu(
    choices: readonly AddChoice[],
    pickFor: (choice: AddChoice) => Promise<File[]> | null,
  ): Promise<{ choice: AddChoice; files: Promise<File[]> | null } | undefined>;
  /** The picture source sheet with its crop screen; absent where the app has none yet. */
  pickImage?: (title: string) => Promise<File | undefined>;
  /** The feedback dialog: the message typed, or nothing; the top menu offers feedback only with it. */
  showFeedbackDialog?: () => Promise<string | undefined>;
  /** Sends feedback; the reply's `errno` is 0 on success. */
  sendFeedback?: (context: string, message: string) => Promise<{ errno: number }>;
  /** The agreement, for reading; the top menu offers it (in Chinese) only with it. */
  showAgreementDialog?: () => Promise<void>;
}

/** Where the page pushes the edit page. */
export interface EditPusher {
  pushEdit(request: EditRequest): void;
}

export interface MainPageOptions {
  readonly navigator: EditPusher;
  readonly dialogs: MainPageDialogs;
  readonly files?: FileOps;
  readonly screen?: () => ScreenMetrics;
  /** The pages open over this one; a shared file waits while a note is open. */
  readonly pages?: OpenPages;
  /** Where shared files come from. */
  readonly received?: ReceivedFilesSource;
  /** The browser's answers to keeping the files. */
  readonly persistence?: PersistenceSource;
}

export interface MainPageSnapshot {
  /** The group shown; "" is all files. */
  readonly currentGroup: string;
  readonly groupNames: readonly string[];
  readonly fileList: readonly string[];
  readonly selectMode: boolean;
  /** In the order they were chosen. */
  readonly selectedFiles: readonly string[];
  readonly groupEditMode: boolean;
  readonly selectedGroups: readonly string[];
  readonly sortBy: SortBy;
  readonly sortType: SortType;
  readonly userId: string;
  /** Counts the listings shown; tiles look at their file again when it changes. */
  readonly listing: number;
  /** The groups drawer of the phone layout. */
  readonly drawerOpen: boolean;
}

const initial: MainPageSnapshot = {
  currentGroup: "",
  groupNames: [],
  fileList: [],
  selectMode: false,
  selectedFiles: [],
  groupEditMode: false,
  selectedGroups: [],
  sortBy: SortBy.name,
  sortType: SortType.asc,
  userId: "",
  listing: 0,
  drawerOpen: false,
};

/** Code units, as the listing compares keys. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A file as the listing sorts it. */
export interface ListedFile {
  readonly path: string;
  readonly modified: number;
}

/**
 * The listing's order: newest first, then a stable sort by the chosen key
 * (pinyin of the name, or the time), negated for descending, so files with
 * equal keys stay newest first either way.
 */
export function sortFiles(
  files: readonly ListedFile[],
  sortBy: SortBy,
  sortType: SortType,
  nameKey: (path: string) => string,
): ListedFile[] {
  const out = [...files].sort((a, b) => b.modified - a.modified);
  const sign = sortType === SortType.desc ? -1 : 1;
  if (sortBy === SortBy.name) {
    const keys = new Map(out.map((f) => [f.path, nameKey(f.path)]));
    out.sort((a, b) => sign * byCodeUnits(keys.get(a.path) ?? "", keys.get(b.path) ?? ""));
  } else {
    out.sort((a, b) => sign * (a.modified - b.modified));
  }
  return out;
}

/** Group names in ascending pinyin order, whatever the sort settings. */
export function sortGroups(names: readonly string[], key: (name: string) => string): string[] {
  const keys = new Map(names.map((n) => [n, key(n)]));
  return [...names].sort((a, b) => byCodeUnits(keys.get(a) ?? "", keys.get(b) ?? ""));
}

/** A PDF picked from outside waits here until it is copied into the library. */
export const pickedDirectory = `${temporaryDirectory}/picked`;

const actionTypes: Partial<Record<MoreAction, FileDialogType>> = {
  [MoreAction.copy]: "copy",
  [MoreAction.move]: "move",
  [MoreAction.rename]: "rename",
};

export class MainPageState {
  private snapshot: MainPageSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  /** One key per path, made the first time the path is listed and kept. */
  readonly tileKeys = new Map<string, number>();
  private tileSerial = 0;
  /** The newest listing; an older one that ends later is dropped. */
  private listingSerial = 0;
  private readonly files: FileOps;
  private readonly screen: () => ScreenMetrics;
  private disposed = false;
  private readonly shares: SharedFileQueue;
  /** The word that the browser may clear the notes. */
  readonly persistNotice: PersistNotice;

  constructor(
    readonly services: AppServices,
    private readonly options: MainPageOptions,
  ) {
    this.files = options.files ?? browserFileOps;
    this.screen = options.screen ?? screenMetrics;
    this.persistNotice = new PersistNotice(services, options.persistence);
    this.shares = new SharedFileQueue(
      options.pages,
      (path) => this.openFile(path),
      (e) => this.report("a shared file could not be opened", e, "open_fail"),
      () => this.services.ui.toasts.showSuccessToast(this.text("share_waiting")),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): MainPageSnapshot => this.snapshot;

  get currentGroup(): string {
    return this.snapshot.currentGroup;
  }
  get groupNames(): readonly string[] {
    return this.snapshot.groupNames;
  }
  get fileList(): readonly string[] {
    return this.snapshot.fileList;
  }
  get selectMode(): boolean {
    return this.snapshot.selectMode;
  }
  get selectedFiles(): readonly string[] {
    return this.snapshot.selectedFiles;
  }
  get groupEditMode(): boolean {
    return this.snapshot.groupEditMode;
  }
  get selectedGroups(): readonly string[] {
    return this.snapshot.selectedGroups;
  }
  get sortBy(): SortBy {
    return this.snapshot.sortBy;
  }
  get sortType(): SortType {
    return this.snapshot.sortType;
  }
  get userId(): string {
    return this.snapshot.userId;
  }

  /** What the page does when it is made: the device identifier, then the first listing. */
  start(): Promise<void> {
    this.initAndroidData();
    this.persistNotice.start();
    return this.initFiles();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.shares.dispose();
    this.persistNotice.dispose();
  }

  // ---- listing

  /**
   * Reloads groups and notes and sorts them. Only the newest listing is
   * shown. A group shown that has gone is left for all files, so listing
   * never makes its folder again. Never rejects: a failure is a toast.
   */
  async initFiles(): Promise<void> {
    const serial = ++this.listingSerial;
    const { library } = this.services;
    try {
      const [sortBy, sortType] = await this.storedSort();
      const groups = sortGroups(await library.listFileGroup(), (n) => this.pinyin(n));
      if (serial !== this.listingSerial) return;
      let group = this.snapshot.currentGroup;
      if (group !== "" && !groups.includes(group)) group = "";
      const paths = [...(await library.listFiles(group))];
      if (group === "") for (const g of groups) paths.push(...(await library.listFiles(g)));
      const listed: ListedFile[] = [];
      const stats = await Promise.all(paths.map((p) => this.files.stat(p)));
      paths.forEach((path, i) => {
        const s = stats[i];
        // Gone since it was listed: not shown.
        if (s !== null && !s.isDirectory) listed.push({ path, modified: s.modified });
      });
      if (serial !== this.listingSerial || this.disposed) return;
      const sorted = sortFiles(listed, sortBy, sortType, (p) => this.pinyin(library.getFileNameByFile(p)));
      for (const f of sorted) if (!this.tileKeys.has(f.path)) this.tileKeys.set(f.path, ++this.tileSerial);
      this.set({
        sortBy,
        sortType,
        groupNames: groups,
        currentGroup: group,
        fileList: sorted.map((f) => f.path),
        selectedGroups: this.snapshot.selectedGroups.filter((g) => groups.includes(g)),
        listing: this.snapshot.listing + 1,
      });
    } catch (e) {
      if (serial !== this.listingSerial) return;
      this.report("the library could not be listed", e);
    }
  }

  private async storedSort(): Promise<[SortBy, SortType]> {
    const { store } = this.services;
    const read = async <T>(get: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await get();
      } catch (e) {
        // A damaged stored value counts as no value: the listing goes on with the default.
        if (!(e instanceof StoreError)) throw e;
        console.warn("a stored sort setting is unreadable", e);
        return fallback;
      }
    };
    return [
      await read(() => store.getSortByKey(), SortBy.time),
      await read(() => store.getSortTypeKey(), SortType.desc),
    ];
  }

  private pinyin(text: string): string {
    return CommonUtils.pinyinString(text);
  }

  // ---- modes

  /** Empties the selection; the tiles untick with it. */
  clearSelectState(): void {
    this.set({ selectedFiles: [] });
  }

  /** The select button. */
  enterSelectMode(): void {
    this.clearSelectState();
    this.set({ selectMode: true });
  }

  /** The close button; the selection stays until selection mode is entered again. */
  exitSelectMode(): void {
    this.set({ selectMode: false });
  }

  enterGroupEditMode(): void {
    this.set({ selectedGroups: [], groupEditMode: true });
  }

  exitGroupEditMode(): void {
    this.set({ groupEditMode: false });
  }

  setDrawerOpen(open: boolean): void {
    this.set({ drawerOpen: open });
  }

  /** The device identifier, on Android. */
  initAndroidData(): void {
    const { platform } = this.services;
    if (!platform.isAndroid) return;
    this.set({ userId: platform.deviceId() ?? "" });
  }

  /** A tap on the user-id header. */
  async copyUserId(): Promise<void> {
    try {
      await this.services.platform.copyText(this.snapshot.userId);
      this.services.ui.toasts.showSuccessToast(this.text("copied"));
    } catch (e) {
      this.report("the user id could not be copied", e);
    }
  }

  /** The back key: the drawer closes first; otherwise the quit question. The page itself never goes. */
  async onWillPop(): Promise<boolean> {
    if (this.snapshot.drawerOpen) {
      this.setDrawerOpen(false);
      return false;
    }
    if (await this.options.dialogs.alert(this.text("quit_alert"))) this.services.platform.leaveApp();
    return false;
  }

  /** The top bar's menu: feedback, and the agreement in Chinese, where the app has their dialogs. */
  topMenuActions(): MoreAction[] {
    const d = this.options.dialogs;
    const out: MoreAction[] = [];
    if (d.showFeedbackDialog !== undefined && d.sendFeedback !== undefined) out.push(MoreAction.feedback);
    if (d.showAgreementDialog !== undefined && this.services.l10n().getLanguage().includes("zh"))
      out.push(MoreAction.agreement);
    return out;
  }

  async topMenuAction(action: MoreAction): Promise<void> {
    const d = this.options.dialogs;
    if (action === MoreAction.agreement) {
      // For reading only: agreeing here changes nothing.
      await d.showAgreementDialog?.();
      return;
    }
    const { showFeedbackDialog, sendFeedback } = d;
    if (action !== MoreAction.feedback || showFeedbackDialog === undefined || sendFeedback === undefined) return;
    await runFeedback({ showFeedbackDialog, sendFeedback }, this.services.ui.toasts, this.services.l10n);
  }

  // ---- notes

  /** A tap on a tile: toggles it in selection mode, otherwise opens the note. */
  async tapFile(path: string): Promise<void> {
    if (this.snapshot.selectMode) {
      const s = this.snapshot.selectedFiles;
      this.set({ selectedFiles: s.includes(path) ? s.filter((p) => p !== path) : [...s, path] });
      return;
    }
    await this.openListedNote(path);
  }

  /** A selection-bar button: the action on the selected notes, in the order they were chosen. */
  selectionAction(action: MoreAction): Promise<void> {
    return this.fileAction(action, this.snapshot.selectedFiles);
  }

  /** Share, copy, move, rename or delete the files; nothing for none. */
  async fileAction(action: MoreAction, files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const list = [...files];
    if (action === MoreAction.share) return this.share(list);
    if (action === MoreAction.delete) return this.deleteFiles(list);
    const type = actionTypes[action];
    if (type !== undefined) return this.copyOrMove(type, list);
  }

  private async share(files: string[]): Promise<void> {
    try {
      await this.services.platform.share(files);
    } catch (e) {
      this.report("the notes could not be shared", e);
      await this.initFiles();
    }
  }

  private async copyOrMove(type: FileDialogType, files: string[]): Promise<void> {
    const answer = await this.options.dialogs.action(type, files, this.snapshot.currentGroup);
    if (answer === undefined) return;
    const { library } = this.services;
    try {
      for (const file of files) {
        const name = answer.names.get(file);
        if (name === undefined) continue;
        const target = await library.getTargetPath(answer.group, name);
        if (target === file) continue;
        if (type === "copy") {
          await this.files.copy(file, target);
          // A cover cached under the target's name belongs to another note.
          await library.deleteThumbernailOfFile(target);
        } else {
          await this.files.move(file, target);
          await library.deleteThumbernailOfFile(file);
          await library.deleteThumbernailOfFile(target);
        }
      }
    } catch (e) {
      this.report(`the notes could not be given their new place (${type})`, e);
    }
    this.clearSelectState();
    await this.initFiles();
  }

  private async deleteFiles(files: string[]): Promise<void> {
    if (!(await this.options.dialogs.alert(this.text("delete_alert")))) return;
    try {
      for (const file of files) await this.files.remove(file);
    } catch (e) {
      this.report("the notes could not be deleted", e);
    }
    this.clearSelectState();
    await this.initFiles();
  }

  // ---- groups

  /** A tap on a group entry ("" is all files). */
  async tapGroup(name: string): Promise<void> {
    if (this.snapshot.groupEditMode) {
      if (name === "") return;
      const s = this.snapshot.selectedGroups;
      this.set({ selectedGroups: s.includes(name) ? s.filter((g) => g !== name) : [...s, name] });
      return;
    }
    // Another group's notes never stand under this group's name while its listing runs.
    const changed = name !== this.snapshot.currentGroup;
    this.set(changed ? { currentGroup: name, drawerOpen: false, fileList: [] } : { drawerOpen: false });
    await this.initFiles();
  }

  async addGroup(): Promise<void> {
    const name = await this.options.dialogs.createGroup();
    if (name === undefined) return;
    try {
      await this.services.library.createGroup(name);
    } catch (e) {
      this.report("the group could not be made", e);
    }
    await this.initFiles();
  }

  /** Renames the selected groups; the group shown keeps being shown under its new name. */
  async renameGroups(): Promise<void> {
    const selected = [...this.snapshot.selectedGroups];
    if (selected.length === 0) return;
    const names = await this.options.dialogs.renameGroups(selected);
    if (names === undefined) return;
    try {
      for (const old of selected) {
        const renamed = names.get(old);
        if (renamed === undefined || renamed === old) continue;
        await this.services.library.renameGroup(old, renamed);
        if (this.snapshot.currentGroup === old) this.set({ currentGroup: renamed });
      }
    } catch (e) {
      this.report("the groups could not be renamed", e);
    }
    this.set({ selectedGroups: [] });
    await this.initFiles();
  }

  /** Deletes the selected groups; when the group shown goes, all files are shown. */
  async deleteGroups(): Promise<void> {
    const selected = [...this.snapshot.selectedGroups];
    if (selected.length === 0) return;
    if (!(await this.options.dialogs.alert(this.text("delete_alert")))) return;
    try {
      for (const name of selected) {
        if (this.snapshot.currentGroup === name) this.set({ currentGroup: "" });
        await this.services.library.deleteGroup(name);
      }
    } catch (e) {
      this.report("the groups could not be deleted", e);
    }
    this.set({ selectedGroups: [] });
    await this.initFiles();
  }

  // ---- sorting

  /** The sort dialog; a choice is stored and the list sorted by it. */
  async sort(): Promise<void> {
    const chosen = await this.options.dialogs.sort(this.snapshot.sortBy, this.snapshot.sortType);
    if (chosen === undefined) return;
    this.set({ sortBy: chosen.sortBy, sortType: chosen.sortType });
    try {
      await this.services.store.setSortByKey(chosen.sortBy);
      await this.services.store.setSortTypeKey(chosen.sortType);
    } catch (e) {
      this.report("the sort settings could not be stored", e);
    }
    await this.initFiles();
  }

  // ---- opening notes

  /** An empty note of the kind, sized for the screen between its insets. */
  createScriblaContext(type: ScriblaType): ScriblaContext {
    const size = getA4PageSizeByWidgetSize(noteViewSize(this.screen()));
    return new ScriblaContext(type, size, BackTemplate.white);
  }

  private push(
    filePath: string | null,
    document: ScriblaContext,
    group = this.snapshot.currentGroup,
    onSaved?: () => void,
    recovered = false,
    preview?: NotePreview,
  ): void {
    this.options.navigator.pushEdit({
      group,
      filePath,
      document,
      ...(recovered ? { recovered } : {}),
      ...(preview !== undefined ? { preview } : {}),
      onSaved: () => {
        void this.initFiles();
        this.shares.noteSaved();
        onSaved?.();
      },
    });
  }

  /**
   * Opens a listed note. One that cannot be read (damaged, or written by a
   * newer version) is not opened as an empty note bound to its path, where a
   * save would overwrite it; one that has gone is refreshed out of the list.
   */
  async openListedNote(path: string, group = this.snapshot.currentGroup): Promise<boolean> {
    const close = this.options.dialogs.loading(this.text("opening"));
    const parsing = this.services.library.parseScriblaContext(path);
    // Settled, so a failure while the cache is looked at is not left unheard: it is read below.
    const parsed = parsing.then(
      (d) => ({ document: d, error: null }),
      (e: unknown) => ({ document: null, error: e as unknown }),
    );
    const preview = await findNotePreview(this.services.library, path, parsing);
    if (preview !== null) {
      close();
      this.push(path, preview.document, group, undefined, false, preview.preview);
      return true;
    }
    let document: ScriblaContext | null;
    try {
      const r = await parsed;
      if (r.error !== null) throw r.error;
      document = r.document;
    } catch (e) {
      close();
      this.report("the note could not be opened", e, "open_fail");
      return false;
    }
    close();
    if (document === null) {
      this.services.ui.toasts.showErrorToast(this.text("open_fail"));
      if ((await this.statOrNull(path)) === null) await this.initFiles();
      return false;
    }
    this.push(path, document, group);
    return true;
  }

  /** The entries the add menu offers. */
  addChoices(): AddChoice[] {
    const choices: AddChoice[] = ["create_scribla", "open_pdf", "create_draft"];
    if (this.options.dialogs.pickImage !== undefined) choices.push("open_image");
    choices.push("import_note");
    return choices;
  }

  /** The file pickers of the add menu's entries: a PDF, or any file to import. */
  private pickFor = (choice: AddChoice): Promise<File[]> | null => {
    const { platform } = this.services;
    if (choice === "open_pdf") return platform.pickFiles({ accept: ".pdf,application/pdf" });
    if (choice === "import_note") return platform.pickFiles({});
    return null;
  };

  /** The add button. */
  async addScribla(): Promise<void> {
    const chosen = await this.options.dialogs.addMenu(this.addChoices(), this.pickFor);
    const choice = chosen?.choice;
    const files = chosen?.files ?? Promise.resolve([]);
    switch (choice) {
      case "create_scribla":
        this.push(null, this.createScriblaContext(ScriblaType.normal));
        return;
      case "create_draft":
        this.push(null, this.createScriblaContext(ScriblaType.inf_draft));
        return;
      case "open_pdf": {
        // Any file the picker gives goes to the PDF road, whatever its name.
        const path = await this.pickIntoTemp(files, "picked.pdf");
        if (path !== null) await this.openPDF(path);
        return;
      }
      case "open_image": {
        const pick = this.options.dialogs.pickImage;
        if (pick === undefined) return;
        const file = await pick(this.text("open_image"));
        if (file === undefined) return;
        const path = await this.keepInTemp(file, "picture.png");
        if (path !== null) this.openImage(path);
        return;
      }
      case "import_note": {
        const path = await this.pickIntoTemp(files, null);
        if (path !== null) await this.openFile(path);
        return;
      }
      case undefined:
        return;
    }
  }

  /** Copies a picked file into T, so every road works with paths; null when nothing was picked. */
  private async pickIntoTemp(picking: Promise<File[]>, fixedName: string | null): Promise<string | null> {
    let files: File[];
    try {
      files = await picking;
    } catch (e) {
      this.report("the file picker failed", e);
      return null;
    }
    const file = files[0];
    if (file === undefined) return null;
    return this.keepInTemp(file, fixedName ?? pickedName(file.name));
  }

  private async keepInTemp(file: File, name: string): Promise<string | null> {
    const path = `${pickedDirectory}/${name}`;
    try {
      await this.files.writeBlob(path, file);
      return path;
    } catch (e) {
      this.report("the picked file could not be kept", e, "open_fail");
      return null;
    }
  }

  /** A PDF as a new paged note over its pages, its page size from page 1. */
  async openPDF(path: string, group = this.snapshot.currentGroup): Promise<boolean> {
    const close = this.options.dialogs.loading(this.text("opening"));
    let document: ScriblaContext;
    try {
      const copy = await this.services.library.tempSavePdf(path);
      const pdf = await this.services.openPdf(await this.files.readFile(copy));
      try {
        const first = pdf.pages[0];
        if (first === undefined) throw new Error("the PDF has no pages");
        document = new ScriblaContext(
          ScriblaType.normal,
          pdfPageSize(first, this.screen().width),
          BackTemplate.white,
          { filePath: copy },
        );
      } finally {
        await pdf.close();
      }
    } catch (e) {
      close();
      this.report("the PDF could not be opened", e, "open_fail");
      return false;
    }
    close();
    this.push(null, document, group);
    return true;
  }

  /** A picture as a new infinite draft over it. */
  openImage(path: string): void {
    const m = this.screen();
    const size = getA4PageSizeByWidgetSize({ width: m.width, height: Math.max(0, m.height - m.top) });
    this.push(null, new ScriblaContext(ScriblaType.inf_draft, size, BackTemplate.white, { filePath: path }));
  }

  /** A note file from outside the library, opened as a new note of the group shown. */
  async openNote(path: string): Promise<boolean> {
    let document: ScriblaContext | null;
    try {
      document = await this.services.library.parseScriblaContext(path);
    } catch (e) {
      this.report("the note could not be read", e, "open_fail");
      return false;
    }
    if (document === null) {
      this.services.ui.toasts.showErrorToast(this.text("open_fail"));
      return false;
    }
    this.push("", document);
    return true;
  }

  /** Chooses the road by the file's name: PDF (exact lower-case extension), picture, else note. */
  async openFile(path: string): Promise<void> {
    const lower = path.toLowerCase();
    if (path.endsWith(".pdf")) await this.openPDF(path);
    else if (lower.endsWith(".png") || lower.endsWith(".jpg") || lower.endsWith(".jpeg"))
      this.openImage(path);
    else await this.openNote(path);
  }

  /**
   * Opens again the note an edit address names, after a reload: the note at
   * the path, or a new note of the kind. False when nothing opened.
   */
  async openRoute(route: EditRoute): Promise<boolean> {
    if ("path" in route) return this.openListedNote(route.path, route.group);
    if (route.pdf) {
      const pdf = this.services.library.basePdfPath;
      if ((await this.statOrNull(pdf)) !== null) return this.openPDF(pdf, route.group);
    }
    this.push(null, this.createScriblaContext(route.kind), route.group);
    return true;
  }

  // ---- shared files and the temporary save

  /**
   * The handler of shared files, from now on and for the files the app was
   * started with; answers the way to stop listening.
   */
  listenSharedFiles(): () => void {
    const source = this.options.received ?? platformReceivedFiles;
    const listener = {
      onBatch: (paths: string[]) => this.shares.receive(paths),
      onError: (e: unknown) => this.report("a shared file could not be received", e, "open_fail"),
    };
    const stop = source.listenReceivedFiles(listener);
    source.initialReceivedFiles(listener);
    return stop;
  }

  /** The shared files waiting for the open note to be saved or left. */
  get waitingShares(): readonly string[] {
    return this.shares.pending;
  }

  /**
   * Offers back the note a cut-short session kept in the temporary save.
   * "Open" opens it bound to the note it stood for (a library path only) or
   * unbound, marked as changed; "Discard" drops it once the person confirms.
   * One that does not read is set aside, never deleted; an empty one over a
   * note that is still there is dropped, as it holds nothing. The file goes
   * once the note is saved or left unsaved; otherwise it is offered again at
   * the next start. False when nothing opened.
   */
  async initTempSaveFile(): Promise<boolean> {
    const { library } = this.services;
    let path: string;
    try {
      path = await library.getTempSavePath();
      if ((await this.files.stat(path)) === null) return false;
      // A page still open (in another tab) keeps writing it: no crash left it behind.
      if (await library.tempSaveInUse()) return false;
    } catch (e) {
      console.warn("the temporary save could not be looked at", e);
      return false;
    }
    const { target, group } = await this.tempSaveTarget();
    let document: ScriblaContext | null;
    try {
      document = await library.parseScriblaContext(path);
    } catch (e) {
      // Kept as it is: a failure to read is no proof the file is damaged.
      this.report("the temporary save could not be read", e, "open_fail");
      return false;
    }
    if (document === null) {
      await this.setTempSaveAside();
      return false;
    }
    const drop = () => this.dropTempSave();
    if (document.strokes.length === 0 && target !== null && (await this.statOrNull(target)) !== null) {
      // Nothing to recover, and opening it would invite saving an empty note over the real one.
      await drop();
      return false;
    }
    const ask = this.options.dialogs.recovery;
    const answer = ask === undefined ? "open" : await ask();
    if (answer === undefined) return false;
    if (answer === "discard") {
      // Cancel keeps it for the next start; nothing is deleted.
      if (await this.options.dialogs.alert(this.text("tempsave_discard"))) await drop();
      return false;
    }
    this.push(target, document, group, () => void drop(), true);
    return true;
  }

  /** Where the temporary save belongs: its info file first, then the preference. */
  private async tempSaveTarget(): Promise<{ target: string | null; group: string }> {
    let target: string | null = null;
    let group = this.snapshot.currentGroup;
    let info: Awaited<ReturnType<AppServices["library"]["readTempSaveInfo"]>> = null;
    try {
      info = await this.services.library.readTempSaveInfo();
    } catch (e) {
      console.warn("the temporary save's info is unreadable", e);
    }
    if (info !== null) {
      target = info.target;
      if (info.group === "" || this.snapshot.groupNames.includes(info.group)) group = info.group;
    } else {
      try {
        target = await this.services.store.getTempSaveTargetPath();
      } catch (e) {
        // A damaged preference counts as none: the note opens unbound.
        if (!(e instanceof StoreError)) throw e;
        console.warn("the temporary save's target is unreadable", e);
      }
    }
    if (target !== null && !isLibraryNotePath(target)) target = null;
    return { target, group };
  }

  private async dropTempSave(): Promise<void> {
    try {
      await this.services.library.removeTempSave();
      await this.services.store.removeTempSaveTargetPath();
    } catch (e) {
      console.warn("the temporary save could not be removed", e);
    }
  }

  /** Keeps a temporary save that does not read under a dated name, and says so. */
  private async setTempSaveAside(): Promise<void> {
    try {
      const aside = await this.services.library.setTempSaveAside();
      console.warn(`the temporary save does not read; it is kept as ${aside}`);
      await this.services.store.removeTempSaveTargetPath();
    } catch (e) {
      console.error("the temporary save does not read, and could not be set aside", e);
    }
    this.services.ui.toasts.showErrorToast(this.text("tempsave_damaged"));
  }

  // ---- helpers

  /** The file's stat; null when it is not there or cannot be looked at (then logged). */
  private async statOrNull(path: string): Promise<FileStat | null> {
    try {
      return await this.files.stat(path);
    } catch (e) {
      console.warn(`${path} could not be looked at`, e);
      return null;
    }
  }

  private text(key: TextKey): string {
    return this.services.l10n().getLanguageText(key);
  }

  /** Logs a failure and tells the person: the library's own reason where it has one. */
  private report(what: string, e: unknown, fallback: TextKey = "unknown_error"): void {
    console.error(`${what}:`, e);
    let key: TextKey = fallback;
    if (e instanceof LibraryError || e instanceof NameError) key = e.reason;
    this.services.ui.toasts.showErrorToast(this.text(key));
  }

  private set(patch: Partial<MainPageSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

/** A picked file's name as a file name in T: its own where it is safe, else one that keeps its extension. */
export function pickedName(name: string): string {
  const safe = /^[^/\\\0\p{Cc}]+$/u.test(name) && !name.startsWith(".") && !/\.(tmp|crswap)$/i.test(name);
  if (safe) return name;
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? "";
  return `picked${ext}`;
}
