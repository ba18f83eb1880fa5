import type { Size } from "../core/data";

/** The window's size and its safe-area insets, in CSS pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

let probe: HTMLDivElement | null = null;

/** The safe-area insets come only through CSS: a hidden element padded by them measures them. */
function insets(): { top: number; bottom: number } {
  if (typeof document === "undefined") return { top: 0, bottom: 0 };
  if (probe === null || !probe.isConnected) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;" +
      "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
    document.body.append(probe);
  }
  const s = getComputedStyle(probe);
  return { top: parseFloat(s.paddingTop) || 0, bottom: parseFloat(s.paddingBottom) || 0 };
}

export function screenMetrics(): ScreenMetrics {
  const { top, bottom } = insets();
  return { width: window.innerWidth, height: window.innerHeight, top, bottom };
}

/** The view a new note is sized for: the screen between its top and bottom insets. */
export function noteViewSize(m: ScreenMetrics): Size {
  return { width: m.width, height: Math.max(0, m.height - m.top - m.bottom) };
}
