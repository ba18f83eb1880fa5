import { useSyncExternalStore } from "react";
import { label } from "../../texts/a11y-labels";
import { useLocalizations } from "../../texts/use-localizations";
import type { PersistNotice } from "../persist-notice";

/** A small bar over the library: the browser may clear the notes, and how to keep them. */
export function PersistNoticeBar({ notice }: { notice: PersistNotice }) {
  const l10n = useLocalizations();
  const shown = useSyncExternalStore(notice.subscribe, notice.getSnapshot);
  if (!shown) return null;
  return (
    // A region of its own, so a screen reader's landmarks reach it.
    <section className="persist-notice" aria-label={label("Storage notice", l10n)}>
      <p>{l10n.getLanguageText("persist_notice")}</p>
      <button
        type="button"
        className="persist-notice-dismiss"
        aria-label={label("Dismiss storage notice", l10n)}
        onClick={() => notice.dismiss()}
      >
        ×
      </button>
    </section>
  );
}
