import { DrawMode } from "../../core/consts";
import { showFontSizePicker } from "../parts";
import { type ToolCommand, textOf, withCanvas } from "./command";

/** Offered only while the text tool is chosen; the size goes to the text box, drawn at once. */
export const fontSize: ToolCommand = {
  id: "font-size",
  label: "Font size",
  icon: () => 0xe73d,
  predicate: (ctx) => ctx.settings.drawMode === DrawMode.text,
  enabled: withCanvas,
  perform: async (ctx) => {
    const c = ctx.canvas;
    if (c === null) return;
    const size = await showFontSizePicker(ctx.services.ui.dialogs, {
      title: textOf(ctx, "modify_fontsize"),
      value: c.getFontSize(),
    });
    if (size === undefined || ctx.isDisposed) return;
    c.setFontSize(size);
    c.repaint();
  },
};
