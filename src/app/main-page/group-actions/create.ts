import type { GroupAction } from "./group-action";

/** Makes a group under the name the create-group dialog answers, then lists it. */
export const createGroup: GroupAction = {
  id: "create-group",
  label: "Create group",
  icon: 0xe647,
  iconSize: 22,
  async perform(page) {
    const name = await page.dialogs.createGroup();
    if (name === undefined) return;
    try {
      await page.services.library.createGroup(name);
    } catch (e) {
      page.voice.report("the group could not be made", e);
    }
    await page.listing.initFiles();
  },
};
