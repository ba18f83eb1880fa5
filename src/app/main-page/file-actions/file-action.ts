import type { PageAction, PageParts } from "../page-parts";

/** An action on notes, given in the order they were chosen. */
export type FileAction = PageAction<readonly string[]>;

/** File actions do nothing for no files. */
export const someFiles = (_: PageParts, files: readonly string[]): boolean => files.length > 0;

/** Writes wait for the start-up sweep and never run during another tab's. */
export function locked<T>(page: PageParts, op: () => Promise<T>): Promise<T> {
  const { files } = page.services;
  return files.withLock(files.writeLock, "shared", op);
}

/** What every file action does once it acted: the selection emptied (the mode stays), the list relisted. */
export async function settled(page: PageParts): Promise<void> {
  page.selection.clearSelectState();
  await page.listing.initFiles();
}
