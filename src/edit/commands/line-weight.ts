import { pressureInput } from "../../canvas/pointer-input";
import type { EraserKind } from "../../preferences/store";
import { showLineWeightPicker } from "../parts";
import { type ToolCommand, textOf, withCanvas } from "./command";

/** The line weight dialog's range, title and preview colour, for the pen and for the eraser. */
export const weightRanges = {
  pen: { min: 2, max: 24, title: "modify_line_weight" },
  eraser: { min: 20, max: 120, title: "modify_eraser_line_weight", color: 0xffff9800 },
} as const;

/** The pen's weight, or the eraser's width while the eraser is on. */
export const lineWeight: ToolCommand = {
  id: "line-weight",
  label: "Line weight",
  icon: () => 0xed3f,
  enabled: withCanvas,
  perform: async (ctx) => {
    const c = ctx.canvas;
    if (c === null) return;
    const s = ctx.settings;
    const range = s.eraser ? weightRanges.eraser : weightRanges.pen;
    const value = await showLineWeightPicker(ctx.services.ui.dialogs, {
      title: textOf(ctx, range.title),
      min: range.min,
      max: range.max,
      value: s.eraser ? s.eraserWidth : s.penWeight,
      color: s.eraser ? weightRanges.eraser.color : s.color,
      scale: c.getScale(),
      ...(s.eraser && {
        eraserKind: c.strokeEraser ? "stroke" : "pixel",
        onEraserKind: (kind: EraserKind) => {
          c.strokeEraser = kind === "stroke";
          ctx.services.store.setEraserKind(kind).catch((e: unknown) => {
            // The choice holds for this page; only the next start forgets it.
            console.warn("the eraser kind could not be kept", e);
          });
        },
      }),
      // The pen's switch; the eraser's width has no pressure.
      pressure: s.eraser
        ? undefined
        : {
            on: pressureInput.enabled,
            confirm: (on) => {
              pressureInput.enabled = on;
              ctx.services.store.setPressure(on).catch((e: unknown) => {
                console.warn("the pressure switch cannot be remembered", e);
              });
            },
          },
    });
    if (value === undefined || ctx.isDisposed) return;
    // The dialog is modal, so the eraser is as it was: the value is its width, or the pen's weight.
    c.initPaintState(c.color, value);
  },
};
