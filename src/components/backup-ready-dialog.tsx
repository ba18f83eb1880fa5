import { useLocalizations } from "../texts/use-localizations";
import { CommonUtils } from "./common-utils";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import "./backup-ready-dialog.css";

function BackupReady({ file, onCancel, onShare }: { file: File; onCancel: () => void; onShare: () => void }) {
  const l10n = useLocalizations();
  return (
    <DialogFrame
      title={l10n.getLanguageText("backup_ready")}
      cancel={{ text: l10n.getLanguageText("cancel"), onPress: onCancel }}
      confirm={{ text: l10n.getLanguageText("share_file"), onPress: onShare }}
    >
      <p className="backup-ready-name">{file.name}</p>
      <p className="backup-ready-size">{CommonUtils.formatFileSize(file.size)}</p>
    </DialogFrame>
  );
}

/**
 * Offers the finished backup to be shared. The share sheet opens only from a
 * tap, and a long backup outlives the tap that asked for it: this is the tap.
 * True once "Share file" was pressed.
 */
export async function showBackupReadyDialog(
  dialogs: DialogService,
  file: File,
  title: string,
): Promise<boolean> {
  const answer = await dialogs.show<boolean>(
    (close) => <BackupReady file={file} onCancel={() => close(false)} onShare={() => close(true)} />,
    { barrierDismissible: false, label: title },
  );
  return answer === true;
}
