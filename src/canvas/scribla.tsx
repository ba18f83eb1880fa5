import { useEffect, useRef } from "react";
import type { PdfOpener } from "../core/paged-image-layer";
import { label } from "../utils/a11y-labels";
import { useLocalizations } from "../utils/use-localizations";
import { type InfDraftViewProps, useCanvasSurface } from "./inf-draft";
import { ScriblaState } from "./scribla-state";
import { TextBox } from "./text-box";

export { ScriblaState };

export interface ScriblaViewProps extends InfDraftViewProps {
  onPageChanged?: () => void;
  openPdf?: PdfOpener | null;
}

/** The paged note canvas: pages over their templates and PDF pages, ink clipped to its page. */
export function Scribla(props: ScriblaViewProps) {
  const stateRef = useRef<ScriblaState | null>(null);
  const base = useRef<HTMLCanvasElement | null>(null);
  const overlay = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<HTMLDivElement | null>(null);
  const l10n = useLocalizations();
  const latest = useRef(props);
  latest.current = props;

  if (stateRef.current === null) {
    stateRef.current = new ScriblaState({
      pencilMode: props.pencilMode,
      drawMode: props.drawMode,
      isEdit: props.isEdit,
      color: props.color,
      lineWeight: props.lineWeight,
      size: props.size,
      noteContext: props.noteContext,
      openPdf: props.openPdf,
      devicePixelRatio: globalThis.devicePixelRatio || 1,
      onPencilModeChanged: (m) => latest.current.onPencilModeChanged?.(m),
      onEditChanged: (e) => latest.current.onEditChanged?.(e),
      onTouched: () => latest.current.onTouched?.(),
      onPageChanged: () => latest.current.onPageChanged?.(),
      showLoading: (k) => latest.current.showLoading?.(k),
      hideLoading: () => latest.current.hideLoading?.(),
    });
  }
  const state = stateRef.current;

  useEffect(() => {
    if (props.stateRef) props.stateRef.current = state;
    void state.initContext().catch(() => {});
    return () => {
      state.dispose();
      if (props.stateRef) props.stateRef.current = null;
    };
  }, [state, props.stateRef]);

  useCanvasSurface(state, state.size, base, overlay, surface);

  const { width, height } = state.size;
  return (
    <div className="paper" style={{ position: "relative", width, height, overflow: "hidden" }}>
      <canvas ref={base} style={{ position: "absolute", left: 0, top: 0 }} />
      <canvas ref={overlay} style={{ position: "absolute", left: 0, top: 0 }} />
      <div
        ref={surface}
        role="application"
        aria-label={label("Drawing canvas", l10n)}
        data-testid="paper-input"
        style={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none" }}
      />
      <TextBox state={state} paged={true} />
    </div>
  );
}
