// Where the library keeps things, and the small rules every part of it shares.
// D/"files" holds the notes that belong to no group and one folder per group;
// a note "name.scb" keeps its thumbnail "name.png" beside it. T holds the work
// folders for opening and saving notes.

import type { TextKey } from "../texts/localization";
import { documentsDirectory } from "./file-utils";

export const noteExtension = ".scb";
export const saveWorkDirectory = "temp_savedir";
export const openWorkDirectory = "temp_workdir";
export const tempSaveName = "tempsave.scb";
export const basePdfPath = `${documentsDirectory}/base.pdf`;
export const exportPdfPath = `${documentsDirectory}/export.pdf`;
/** Where a group rename keeps note of how far it got, so a rename cut short is settled at start. */
export const groupRenameJournal = `${documentsDirectory}/group-rename.json`;
/** One group rename at a time across the tabs of this origin, and none while one is settled. */
export const groupRenameLock = "scribla-group-rename";

/** A library operation refused for a reason the screens can show. */
export class LibraryError extends Error {
  override name = "LibraryError";

  constructor(
    readonly reason: TextKey,
    message: string,
  ) {
    super(message);
  }
}

const errorName = (e: unknown): string => (e instanceof Error || e instanceof DOMException ? e.name : "");

/** A failure that means the file or folder is not there. */
export const isMissing = (e: unknown): boolean =>
  errorName(e) === "NotFoundError" || errorName(e) === "TypeMismatchError";

/** Unfinished writes; never part of a note or a group. */
export const isLeftover = (name: string): boolean => name.endsWith(".tmp") || name.endsWith(".crswap");

/** The display name: the last path segment without its last four characters (the ".scb"). */
export function getFileNameByFile(file: string): string {
  const name = file.slice(file.lastIndexOf("/") + 1);
  return name.slice(0, Math.max(0, name.length - 4));
}
