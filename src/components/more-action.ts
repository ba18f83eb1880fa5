import type { AppLocalizations, TextKey } from "../texts/localization";

/** The actions a more menu can offer: the library's file actions first, then the edit page's. */
export enum MoreAction {
  share = "share",
  copy = "copy",
  move = "move",
  rename = "rename",
  delete = "delete",
  paperBackground = "paperBackground",
  save = "save",
  backOrigin = "backOrigin",
  clearAll = "clearAll",
  exportPDF = "exportPDF",
  feedback = "feedback",
  agreement = "agreement",
  sync = "sync",
  gallery = "gallery",
  backup = "backup",
  restore = "restore",
}

const table: Record<MoreAction, { key: TextKey; icon: number }> = {
  [MoreAction.share]: { key: "share_file", icon: 0xe602 },
  [MoreAction.copy]: { key: "copy_file", icon: 0xe6e5 },
  [MoreAction.move]: { key: "move_file", icon: 0xe62b },
  [MoreAction.rename]: { key: "rename_file", icon: 0xe638 },
  [MoreAction.delete]: { key: "delete_file", icon: 0xe648 },
  [MoreAction.paperBackground]: { key: "paper_background", icon: 0xe60b },
  [MoreAction.save]: { key: "save", icon: 0xecea },
  [MoreAction.backOrigin]: { key: "back_origin", icon: 0xe62e },
  [MoreAction.clearAll]: { key: "clear_all", icon: 0xe610 },
  [MoreAction.exportPDF]: { key: "export_pdf", icon: 0xe665 },
  [MoreAction.feedback]: { key: "feedback", icon: 0xe729 },
  [MoreAction.agreement]: { key: "agreement", icon: 0xe645 },
  [MoreAction.sync]: { key: "sync", icon: 0xe7f1 },
  [MoreAction.gallery]: { key: "save_to_gallery", icon: 0xe98a },
  [MoreAction.backup]: { key: "backup_all", icon: 0xe9b0 },
  [MoreAction.restore]: { key: "restore_backup", icon: 0xe9b1 },
};

const isAction = (a: unknown): a is MoreAction => typeof a === "string" && Object.hasOwn(table, a);

/** The row's text in the current language; empty for anything that is no action. */
export function moreAction2Desc(l10n: AppLocalizations, action: unknown): string {
  return isAction(action) ? l10n.getLanguageText(table[action].key) : "";
}

/** The text key of an action's row. */
export function moreActionKey(action: MoreAction): TextKey {
  return table[action].key;
}

/** The row's icon code point; the back-origin glyph for anything that is no action. */
export function moreAction2Icon(action: unknown): number {
  return isAction(action) ? table[action].icon : 0xe62e;
}

/** The file actions a note tile offers, in their order. */
export const fileActions: readonly MoreAction[] = [
  MoreAction.share,
  MoreAction.copy,
  MoreAction.move,
  MoreAction.rename,
  MoreAction.delete,
];
