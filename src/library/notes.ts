// Saving and opening notes through the worker.
import type { ScriblaContext } from "../core/context";
import { IsolateScriblaContext, toIsolate, toNormal } from "../core/note-conversion";
import { NoteFileError } from "../core/note-file";
import { mkdir, persistStorage, remove, withLock, writeLock } from "../platform/fs";
import { fromWire, type NoteTasks, noteWorker, toWire } from "../worker-client/isolate";
import { isWire } from "../worker-client/wire";
import { getOpenWorkDirectory } from "./open-work";
import { isMissing, saveWorkDirectory } from "./paths";
import { libraryReady } from "./ready";
import { getTemporaryDirectory } from "./work-files";

let persistenceAsked = false;

/**
 * Saves the document at targetPath through the worker, which writes the new
 * note beside the target and moves it in only once it reads back whole.
 * Fails when the save fails; the old note is then as it was.
 */
export async function saveScriblaContext(
  targetPath: string,
  document: ScriblaContext | IsolateScriblaContext,
  worker: NoteTasks = noteWorker,
): Promise<void> {
  await libraryReady();
  const isolate = document instanceof IsolateScriblaContext ? document : await toIsolate(document);
  await worker.init();
  await withLock(writeLock, "shared", async () => {
    // The note is assembled in the worker's memory, so the work folder is only made to exist:
    // emptying it would delete another tab's save in flight there (the temporary save lives in it).
    await getTemporaryDirectory(saveWorkDirectory);
    await worker.sendTask(["saveScriblaContext", targetPath, isolate]);
  });
  if (!persistenceAsked) {
    persistenceAsked = true;
    void persistStorage();
  }
}

/**
 * Writes the document, whose strokes come in pieces, as saveScriblaContext
 * does. The pieces are transferred, and answered back once the note is
 * written; on a failure they are gone.
 */
export async function autosaveScriblaContext(
  targetPath: string,
  document: IsolateScriblaContext,
  pieces: readonly IsolateScriblaContext[],
  worker: NoteTasks = noteWorker,
): Promise<IsolateScriblaContext[]> {
  await libraryReady();
  await worker.init();
  const reply = await withLock(writeLock, "shared", async () => {
    await getTemporaryDirectory(saveWorkDirectory);
    return worker.sendTask(["autosaveScriblaContext", targetPath, document, pieces.map(toWire)]);
  });
  const back = reply[0];
  if (!Array.isArray(back) || !back.every(isWire)) throw new Error("the worker answered without the pieces");
  return back.map(fromWire);
}

const metaHashes = new WeakMap<ScriblaContext, string>();

/**
 * The SHA-256 (hex) of the whole file the document was opened from
 * by parseScriblaContext; null for a document made otherwise. Any change of
 * the note changes it, so caches of the note's pixels are keyed by it.
 */
export function noteMetaHash(document: ScriblaContext): string | null {
  return metaHashes.get(document) ?? null;
}

/** Failures that mean the file is no readable note: damaged, or not there. */
function unreadable(e: unknown): boolean {
  if (e instanceof NoteFileError) return e.reason !== "cannot-create";
  return isMissing(e);
}

/**
 * The document in the note file, or null when the file is no readable note
 * (damaged, or not there). Other failures, a full disk or a fault of the
 * program among them, reject: opening an empty note over a good file that
 * merely failed to load would invite saving over it.
 */
export async function parseScriblaContext(
  file: string,
  worker: NoteTasks = noteWorker,
): Promise<ScriblaContext | null> {
  await libraryReady();
  await worker.init();
  let reply: unknown[];
  try {
    reply = await withLock(writeLock, "shared", async () => {
      const work = await getOpenWorkDirectory();
      await remove(work);
      await mkdir(work);
      return worker.sendTask(["parseScriblaContext", work, file]);
    });
  } catch (e) {
    if (unreadable(e)) return null;
    throw e;
  }
  const isolate = reply[0];
  if (!(isolate instanceof IsolateScriblaContext)) throw new Error("the worker answered without a document");
  try {
    const document = await toNormal(isolate);
    if (isolate.metaHash !== null) metaHashes.set(document, isolate.metaHash);
    return document;
  } catch (e) {
    if (e instanceof NoteFileError) return null;
    throw e;
  }
}
