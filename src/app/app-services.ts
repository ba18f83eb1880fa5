// The services every screen state is given, over the browser.
import type { AppServices, PlatformServices } from "../components/app-services";
import { DialogService } from "../components/dialogs";
import { ToastService } from "../components/toasts";
import { BitmapBudget, defaultBitmapBudgetBytes } from "../core/bitmap-budget";
import * as library from "../library";
import { copyText } from "../platform/clipboard";
import { deviceId, isAndroid } from "../platform/device";
import { pickFiles } from "../platform/file-picker";
import { leaveApp } from "../platform/leave-app";
import { sharePaths } from "../platform/share";
import { StoreUtils } from "../preferences/store";
import { AppLocalizations } from "../texts/localization";
import { openPdfSource } from "./pdf-import";

export function browserPlatform(): PlatformServices {
  const android = isAndroid();
  return {
    isAndroid: android,
    deviceId: () => deviceId(),
    share: async (paths) => {
      await sharePaths(paths);
    },
    copyText,
    leaveApp: () => leaveApp(),
    pickFiles: (options) => pickFiles(options),
  };
}

/**
 * Decoded pixels the canvases may hold at once, from `VITE_BITMAP_BUDGET_MIB`
 * at build time; anything but a positive number leaves the default.
 */
export function bitmapBudgetBytes(setting: unknown = import.meta.env.VITE_BITMAP_BUDGET_MIB): number {
  const mib = typeof setting === "string" && setting.trim() !== "" ? Number(setting) : Number.NaN;
  return Number.isFinite(mib) && mib > 0 ? Math.round(mib * 2 ** 20) : defaultBitmapBudgetBytes;
}

export function createAppServices(platform: PlatformServices = browserPlatform()): AppServices {
  return {
    ui: { dialogs: new DialogService(), toasts: new ToastService() },
    library,
    store: StoreUtils,
    platform,
    l10n: () => AppLocalizations.of(),
    openPdf: openPdfSource,
    bitmapBudget: new BitmapBudget({ limitBytes: bitmapBudgetBytes() }),
  };
}
