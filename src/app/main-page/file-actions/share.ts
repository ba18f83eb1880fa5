import { MoreAction } from "../../../components/more-action";
import type { FileAction } from "./file-action";
import { someFiles } from "./file-action";

/** Hands the notes to the share sheet (a download where the browser shares no files). */
export const share: FileAction = {
  id: "share",
  label: "Share",
  menu: MoreAction.share,
  icon: 0xe602,
  iconSize: 23,
  enabled: someFiles,
  async perform(page, files) {
    try {
      await page.services.platform.share([...files]);
    } catch (e) {
      page.voice.report("the notes could not be shared", e);
      // A note that went meanwhile leaves the list.
      await page.listing.initFiles();
    }
  },
};
