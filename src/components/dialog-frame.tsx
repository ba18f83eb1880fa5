import type { FormEvent, ReactNode } from "react";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { Icon } from "./icon";
import "./dialog-frame.css";

export interface DialogButton {
  readonly text: string;
  readonly onPress: () => void;
}

/**
 * The library dialogs' common look: a title bar (with a close icon when given
 * one), content that scrolls on its own so the buttons stay reachable, and two
 * equally wide buttons, the dismissing one left and the confirming one right.
 * Enter in a field presses the confirming button.
 */
export function DialogFrame({
  title,
  onClose,
  cancel,
  confirm,
  tone = "accent",
  titleBar = true,
  children,
  className,
}: {
  title: string;
  onClose?: () => void;
  cancel: DialogButton;
  confirm: DialogButton;
  /** The confirming button's colour: the accent, or red for a destructive question. */
  tone?: "accent" | "danger";
  /** The confirmation question has its message where the title bar would be. */
  titleBar?: boolean;
  children?: ReactNode;
  className?: string;
}) {
  const l10n = useLocalizations();
  const submit = (e: FormEvent) => {
    e.preventDefault();
    confirm.onPress();
  };
  return (
    <form
      className={`dlg ${tone === "danger" ? "dlg-plain" : ""} ${className ?? ""}`}
      onSubmit={submit}
      noValidate
    >
      {titleBar && (
        <div className="dlg-title">
          <span className="dlg-title-text">{title}</span>
          {onClose !== undefined && (
            <button type="button" className="dlg-close" aria-label={label("Close", l10n)} onClick={onClose}>
              <Icon code={0xe673} size={20} />
            </button>
          )}
        </div>
      )}
      {children !== undefined && <div className="dlg-content">{children}</div>}
      <div className="dlg-bar">
        <button type="button" className="dlg-btn dlg-btn-cancel" onClick={cancel.onPress}>
          {cancel.text}
        </button>
        <button type="submit" className={`dlg-btn dlg-btn-${tone}`}>
          {confirm.text}
        </button>
      </div>
    </form>
  );
}
