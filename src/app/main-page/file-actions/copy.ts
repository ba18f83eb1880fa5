import { MoreAction } from "../../../components/more-action";
import { type FileAction, locked, settled, someFiles } from "./file-action";

/** Copies the notes into a group under the names the action dialog answers. */
export const copy: FileAction = {
  id: "copy",
  label: "Copy",
  menu: MoreAction.copy,
  icon: 0xe6e5,
  iconSize: 23,
  enabled: someFiles,
  async perform(page, files) {
    const { library } = page.services;
    const answer = await page.dialogs.action("copy", [...files], page.listing.currentGroup);
    if (answer === undefined) return;
    try {
      for (const file of files) {
        const name = answer.names.get(file);
        if (name === undefined) continue;
        const target = await library.getTargetPath(answer.group, name);
        if (target === file) continue;
        await locked(page, () => page.services.files.copy(file, target));
        // A cover cached under the target's name belongs to another note.
        await library.deleteThumbernailOfFile(target);
      }
    } catch (e) {
      page.voice.report("the notes could not be copied", e);
    }
    await settled(page);
  },
};
