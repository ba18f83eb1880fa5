// The lasso's loop while it is drawn, the dashed frame around the selection
// and its two handles. Placed once per frame from the state, outside React's
// renders: a drag moves them without rendering anything again.

import { MoveDiagonal2, RotateCw } from "lucide-react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { frameCorners, handleReach, resizeCorner, rotateCorner } from "./gestures/selection-frame";
import type { PaperState } from "./paper-state";
import "./selection-overlay.css";

const handleSize = 2 * handleReach;

function loopPath(state: PaperState): string {
  const loop = state.lassoLoop;
  if (loop === null || loop.length === 0) return "";
  const { scale: s, translate: t } = state;
  let d = "";
  for (let i = 0; i < loop.length; i++) {
    const p = loop[i];
    d += `${i === 0 ? "M" : "L"}${((p.x + t.x) * s).toFixed(1)} ${((p.y + t.y) * s).toFixed(1)}`;
  }
  // The loop closes itself from its last point to its first.
  return `${d}Z`;
}

function placeHandle(el: HTMLElement | null, x: number, y: number): void {
  if (el === null) return;
  el.style.transform = `translate(${x - handleReach}px, ${y - handleReach}px)`;
}

/** Lives inside the input surface, so a touch on a handle reaches the gestures like any other. */
export function SelectionOverlay({ state }: { state: PaperState }) {
  const l10n = useLocalizations();
  const loop = useRef<SVGPathElement | null>(null);
  const frame = useRef<SVGPolygonElement | null>(null);
  const resize = useRef<HTMLButtonElement | null>(null);
  const rotate = useRef<HTMLButtonElement | null>(null);
  const selected = useSyncExternalStore(state.subscribe, () => state.selection !== null && !state.readOnly);

  // Run again when the handles mount, so they stand in place from their first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: selected mounts the handles
  useEffect(() => {
    let frameId: number | null = null;
    // Nothing shown and nothing to show: a repaint of the ink costs this view nothing.
    let blank = false;
    const place = () => {
      frameId = null;
      const sel = state.selection;
      const loopShown = state.lassoLoop !== null;
      if (sel === null && !loopShown) {
        if (blank) return;
        blank = true;
        loop.current?.setAttribute("d", "");
        frame.current?.setAttribute("points", "");
        return;
      }
      blank = false;
      loop.current?.setAttribute("d", loopShown ? loopPath(state) : "");
      if (sel === null) {
        frame.current?.setAttribute("points", "");
        return;
      }
      const c = frameCorners(sel.bounds, state.dragTransform, state);
      frame.current?.setAttribute("points", c.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(" "));
      placeHandle(resize.current, c[resizeCorner].x, c[resizeCorner].y);
      placeHandle(rotate.current, c[rotateCorner].x, c[rotateCorner].y);
    };
    const schedule = () => {
      if (frameId !== null) return;
      if (blank && state.selection === null && state.lassoLoop === null) return;
      frameId = requestAnimationFrame(place);
    };
    const unsubscribe = state.subscribe(schedule);
    place();
    return () => {
      unsubscribe();
      if (frameId !== null) cancelAnimationFrame(frameId);
    };
  }, [state, selected]);

  return (
    <>
      <svg className="selection-overlay" aria-hidden="true" width="100%" height="100%">
        <path ref={loop} className="lasso-loop" />
        <polygon ref={frame} className="selection-frame" />
      </svg>
      {selected && (
        <>
          <button
            ref={resize}
            type="button"
            tabIndex={-1}
            className="selection-handle"
            aria-label={label("Resize selection", l10n)}
            style={{ width: handleSize, height: handleSize }}
          >
            <MoveDiagonal2 size={16} color="#1976d2" strokeWidth={2} aria-hidden />
          </button>
          <button
            ref={rotate}
            type="button"
            tabIndex={-1}
            className="selection-handle"
            aria-label={label("Rotate selection", l10n)}
            style={{ width: handleSize, height: handleSize }}
          >
            <RotateCw size={16} color="#1976d2" strokeWidth={2} aria-hidden />
          </button>
        </>
      )}
    </>
  );
}
