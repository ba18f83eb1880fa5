import { type GroupAction, someGroups } from "./group-action";

/** Renames the chosen groups one after the other; the group shown keeps being shown under its new name. */
export const renameGroups: GroupAction = {
  id: "rename-groups",
  label: "Rename groups",
  icon: 0xe638,
  iconSize: 23,
  enabled: someGroups,
  async perform(page, selected) {
    const names = await page.dialogs.renameGroups([...selected]);
    if (names === undefined) return;
    try {
      for (const old of selected) {
        const renamed = names.get(old);
        if (renamed === undefined || renamed === old) continue;
        await page.services.library.renameGroup(old, renamed);
        page.listing.groupRenamed(old, renamed);
      }
    } catch (e) {
      page.voice.report("the groups could not be renamed", e);
    }
    page.selection.clearGroups();
    await page.listing.initFiles();
  },
};
