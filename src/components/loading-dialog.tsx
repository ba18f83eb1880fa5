import type { DialogService } from "./dialogs";
import { closeFromFlow, type FlowClose, flowClose, useFlowClose } from "./flow-close";
import "./loading-dialog.css";

function LoadingBox({ text, handle, close }: { text: string; handle: FlowClose; close: () => void }) {
  useFlowClose(handle, close);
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
  const handle = flowClose();
  void dialogs.show<never>((close) => <LoadingBox text={text} handle={handle} close={close} />, {
    bare: true,
    barrierDismissible: false,
    escapeDismissible: false,
    label: text,
  });
  return () => {
    closeFromFlow(handle);
  };
}
