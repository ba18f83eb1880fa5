import { useEffect } from "react";

/** A dialog only the flow that opened it closes; the flow may finish before it is first drawn. */
export interface FlowClose {
  closed: boolean;
  close: (() => void) | null;
}

export function flowClose(): FlowClose {
  return { closed: false, close: null };
}

/** Lends the dialog's close to the flow while it is shown, or closes it at once when the flow is done. */
export function useFlowClose(handle: FlowClose, close: () => void): void {
  useEffect(() => {
    if (handle.closed) close();
    else handle.close = close;
    return () => {
      handle.close = null;
    };
  }, [handle, close]);
}

/** The flow's side: the dialog closes now, or as soon as it is drawn. */
export function closeFromFlow(handle: FlowClose): void {
  handle.closed = true;
  handle.close?.();
}
