/*
 * Hands the press to the page's `goBack` and returns its promise, so a failure reaches the caller.
 */
import type { ToolCommand } from "./command";

export const back: ToolCommand = {
  id: "back",
  label: "Back",
  icon: () => 0xe66b,
  perform: (ctx) => ctx.goBack(),
};
