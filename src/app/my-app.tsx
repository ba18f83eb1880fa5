import { useEffect, useSyncExternalStore } from "react";
import { DialogHost } from "../components/dialogs";
import { ToastHost } from "../components/toasts";
import { UiContext } from "../components/ui-context";
import type { AppServices } from "../services/app-services";
import { useLocalizations } from "../texts/use-localizations";
import type { AppNavigator } from "./navigator";
import { UpdateNotice } from "./update-notice";
import "../components/theme.css";
import "./my-app.css";

export const appTitle = "Scribla";
/** The status bar over the dark pages. */
export const statusBarColour = "#191919";

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (meta === null) {
    meta = document.createElement("meta");
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/** The app frame: its title and dark theme, the page language, the pages, dialogs and toasts. */
export function MyApp({ services, navigator }: { services: AppServices; navigator: AppNavigator }) {
  const l10n = useLocalizations();
  const language = l10n.getLanguage();
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    document.title = appTitle;
    // Light status-bar icons over the dark pages.
    setMeta("theme-color", statusBarColour);
    setMeta("color-scheme", "dark");
  }, []);

  useEffect(() => {
    // Chinese text needs the page's language to pick CJK glyph forms.
    document.documentElement.lang = language === "zh" ? "zh-CN" : "en";
  }, [language]);

  return (
    <UiContext value={services.ui}>
      <div className="app">
        {pages.map((p) => (
          <div key={p.key} className="app-page" inert={!p.top}>
            {p.element}
          </div>
        ))}
      </div>
      <UpdateNotice updates={services.updates} mayReload={() => navigator.mayReload()} />
      <DialogHost dialogs={services.ui.dialogs} />
      <ToastHost toasts={services.ui.toasts} />
    </UiContext>
  );
}
