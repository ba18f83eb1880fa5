import type { AppLocalizations } from "../texts/localization";
import { CommonUtils } from "./common-utils";
import type { DialogService } from "./dialogs";
import { type OpenOrDiscard, OpenOrDiscardDialog } from "./open-or-discard";

/** What the person makes of a file another app (or page) handed in. */
export type ReceivedAnswer = OpenOrDiscard;

/** The question with the file's name and size in it; a name is put in as it is, never read as a pattern. */
export function receivedQuestion(l10n: AppLocalizations, name: string, size: number): string {
  const values = [name, CommonUtils.formatFileSize(size) || "0B"];
  let next = 0;
  return l10n.getLanguageText("received_open_question").replace(/%s/g, (m) => values[next++] ?? m);
}

/**
 * Asks before a received file opens: any page on the web can hand the app a
 * file, so none opens by itself. Only a button answers, so a stray tap
 * neither opens nor drops it.
 */
export function showReceivedFileDialog(
  dialogs: DialogService,
  l10n: AppLocalizations,
  name: string,
  size: number,
): Promise<ReceivedAnswer | undefined> {
  const question = receivedQuestion(l10n, name, size);
  return dialogs.show<ReceivedAnswer>(
    (close) => <OpenOrDiscardDialog title={question} l10n={l10n} answer={close} />,
    { barrierDismissible: false, escapeDismissible: false, label: question },
  );
}
