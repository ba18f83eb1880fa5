import type { AddEntry } from "./add-entry";

/** Any file from the picker, opened by the road its name says: a PDF, a picture, else a note. */
export const importNote: AddEntry = {
  id: "import_note",
  icon: 0xe7bb,
  pick: (platform) => platform.pickFiles({}),
  async perform(page, picked) {
    const path = await page.picked.first(picked, null);
    if (path !== null) await page.roads.openFile(path);
  },
};
