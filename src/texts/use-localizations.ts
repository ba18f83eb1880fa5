import { useSyncExternalStore } from "react";
import { AppLocalizations, subscribeLanguage } from "./localization";

/** The texts in the current language; the component renders again when the browser's language changes. */
export function useLocalizations(): AppLocalizations {
  return useSyncExternalStore(subscribeLanguage, AppLocalizations.of, AppLocalizations.of);
}
