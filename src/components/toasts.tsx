import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import "./toasts.css";

export type ToastKind = "error" | "success";

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

/** How long a toast stays, as a platform's short toast does. */
export const toastMs = 2000;

/** The toasts shown now; one at a time, a new one replaces the old. */
export class ToastService {
  private current: Toast | null = null;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): Toast | null => this.current;

  showErrorToast = (text: string): void => this.show("error", text);

  showSuccessToast = (text: string): void => this.show("success", text);

  /** Takes the toast away, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  private show(kind: ToastKind, text: string): void {
    this.current = { id: ++this.serial, kind, text };
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The newest open dialog: while it is modal, everything outside it is inert and under its backdrop. */
const topDialog = (): HTMLDialogElement | null => {
  const open = document.querySelectorAll<HTMLDialogElement>("dialog[open]");
  return open.length === 0 ? null : open[open.length - 1];
};

/**
 * The one place toasts appear; screen readers hear them through its status
 * role. A toast shown over a modal dialog goes inside that dialog, so it is
 * drawn above the backdrop and is not made inert with the page.
 */
export function ToastHost({ toasts }: { toasts: ToastService }) {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot);
  const [over, setOver] = useState<HTMLDialogElement | null>(null);
  useLayoutEffect(() => {
    setOver(toast === null ? null : topDialog());
  }, [toast]);
  useEffect(() => {
    if (over === null) return;
    // The dialog may close before the toast's time is up: the toast moves out with it, not away.
    const moveOut = () => setOver(topDialog());
    over.addEventListener("close", moveOut);
    const gone = new MutationObserver(() => {
      if (!over.isConnected) moveOut();
    });
    if (over.parentNode !== null) gone.observe(over.parentNode, { childList: true });
    return () => {
      over.removeEventListener("close", moveOut);
      gone.disconnect();
    };
  }, [over]);
  useEffect(() => {
    if (toast === null) return;
    const t = setTimeout(() => toasts.dismiss(toast.id), toastMs);
    return () => clearTimeout(t);
  }, [toast, toasts]);
  const host = (
    <div className="toast-host" role="status" aria-live="polite">
      {toast !== null && (
        <div key={toast.id} className={`toast toast-${toast.kind}`}>
          {toast.text}
        </div>
      )}
    </div>
  );
  return over?.isConnected ? createPortal(host, over) : host;
}
