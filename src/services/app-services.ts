// What every screen state is given: one object built by the composition root,
// so tests can pass real or fake services without globals. Screens and views
// reach files, locks, workers, the clipboard, sharing, pickers and time only
// through it.
import type { CoverSource } from "../components/cover-source";
import type { SyncControl } from "../components/sync-control";
import type { UiServices } from "../components/ui-context";
import type { BitmapBudget } from "../core/bitmap-budget";
import type { PdfOpener } from "../core/paged-image-layer";
import type * as Library from "../library";
import type * as Fs from "../platform/fs";
import type { NoteLockHold } from "../platform/note-lock";
import type { ReceiveListener } from "../platform/received-files";
import type { ShareOutcome } from "../platform/share";
import type { Persistence } from "../platform/storage-space";
import type { StoreUtils } from "../preferences/store";
import type { AppLocalizations } from "../texts/localization";
import type { NoteTasks } from "../worker-client/isolate";
import type { InkClipboard } from "./ink-clipboard";

export { InkClipboard, type PictureWriter } from "./ink-clipboard";

/** The note library's operations (src/library). */
export type LibraryApi = typeof Library;

/** The files the screens touch themselves, at paths in the app's storage. */
export type FileServices = Pick<
  typeof Fs,
  | "exists"
  | "isDirectory"
  | "stat"
  | "list"
  | "readFile"
  | "writeFile"
  | "writeBlob"
  | "copy"
  | "move"
  | "remove"
  | "mkdir"
  | "withLock"
  | "writeLock"
  | "sweepLeftovers"
>;

/** The note worker: started once, then sent tasks. */
export type WorkerServices = NoteTasks;

/** The locks that say a note is open in some tab. */
export interface LockServices {
  holdNoteLock(path: string): NoteLockHold;
}

/** Time, injected so tests run it. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The browser behind each platform service; an adapter that cannot do a thing says so. */
export interface PlatformServices {
  readonly isAndroid: boolean;
  /** A random identifier made once per installation. */
  deviceId(): string;
  /** The share sheet with these files where the browser shares files, else a download of each. */
  share(paths: readonly string[]): Promise<ShareOutcome>;
  /** The share sheet with one file kept in storage (a backup), else its download; absent where nothing can. */
  shareFile?(file: File): Promise<ShareOutcome>;
  copyText(text: string): Promise<void>;
  /** Leaves the app: closes the installed app's window, else goes back past the app's first page. */
  leaveApp(): void;
  /** The system file picker; an empty list when nothing was picked. */
  pickFiles(options: {
    accept?: string;
    capture?: "environment" | "user";
    multiple?: boolean;
  }): Promise<File[]>;
}

/** Files other apps share with the app. */
export interface ReceivedFilesServices {
  /** Hands every batch received from now on to the listener; answers the way to stop. */
  listenReceivedFiles(listener: ReceiveListener): () => void;
  /** Once: the files received before anyone listened (those the app was started with). */
  initialReceivedFiles(listener: ReceiveListener): void;
  /** Removes the batches no living page holds, or (where that cannot be asked) those received before `time`. */
  clearReceived(time: number): Promise<void>;
  /** Removes a received file the person declined; only files under the received folder. */
  discardReceived(path: string): Promise<void>;
  /** Marks a file copied in from outside (a picked file) as this page's for as long as it lives. */
  holdFile(path: string): Promise<void>;
  /** Removes the entries of dir no living page holds, or (where that cannot be asked) those written before `time`. */
  clearUnheld(dir: string, time: number): Promise<void>;
}

/** Whether the browser keeps the app's files under storage pressure. */
export interface StorageServices {
  /** Asks the browser to keep them; answers whether it will. */
  persist(): Promise<boolean>;
  /** The last answer of this run, or null before the browser was asked. */
  answer(): Persistence | null;
  /** Hears every later answer; answers the way to stop. */
  subscribe(listener: (answer: Persistence) => void): () => void;
}

/** A new version of the app, told while it runs. */
export interface UpdateServices {
  subscribe(listener: () => void): () => void;
  /** Whether a new version is ready: the update notice shows. */
  getSnapshot(): boolean;
  /** Starts watching; `mayReload` says whether this window may reload when another applies the update. */
  start(mayReload: () => boolean): void;
  /** The notice's Reload: the new version takes over and this window reloads. */
  apply(): void;
}

/** Sync with the person's own WebDAV server: the dialog's control, and when passes run. */
export interface SyncServices extends SyncControl {
  /** Reads the kept account and passes once; then passes when the app comes to the foreground or back online. */
  start(): Promise<void>;
  /** A note's save ended: a pass follows shortly. */
  noteSaved(path: string): void;
  /** A page let a note go: a pass follows shortly. */
  noteLeft(path: string): void;
  /** Hears of the library paths a pass changed here; answers the way to stop. */
  onChanged(listener: (paths: readonly string[]) => void): () => void;
}

export interface AppServices {
  readonly ui: UiServices;
  readonly library: LibraryApi;
  readonly store: typeof StoreUtils;
  readonly platform: PlatformServices;
  readonly files: FileServices;
  readonly worker: WorkerServices;
  readonly locks: LockServices;
  readonly clock: Clock;
  /** The texts of the current language. */
  readonly l10n: () => AppLocalizations;
  /** Opens a PDF for a paged canvas's page renderer. */
  readonly openPdf: PdfOpener;
  /** What the canvases' decoded bitmaps may hold together; one for the whole app. */
  readonly bitmapBudget: BitmapBudget;
  readonly received: ReceivedFilesServices;
  readonly storage: StorageServices;
  /** The notes' covers and details, as the library's tiles show them. */
  readonly covers: CoverSource;
  readonly updates: UpdateServices;
  readonly sync: SyncServices;
  /** Strokes copied in one note, to paste in any note of the app; one for the whole app. */
  readonly inkClipboard: InkClipboard;
}
