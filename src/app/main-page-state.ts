// The main page's state and operations, headless: a thin coordinator over
// its parts (the listing, the selections, the roads into notes, shared
// files, the temporary save's recovery) and its actions, which are objects
// the views render. The views render its snapshot.
import type { ScriblaType } from "../common/types";
import type { MoreAction } from "../components/more-action";
import type { ScriblaContext } from "../core/context";
import type { AppServices } from "../services/app-services";
import { addEntries, addEntry } from "./main-page/add-entries";
import type { AddChoice, EditPusher, MainPageDialogs } from "./main-page/dialogs";
import { type FileAction, fileActionFor } from "./main-page/file-actions";
import { createGroup, deleteGroups, type GroupAction, renameGroups } from "./main-page/group-actions";
import { NoteListing } from "./main-page/listing";
import { NoteRoads } from "./main-page/note-roads";
import { offered, type PageParts, runAction } from "./main-page/page-parts";
import { type MainPageSnapshot, PageStore } from "./main-page/page-store";
import { PageVoice } from "./main-page/page-voice";
import { PickedFiles } from "./main-page/picked-files";
import { PageSelection } from "./main-page/selection";
import { type OpenPages, SharedFiles } from "./main-page/shared-files";
import { TempSaveRecovery } from "./main-page/temp-save-recovery";
import { topMenu } from "./main-page/top-menu";
import type { EditRoute } from "./navigator";
import { PersistNotice } from "./persist-notice";
import { type ScreenMetrics, screenMetrics } from "./screen";

export type { AddChoice, EditPusher, FileDialogType, MainPageDialogs } from "./main-page/dialogs";
export type { MainPageSnapshot } from "./main-page/page-store";
export { pickedDirectory, pickedName } from "./main-page/picked-files";
export { type ListedFile, sortFiles, sortGroups } from "./main-page/sort-order";

export interface MainPageOptions {
  readonly navigator: EditPusher;
  readonly dialogs: MainPageDialogs;
  readonly screen?: () => ScreenMetrics;
  /** The pages open over this one; a shared file waits while a note is open. */
  readonly pages?: OpenPages;
}

export class MainPageState {
  private readonly store = new PageStore();
  private readonly write = this.store.writer("drawerOpen", "userId");
  private readonly looked = this.store.writer("recoveryLooked");
  /** The parts the actions work on. */
  readonly parts: PageParts;
  private readonly shares: SharedFiles;
  private readonly recovery: TempSaveRecovery;
  /** The word that the browser may clear the notes. */
  readonly persistNotice: PersistNotice;

  constructor(
    readonly services: AppServices,
    options: MainPageOptions,
  ) {
    const { dialogs } = options;
    const voice = new PageVoice(services);
    const selection = new PageSelection(this.store);
    const listing = new NoteListing(this.store, services, dialogs, selection, voice);
    const roads = new NoteRoads({
      services,
      dialogs,
      navigator: options.navigator,
      screen: options.screen ?? screenMetrics,
      voice,
      currentGroup: () => listing.currentGroup,
      initFiles: () => listing.initFiles(),
      noteSaved: () => this.shares.noteSaved(),
    });
    const picked = new PickedFiles(services.files, voice, services.received);
    this.parts = { services, dialogs, listing, selection, roads, picked, voice };
    this.shares = new SharedFiles(services, dialogs, options.pages, (p) => roads.openFile(p), voice);
    this.recovery = new TempSaveRecovery(this.store, services, dialogs, roads, voice);
    this.persistNotice = new PersistNotice(services);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): MainPageSnapshot => this.store.getSnapshot();

  get currentGroup(): string {
    return this.getSnapshot().currentGroup;
  }
  get groupNames(): readonly string[] {
    return this.getSnapshot().groupNames;
  }
  get fileList(): readonly string[] {
    return this.getSnapshot().fileList;
  }
  get selectMode(): boolean {
    return this.getSnapshot().selectMode;
  }
  get selectedFiles(): readonly string[] {
    return this.getSnapshot().selectedFiles;
  }
  get groupEditMode(): boolean {
    return this.getSnapshot().groupEditMode;
  }
  get selectedGroups(): readonly string[] {
    return this.getSnapshot().selectedGroups;
  }
  get sortBy() {
    return this.getSnapshot().sortBy;
  }
  get sortType() {
    return this.getSnapshot().sortType;
  }
  get userId(): string {
    return this.getSnapshot().userId;
  }
  /** One key per path, made the first time the path is listed and kept. */
  get tileKeys(): ReadonlyMap<string, number> {
    return this.parts.listing.tileKeys;
  }

  /** What the page does when it is made: the device identifier, then the first listing. */
  start(): Promise<void> {
    this.initAndroidData();
    this.persistNotice.start();
    return this.initFiles();
  }

  dispose(): void {
    this.store.dispose();
    this.shares.dispose();
    this.persistNotice.dispose();
  }

  // ---- listing and modes

  /** Reloads groups and notes and sorts them; never rejects (a failure is a toast). */
  initFiles(): Promise<void> {
    return this.parts.listing.initFiles();
  }

  /** The sort dialog; a choice is stored and the list sorted by it. */
  sort(): Promise<void> {
    return this.parts.listing.sort();
  }

  /** Empties the selection; the tiles untick with it. */
  clearSelectState(): void {
    this.parts.selection.clearSelectState();
  }

  /** The select button. */
  enterSelectMode(): void {
    this.parts.selection.enterSelectMode();
  }

  /** The close button; the selection stays until selection mode is entered again. */
  exitSelectMode(): void {
    this.parts.selection.exitSelectMode();
  }

  enterGroupEditMode(): void {
    this.parts.selection.enterGroupEditMode();
  }

  exitGroupEditMode(): void {
    this.parts.selection.exitGroupEditMode();
  }

  setDrawerOpen(open: boolean): void {
    this.write({ drawerOpen: open });
  }

  /** The device identifier, on Android. */
  initAndroidData(): void {
    const { platform } = this.services;
    if (!platform.isAndroid) return;
    this.write({ userId: platform.deviceId() ?? "" });
  }

  /** A tap on the user-id header. */
  async copyUserId(): Promise<void> {
    try {
      await this.services.platform.copyText(this.userId);
      this.parts.voice.success("copied");
    } catch (e) {
      this.parts.voice.report("the user id could not be copied", e);
    }
  }

  /** The back key: the drawer closes first; otherwise the quit question. The page itself never goes. */
  async onWillPop(): Promise<boolean> {
    if (this.getSnapshot().drawerOpen) {
      this.setDrawerOpen(false);
      return false;
    }
    if (await this.parts.dialogs.alert(this.parts.voice.text("quit_alert")))
      this.services.platform.leaveApp();
    return false;
  }

  // ---- actions

  /** The top bar's more menu: feedback, and the agreement in Chinese. */
  topMenuActions(): MoreAction[] {
    return offered(topMenu, this.parts).flatMap((a) => (a.menu === undefined ? [] : [a.menu]));
  }

  async topMenuAction(action: MoreAction): Promise<void> {
    const a = topMenu.find((m) => m.menu === action);
    if (a !== undefined) await runAction(a, this.parts, undefined);
  }

  /** Runs a file action on the files given; nothing for none. */
  runFileAction(action: FileAction, files: readonly string[]): Promise<void> {
    return runAction(action, this.parts, [...files]);
  }

  /** A more menu's row on the files: share, copy, move, rename or delete. */
  async fileAction(action: MoreAction, files: readonly string[]): Promise<void> {
    const a = fileActionFor(action);
    if (a !== undefined) await this.runFileAction(a, files);
  }

  /** A selection-bar button: the action on the selected notes, in the order they were chosen. */
  selectionAction(action: MoreAction): Promise<void> {
    return this.fileAction(action, this.selectedFiles);
  }

  /** A groups-bar action on the chosen groups. */
  runGroupAction(action: GroupAction): Promise<void> {
    return runAction(action, this.parts, [...this.selectedGroups]);
  }

  addGroup(): Promise<void> {
    return this.runGroupAction(createGroup);
  }

  renameGroups(): Promise<void> {
    return this.runGroupAction(renameGroups);
  }

  deleteGroups(): Promise<void> {
    return this.runGroupAction(deleteGroups);
  }

  // ---- taps

  /** A tap on a tile: toggles it in selection mode, otherwise opens the note. */
  async tapFile(path: string): Promise<void> {
    if (this.selectMode) this.parts.selection.toggleFile(path);
    else await this.openListedNote(path);
  }

  /** A tap on a group entry ("" is all files): chosen in group edit mode, else shown. */
  async tapGroup(name: string): Promise<void> {
    if (this.groupEditMode) {
      this.parts.selection.toggleGroup(name);
      return;
    }
    this.setDrawerOpen(false);
    await this.parts.listing.showGroup(name);
  }

  // ---- the roads into notes

  /** The entries the add menu offers. */
  addChoices(): AddChoice[] {
    return addEntries.filter((e) => e.predicate?.(this.parts) ?? true).map((e) => e.id);
  }

  /** The add button: the add menu, then the road its row stands for. */
  async addScribla(): Promise<void> {
    const { platform } = this.services;
    const chosen = await this.parts.dialogs.addMenu(
      this.addChoices(),
      (choice) => addEntry(choice).pick?.(platform) ?? null,
    );
    if (chosen === undefined) return;
    await addEntry(chosen.choice).perform(this.parts, chosen.files ?? Promise.resolve([]));
  }

  /** An empty note of the kind, sized for the screen between its insets. */
  createScriblaContext(type: ScriblaType): ScriblaContext {
    return this.parts.roads.createScriblaContext(type);
  }

  openListedNote(path: string, group?: string): Promise<boolean> {
    return this.parts.roads.openListedNote(path, group);
  }

  openPDF(path: string, group?: string): Promise<boolean> {
    return this.parts.roads.openPDF(path, group);
  }

  openImage(path: string): void {
    this.parts.roads.openImage(path);
  }

  openNote(path: string): Promise<boolean> {
    return this.parts.roads.openNote(path);
  }

  openFile(path: string): Promise<void> {
    return this.parts.roads.openFile(path);
  }

  /** Opens again the note an edit address names, after a reload; false when nothing opened. */
  openRoute(route: EditRoute): Promise<boolean> {
    return this.parts.roads.openRoute(route);
  }

  /** The handler of shared files, from now on and for those the app was started with; answers the way to stop. */
  listenSharedFiles(): () => void {
    return this.shares.listen();
  }

  /** The agreement was accepted: shared files that waited for it are asked about. */
  agreementAccepted(): void {
    this.shares.agreementAccepted();
  }

  /** The shared files waiting for the open note to be saved or left. */
  get waitingShares(): readonly string[] {
    return this.shares.waiting;
  }

  /** Offers back the note a cut-short session kept; false when nothing opened. */
  initTempSaveFile(): Promise<boolean> {
    return this.recovery.initTempSaveFile().finally(() => this.looked({ recoveryLooked: true }));
  }
}
