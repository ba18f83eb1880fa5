import { useState, useSyncExternalStore } from "react";
import type { UpdateServices } from "../services/app-services";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import "./update-notice.css";

export interface UpdateNoticeProps {
  readonly updates: Pick<UpdateServices, "subscribe" | "getSnapshot" | "apply">;
  /** Asks the save question of a note with unsaved changes; answers whether the window may reload. */
  readonly mayReload: () => Promise<boolean>;
}

/** Over every page: a new version is ready, and the way onto it. */
export function UpdateNotice({ updates, mayReload }: UpdateNoticeProps) {
  const l10n = useLocalizations();
  const shown = useSyncExternalStore(updates.subscribe, updates.getSnapshot);
  const [asking, setAsking] = useState(false);
  if (!shown) return null;
  const reload = () => {
    if (asking) return;
    setAsking(true);
    mayReload().then(
      (may) => {
        setAsking(false);
        if (may) updates.apply();
      },
      (e: unknown) => {
        // The window stays as it is, with its notice.
        setAsking(false);
        console.error("the update could not be applied", e);
      },
    );
  };
  return (
    <section className="update-notice" aria-label={label("Update notice", l10n)}>
      <p>{l10n.getLanguageText("update_ready")}</p>
      <button type="button" className="update-notice-reload" disabled={asking} onClick={reload}>
        {l10n.getLanguageText("update_reload")}
      </button>
    </section>
  );
}
