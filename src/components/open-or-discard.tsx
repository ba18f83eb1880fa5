/*
 * Draws a title, an optional text and two buttons, and reports the pressed one through answer. It
 * keeps no state and does not close itself, so taking it down is left to the caller.
 */
import { label } from "../texts/a11y-labels";
import type { AppLocalizations } from "../texts/localization";
import "./open-or-discard.css";

/** What the person makes of what is offered. */
export type OpenOrDiscard = "open" | "discard";

/** A question answered by "Discard" or "Open", and by nothing else. */
export function OpenOrDiscardDialog({
  title,
  text,
  l10n,
  answer,
}: {
  title: string;
  /**
   * Undefined leaves the paragraph out; an empty string still draws an empty one.
   */
  text?: string;
  /**
   * Supplies both the visible captions and, through label, the aria-labels that screen readers
   * announce instead.
   */
  l10n: AppLocalizations;
  answer: (a: OpenOrDiscard) => void;
}) {
  return (
    <div className="open-or-discard-dialog">
      <h2 className="open-or-discard-title">{title}</h2>
      {text !== undefined && <p className="open-or-discard-text">{text}</p>}
      <div className="open-or-discard-bar">
        <button
          type="button"
          className="open-or-discard-btn"
          aria-label={label("Discard", l10n)}
          onClick={() => answer("discard")}
        >
          {l10n.getLanguageText("tempsave_discard_action")}
        </button>
        <button
          type="button"
          className="open-or-discard-btn open-or-discard-open"
          aria-label={label("Open", l10n)}
          onClick={() => answer("open")}
        >
          {l10n.getLanguageText("tempsave_open")}
        </button>
      </div>
    </div>
  );
}
