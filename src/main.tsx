import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./app/app.css";
import { createAppScreens, startAppScreens } from "./app/app-screens";
import { createAppServices } from "./app/app-services";
import { MyApp } from "./app/my-app";
import { startUp } from "./app/startup";
import { pressureInput } from "./canvas/pointer-input";
import { NormalStroke } from "./core/strokes/normal-stroke";
import { applyWaitingUpdate, registerServiceWorker } from "./platform/sw-registration";

const services = createAppServices();
NormalStroke.livePolyline = services.platform.isAndroid;
// The pressure switch as it was left; a store that cannot be read leaves it on.
services.store.getPressure().then(
  (on) => {
    pressureInput.enabled = on;
  },
  (e: unknown) => console.warn("the pressure switch cannot be read; it stays on", e),
);
const toast = (key: "worker_failed" | "startup_failed") =>
  services.ui.toasts.showErrorToast(services.l10n().getLanguageText(key));

// The worker starts now and announces itself when ready; nothing waits for it.
services.worker.init().catch((e: unknown) => {
  console.error("the background worker did not start", e);
  toast("worker_failed");
});
// Leftovers of interrupted saves are restored or swept, and storage is asked to persist.
startUp(services, { started: performance.timeOrigin }).then(
  (report) => {
    if (report.errors.length === 0) return;
    console.warn("start-up left things unsettled", report.errors);
    toast("startup_failed");
  },
  (e: unknown) => {
    console.error("start-up failed", e);
    toast("startup_failed");
  },
);

// The screens live outside React, so a remount never builds a second page state.
const screens = createAppScreens(services);
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} navigator={screens.navigator} />
    </StrictMode>,
  );
// An update that waits takes over before the first screen, never under an open note.
registerServiceWorker();
// Notes a sync pass changed here show in the library; the first pass follows the first listing.
services.sync.onChanged(() => void screens.main.initFiles());
void applyWaitingUpdate()
  .then(() => {
    services.updates.start(() => !screens.navigator.hasUnsavedChanges());
    return startAppScreens(screens);
  })
  .finally(() => void services.sync.start());
