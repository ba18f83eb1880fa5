// What every screen state is given: one object built by the composition root,
// so tests can pass real or fake services without globals.
import type { BitmapBudget } from "../core/bitmap-budget";
import type { PdfOpener } from "../core/paged-image-layer";
import type * as Library from "../library";
import type { StoreUtils } from "../preferences/store";
import type { AppLocalizations } from "../texts/localization";
import type { UiServices } from "./ui-context";

/** The note library's operations (src/library). */
export type LibraryApi = typeof Library;

/** The browser behind each platform service; an adapter that cannot do a thing says so. */
export interface PlatformServices {
  readonly isAndroid: boolean;
  /** A random identifier made once per installation. */
  deviceId(): string;
  /** The share sheet with these files where the browser shares files, else a download of each. */
  share(paths: readonly string[]): Promise<void>;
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

export interface AppServices {
  readonly ui: UiServices;
  readonly library: LibraryApi;
  readonly store: typeof StoreUtils;
  readonly platform: PlatformServices;
  /** The texts of the current language. */
  readonly l10n: () => AppLocalizations;
  /** Opens a PDF for a paged canvas's page renderer. */
  readonly openPdf: PdfOpener;
  /** What the canvases' decoded bitmaps may hold together; one for the whole app. */
  readonly bitmapBudget?: BitmapBudget;
}
