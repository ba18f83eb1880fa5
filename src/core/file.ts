// The note library on disk. D/"files" holds the notes that belong to no group
// and one folder per group; a note "name.scb" keeps its thumbnail "name.png"
// beside it. T holds the work folders for opening and saving notes.
import { Inflate } from "fflate";
import {
  acquireLock,
  copy,
  exists,
  isDirectory,
  list,
  mkdir,
  openRead,
  persistStorage,
  readFile,
  remove,
  sameFile,
  stat,
  withLock,
  writeFile,
  writeLock,
} from "../platform/fs";
import { maxImagePixels } from "../platform/image-codec";
import {
  documentsDirectory,
  FileUtils,
  filesDirectory,
  pathSegment,
  replaceWithDirectory,
} from "../utils/file";
import { IsolateUtils } from "../utils/isolate";
import type { TextKey } from "../utils/localization";
import { crc32 } from "../worker/crc32";
import { pngSize } from "../worker/png";
import type { ScriblaContext } from "./context";
import { safeName } from "./names";
import { IsolateScriblaContext, toIsolate, toNormal } from "./note-conversion";
import { coverEntry, NoteFileError, noteFileLimits } from "./note-file";

export const noteExtension = ".scb";
export const saveWorkDirectory = "temp_savedir";
export const openWorkDirectory = "temp_workdir";
export const tempSaveName = "tempsave.scb";
export const basePdfPath = `${documentsDirectory}/base.pdf`;
export const exportPdfPath = `${documentsDirectory}/export.pdf`;
/** Where a group rename keeps note of how far it got, so a rename cut short is settled at start. */
export const groupRenameJournal = `${documentsDirectory}/group-rename.json`;
/** One group rename at a time across the tabs of this origin, and none while one is settled. */
export const groupRenameLock = "scribla-group-rename";

/** A library operation refused for a reason the screens can show. */
export class LibraryError extends Error {
  override name = "LibraryError";

  constructor(
    readonly reason: TextKey,
    message: string,
  ) {
    super(message);
  }
}

const errorName = (e: unknown): string => (e instanceof Error || e instanceof DOMException ? e.name : "");
const isMissing = (e: unknown): boolean =>
  errorName(e) === "NotFoundError" || errorName(e) === "TypeMismatchError";
/** Unfinished writes; never part of a note or a group. */
const isLeftover = (name: string): boolean => name.endsWith(".tmp") || name.endsWith(".crswap");

// The start-up sweep deletes unfinished writes; library work waits for it, so
// it never meets a write of this run.
let ready: Promise<unknown> = Promise.resolve();

/** Makes library operations wait until `sweep` has settled. */
export function holdLibraryUntil(sweep: Promise<unknown>): void {
  const before = ready;
  ready = Promise.all([before, sweep.catch(() => {})]);
}

// ---------------------------------------------------------------------------
// Folders.

/** T/name as an existing directory; a plain file of that name is replaced by an empty directory. */
export async function getTemporaryDirectory(name: string): Promise<string> {
  const path = `${await FileUtils.getTempraryDir()}/${pathSegment(name)}`;
  await replaceWithDirectory(path, true);
  return path;
}

/** Empties a work directory; a target that lies in it is the old note and stays. */
async function emptyWorkDirectory(dir: string, keep: string | null): Promise<void> {
  const name = keep?.startsWith(`${dir}/`) ? keep.slice(dir.length + 1) : null;
  if (name === null || name.includes("/")) {
    await remove(dir);
    await mkdir(dir);
    return;
  }
  for (const e of await list(dir)) if (e.name !== name) await remove(`${dir}/${e.name}`);
}

/** The group's notes: the ".scb" files directly in its folder, in the order the file system lists them. */
export async function listFiles(group: string): Promise<string[]> {
  await ready;
  const dir = await FileUtils.getFilesDirectory(group);
  const out: string[] = [];
  for (const e of await list(dir))
    if (!e.isDirectory && e.name.endsWith(noteExtension)) out.push(`${dir}/${e.name}`);
  return out;
}

/** The names of the library root's folders, exactly as on disk. */
export async function listFileGroup(): Promise<string[]> {
  await ready;
  const dir = await FileUtils.getFilesDirectory();
  const out: string[] = [];
  for (const e of await list(dir)) if (e.isDirectory) out.push(e.name);
  return out;
}

export async function createGroup(name: string): Promise<void> {
  if (name === "") return;
  const group = safeName(name);
  await ready;
  await FileUtils.getFilesDirectory(group);
}

/** Deletes the group's folder with everything in it; a note that merely has the name is left alone. */
export async function deleteGroup(name: string): Promise<void> {
  if (name === "") return;
  const path = `${filesDirectory}/${pathSegment(name)}`;
  await ready;
  await settleThumbnails(path);
  if (await isDirectory(path)) await remove(path);
}

/** The path of the note called name in group; the group's folder is made when missing. */
export async function getTargetPath(group: string, name: string): Promise<string> {
  const note = safeName(name);
  const folder = group === "" ? "" : safeName(group);
  await ready;
  return `${await FileUtils.getFilesDirectory(folder)}/${note}${noteExtension}`;
}

/** The display name: the last path segment without its last four characters (the ".scb"). */
export function getFileNameByFile(file: string): string {
  const name = file.slice(file.lastIndexOf("/") + 1);
  return name.slice(0, Math.max(0, name.length - 4));
}

// ---------------------------------------------------------------------------
// Renaming a group: directories have no move(), so the notes are copied,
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
  renames = run.catch(() => {});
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
  await ready;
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
      await rollBack(journal).catch(() => {});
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

// ---------------------------------------------------------------------------
// Thumbnails.

/** Extractions under way, so a tile asking twice at once extracts once. */
const extracting = new Map<string, Promise<string>>();
/** Bumped when a thumbnail is dropped, so an extraction that read the old note does not bring it back. */
const dropped = new Map<string, number>();

const thumbnailOf = (file: string): string => `${file.slice(0, -4)}.png`;

/** Waits for the extractions under dir, so none writes into a folder about to go. */
async function settleThumbnails(dir: string): Promise<void> {
  const under = (k: string) => k.startsWith(`${dir}/`);
  await Promise.all([...extracting].filter(([k]) => under(k)).map(([, job]) => job.catch(() => {})));
  for (const k of [...dropped.keys()]) if (under(k)) dropped.delete(k);
}

/**
 * The thumbnail's path: the note's cover, extracted beside it on first need
 * and reused after. "" for a path that is no note, a missing note, or a note
 * without a readable cover.
 */
export function getCoverImageFromFile(file: string): Promise<string> {
  if (!file.endsWith(noteExtension)) return Promise.resolve("");
  const thumb = thumbnailOf(file);
  const pending = extracting.get(thumb);
  if (pending !== undefined) return pending;
  const job = (async () => {
    await ready;
    if (await exists(thumb)) return thumb;
    return extractThumbnail(file, thumb);
  })().finally(() => extracting.delete(thumb));
  extracting.set(thumb, job);
  return job;
}

async function extractThumbnail(file: string, thumb: string): Promise<string> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const mark = dropped.get(thumb) ?? 0;
    let cover: Uint8Array | null;
    try {
      cover = await readCover(file);
    } catch (e) {
      if (isMissing(e)) return "";
      throw e;
    }
    if (cover === null) return "";
    const bytes = cover;
    await withLock(writeLock, "shared", () => writeFile(thumb, bytes));
    if ((dropped.get(thumb) ?? 0) === mark) return thumb;
    // Dropped while it was read: the note changed; read it again.
    await remove(thumb);
  }
  return "";
}

/** Deletes the thumbnail of the note at path, if there is one. */
export async function deleteThumbernailOfFile(path: string): Promise<void> {
  // Only a note has a thumbnail: for "photo.png" this would be the picture itself.
  if (!path.endsWith(noteExtension)) return;
  const thumb = thumbnailOf(path);
  dropped.set(thumb, (dropped.get(thumb) ?? 0) + 1);
  await remove(thumb);
}

const le16 = (b: Uint8Array, i: number): number => b[i] | (b[i + 1] << 8);
const le32 = (b: Uint8Array, i: number): number =>
  (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;

/** A central directory larger than this is no note's. */
const maxCentralDirectory = 8 * 1024 * 1024;
const names = new TextDecoder("utf-8");

/**
 * The note's "cover_image.png", read by pieces (the archive's end, its
 * directory, the one entry), so a note over a large PDF is never read whole.
 * Null when the note has no cover or the archive is damaged; the cover is
 * checked as the note reader checks it: its size limit, its CRC-32, and a
 * PNG header within the picture limit.
 */
export async function readCover(path: string): Promise<Uint8Array | null> {
  const f = await openRead(path);
  if (f.size < 22) return null;
  const tailStart = Math.max(0, f.size - 22 - 0xffff);
  const tail = await f.read(tailStart, f.size);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (le32(tail, i) !== 0x06054b50) continue;
    if (eocd < 0) eocd = i;
    if (i + 22 + le16(tail, i + 20) === tail.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  const count = le16(tail, eocd + 10);
  const cdSize = le32(tail, eocd + 12);
  const cdOffset = le32(tail, eocd + 16);
  const eocdAt = tailStart + eocd;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) return null;
  if (cdOffset + cdSize > eocdAt || cdSize > maxCentralDirectory) return null;
  const cd =
    cdOffset >= tailStart
      ? tail.subarray(cdOffset - tailStart, cdOffset - tailStart + cdSize)
      : await f.read(cdOffset, cdOffset + cdSize);
  let p = 0;
  let found = -1;
  for (let k = 0; k < count; k++) {
    if (p + 46 > cd.length || le32(cd, p) !== 0x02014b50) return null;
    const nameLength = le16(cd, p + 28);
    const next = p + 46 + nameLength + le16(cd, p + 30) + le16(cd, p + 32);
    if (next > cd.length) return null;
    if (names.decode(cd.subarray(p + 46, p + 46 + nameLength)) === coverEntry) {
      found = p;
      break;
    }
    p = next;
  }
  if (found < 0) return null;
  const flags = le16(cd, found + 8);
  const method = le16(cd, found + 10);
  const crc = le32(cd, found + 16);
  const compressedSize = le32(cd, found + 20);
  const size = le32(cd, found + 24);
  const localOffset = le32(cd, found + 42);
  if ((flags & 1) !== 0 || (method !== 0 && method !== 8)) return null;
  // Deflate never grows data by more than a few bytes a block: anything larger is no cover.
  if (size > noteFileLimits.cover || compressedSize > size + (size >> 6) + 1024) return null;
  if (localOffset + 30 > cdOffset) return null;
  const local = await f.read(localOffset, localOffset + 30);
  if (local.length < 30 || le32(local, 0) !== 0x04034b50 || (le16(local, 6) & 1) !== 0) return null;
  const start = localOffset + 30 + le16(local, 26) + le16(local, 28);
  const end = start + compressedSize;
  if (end > cdOffset) return null;
  const raw = await f.read(start, end);
  let bytes: Uint8Array | null;
  if (method === 0) bytes = compressedSize === size ? raw : null;
  else bytes = inflateWithin(raw, size);
  if (bytes === null || bytes.length !== size || crc32(bytes) !== crc) return null;
  const png = pngSize(bytes);
  if (png === null || png.width * png.height > maxImagePixels) return null;
  return bytes;
}

/** Inflates at most `size` bytes; null when the stream is damaged or yields more. */
function inflateWithin(raw: Uint8Array, size: number): Uint8Array | null {
  const out = new Uint8Array(size);
  let n = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    if (n + chunk.length > size) throw new NoteFileError("too-large", "the cover inflates past its size");
    out.set(chunk, n);
    n += chunk.length;
    if (final) done = true;
  });
  try {
    inflater.push(raw, true);
  } catch {
    return null;
  }
  return done && n === size ? out : null;
}

// ---------------------------------------------------------------------------
// Saving and opening.

let persistenceAsked = false;

/**
 * Saves the document at targetPath through the worker, which writes the new
 * note beside the target and moves it in only once it reads back whole.
 * Fails when the save fails; the old note is then as it was.
 */
export async function saveScriblaContext(
  targetPath: string,
  document: ScriblaContext | IsolateScriblaContext,
): Promise<void> {
  await ready;
  const isolate = document instanceof IsolateScriblaContext ? document : await toIsolate(document);
  await IsolateUtils.init();
  await withLock(writeLock, "shared", async () => {
    const work = await getTemporaryDirectory(saveWorkDirectory);
    await emptyWorkDirectory(work, targetPath);
    await IsolateUtils.sendTask(["saveScriblaContext", targetPath, isolate]);
  });
  if (!persistenceAsked) {
    persistenceAsked = true;
    void persistStorage();
  }
}

/** Failures that mean the file is no readable note, rather than that reading it failed. */
function unreadable(e: unknown): boolean {
  if (e instanceof NoteFileError) return e.reason !== "cannot-create";
  return isMissing(e) || errorName(e) === "TypeError";
}

/**
 * The document in the note file, or null when the file is no readable note
 * (damaged, or not there). Other failures, a full disk among them, reject:
 * opening an empty note over a good file that merely failed to load would
 * invite saving over it.
 */
export async function parseScriblaContext(file: string): Promise<ScriblaContext | null> {
  await ready;
  await IsolateUtils.init();
  let reply: unknown[];
  try {
    reply = await withLock(writeLock, "shared", async () => {
      const work = await getTemporaryDirectory(openWorkDirectory);
      await remove(work);
      await mkdir(work);
      return IsolateUtils.sendTask(["parseScriblaContext", work, file]);
    });
  } catch (e) {
    if (unreadable(e)) return null;
    throw e;
  }
  const isolate = reply[0];
  if (!(isolate instanceof IsolateScriblaContext)) return null;
  try {
    return await toNormal(isolate);
  } catch (e) {
    if (e instanceof NoteFileError) return null;
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Fixed files.

/** T/"temp_savedir"/"tempsave.scb"; the folder is made to exist. */
export async function getTempSavePath(): Promise<string> {
  return `${await getTemporaryDirectory(saveWorkDirectory)}/${tempSaveName}`;
}

/** Copies the PDF at sourcePath to D/"base.pdf" (replacing it) and returns that path. */
export async function tempSavePdf(sourcePath: string): Promise<string> {
  await ready;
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
