import { PaperView } from "./paper-view";
import { ScriblaState } from "./scribla-state";

export { ScriblaState };

/** The paged note canvas: pages over their templates and PDF pages, ink clipped to its page. */
export function Scribla({ state }: { state: ScriblaState }) {
  return <PaperView state={state} />;
}
