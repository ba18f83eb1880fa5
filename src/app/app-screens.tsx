// The screens of the app and how they start: the main page, and the
// navigator that pushes edit pages over it.
import type { AppServices } from "../services/app-services";
import { editPageFactory } from "./edit-route";
import { browserFirstRun, checkFirstOpen } from "./first-run";
import { MainPage } from "./main-page";
import { mainPageDialogs } from "./main-page-dialogs";
import { MainPageState } from "./main-page-state";
import { AppNavigator } from "./navigator";

/** The app's screens: the main page, and the navigator that pushes edit pages over it. */
export interface AppScreens {
  readonly navigator: AppNavigator;
  readonly main: MainPageState;
}

export function createAppScreens(services: AppServices, base = import.meta.env.BASE_URL): AppScreens {
  const pusher = { pushEdit: (r: Parameters<AppNavigator["pushEdit"]>[0]) => navigator.pushEdit(r) };
  const pages = {
    get depth() {
      return navigator.depth;
    },
    // The main page subscribes while it is made, before the navigator exists: the subscription follows at once after.
    subscribe: (listener: () => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) stop = navigator.subscribe(listener);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
  const main = new MainPageState(services, { navigator: pusher, dialogs: mainPageDialogs(services), pages });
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
 * Starts the screens: the main page's first listing, a note the autosave kept
 * through a crash offered back, and, after a reload on an edit page, that
 * note again (or the main page alone when it cannot open); the first-run
 * steps follow a second later.
 */
export function startAppScreens({ navigator, main }: AppScreens): Promise<void> {
  const route = navigator.start();
  // The sample note, the agreement and the listener for shared files, a second from now.
  checkFirstOpen(main, browserFirstRun(main.services));
  const listed = main.start();
  if (route === null) return listed.then(() => main.initTempSaveFile()).then(() => undefined);
  // A tab the system closed and brought back reloads on its note, whose file lacks the last
  // changes: what the autosave kept is offered first, and the note reopens from its file otherwise.
  return listed
    .then(() => main.initTempSaveFile())
    .then(async (recovered) => {
      if (recovered) return;
      if (!(await main.openRoute(route))) navigator.abandonRoute();
    });
}
