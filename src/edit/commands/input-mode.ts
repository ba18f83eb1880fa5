import { PencilMode } from "../../core/consts";
import { showPencilModeMenu } from "../parts";
import { type ToolCommand, textOf, withCanvas } from "./command";
import type { EditCommandContext } from "./context";
import type { Anchor } from "./draw-mode";

/** The input mode menu; the mode chosen goes to the canvas, which keeps it. */
export async function openPencilMode(ctx: EditCommandContext, anchor: Anchor): Promise<void> {
  const c = ctx.canvas;
  if (c === null) return;
  const mode = await showPencilModeMenu(ctx.services.ui.dialogs, ctx.settings.pencilMode, anchor);
  if (mode !== undefined && !ctx.isDisposed) c.initPencilMode(mode);
}

/** The input mode menu hangs 50 below the button's top-left corner. */
export const inputMode: ToolCommand = {
  id: "input-mode",
  label: "Input mode",
  icon: () => 0xe744,
  enabled: withCanvas,
  describe: (ctx) =>
    textOf(ctx, ctx.settings.pencilMode === PencilMode.stylus ? "stylus_mode_title" : "normal_mode_title"),
  perform: (ctx, source) => openPencilMode(ctx, { x: source?.left ?? 0, y: (source?.top ?? 0) + 50 }),
};
