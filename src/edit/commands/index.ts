// The edit page's commands: one registry that the toolbars, the more menu and
// the keyboard read, and the toolbars and the menu as lists of ids.
import type { ScriblaType } from "../../common/types";
import { MoreAction } from "../../components/more-action";
import { agreement } from "./agreement";
import { back } from "./back";
import { backOrigin } from "./back-origin";
import { cancelPlacement } from "./cancel-placement";
import { clearAll } from "./clear-all";
import { colour } from "./colour";
import { type EditCommand, isAvailable, type MenuCommand, type ToolCommand } from "./command";
import { confirmPlacement } from "./confirm-placement";
import type { EditCommandContext } from "./context";
import { drawMode } from "./draw-mode";
import { edit } from "./edit";
import { eraser } from "./eraser";
import { exportAsPdf } from "./export-pdf";
import { feedback } from "./feedback";
import { fontSize } from "./font-size";
import { inputMode } from "./input-mode";
import { isTyping, type KeyPress } from "./keys";
import { lineWeight } from "./line-weight";
import { pageList } from "./page-list";
import { paperBackground } from "./paper-background";
import { redo } from "./redo";
import { save } from "./save";
import { saveToGallery } from "./save-to-gallery";
import {
  clearSelection,
  copySelection,
  cutSelection,
  deleteSelection,
  duplicateSelection,
  nudges,
  paste,
  selectAll,
  selectionColour,
} from "./selection";
import { undo } from "./undo";

export type { CommandSource, EditCommand, MenuCommand, ToolCommand } from "./command";
export { isAvailable, withCanvas } from "./command";
export type { CommandFlows, EditCommandContext } from "./context";
export { type Anchor, menuAnchor, openDrawModeMenu, tapModeButton } from "./draw-mode";
export { openPencilMode } from "./input-mode";
export { isTyping, type KeyPress } from "./keys";
export { weightRanges } from "./line-weight";
export { choosePage, jumpToPage } from "./page-list";
export { reportFailure, runCommand } from "./run";
export { inLasso, pasteInk, pastePlace } from "./selection";
export { endPlacing, importPicture, switchTool } from "./tools";

/** The toolbars' controls by id. */
export const toolCommands = {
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
  "page-list": pageList,
  "cancel-placement": cancelPlacement,
  "confirm-placement": confirmPlacement,
  "delete-selection": deleteSelection,
  "duplicate-selection": duplicateSelection,
  "copy-selection": copySelection,
  "cut-selection": cutSelection,
  "selection-colour": selectionColour,
  paste,
  "select-all": selectAll,
  "clear-selection": clearSelection,
} as const satisfies Record<string, ToolCommand>;

export type ToolId = keyof typeof toolCommands;

/** Every command by id: the toolbars' and the more menu's. */
export const commands = {
  ...toolCommands,
  "paper-background": paperBackground,
  "export-pdf": exportAsPdf,
  "save-to-gallery": saveToGallery,
  "back-origin": backOrigin,
  "clear-all": clearAll,
  feedback,
  agreement,
} as const satisfies Record<string, EditCommand>;

export type CommandId = keyof typeof commands;

/** A toolbar entry: a control, a flexible space, the tool segment, or the more menu. */
export type ToolbarItem = ToolId | "space" | { readonly segment: readonly ToolId[] } | "more";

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

/** The floating bar, left to right: the page indicator last, on paged notes. */
export const floatingBar: readonly ToolId[] = ["font-size", "colour", "line-weight", "page-list"];

export const placementBar: readonly ToolId[] = ["cancel-placement", "confirm-placement"];

/** The bar over the selection, left to right; each shows while it applies. */
export const selectionBar: readonly ToolId[] = [
  "delete-selection",
  "duplicate-selection",
  "copy-selection",
  "cut-selection",
  "selection-colour",
  "paste",
];

/** The more menu, top to bottom. */
export const moreMenu: readonly MenuCommand[] = [
  paperBackground,
  exportAsPdf,
  saveToGallery,
  backOrigin,
  clearAll,
  feedback,
  agreement,
];

/** The more menu of a note of this type under this language code, in its order, before availability. */
export function editMoreActions(type: ScriblaType, languageCode: string): MoreAction[] {
  return moreMenu.filter((c) => c.offered?.(type, languageCode) ?? true).map((c) => c.action);
}

/** The more menu's rows this page shows now. */
export function moreActionsOf(ctx: EditCommandContext): MoreAction[] {
  return moreMenu.filter((c) => c.predicate?.(ctx) ?? true).map((c) => c.action);
}

/** The command behind a more menu row; save, which other menus offer, is the toolbar's. */
export function commandOfAction(action: MoreAction): EditCommand | null {
  if (action === MoreAction.save) return save;
  return moreMenu.find((c) => c.action === action) ?? null;
}

const keyed: readonly EditCommand[] = [...Object.values<EditCommand>(commands), ...nudges].filter(
  (c) => c.keyTest !== undefined,
);

/** The command whose shortcut this is, if any; nothing for a key typed into a field. */
export function commandOfKey(press: KeyPress): EditCommand | null {
  if (isTyping(press.target)) return null;
  return keyed.find((c) => c.keyTest?.(press) === true) ?? null;
}

/**
 * A key pressed on the page: the command its shortcut runs, when the page
 * can run it now. With a dialog or menu open the shortcut is still the
 * page's (the browser does not save the page on Ctrl+S) but runs nothing:
 * what is behind the dialog is not what the person is working on.
 */
export function shortcutOf(
  ctx: EditCommandContext,
  press: KeyPress,
): { readonly command: EditCommand; readonly runs: boolean } | null {
  const command = commandOfKey(press);
  if (command === null) return null;
  return { command, runs: !ctx.services.ui.dialogs.isOpen && isAvailable(ctx, command) };
}
