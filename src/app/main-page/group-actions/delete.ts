import { type GroupAction, someGroups } from "./group-action";

/** Deletes the chosen groups and their notes once the person confirms; when the group shown goes, all files are shown. */
export const deleteGroups: GroupAction = {
  id: "delete-groups",
  label: "Delete groups",
  icon: 0xe648,
  iconSize: 26,
  enabled: someGroups,
  async perform(page, selected) {
    if (!(await page.dialogs.alert(page.voice.text("delete_alert")))) return;
    try {
      for (const name of selected) {
        page.listing.groupDeleting(name);
        await page.services.library.deleteGroup(name);
      }
    } catch (e) {
      page.voice.report("the groups could not be deleted", e);
    }
    page.selection.clearGroups();
    await page.listing.initFiles();
  },
};
