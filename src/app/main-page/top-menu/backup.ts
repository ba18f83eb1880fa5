import { showBackupReadyDialog } from "../../../components/backup-ready-dialog";
import { MoreAction } from "../../../components/more-action";
import { showProgressDialog } from "../../../components/progress-dialog";
import { backupErrorName, backupLibrary, isCancelled, removeBackups } from "../../../library/backup";
import { isQuotaExceeded } from "../../../platform/storage-space";
import type { TextKey } from "../../../texts/localization";
import type { PageAction } from "../page-parts";

/** The backup file once it is handed on or given up; one that will not go is replaced by the next. */
const letGo = () =>
  removeBackups().catch((e: unknown) => console.warn("the last backup stays until the next one", e));

function failureText(e: unknown): TextKey {
  if (isQuotaExceeded(e)) return "backup_no_space";
  if (e instanceof Error && e.name === backupErrorName) return "backup_too_large";
  return "backup_failed";
}

/**
 * Writes the whole library into one zip in the worker, then offers it: shared
 * (or downloaded where the browser shares no such file), or given up.
 */
export const backup: PageAction<void> = {
  id: "backup",
  menu: MoreAction.backup,
  icon: 0xe9b0,
  iconSize: 20,
  async perform(page) {
    const { services, voice } = page;
    const progress = showProgressDialog(services.ui.dialogs, voice.text("backup_working"));
    let file: File;
    try {
      file = await backupLibrary(services.worker, new Date(services.clock.now()), {
        onProgress: progress.update,
        signal: progress.signal,
      });
    } catch (e) {
      progress.close();
      if (!isCancelled(e)) voice.report("the backup could not be made", e, failureText(e));
      return;
    }
    progress.close();
    try {
      if (!(await showBackupReadyDialog(services.ui.dialogs, file, voice.text("backup_ready")))) {
        await letGo();
        return;
      }
      const share = services.platform.shareFile;
      if (share === undefined) throw new Error("this platform cannot hand a file on");
      const outcome = await share(file);
      // A download reads the file after this returns: that backup waits for the next one to replace it.
      if (outcome === "downloaded") voice.success("backup_done");
      else await letGo();
    } catch (e) {
      voice.report("the backup could not be shared", e, "backup_failed");
    }
  },
};
