// The app's services over the real library, files, worker and preferences,
// with a platform that does nothing and no PDF opener: what screen-state
// tests run on.
import { browserFiles, browserReceived, browserStorage, libraryCovers } from "../../src/app/app-services";
import type { UiServices } from "../../src/components/ui-context";
import { BitmapBudget, defaultBitmapBudgetBytes } from "../../src/core/bitmap-budget";
import * as library from "../../src/library";
import { holdNoteLock } from "../../src/platform/note-lock";
import { StoreUtils } from "../../src/preferences/store";
import { type AppServices, InkClipboard, type PlatformServices } from "../../src/services/app-services";
import { AppLocalizations } from "../../src/texts/localization";
import { noteWorker } from "../../src/worker-client/isolate";
import { quietSync, quietUpdates } from "./fake-services";

/** A platform that shares, copies, leaves and picks nothing. */
export function quietPlatform(): PlatformServices {
  return {
    isAndroid: false,
    deviceId: () => "",
    share: async () => "shared",
    copyText: async () => {},
    leaveApp: () => {},
    pickFiles: async () => [],
  };
}

export function realServices(ui: UiServices, l10n = new AppLocalizations("en-US")): AppServices {
  return {
    ui,
    library,
    store: StoreUtils,
    platform: quietPlatform(),
    files: browserFiles,
    worker: noteWorker,
    locks: { holdNoteLock },
    clock: { now: () => Date.now() },
    l10n: () => l10n,
    openPdf: async () => {
      throw new Error("no PDF here");
    },
    bitmapBudget: new BitmapBudget({ limitBytes: defaultBitmapBudgetBytes }),
    received: browserReceived,
    storage: browserStorage,
    covers: libraryCovers(browserFiles, library),
    updates: quietUpdates(),
    sync: quietSync(),
    inkClipboard: new InkClipboard(),
  };
}
