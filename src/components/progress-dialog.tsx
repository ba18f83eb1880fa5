import { useSyncExternalStore } from "react";
import { formatText } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import type { DialogService } from "./dialogs";
import { closeFromFlow, type FlowClose, flowClose, useFlowClose } from "./flow-close";
import "./progress-dialog.css";

/** The flow's hold on an open progress dialog. */
export interface ProgressHandle {
  /** Aborted by the dialog's Cancel (or the system back): the flow stops its work. */
  readonly signal: AbortSignal;
  update(done: number, total: number): void;
  /** Closes the dialog; calling it again does nothing. */
  close(): void;
}

interface Shown {
  done: number;
  total: number;
  cancelling: boolean;
}

class ProgressStore {
  private shown: Shown = { done: 0, total: 0, cancelling: false };
  private readonly listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  getSnapshot = (): Shown => this.shown;
  set(next: Partial<Shown>): void {
    this.shown = { ...this.shown, ...next };
    for (const l of [...this.listeners]) l();
  }
}

interface BoxProps {
  title: string;
  store: ProgressStore;
  handle: FlowClose;
  close: () => void;
  onCancel: () => void;
}

function ProgressBox({ title, store, handle, close, onCancel }: BoxProps) {
  const l10n = useLocalizations();
  const { done, total, cancelling } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useFlowClose(handle, close);
  return (
    <div className="dlg progress-dialog">
      <div className="dlg-title">
        <span className="dlg-title-text">{title}</span>
      </div>
      <div className="dlg-content progress-content">
        <progress className="progress-bar" aria-label={title} max={Math.max(1, total)} value={done} />
        <span className="progress-count">
          {formatText(l10n.getLanguageText("progress_count"), done, total)}
        </span>
      </div>
      <div className="dlg-bar">
        <button type="button" className="dlg-btn dlg-btn-cancel" disabled={cancelling} onClick={onCancel}>
          {l10n.getLanguageText("cancel")}
        </button>
      </div>
    </div>
  );
}

/**
 * A modal dialog with a progress bar, a count and Cancel. Only the flow
 * closes it; Cancel (or the system back) aborts the handle's signal, and the
 * flow closes the dialog once its work has stopped.
 */
export function showProgressDialog(dialogs: DialogService, title: string): ProgressHandle {
  const store = new ProgressStore();
  const controller = new AbortController();
  const handle = flowClose();
  const cancel = () => {
    store.set({ cancelling: true });
    controller.abort();
  };
  const shown = dialogs.show<never>(
    (close) => <ProgressBox title={title} store={store} handle={handle} close={close} onCancel={cancel} />,
    { barrierDismissible: false, escapeDismissible: false, label: title },
  );
  // Closed by anyone but the flow (the system back): the flow is told to stop.
  void shown.then(() => {
    if (!handle.closed) controller.abort();
  });
  return {
    signal: controller.signal,
    update: (done, total) => store.set({ done, total }),
    close() {
      closeFromFlow(handle);
    },
  };
}
