import { showColorDialog } from "../parts";
import { type ToolCommand, withCanvas } from "./command";

/** The colour dialog from the colour in hand; the pen keeps its weight (or the eraser its width). */
export const colour: ToolCommand = {
  id: "colour",
  label: "Colour",
  icon: () => 0xe615,
  enabled: withCanvas,
  perform: async (ctx) => {
    const c = ctx.canvas;
    if (c === null) return;
    const color = await showColorDialog(ctx.services.ui.dialogs, ctx.settings.color);
    if (color !== undefined && !ctx.isDisposed) c.initPaintState(color >>> 0, c.lineWeight);
  },
};
