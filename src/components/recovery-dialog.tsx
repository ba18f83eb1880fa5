import { label } from "../texts/a11y-labels";
import type { AppLocalizations } from "../texts/localization";
import type { DialogService } from "./dialogs";
import "./recovery-dialog.css";

/** What the person makes of a recovered note. */
export type RecoveryAnswer = "open" | "discard";

function RecoveryDialog({ l10n, answer }: { l10n: AppLocalizations; answer: (a: RecoveryAnswer) => void }) {
  return (
    <div className="recovery-dialog">
      <h2 className="recovery-title">{l10n.getLanguageText("tempsave_recovered_title")}</h2>
      <p className="recovery-text">{l10n.getLanguageText("tempsave_recovered_message")}</p>
      <div className="recovery-bar">
        <button
          type="button"
          className="recovery-btn"
          aria-label={label("Discard", l10n)}
          onClick={() => answer("discard")}
        >
          {l10n.getLanguageText("tempsave_discard_action")}
        </button>
        <button
          type="button"
          className="recovery-btn recovery-open"
          aria-label={label("Open", l10n)}
          onClick={() => answer("open")}
        >
          {l10n.getLanguageText("tempsave_open")}
        </button>
      </div>
    </div>
  );
}

/**
 * Offers a recovered note back. Only a button answers: the recovered note
 * is the only copy of the last changes, so neither a tap outside nor Escape
 * may settle it by accident.
 */
export async function showRecoveryDialog(
  dialogs: DialogService,
  l10n: AppLocalizations,
): Promise<RecoveryAnswer | undefined> {
  return dialogs.show<RecoveryAnswer>((close) => <RecoveryDialog l10n={l10n} answer={close} />, {
    barrierDismissible: false,
    escapeDismissible: false,
    label: l10n.getLanguageText("tempsave_recovered_title"),
  });
}
