import { MoreAction } from "../../../components/more-action";
import { type FileAction, locked, settled, someFiles } from "./file-action";

/** Deletes the notes once the person confirms; their cached covers are left alone. */
export const deleteFiles: FileAction = {
  id: "delete",
  label: "Delete",
  menu: MoreAction.delete,
  icon: 0xe648,
  iconSize: 26,
  enabled: someFiles,
  async perform(page, files) {
    if (!(await page.dialogs.alert(page.voice.text("delete_alert")))) return;
    try {
      for (const file of files) await locked(page, () => page.services.files.remove(file));
    } catch (e) {
      page.voice.report("the notes could not be deleted", e);
    }
    await settled(page);
  },
};
