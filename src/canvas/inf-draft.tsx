import { InfDraftState } from "./inf-draft-state";
import { PaperView } from "./paper-view";

export { InfDraftState };

/** The infinite draft canvas, over the state its owner made. */
export function InfDraft({ state }: { state: InfDraftState }) {
  return <PaperView state={state} />;
}
