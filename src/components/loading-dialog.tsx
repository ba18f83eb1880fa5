import { useEffect } from "react";
import type { DialogService } from "./dialogs";
import "./loading-dialog.css";

interface Handle {
  closed: boolean;
  close: (() => void) | null;
}

function LoadingBox({ text, handle, close }: { text: string; handle: Handle; close: () => void }) {
  useEffect(() => {
    // The flow may finish before the dialog was first drawn.
    if (handle.closed) close();
    else handle.close = close;
    return () => {
      handle.close = null;
    };
  }, [handle, close]);
  return (
    <div className="loading-box">
      <span className="loading-spinner" aria-hidden="true" />
      <span className="loading-text">{text}</span>
    </div>
  );
}

/**
 * A modal "working" box over the screen. Only the flow that opened it closes it,
 * through the function this returns; calling that again does nothing.
 */
export function showLoadingDialog(dialogs: DialogService, text: string): () => void {
  const handle: Handle = { closed: false, close: null };
  void dialogs.show<never>((close) => <LoadingBox text={text} handle={handle} close={close} />, {
    bare: true,
    barrierDismissible: false,
    escapeDismissible: false,
    label: text,
  });
  return () => {
    handle.closed = true;
    handle.close?.();
  };
}
