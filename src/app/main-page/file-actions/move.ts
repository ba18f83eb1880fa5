import { MoreAction } from "../../../components/more-action";
import type { PageParts } from "../page-parts";
import { type FileAction, locked, settled, someFiles } from "./file-action";

/**
 * Gives each note the place the action dialog answers, by a rename on disk;
 * the covers cached under the old and the new path go, in that order.
 */
export async function moveFiles(page: PageParts, type: "move" | "rename", files: readonly string[]) {
  const { library } = page.services;
  const answer = await page.dialogs.action(type, [...files], page.listing.currentGroup);
  if (answer === undefined) return;
  try {
    for (const file of files) {
      const name = answer.names.get(file);
      if (name === undefined) continue;
      const target = await library.getTargetPath(answer.group, name);
      if (target === file) continue;
      await locked(page, () => page.services.files.move(file, target));
      await library.deleteThumbernailOfFile(file);
      await library.deleteThumbernailOfFile(target);
    }
  } catch (e) {
    page.voice.report(`the notes could not be given their new place (${type})`, e);
  }
  await settled(page);
}

/** Moves the notes into a group, under new names. */
export const move: FileAction = {
  id: "move",
  label: "Move",
  menu: MoreAction.move,
  icon: 0xe62b,
  iconSize: 23,
  enabled: someFiles,
  perform: (page, files) => moveFiles(page, "move", files),
};
