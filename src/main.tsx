import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DraftShell } from "./app/draft-shell";
import "./app/app.css";
import { openPdfSource } from "./app/pdf-import";
import { ShellState } from "./app/shell-state";
import { startUp } from "./app/startup";
import { NormalStroke } from "./core/strokes/normal-stroke";
import { getTargetPath, listFiles, parseScriblaContext, saveScriblaContext } from "./library";
import { isAndroid } from "./platform/device";
import { IsolateUtils } from "./utils/isolate";
import { AppLocalizations } from "./utils/localization";

NormalStroke.livePolyline = isAndroid();

// The owner of the open note lives outside React, so a remount never builds a second canvas.
const shell = new ShellState({
  library: { listFiles, getTargetPath, saveScriblaContext, parseScriblaContext },
  openPdf: openPdfSource,
  devicePixelRatio: () => globalThis.devicePixelRatio || 1,
});

// The worker starts now and announces itself when ready; nothing waits for it.
IsolateUtils.init().catch((e: unknown) => {
  console.error("the background worker did not start", e);
  shell.showToast("worker_failed");
});
// Leftovers of interrupted saves are restored or swept, and storage is asked to persist.
startUp().then(
  (report) => {
    if (report.errors.length === 0) return;
    console.warn("start-up left things unsettled", report.errors);
    shell.showToast("startup_failed");
  },
  (e: unknown) => {
    console.error("start-up failed", e);
    shell.showToast("startup_failed");
  },
);

// Chinese text needs the page's language to pick CJK glyph forms.
document.documentElement.lang = AppLocalizations.of().getLanguage() === "zh" ? "zh-CN" : "en";
const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <DraftShell shell={shell} />
    </StrictMode>,
  );
