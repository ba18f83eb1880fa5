import type { ReactNode } from "react";
import "../../components/theme.css";
import "./overlay-layer.css";

/**
 * A full-screen transparent layer over the page: a tap anywhere but on the
 * controls inside it dismisses. Controls stop their own clicks.
 */
export function OverlayLayer({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard dismisses with Escape, which the dialog handles
    <div className="overlay-layer" onClick={onDismiss}>
      {children}
    </div>
  );
}
