/*
 * Turns the eraser on and edit mode off, passing drawMode unchanged so the mode button can return
 * to it.
 */
import { type ToolCommand, withCanvas } from "./command";
import { switchTool } from "./tools";

export const eraser: ToolCommand = {
  id: "eraser",
  label: "Eraser",
  icon: () => 0xeaab,
  enabled: withCanvas,
  checked: (ctx) => ctx.settings.eraser && !ctx.settings.isEdit,
  perform: (ctx) => switchTool(ctx, ctx.settings.drawMode, true, false),
};
