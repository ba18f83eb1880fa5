import { MoreAction } from "../../../components/more-action";
import { showProgressDialog } from "../../../components/progress-dialog";
import { backupErrorName, backupFormatErrorName, isCancelled, restoreLibrary } from "../../../library/backup";
import { isQuotaExceeded } from "../../../platform/storage-space";
import { formatText, type TextKey } from "../../../texts/localization";
import type { PageAction } from "../page-parts";

function failureText(e: unknown): TextKey {
  if (isCancelled(e)) return "restore_cancelled";
  if (isQuotaExceeded(e)) return "restore_no_space";
  if (e instanceof Error && e.name === backupFormatErrorName) return "restore_too_new";
  if (e instanceof Error && e.name === backupErrorName) return "restore_refused";
  return "restore_failed";
}

/**
 * Restores a backup the person picks: checked whole in the worker before the
 * library changes, no note replaced; then the summary and the lists anew.
 */
export const restore: PageAction<void> = {
  id: "restore",
  menu: MoreAction.restore,
  icon: 0xe9b1,
  iconSize: 20,
  async perform(page) {
    const { services, voice } = page;
    // The picker opens only in the tap that chose the entry: nothing is awaited before it.
    const [file] = await services.platform.pickFiles({ accept: ".zip,application/zip" });
    if (file === undefined) return;
    const progress = showProgressDialog(services.ui.dialogs, voice.text("restore_working"));
    try {
      const s = await restoreLibrary(services.worker, file, {
        onProgress: progress.update,
        signal: progress.signal,
      });
      progress.close();
      services.ui.toasts.showSuccessToast(
        formatText(voice.text("restore_summary"), s.restored, s.already, s.damaged),
      );
    } catch (e) {
      progress.close();
      const text = failureText(e);
      if (text === "restore_cancelled") voice.error(text);
      else voice.report("the backup could not be restored", e, text);
    }
    await page.listing.initFiles();
  },
};
