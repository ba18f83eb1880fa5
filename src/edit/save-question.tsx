import type { DialogService } from "../components/dialogs";
import type { AppLocalizations } from "../texts/localization";
import "./save-question.css";

/** What the save question answers: stay, leave without saving, or save and leave. */
export type SaveAnswer = "cancel" | "no" | "confirm";

function SaveQuestion({ l10n, answer }: { l10n: AppLocalizations; answer: (a: SaveAnswer) => void }) {
  const text = (key: "save_hint" | "cancel" | "no" | "confirm") => l10n.getLanguageText(key);
  return (
    <div className="save-question">
      <p className="save-question-text">{text("save_hint")}</p>
      <div className="save-question-bar">
        <button type="button" className="save-question-btn" onClick={() => answer("cancel")}>
          {text("cancel")}
        </button>
        <button type="button" className="save-question-btn save-question-no" onClick={() => answer("no")}>
          {text("no")}
        </button>
        <button
          type="button"
          className="save-question-btn save-question-confirm"
          onClick={() => answer("confirm")}
        >
          {text("confirm")}
        </button>
      </div>
    </div>
  );
}

/** Asks whether to save before closing; a tap outside or the back gesture answers as Cancel does. */
export async function showSaveQuestion(dialogs: DialogService, l10n: AppLocalizations): Promise<SaveAnswer> {
  const answer = await dialogs.show<SaveAnswer>((close) => <SaveQuestion l10n={l10n} answer={close} />, {
    barrierDismissible: true,
    label: l10n.getLanguageText("save_hint"),
  });
  return answer ?? "cancel";
}
