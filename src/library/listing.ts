import { list } from "../platform/fs";
import { FileUtils } from "./file-utils";
import { noteExtension } from "./paths";
import { libraryReady } from "./ready";

/** The group's notes: the ".scb" files directly in its folder, in the order the file system lists them. */
export async function listFiles(group: string): Promise<string[]> {
  await libraryReady();
  const dir = await FileUtils.getFilesDirectory(group);
  const out: string[] = [];
  for (const e of await list(dir))
    if (!e.isDirectory && e.name.endsWith(noteExtension)) out.push(`${dir}/${e.name}`);
  return out;
}

/** The names of the library root's folders, exactly as on disk. */
export async function listFileGroup(): Promise<string[]> {
  await libraryReady();
  const dir = await FileUtils.getFilesDirectory();
  const out: string[] = [];
  for (const e of await list(dir)) if (e.isDirectory) out.push(e.name);
  return out;
}
