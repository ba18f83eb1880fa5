// The work folders in T and the fixed files the editor saves and exports to.
import { copy, mkdir, stat, withLock, writeLock } from "../platform/fs";
import { documentsDirectory, FileUtils, pathSegment, replaceWithDirectory } from "../utils/file";
import { basePdfPath, exportPdfPath, saveWorkDirectory, tempSaveName } from "./paths";
import { libraryReady } from "./ready";

/** T/name as an existing directory; a plain file of that name is replaced by an empty directory. */
export async function getTemporaryDirectory(name: string): Promise<string> {
  const path = `${await FileUtils.getTempraryDir()}/${pathSegment(name)}`;
  await replaceWithDirectory(path, true);
  return path;
}

/** T/"temp_savedir"/"tempsave.scb"; the folder is made to exist. */
export async function getTempSavePath(): Promise<string> {
  return `${await getTemporaryDirectory(saveWorkDirectory)}/${tempSaveName}`;
}

/** Copies the PDF at sourcePath to D/"base.pdf" (replacing it) and returns that path. */
export async function tempSavePdf(sourcePath: string): Promise<string> {
  await libraryReady();
  const source = await stat(sourcePath);
  if (source === null || source.isDirectory)
    throw new DOMException(`no file at ${sourcePath}`, "NotFoundError");
  // Streamed where the browser can: a PDF may be large.
  await withLock(writeLock, "shared", () => copy(sourcePath, basePdfPath));
  return basePdfPath;
}

export async function getExportPdfPath(): Promise<string> {
  await mkdir(documentsDirectory);
  return exportPdfPath;
}
