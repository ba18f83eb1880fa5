// The add menu's rows, in their order.
import type { AddChoice } from "../dialogs";
import type { AddEntry } from "./add-entry";
import { createDraft } from "./create-draft";
import { createNote } from "./create-note";
import { importNote } from "./import-note";
import { openImage } from "./open-image";
import { openPdf } from "./open-pdf";

export type { AddEntry } from "./add-entry";

export const addEntries: readonly AddEntry[] = [createNote, openPdf, createDraft, openImage, importNote];

/** The row of this choice. */
export function addEntry(choice: AddChoice): AddEntry {
  // Ids are matched exactly, so "open_pdf" finds the second entry. The compiler does not notice an
  // AddChoice left out of addEntries; the throw names it, where an undefined entry would fail
  // later at its icon.
  const entry = addEntries.find((e) => e.id === choice);
  if (entry === undefined) throw new Error(`no add menu row ${choice}`);
  return entry;
}
