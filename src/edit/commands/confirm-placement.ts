/*
 * Ends a placement through endPlacing, passing true; withCanvas decides when it is enabled.
 */
import { type ToolCommand, withCanvas } from "./command";
import { endPlacing } from "./tools";

export const confirmPlacement: ToolCommand = {
  id: "confirm-placement",
  label: "Confirm",
  icon: () => 0xe6ab,
  enabled: withCanvas,
  perform: (ctx) => endPlacing(ctx, true),
};
