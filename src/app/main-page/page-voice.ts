import { LibraryError, NameError } from "../../library";
import type { AppServices } from "../../services/app-services";
import type { TextKey } from "../../texts/localization";

/** How the page's parts speak: the texts of the current language, toasts, and failures logged and told. */
export class PageVoice {
  constructor(private readonly services: Pick<AppServices, "l10n" | "ui">) {}

  text(key: TextKey): string {
    return this.services.l10n().getLanguageText(key);
  }

  success(key: TextKey): void {
    this.services.ui.toasts.showSuccessToast(this.text(key));
  }

  error(key: TextKey): void {
    this.services.ui.toasts.showErrorToast(this.text(key));
  }

  /** Logs a failure and tells the person: the library's own reason where it has one. */
  report(what: string, e: unknown, fallback: TextKey = "unknown_error"): void {
    console.error(`${what}:`, e);
    this.error(e instanceof LibraryError || e instanceof NameError ? e.reason : fallback);
  }
}
