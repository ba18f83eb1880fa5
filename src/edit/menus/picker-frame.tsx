/*
 * Lays out a dialog's title, content and two buttons, and passes their clicks straight to the
 * caller, who holds the chosen value and does the closing.
 */
import type { ReactNode } from "react";
import { useLocalizations } from "../../texts/use-localizations";
import "../../components/theme.css";
import "./picker-frame.css";

/** The tool dialogs' frame: an optional title bar, the content, and Cancel and Confirm. */
export function PickerFrame({
  title,
  onCancel,
  onConfirm,
  children,
  className,
}: {
  /**
   * Only undefined leaves the title bar out; an empty string still draws an empty one.
   */
  title?: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
  /**
   * Added after `picker-frame`, so the frame's own styles stay in force.
   */
  className?: string;
}) {
  const l10n = useLocalizations();
  return (
    <div className={`picker-frame ${className ?? ""}`}>
      {title !== undefined && <div className="picker-title">{title}</div>}
      <div className="picker-content">{children}</div>
      <div className="picker-bar">
        <button type="button" className="picker-btn picker-cancel" onClick={onCancel}>
          {l10n.getLanguageText("cancel")}
        </button>
        <button type="button" className="picker-btn picker-confirm" onClick={onConfirm}>
          {l10n.getLanguageText("confirm")}
        </button>
      </div>
    </div>
  );
}
