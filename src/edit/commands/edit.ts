import { type ToolCommand, withCanvas } from "./command";
import { switchTool } from "./tools";

/** Edit mode: fingers pan and zoom, nothing is drawn. */
export const edit: ToolCommand = {
  id: "edit",
  label: "Edit",
  icon: () => 0xe62c,
  enabled: withCanvas,
  checked: (ctx) => ctx.settings.isEdit,
  perform: (ctx) => switchTool(ctx, ctx.settings.drawMode, false, true),
};
