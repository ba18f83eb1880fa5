// The app's services over the real library and preferences, with a platform
// that does nothing and no PDF opener: what screen-state tests run on.
import type { AppServices } from "../../src/components/app-services";
import type { UiServices } from "../../src/components/ui-context";
import * as library from "../../src/library";
import { StoreUtils } from "../../src/preferences/store";
import { AppLocalizations } from "../../src/texts/localization";

export function realServices(ui: UiServices, l10n = new AppLocalizations("en-US")): AppServices {
  return {
    ui,
    library,
    store: StoreUtils,
    platform: {
      isAndroid: false,
      deviceId: () => "",
      share: async () => {},
      copyText: async () => {},
      leaveApp: () => {},
      pickFiles: async () => [],
    },
    l10n: () => l10n,
    openPdf: async () => {
      throw new Error("no PDF here");
    },
  };
}
