import { useEffect, useSyncExternalStore } from "react";
import type { AppServices } from "../components/app-services";
import { DialogHost } from "../components/dialogs";
import { ToastHost } from "../components/toasts";
import { UiContext } from "../components/ui-context";
import { useLocalizations } from "../utils/use-localizations";
import { editPageFactory } from "./edit-route";
import { MainPage } from "./main-page";
import { mainPageDialogs } from "./main-page-dialogs";
import { MainPageState } from "./main-page-state";
import { AppNavigator } from "./navigator";
import "../components/theme.css";
import "./my-app.css";

export const appTitle = "Scribla";
/** The status bar over the dark pages. */
export const statusBarColour = "#191919";

/** The app's screens: the main page, and the navigator that pushes edit pages over it. */
export interface AppScreens {
  readonly navigator: AppNavigator;
  readonly main: MainPageState;
}

export function createAppScreens(services: AppServices, base = import.meta.env.BASE_URL): AppScreens {
  const pusher = { pushEdit: (r: Parameters<AppNavigator["pushEdit"]>[0]) => navigator.pushEdit(r) };
  const main = new MainPageState(services, { navigator: pusher, dialogs: mainPageDialogs(services) });
  const navigator: AppNavigator = new AppNavigator({
    dialogs: services.ui.dialogs,
    main: {
      element: <MainPage state={main} />,
      onWillPop: () => main.onWillPop(),
      dispose: () => main.dispose(),
    },
    editPage: editPageFactory(services),
    base,
    onError: (e) => {
      console.error("a page failed to answer the back key", e);
      services.ui.toasts.showErrorToast(services.l10n().getLanguageText("unknown_error"));
    },
  });
  return { navigator, main };
}

/**
 * Starts the screens: the main page's first listing, and, after a reload on
 * an edit page, that note again (or the main page alone when it cannot open).
 */
export function startAppScreens({ navigator, main }: AppScreens): Promise<void> {
  const route = navigator.start();
  const listed = main.start();
  if (route === null) return listed;
  const reopened = main.openRoute(route).then((opened) => {
    if (!opened) navigator.abandonRoute();
  });
  return Promise.all([listed, reopened]).then(() => undefined);
}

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
      <DialogHost dialogs={services.ui.dialogs} />
      <ToastHost toasts={services.ui.toasts} />
    </UiContext>
  );
}
