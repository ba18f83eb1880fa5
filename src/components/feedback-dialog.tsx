import { useState } from "react";
import { useLocalizations } from "../utils/use-localizations";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import "./feedback-dialog.css";

/** One field for the message; the dialog sends nothing itself. */
export function FeedbackDialog({
  onCancel,
  onSubmit,
}: {
  onCancel: () => void;
  /** The context text (always "") and the message as typed. */
  onSubmit: (context: string, message: string) => void;
}) {
  const l10n = useLocalizations();
  const [message, setMessage] = useState("");
  return (
    <DialogFrame
      className="feedback-dialog"
      title={l10n.getLanguageText("feedback")}
      cancel={{ text: l10n.getLanguageText("cancel"), onPress: onCancel }}
      confirm={{ text: l10n.getLanguageText("confirm"), onPress: () => onSubmit("", message) }}
    >
      <textarea
        className="feedback-field"
        aria-label={l10n.getLanguageText("feedback")}
        placeholder={l10n.getLanguageText("input_text_hint")}
        rows={3}
        value={message}
        onChange={(e) => setMessage(e.target.value)}
      />
    </DialogFrame>
  );
}

/**
 * The feedback dialog: the message typed ("" when Confirm found the field
 * empty), or undefined when Cancel, a tap outside or the back gesture closed it.
 */
export function showFeedbackDialog(dialogs: DialogService, label: string): Promise<string | undefined> {
  return dialogs.show<string>(
    (close) => <FeedbackDialog onCancel={() => close()} onSubmit={(_context, message) => close(message)} />,
    { barrierDismissible: true, label },
  );
}
