import { createRoot } from "react-dom/client";
import { DraftShell } from "./app/draft-shell";
import "./app/app.css";
import { startUp } from "./app/startup";
import { NormalStroke } from "./core/strokes/normal-stroke";
import { isAndroid } from "./platform/device";
import { IsolateUtils } from "./utils/isolate";
import { AppLocalizations } from "./utils/localization";

NormalStroke.livePolyline = isAndroid();
// The worker starts now and announces itself when ready; nothing waits for it.
void IsolateUtils.init().catch(() => {});
// Leftovers of interrupted saves are restored or swept, and storage is asked to persist.
void startUp();

// Chinese text needs the page's language to pick CJK glyph forms.
document.documentElement.lang = AppLocalizations.of().getLanguage() === "zh" ? "zh-CN" : "en";
const root = document.getElementById("root");
if (root) createRoot(root).render(<DraftShell />);
