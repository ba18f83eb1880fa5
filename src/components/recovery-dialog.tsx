import type { AppLocalizations } from "../texts/localization";
import type { DialogService } from "./dialogs";
import { type OpenOrDiscard, OpenOrDiscardDialog } from "./open-or-discard";

/** What the person makes of a recovered note. */
export type RecoveryAnswer = OpenOrDiscard;

/**
 * Offers a recovered note back. Only a button answers: the recovered note
 * is the only copy of the last changes, so neither a tap outside nor Escape
 * may settle it by accident.
 */
export async function showRecoveryDialog(
  dialogs: DialogService,
  l10n: AppLocalizations,
): Promise<RecoveryAnswer | undefined> {
  return dialogs.show<RecoveryAnswer>(
    (close) => (
      <OpenOrDiscardDialog
        title={l10n.getLanguageText("tempsave_recovered_title")}
        text={l10n.getLanguageText("tempsave_recovered_message")}
        l10n={l10n}
        answer={close}
      />
    ),
    {
      barrierDismissible: false,
      escapeDismissible: false,
      label: l10n.getLanguageText("tempsave_recovered_title"),
    },
  );
}
