// The work folders in T and the fixed files the editor saves and exports to.
import {
  acquireLock,
  copy,
  exists,
  heldLocks,
  mkdir,
  moveFile,
  readFile,
  remove,
  stat,
  withLock,
  writeFile,
  writeLock,
} from "../platform/fs";
import { documentsDirectory, FileUtils, pathSegment, replaceWithDirectory } from "./file-utils";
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

/** What recovery needs to know about the temporary save, kept in a small file beside it. */
export interface TempSaveInfo {
  /** The note it stands for; null for a note never saved. */
  readonly target: string | null;
  /** The group the note was opened in. */
  readonly group: string;
  /** Milliseconds since 1970 when the autosave began. */
  readonly savedAt: number;
  /** Which page wrote it, so two tabs never take turns overwriting one another. */
  readonly writer?: string;
}

const infoName = "tempsave.json";
/** Far more than the few fields it holds: anything larger is no file of ours. */
const infoLimit = 64 * 1024;

async function tempSaveInfoPath(): Promise<string> {
  return `${await getTemporaryDirectory(saveWorkDirectory)}/${infoName}`;
}

/** Written before the temporary note: a browser killed at once may lose recent localStorage writes. */
export async function writeTempSaveInfo(info: TempSaveInfo): Promise<void> {
  await libraryReady();
  const path = await tempSaveInfoPath();
  const bytes = new TextEncoder().encode(
    JSON.stringify({ target: info.target, group: info.group, savedAt: info.savedAt, writer: info.writer }),
  );
  await withLock(writeLock, "shared", () => writeFile(path, bytes));
}

/** The info beside the temporary save; null when there is none or it does not read as ours. */
export async function readTempSaveInfo(): Promise<TempSaveInfo | null> {
  const path = await tempSaveInfoPath();
  const s = await stat(path);
  if (s === null || s.isDirectory || s.size > infoLimit) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(await readFile(path)));
  } catch (e) {
    // Cut short or damaged: recovery falls back to the preference.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  if (typeof value !== "object" || value === null) return null;
  const { target, group, savedAt, writer } = value as Record<string, unknown>;
  if (target !== null && typeof target !== "string") return null;
  return {
    target,
    group: typeof group === "string" ? group : "",
    savedAt: typeof savedAt === "number" && Number.isFinite(savedAt) ? savedAt : 0,
    writer: typeof writer === "string" ? writer : undefined,
  };
}

const writerLock = (writer: string): string => `scribla-tempsave-writer:${writer}`;
const heldWriters = new Map<string, Promise<() => void>>();

/**
 * Marks the temporary save as a live page's for as long as this tab lives,
 * or until let go: a start in another tab then leaves it alone.
 */
export async function holdTempSave(writer: string): Promise<void> {
  let held = heldWriters.get(writer);
  if (held === undefined) {
    held = acquireLock(writerLock(writer));
    heldWriters.set(writer, held);
  }
  await held;
}

/** The page that wrote the temporary save has removed it, or is gone. */
export async function letGoTempSave(writer: string): Promise<void> {
  const held = heldWriters.get(writer);
  heldWriters.delete(writer);
  (await held)?.();
}

/** Whether the temporary save belongs to a page still open, in this tab or another: no crash left it. */
export async function tempSaveInUse(): Promise<boolean> {
  const info = await readTempSaveInfo();
  if (info?.writer === undefined) return false;
  const held = await heldLocks();
  return held?.has(writerLock(info.writer)) === true;
}

/** Whether a temporary note is there. */
export async function hasTempSave(): Promise<boolean> {
  return exists(await getTempSavePath());
}

/** Removes the temporary note and its info; nothing when they are not there. */
export async function removeTempSave(): Promise<void> {
  const dir = await getTemporaryDirectory(saveWorkDirectory);
  await withLock(writeLock, "shared", async () => {
    await remove(`${dir}/${tempSaveName}`);
    await remove(`${dir}/${infoName}`);
  });
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/**
 * Moves a temporary note that does not read out of the way, under a name
 * with the time in it that no sweep removes, with its info beside it.
 * Answers the note's new path.
 */
export async function setTempSaveAside(date = new Date()): Promise<string> {
  const dir = await getTemporaryDirectory(saveWorkDirectory);
  let base = `${dir}/tempsave-${stamp(date)}`;
  for (let n = 2; await exists(`${base}.damaged.scb`); n++) base = `${dir}/tempsave-${stamp(date)}-${n}`;
  await withLock(writeLock, "shared", async () => {
    await moveFile(`${dir}/${tempSaveName}`, `${base}.damaged.scb`);
    if (await exists(`${dir}/${infoName}`)) await moveFile(`${dir}/${infoName}`, `${base}.damaged.json`);
  });
  return `${base}.damaged.scb`;
}
