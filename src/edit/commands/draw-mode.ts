import type { DrawMode } from "../../core/consts";
import { DrawModeUtils } from "../draw-mode-utils";
import { showDrawModeMenu } from "../parts";
import { type ToolCommand, withCanvas } from "./command";
import type { EditCommandContext } from "./context";
import { switchTool } from "./tools";

/** A point on screen a menu hangs from. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
}

/** Where the drawing mode menu hangs: half the screen across, 10 below the toolbar. */
export function menuAnchor(ctx: EditCommandContext, toolbarBottom: number = ctx.getBtnSize()): Anchor {
  return { x: ctx.getSnapshot().width / 2, y: toolbarBottom + 10 };
}

/** The drawing mode menu; the mode chosen keeps the toggles as they are. */
export async function openDrawModeMenu(
  ctx: EditCommandContext,
  anchor: Anchor = menuAnchor(ctx),
): Promise<void> {
  if (ctx.canvas === null) return;
  const mode: DrawMode | undefined = await showDrawModeMenu(
    ctx.services.ui.dialogs,
    ctx.settings.drawMode,
    anchor,
  );
  if (mode === undefined || ctx.isDisposed) return;
  const s = ctx.settings;
  switchTool(ctx, mode, s.eraser, s.isEdit);
}

/** The mode button: back to the chosen tool when a toggle is on, else the drawing mode menu. */
export async function tapModeButton(ctx: EditCommandContext, anchor?: Anchor): Promise<void> {
  const s = ctx.settings;
  if (s.eraser || s.isEdit) switchTool(ctx, s.drawMode, false, false);
  else await openDrawModeMenu(ctx, anchor);
}

/** The mode button shows the chosen tool's icon. */
export const drawMode: ToolCommand = {
  id: "draw-mode",
  label: "Drawing mode",
  icon: (ctx) => DrawModeUtils.drawMode2Icon(ctx.settings.drawMode) ?? 0xe6bc,
  enabled: withCanvas,
  checked: (ctx) => !ctx.settings.eraser && !ctx.settings.isEdit,
  perform: (ctx, source) =>
    tapModeButton(ctx, source === undefined ? undefined : menuAnchor(ctx, source.bottom)),
};
