import { MoreAction } from "../../../components/more-action";
import { type FileAction, placeFiles, someFiles } from "./file-action";

/** Copies the notes into a group under the names the action dialog answers. */
export const copy: FileAction = {
  id: "copy",
  label: "Copy",
  menu: MoreAction.copy,
  icon: 0xe6e5,
  iconSize: 23,
  enabled: someFiles,
  perform: (page, files) =>
    placeFiles(
      page,
      "copy",
      files,
      (file, target) => page.services.files.copy(file, target),
      // A cover cached under the target's name belongs to another note.
      (_, target) => page.services.library.deleteThumbernailOfFile(target),
      "the notes could not be copied",
    ),
};
