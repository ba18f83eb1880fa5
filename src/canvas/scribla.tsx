import type { PdfOpener } from "../core/paged-image-layer";
import { type InfDraftViewProps, type PaperStateFactory, PaperView } from "./inf-draft";
import { ScriblaState } from "./scribla-state";

export { ScriblaState };

export interface ScriblaViewProps extends InfDraftViewProps {
  onPageChanged?: () => void;
  openPdf?: PdfOpener | null;
}

const createScribla: PaperStateFactory<ScriblaViewProps> = (settings, latest) =>
  new ScriblaState({
    ...settings,
    openPdf: latest.current.openPdf,
    onPageChanged: () => latest.current.onPageChanged?.(),
  });

/** The paged note canvas: pages over their templates and PDF pages, ink clipped to its page. */
export function Scribla(props: ScriblaViewProps) {
  return <PaperView props={props} create={createScribla} paged />;
}
