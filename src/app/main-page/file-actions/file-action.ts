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

/**
 * Asks the action dialog where each note goes, then places each one there
 * (a copy or a move) under the write lock, then lets the caller tidy up
 * after it (outside the lock); a note answered its own place stays. Whatever fails is reported; the list is relisted in any case.
 */
export async function placeFiles(
  page: PageParts,
  type: "copy" | "move" | "rename",
  files: readonly string[],
  place: (file: string, target: string) => Promise<void>,
  placed: (file: string, target: string) => Promise<void>,
  failure: string,
): Promise<void> {
  const { library } = page.services;
  const answer = await page.dialogs.action(type, [...files], page.listing.currentGroup);
  if (answer === undefined) return;
  try {
    for (const file of files) {
      const name = answer.names.get(file);
      if (name === undefined) continue;
      const target = await library.getTargetPath(answer.group, name);
      if (target === file) continue;
      await locked(page, () => place(file, target));
      await placed(file, target);
    }
  } catch (e) {
    page.voice.report(failure, e);
  }
  await settled(page);
}
