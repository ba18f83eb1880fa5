import { MoreAction } from "../../../components/more-action";
import type { PageParts } from "../page-parts";
import { type FileAction, placeFiles, someFiles } from "./file-action";

/**
 * Gives each note the place the action dialog answers, by a rename on disk;
 * the covers cached under the old and the new path go, in that order.
 */
export function moveFiles(page: PageParts, type: "move" | "rename", files: readonly string[]): Promise<void> {
  return placeFiles(
    page,
    type,
    files,
    (file, target) => page.services.files.move(file, target),
    async (file, target) => {
      await page.services.library.deleteThumbernailOfFile(file);
      await page.services.library.deleteThumbernailOfFile(target);
    },
    `the notes could not be given their new place (${type})`,
  );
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
