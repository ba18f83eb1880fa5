import { useLayoutEffect, useRef, useState } from "react";
import { useLocalizations } from "../texts/use-localizations";
import { DialogFrame } from "./dialog-frame";
import type { DialogService } from "./dialogs";
import type { KeptFeedback } from "./feedback-send";
import "./feedback-dialog.css";

/** One field for the message; the dialog sends nothing itself. */
export function FeedbackDialog({
  onCancel,
  onSubmit,
  kept,
}: {
  onCancel: () => void;
  /** The context text (always "") and the message as typed. */
  onSubmit: (context: string, message: string) => void;
  /** A message whose send failed: the field starts with it, the error line says why. */
  kept?: KeptFeedback;
}) {
  const l10n = useLocalizations();
  const [message, setMessage] = useState(kept?.text ?? "");
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Safari has no field-sizing: there the field is made as tall as its text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null || CSS.supports("field-sizing", "content")) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [message]);
  return (
    <DialogFrame
      className="feedback-dialog"
      title={l10n.getLanguageText("feedback")}
      cancel={{ text: l10n.getLanguageText("cancel"), onPress: onCancel }}
      confirm={{ text: l10n.getLanguageText("confirm"), onPress: () => onSubmit("", message) }}
    >
      <textarea
        ref={field}
        className="feedback-field"
        aria-label={l10n.getLanguageText("feedback")}
        placeholder={l10n.getLanguageText("input_text_hint")}
        rows={3}
        value={message}
        onChange={(e) => setMessage(e.target.value)}
      />
      {kept !== undefined && (
        <p className="feedback-error" role="alert">
          {kept.error}
        </p>
      )}
    </DialogFrame>
  );
}

/**
 * The feedback dialog: the message typed ("" when Confirm found the field
 * empty), or undefined when Cancel, a tap outside or the back gesture closed it.
 */
export function showFeedbackDialog(
  dialogs: DialogService,
  label: string,
  kept?: KeptFeedback,
): Promise<string | undefined> {
  return dialogs.show<string>(
    (close) => (
      <FeedbackDialog kept={kept} onCancel={() => close()} onSubmit={(_context, message) => close(message)} />
    ),
    { barrierDismissible: true, label },
  );
}
