/*
 * Ends the placing of a picture by passing false to `endPlacing`, once a canvas exists.
 */
import { type ToolCommand, withCanvas } from "./command";
import { endPlacing } from "./tools";

export const cancelPlacement: ToolCommand = {
  id: "cancel-placement",
  label: "Cancel",
  icon: () => 0xe612,
  enabled: withCanvas,
  perform: (ctx) => endPlacing(ctx, false),
};
