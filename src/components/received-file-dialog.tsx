import { label } from "../texts/a11y-labels";
import type { AppLocalizations } from "../texts/localization";
import { CommonUtils } from "./common-utils";
import type { DialogService } from "./dialogs";
import "./received-file-dialog.css";

/** What the person makes of a file another app (or page) handed in. */
export type ReceivedAnswer = "open" | "discard";

/** The question with the file's name and size in it; a name is put in as it is, never read as a pattern. */
export function receivedQuestion(l10n: AppLocalizations, name: string, size: number): string {
  const values = [name, CommonUtils.formatFileSize(size) || "0B"];
  let next = 0;
  return l10n.getLanguageText("received_open_question").replace(/%s/g, (m) => values[next++] ?? m);
}

function ReceivedFileDialog({
  question,
  l10n,
  answer,
}: {
  question: string;
  l10n: AppLocalizations;
  answer: (a: ReceivedAnswer) => void;
}) {
  return (
    <div className="received-dialog">
      <h2 className="received-title">{question}</h2>
      <div className="received-bar">
        <button
          type="button"
          className="received-btn"
          aria-label={label("Discard", l10n)}
          onClick={() => answer("discard")}
        >
          {l10n.getLanguageText("tempsave_discard_action")}
        </button>
        <button
          type="button"
          className="received-btn received-open"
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
    (close) => <ReceivedFileDialog question={question} l10n={l10n} answer={close} />,
    { barrierDismissible: false, escapeDismissible: false, label: question },
  );
}
