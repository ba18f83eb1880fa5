import {
  acquireLock,
  copy,
  exists,
  isDirectory,
  list,
  mkdir,
  readFile,
  remove,
  sameFile,
  stat,
  withLock,
  writeFile,
  writeLock,
} from "../platform/fs";
import { FileUtils, filesDirectory, pathSegment } from "./file-utils";
import { safeName } from "./names";
import {
  groupRenameJournal,
  groupRenameLock,
  isLeftover,
  isMissing,
  LibraryError,
  noteExtension,
} from "./paths";
import { libraryReady } from "./ready";
import { settleThumbnails } from "./thumbnails";

// Renaming a group. Directories have no move(), so the notes are copied,
// each copy is checked, and only then is the old folder deleted. A journal in
// D says how far it got; should the app die half-way, the start settles it:
// before the copy was checked whole, the copies are taken back; after, the
// old folder is deleted.

interface RenameJournal {
  from: string;
  to: string;
  /** Whether the rename made the target folder (so taking it back removes it). */
  madeTarget: boolean;
  /** Whether every entry was copied and checked. */
  copied: boolean;
}

export type GroupRenameStep = "journal" | "target" | "copy" | "checked" | "removed" | "done";

/** The renames in order; each waits for the one before it to settle, whatever its outcome. */
let renames: Promise<unknown> = Promise.resolve();

/**
 * Renames the group's folder onto newName, with its notes and thumbnails.
 * Nothing for oldName "" or a missing folder; fails when newName already
 * holds notes. Renames run one after the other.
 */
export function renameGroup(oldName: string, newName: string): Promise<void> {
  const run = renames.then(async () => {
    for await (const _ of groupRenameSteps(oldName, newName)) {
      // Each step is already done when it is reported.
    }
  });
  // The caller hears this run's failure; the queue only waits for it.
  renames = Promise.allSettled([run]);
  return run;
}

const encodeJournal = (j: RenameJournal): Uint8Array => new TextEncoder().encode(JSON.stringify(j));

/**
 * The rename step by step; every step is on disk when it is yielded, so
 * leaving the steps unfinished is what the app dying there would leave.
 */
export async function* groupRenameSteps(oldName: string, newName: string): AsyncGenerator<GroupRenameStep> {
  if (oldName === "") return;
  const fromName = pathSegment(oldName);
  const toName = safeName(newName);
  if (toName === fromName) return;
  await libraryReady();
  const from = `${filesDirectory}/${fromName}`;
  const to = `${filesDirectory}/${toName}`;
  if (!(await isDirectory(from))) return;
  // Released when the steps end, however they end; a page that dies releases them too.
  const releaseWrites = await acquireLock(writeLock, "shared");
  const releaseRename = await acquireLock(groupRenameLock);
  try {
    await settleRename();
    if (!(await isDirectory(from))) return;
    const targetExisted = await isDirectory(to);
    if (targetExisted && (await list(to)).some((e) => !e.isDirectory && e.name.endsWith(noteExtension))) {
      throw new LibraryError("group_name_exists", `the group ${JSON.stringify(toName)} already holds notes`);
    }
    const journal: RenameJournal = { from: fromName, to: toName, madeTarget: !targetExisted, copied: false };
    await writeFile(groupRenameJournal, encodeJournal(journal));
    yield "journal";
    try {
      await FileUtils.getFilesDirectory(toName);
      yield "target";
      for (const e of await list(from)) {
        if (isLeftover(e.name)) continue;
        await copyChecked(`${from}/${e.name}`, `${to}/${e.name}`, e.isDirectory);
        yield "copy";
      }
      // Whatever came into the old folder meanwhile must be in the new one too before it goes.
      for (const e of await list(from)) {
        const copied = (await exists(`${to}/${e.name}`)) || (await isDirectory(`${to}/${e.name}`));
        if (!isLeftover(e.name) && !copied) {
          throw new Error(`${e.name} was not copied; the group keeps its old name`);
        }
      }
    } catch (e) {
      try {
        await rollBack(journal);
      } catch (undo) {
        // The journal stays, so the next start takes the copies back; the caller hears the first failure.
        console.warn(`taking back the rename of ${fromName} failed: ${String(undo)}`);
      }
      throw e;
    }
    journal.copied = true;
    await writeFile(groupRenameJournal, encodeJournal(journal));
    yield "checked";
    await settleThumbnails(from);
    await remove(from);
    yield "removed";
    await remove(groupRenameJournal);
    yield "done";
  } finally {
    releaseRename();
    releaseWrites();
  }
}

async function copyChecked(from: string, to: string, directory: boolean): Promise<void> {
  if (directory) {
    await mkdir(to);
    for (const e of await list(from))
      await copyChecked(`${from}/${e.name}`, `${to}/${e.name}`, e.isDirectory);
    return;
  }
  await copy(from, to);
  if (!(await sameFile(from, to))) throw new Error(`the copy of ${from} differs from it`);
}

/** Takes back the copies of a rename that did not finish; the old folder is whole and stays. */
async function rollBack(j: RenameJournal): Promise<void> {
  const from = `${filesDirectory}/${j.from}`;
  const to = `${filesDirectory}/${j.to}`;
  if ((await isDirectory(from)) && (await isDirectory(to))) {
    for (const e of await list(from)) await remove(`${to}/${e.name}`);
    if (j.madeTarget && (await list(to)).every((e) => isLeftover(e.name))) await remove(to);
  }
  await remove(groupRenameJournal);
}

function readJournal(bytes: Uint8Array): RenameJournal | null {
  try {
    const j = JSON.parse(new TextDecoder().decode(bytes)) as Partial<RenameJournal>;
    if (typeof j.from !== "string" || typeof j.to !== "string") return null;
    pathSegment(j.from);
    pathSegment(j.to);
    return { from: j.from, to: j.to, madeTarget: j.madeTarget === true, copied: j.copied === true };
  } catch {
    // Not JSON, or names that are no single segment: a journal that says nothing.
    return null;
  }
}

/** Whether every note and thumbnail of the old folder stands in the new one at the same size. */
async function holdsAll(from: string, to: string): Promise<boolean> {
  for (const e of await list(from, { stat: true })) {
    if (e.isDirectory || isLeftover(e.name)) continue;
    const s = await stat(`${to}/${e.name}`);
    if (s === null || s.isDirectory || s.size !== e.size) return false;
  }
  return true;
}

/** Settles a group rename that was cut short (at start; a rename settles one before it begins). */
export function recoverGroupRename(): Promise<void> {
  return withLock(groupRenameLock, "exclusive", settleRename);
}

async function settleRename(): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(groupRenameJournal);
  } catch (e) {
    if (isMissing(e)) return;
    throw e;
  }
  const j = readJournal(bytes);
  // A journal that cannot be read says nothing: both folders stay as they are.
  if (j === null) return remove(groupRenameJournal);
  const from = `${filesDirectory}/${j.from}`;
  const to = `${filesDirectory}/${j.to}`;
  if (j.copied && (await isDirectory(from))) {
    if ((await isDirectory(to)) && (await holdsAll(from, to))) {
      await settleThumbnails(from);
      await remove(from);
    } else return rollBack(j);
  } else if (!j.copied) return rollBack(j);
  await remove(groupRenameJournal);
}
