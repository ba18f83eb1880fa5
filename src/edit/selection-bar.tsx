import { useSyncExternalStore } from "react";
import { frameCorners } from "../canvas/gestures/selection-frame";
import type { PaperState } from "../canvas/paper-state";
import { DrawMode } from "../core/consts";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { CommandButton } from "./command-button";
import { type EditCommandContext, selectionBar, type ToolId, toolCommands } from "./commands";
import "./selection-bar.css";

/** Room between the frame and the bar: the rotate handle sits on the frame's top corner. */
const gap = 26;
const margin = 4;

/** Where the bar stands in the view, or null when it is not shown (nothing selected, or a drag under way). */
export function barPlace(
  canvas: PaperState,
  buttons: number,
  btn: number,
): { left: number; top: number } | null {
  if (buttons === 0 || canvas.dragTransform !== null || canvas.lassoLoop !== null) return null;
  const size = Math.max(btn, 44);
  const width = buttons * size + 2 * margin;
  const height = size + 2 * margin;
  const { width: vw, height: vh } = canvas.size;
  const clampX = (x: number) => Math.max(margin, Math.min(vw - width - margin, x));
  const clampY = (y: number) => Math.max(margin, Math.min(vh - height - margin, y));
  const sel = canvas.selection;
  if (sel === null) return { left: clampX((vw - width) / 2), top: margin };
  const c = frameCorners(sel.bounds, null, canvas);
  const above = c[0].y - gap - height;
  // Above the selection while there is room, else below it; on screen either way.
  const top = above >= margin ? above : c[2].y + gap;
  return { left: clampX((c[0].x + c[2].x - width) / 2), top: clampY(top) };
}

/** The bar over the selection: delete, duplicate, copy, cut, colour, and paste once something was copied. */
export function SelectionBar({
  state,
  canvas,
  btn,
}: {
  state: EditCommandContext;
  canvas: PaperState;
  btn: number;
}) {
  const l10n = useLocalizations();
  const clipboard = state.services.inkClipboard;
  useSyncExternalStore(clipboard.subscribe, clipboard.getSnapshot);
  // Only a change of place or of buttons renders the bar again, not every repaint of the canvas.
  const key = useSyncExternalStore(canvas.subscribe, () => {
    // The common case, every repaint while writing: no selection and no lasso, so no bar.
    if (canvas.selection === null && canvas.drawMode !== DrawMode.lasso) return "";
    const ids = selectionBar.filter((id) => toolCommands[id].predicate?.(state) ?? true);
    const p = barPlace(canvas, ids.length, btn);
    return p === null ? "" : `${Math.round(p.left)},${Math.round(p.top)},${ids.join(",")}`;
  });
  if (key === "") return null;
  const [left, top, ...ids] = key.split(",");
  return (
    <div
      className="selection-bar"
      role="toolbar"
      aria-label={label("Selection", l10n)}
      style={{ left: Number(left), top: Number(top) }}
    >
      {ids.map((id) => (
        <CommandButton key={id} state={state} command={toolCommands[id as ToolId]} iconSize={20} />
      ))}
    </div>
  );
}
