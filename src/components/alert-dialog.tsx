/*
 * Puts a message before the person with Cancel and Confirm, and turns the way it closes into a
 * boolean. The component keeps no state: its buttons call the `close` function that the dialog
 * service passes to the render callback, which settles the promise `show` gave.
 */
import { useLocalizations } from "../texts/use-localizations";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import "./alert-dialog.css";

export function AlertDialog({
  message,
  onCancel,
  onConfirm,
}: {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const l10n = useLocalizations();
  return (
    <DialogFrame
      className="alert-dialog"
      title={message}
      titleBar={false}
      tone="danger"
      cancel={{ text: l10n.getLanguageText("cancel"), onPress: onCancel }}
      confirm={{ text: l10n.getLanguageText("confirm"), onPress: onConfirm }}
    >
      <p className="alert-message">{message}</p>
    </DialogFrame>
  );
}

/**
 * Asks a yes-or-no question. True once Confirm closed it; Cancel, a tap
 * outside or the back gesture answer false.
 */
export async function showAlertDialog(dialogs: DialogService, message: string): Promise<boolean> {
  const answer = await dialogs.show<boolean>(
    (close) => <AlertDialog message={message} onCancel={() => close(false)} onConfirm={() => close(true)} />,
    { barrierDismissible: true, label: message },
  );
  // A dismissal that goes through neither button brings no `true`; the strict comparison makes
  // that false.
  return answer === true;
}
