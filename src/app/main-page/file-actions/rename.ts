import { MoreAction } from "../../../components/more-action";
import { type FileAction, someFiles } from "./file-action";
import { moveFiles } from "./move";

/** New names for the notes; the dialog keeps them in the group shown. */
export const rename: FileAction = {
  id: "rename",
  label: "Rename",
  menu: MoreAction.rename,
  icon: 0xe638,
  iconSize: 23,
  enabled: someFiles,
  perform: (page, files) => moveFiles(page, "rename", files),
};
