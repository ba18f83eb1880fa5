// What the selection bar and the keyboard do to the strokes selected with the
// lasso: delete, duplicate, copy, cut, recolour, paste, select all, clear.
import type { InkClip, PastePlace } from "../../canvas/ink-edits/types";
import type { PaperState } from "../../canvas/paper-state";
import { DrawMode } from "../../core/consts";
import { showColorDialog } from "../parts";
import type { ToolCommand } from "./command";
import type { EditCommandContext } from "./context";
import { chord, onCanvasKey } from "./keys";
import { switchTool } from "./tools";

/** The canvas, when it has a selection that may change. */
function selecting(ctx: EditCommandContext): PaperState | null {
  const c = ctx.canvas;
  return c !== null && !ctx.readOnly && c.selection !== null ? c : null;
}

const hasSelection = (ctx: EditCommandContext): boolean => selecting(ctx) !== null;

/** The lasso is the tool in hand, with neither toggle over it. */
export const inLasso = (ctx: EditCommandContext): boolean =>
  ctx.settings.drawMode === DrawMode.lasso && !ctx.settings.eraser && !ctx.settings.isEdit;

/** Keeps the strokes for any note of the app, and their picture for other apps. */
function keep(ctx: EditCommandContext, clip: InkClip | null, picture: Promise<Blob | null>): void {
  if (clip === null) {
    picture.catch((e: unknown) => console.warn("the selection's picture was not needed and failed", e));
    return;
  }
  // Never rejects: the system clipboard refusing the picture only loses it for other apps.
  void ctx.services.inkClipboard.put(clip, picture);
}

export const deleteSelection: ToolCommand = {
  id: "delete-selection",
  label: "Delete selection",
  icon: () => 0xf102,
  predicate: hasSelection,
  keyTest: onCanvasKey(["Delete", "Backspace"]),
  perform: (ctx) => selecting(ctx)?.deleteSelection(),
};

export const duplicateSelection: ToolCommand = {
  id: "duplicate-selection",
  label: "Duplicate selection",
  icon: () => 0xf103,
  predicate: hasSelection,
  keyTest: chord({ letter: "d", repeats: false }),
  perform: (ctx) => selecting(ctx)?.duplicateSelection(),
};

export const copySelection: ToolCommand = {
  id: "copy-selection",
  label: "Copy selection",
  icon: () => 0xf104,
  predicate: hasSelection,
  keyTest: chord({ letter: "c", repeats: false }),
  perform: (ctx) => {
    const c = selecting(ctx);
    if (c === null) return;
    // The picture is asked for first, from the strokes as they are now.
    const picture = c.selectionPicture();
    keep(ctx, c.copySelection(), picture);
  },
};

export const cutSelection: ToolCommand = {
  id: "cut-selection",
  label: "Cut selection",
  icon: () => 0xf105,
  predicate: hasSelection,
  keyTest: chord({ letter: "x", repeats: false }),
  perform: (ctx) => {
    const c = selecting(ctx);
    if (c === null) return;
    const picture = c.selectionPicture();
    keep(ctx, c.cutSelection(), picture);
  },
};

export const selectionColour: ToolCommand = {
  id: "selection-colour",
  label: "Selection colour",
  icon: () => 0xf106,
  predicate: (ctx) => selecting(ctx)?.selection?.hasColour === true,
  perform: async (ctx) => {
    const c = selecting(ctx);
    const sel = c?.selection;
    if (c === null || sel === null || sel === undefined) return;
    const color = await showColorDialog(ctx.services.ui.dialogs, sel.colour ?? ctx.settings.color);
    if (color === undefined || ctx.isDisposed || c.selection === null) return;
    c.recolourSelection(color >>> 0);
  },
};

/**
 * Where a paste lands: beside the original (20 units right and down) while
 * the place it was copied from is in view, else in the middle of the view.
 */
export function pastePlace(canvas: PaperState, clip: InkClip): PastePlace {
  const t = canvas.translate;
  const s = canvas.scale;
  const left = -t.x;
  const top = -t.y;
  const right = canvas.size.width / s - t.x;
  const bottom = canvas.size.height / s - t.y;
  const b = clip.bounds;
  const inView = b.max.x >= left && b.min.x <= right && b.max.y >= top && b.min.y <= bottom;
  return inView ? "offset" : "view-centre";
}

/** Pastes what was copied in any note; answers whether there was something to paste. */
export function pasteInk(ctx: EditCommandContext): boolean {
  const c = ctx.canvas;
  const clip = ctx.services.inkClipboard.clip;
  if (c === null || ctx.readOnly || clip === null) return false;
  if (!inLasso(ctx)) switchTool(ctx, DrawMode.lasso, false, false);
  c.paste(clip, pastePlace(c, clip));
  return true;
}

/** Offered in lasso mode once something was copied; Ctrl/⌘+V reaches it through the paste event. */
export const paste: ToolCommand = {
  id: "paste",
  label: "Paste",
  icon: () => 0xf107,
  predicate: (ctx) =>
    ctx.canvas !== null && !ctx.readOnly && inLasso(ctx) && ctx.services.inkClipboard.clip !== null,
  perform: (ctx) => {
    pasteInk(ctx);
  },
};

/** Everything of the draft, or of the page in view; from any tool, which becomes the lasso. */
export const selectAll: ToolCommand = {
  id: "select-all",
  label: "Select all",
  predicate: (ctx) => ctx.canvas !== null && !ctx.readOnly && !ctx.settings.placingImage,
  keyTest: chord({ letter: "a", repeats: false }),
  perform: (ctx) => {
    const c = ctx.canvas;
    if (c === null) return;
    if (!inLasso(ctx)) switchTool(ctx, DrawMode.lasso, false, false);
    c.selectAll();
  },
};

export const clearSelection: ToolCommand = {
  id: "clear-selection",
  label: "Clear selection",
  predicate: (ctx) => ctx.canvas?.selection != null,
  keyTest: onCanvasKey(["Escape"]),
  perform: (ctx) => ctx.canvas?.clearSelection(),
};

/** An arrow moves the selection one canvas unit (ten with Shift); each press is one step. */
function nudge(key: string, dx: number, dy: number, far: boolean): ToolCommand {
  const k = far ? 10 : 1;
  return {
    id: `nudge-${key}${far ? "-far" : ""}`,
    label: "Nudge selection",
    predicate: hasSelection,
    keyTest: onCanvasKey([key], far),
    perform: (ctx) => selecting(ctx)?.nudgeSelection(dx * k, dy * k),
  };
}

export const nudges: readonly ToolCommand[] = [false, true].flatMap((far) => [
  nudge("ArrowLeft", -1, 0, far),
  nudge("ArrowRight", 1, 0, far),
  nudge("ArrowUp", 0, -1, far),
  nudge("ArrowDown", 0, 1, far),
]);
