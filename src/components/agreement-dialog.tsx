import { useState } from "react";
import { ServerUtils } from "../service-client/server";
import { AppLocalizations } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import type { DialogService } from "./dialogs";
import { englishPolicy } from "./policy/en";
import { PolicyView } from "./policy/policy-view";
import type { Policy } from "./policy/types";
import { chinesePolicy } from "./policy/zh";
import { useUi } from "./ui-context";
import "./agreement-dialog.css";

/** The policy of the language: Chinese when the language code holds "zh", else English. */
export const policyFor = (languageCode: string): Policy =>
  languageCode.includes("zh") ? chinesePolicy : englishPolicy;

/** The dialog's title: the product name and the policy's name in book-title marks, spaced as the language writes words. */
export function agreementTitle(l10n: AppLocalizations): string {
  const space = l10n.getLanguage().includes("zh") ? "" : " ";
  return `《${l10n.getLanguageText("scrib_la")}${space}${l10n.getLanguageText("user_privacy")}》`;
}

export function AgreementDialog({
  onAgree,
  onExit,
  feedbackAddress,
}: {
  /** Agree with the box ticked. */
  onAgree: () => void;
  onExit: () => void;
  feedbackAddress: string | null;
}) {
  const l10n = useLocalizations();
  const { toasts } = useUi();
  const t = l10n.getLanguageText.bind(l10n);
  const [ticked, setTicked] = useState(false);
  return (
    <div className="agreement">
      <div className="agreement-scroll">
        <h2 className="agreement-title">{agreementTitle(l10n)}</h2>
        <PolicyView policy={policyFor(l10n.getLanguage())} feedbackAddress={feedbackAddress} />
      </div>
      {/* A tap on the text flips the box as a tap on the box does. */}
      <label className="agreement-tick">
        <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
        <span>{t("agree_checkbox")}</span>
      </label>
      <div className="agreement-bar">
        <button type="button" className="agreement-exit" onClick={onExit}>
          {t("exit_app")}
        </button>
        <button
          type="button"
          className="agreement-agree"
          onClick={() => {
            if (ticked) onAgree();
            else toasts.showErrorToast(t("agree_hint"));
          }}
        >
          {t("agree")}
        </button>
      </div>
    </div>
  );
}

/**
 * The user agreement and privacy policy. Neither a tap outside nor the back
 * gesture closes it: only Agree with the box ticked (which runs `onAgree`
 * first, then closes), or leaving the app. Resolves once agreed.
 */
export async function showAgreementDialog(
  dialogs: DialogService,
  leaveApp: () => void,
  onAgree: () => void | Promise<void>,
  l10n: AppLocalizations = AppLocalizations.of(),
): Promise<void> {
  await dialogs.show<true>(
    (close) => (
      <AgreementDialog
        feedbackAddress={ServerUtils.client().base}
        onExit={leaveApp}
        onAgree={() => {
          // The dialog closes even when what agreeing starts fails; that failure is the caller's.
          void Promise.resolve()
            .then(onAgree)
            .catch((e: unknown) => console.error("agreeing failed", e))
            .finally(() => close(true));
        }}
      />
    ),
    { barrierDismissible: false, escapeDismissible: false, label: agreementTitle(l10n), bare: true },
  );
}
