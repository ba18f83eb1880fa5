import { isDirectory, remove } from "../platform/fs";
import { FileUtils, filesDirectory, pathSegment } from "./file-utils";
import { safeName } from "./names";
import { noteExtension } from "./paths";
import { libraryReady } from "./ready";
import { settleThumbnails } from "./thumbnails";

export async function createGroup(name: string): Promise<void> {
  if (name === "") return;
  const group = safeName(name);
  await libraryReady();
  await FileUtils.getFilesDirectory(group);
}

/** Deletes the group's folder with everything in it; a note that merely has the name is left alone. */
export async function deleteGroup(name: string): Promise<void> {
  if (name === "") return;
  const path = `${filesDirectory}/${pathSegment(name)}`;
  await libraryReady();
  await settleThumbnails(path);
  if (await isDirectory(path)) await remove(path);
}

/** The path of the note called name in group; the group's folder is made when missing. */
export async function getTargetPath(group: string, name: string): Promise<string> {
  const note = safeName(name);
  const folder = group === "" ? "" : safeName(group);
  await libraryReady();
  return `${await FileUtils.getFilesDirectory(folder)}/${note}${noteExtension}`;
}
