// The services every screen state is given, over the browser.
import { NoteCovers } from "../components/cover-source";
import { DialogService } from "../components/dialogs";
import { ToastService } from "../components/toasts";
import { BitmapBudget, defaultBitmapBudgetBytes } from "../core/bitmap-budget";
import * as library from "../library";
import { checkAccount, syncPass } from "../library/sync";
import { copyText } from "../platform/clipboard";
import { deviceId, isAndroid } from "../platform/device";
import { pickFiles } from "../platform/file-picker";
import * as fs from "../platform/fs";
import { leaveApp } from "../platform/leave-app";
import { holdNoteLock } from "../platform/note-lock";
import {
  clearReceived,
  clearUnheld,
  discardReceived,
  holdFile,
  initialReceivedFiles,
  listenReceivedFiles,
} from "../platform/received-files";
import { shareFiles, sharePaths } from "../platform/share";
import { onPersistence, persistenceAnswer } from "../platform/storage-space";
import { UpdateWatch } from "../platform/sw-registration";
import { StoreUtils } from "../preferences/store";
import {
  type AppServices,
  type FileServices,
  InkClipboard,
  type LibraryApi,
  type PlatformServices,
  type ReceivedFilesServices,
  type StorageServices,
} from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { type NoteTasks, type NoteWorker, noteWorker } from "../worker-client/isolate";
import { openPdfSource } from "./pdf-import";
import { createAppSync } from "./sync/app-sync";

/**
 * Gathers browser modules, the library and the note worker into the one bundle of services that
 * screen states receive. createAppServices binds the library's save, autosave and parse to a
 * worker, then wraps that save again, and the release of a note lock too, so that both report to
 * the sync. The covers read through the same bound library. Platform and worker are parameters, so
 * a caller can pass others; the file, received-file and storage tables are shared by the bundles
 * made here.
 */
export function browserPlatform(): PlatformServices {
  // Read once, so the answer stays fixed for this object, while deviceId and the other wrapped
  // calls run at the time of use.
  const android = isAndroid();
  return {
    isAndroid: android,
    deviceId: () => deviceId(),
    share: (paths) => sharePaths(paths),
    shareFile: (file) => shareFiles([file]),
    copyText,
    leaveApp: () => leaveApp(),
    pickFiles: (options) => pickFiles(options),
  };
}

/** A PNG onto the system clipboard, where the browser has the asynchronous clipboard and allows it. */
export async function writeClipboardPicture(png: Promise<Blob>): Promise<void> {
  // The optional chaining lets a place without a navigator reach the error below instead of
  // failing with a TypeError.
  const clipboard = globalThis.navigator?.clipboard;
  if (
    clipboard === undefined ||
    typeof clipboard.write !== "function" ||
    typeof ClipboardItem !== "function"
  ) {
    throw new Error("this browser cannot put pictures on the clipboard");
  }
  // The promise goes in unresolved, so write is called in the same turn as the caller's click;
  // waiting for the picture first could lose the user gesture some browsers require.
  await clipboard.write([new ClipboardItem({ "image/png": png })]);
}

/**
 * Decoded pixels the canvases may hold at once, from `VITE_BITMAP_BUDGET_MIB`
 * at build time; anything but a positive number leaves the default.
 */
export function bitmapBudgetBytes(setting: unknown = import.meta.env.VITE_BITMAP_BUDGET_MIB): number {
  // A blank string would become 0 through Number, so it is turned into NaN here, as is a setting
  // that is no string.
  const mib = typeof setting === "string" && setting.trim() !== "" ? Number(setting) : Number.NaN;
  // "64" gives 64 * 1048576 = 67108864 bytes and "0.5" gives 524288; "0", "-3", "Infinity" and
  // "abc" fall to the default.
  return Number.isFinite(mib) && mib > 0 ? Math.round(mib * 2 ** 20) : defaultBitmapBudgetBytes;
}

/** The files of the app's storage (OPFS). */
export const browserFiles: FileServices = {
  exists: fs.exists,
  isDirectory: fs.isDirectory,
  stat: fs.stat,
  list: fs.list,
  readFile: fs.readFile,
  writeFile: fs.writeFile,
  writeBlob: fs.writeBlob,
  copy: fs.copy,
  move: fs.move,
  remove: fs.remove,
  mkdir: fs.mkdir,
  withLock: fs.withLock,
  writeLock: fs.writeLock,
  sweepLeftovers: fs.sweepLeftovers,
};

/** Files shared with the app through the share target and file handling. */
export const browserReceived: ReceivedFilesServices = {
  listenReceivedFiles,
  initialReceivedFiles,
  clearReceived,
  discardReceived,
  holdFile,
  clearUnheld,
};

export const browserStorage: StorageServices = {
  persist: fs.persistStorage,
  answer: persistenceAnswer,
  subscribe: onPersistence,
};

/** The notes' covers over the library's thumbnails, read a few at a time. */
export function libraryCovers(files: FileServices, library: LibraryApi): NoteCovers {
  return new NoteCovers({
    stat: files.stat,
    readFile: files.readFile,
    getCoverImageFromFile: library.getCoverImageFromFile,
  });
}

/** The library whose notes are saved and opened through this worker. */
export function libraryOver(worker: NoteTasks): LibraryApi {
  return {
    ...library,
    // These three come after the spread so that they replace the library's own versions; the
    // worker goes in as the last argument.
    saveScriblaContext: (path, document) => library.saveScriblaContext(path, document, worker),
    autosaveScriblaContext: (path, document, pieces) =>
      library.autosaveScriblaContext(path, document, pieces, worker),
    parseScriblaContext: (path) => library.parseScriblaContext(path, worker),
  };
}

export function createAppServices(
  platform: PlatformServices = browserPlatform(),
  worker: NoteWorker = noteWorker,
): AppServices {
  const sync = createAppSync({ check: checkAccount, pass: syncPass });
  const notes = libraryOver(worker);
  return {
    ui: { dialogs: new DialogService(), toasts: new ToastService() },
    // A save that ended, and a note let go, start a pass shortly.
    library: {
      ...notes,
      // The sync hears of a save only once it has resolved: a rejected save skips noteSaved and
      // reaches the caller as it is. Autosaves are not wrapped, so they report nothing here.
      saveScriblaContext: (path, document) =>
        notes.saveScriblaContext(path, document).then((r) => {
          sync.noteSaved(path);
          return r;
        }),
    },
    store: StoreUtils,
    platform,
    files: browserFiles,
    worker,
    locks: {
      holdNoteLock: (path) => {
        const hold = holdNoteLock(path);
        return {
          ...hold,
          // The lock is let go before the sync is told, so a pass started by noteLeft does not
          // find this hold still in place.
          release: () => {
            hold.release();
            sync.noteLeft(path);
          },
        };
      },
    },
    clock: { now: () => Date.now() },
    // Asked for at each call rather than kept, so callers get what AppLocalizations.of() answers
    // at that moment.
    l10n: () => AppLocalizations.of(),
    openPdf: openPdfSource,
    bitmapBudget: new BitmapBudget({ limitBytes: bitmapBudgetBytes() }),
    received: browserReceived,
    storage: browserStorage,
    covers: libraryCovers(browserFiles, notes),
    updates: new UpdateWatch(),
    sync,
    inkClipboard: new InkClipboard(writeClipboardPicture),
  };
}
