// The edit page's commands by id, and the toolbars as lists of ids.
import { back } from "./back";
import { cancelPlacement } from "./cancel-placement";
import { colour } from "./colour";
import type { EditCommand } from "./command";
import { confirmPlacement } from "./confirm-placement";
import { drawMode } from "./draw-mode";
import { edit } from "./edit";
import { eraser } from "./eraser";
import { fontSize } from "./font-size";
import { inputMode } from "./input-mode";
import { lineWeight } from "./line-weight";
import { redo } from "./redo";
import { save } from "./save";
import { undo } from "./undo";

export type { CommandSource, EditCommand } from "./command";

export const commands = {
  back,
  "input-mode": inputMode,
  save,
  "draw-mode": drawMode,
  eraser,
  edit,
  undo,
  redo,
  "font-size": fontSize,
  colour,
  "line-weight": lineWeight,
  "cancel-placement": cancelPlacement,
  "confirm-placement": confirmPlacement,
} as const satisfies Record<string, EditCommand>;

export type CommandId = keyof typeof commands;

/** A toolbar entry: a command, a flexible space, the tool segment, or the more menu. */
export type ToolbarItem = CommandId | "space" | { readonly segment: readonly CommandId[] } | "more";

/** The top toolbar, left to right. */
export const topToolbar: readonly ToolbarItem[] = [
  "back",
  "space",
  "input-mode",
  "save",
  "space",
  { segment: ["draw-mode", "eraser", "edit"] },
  "space",
  "undo",
  "redo",
  "space",
  "more",
];

/** The floating bar's commands; the page indicator follows them on paged notes. */
export const floatingBar: readonly CommandId[] = ["font-size", "colour", "line-weight"];

export const placementBar: readonly CommandId[] = ["cancel-placement", "confirm-placement"];
