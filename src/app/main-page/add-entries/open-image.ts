import type { AddEntry } from "./add-entry";

/** A picture from the gallery or the camera, cropped, as a new infinite draft over it. */
export const openImage: AddEntry = {
  id: "open_image",
  icon: 0xe730,
  async perform(page) {
    const file = await page.dialogs.pickImage(page.voice.text("open_image"));
    if (file === undefined) return;
    const path = await page.picked.keep(file, "picture.png");
    if (path !== null) page.roads.openImage(path);
  },
};
