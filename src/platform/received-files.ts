// Files other apps hand to this one: files opened with the installed app
// (File Handling API, `launchQueue`) and files shared to it (the share target
// feeds `receiveFiles`). Each is copied into the temporary directory first, so
// every road that opens it works with a path. Paths are handed out
// percent-encoded, segment by segment, as a share service hands out its items.
import {
  acquireLock,
  ifLockFree,
  isNotFound,
  list,
  readFile,
  remove,
  stat,
  withLock,
  writeBlob,
  writeLock,
} from "./fs";
import {
  parseSharedList,
  receivedMaxBytes,
  sharedBatchTime,
  sharedInboxDirectory,
  sharedListName,
  shareFailedParam,
  shareTooLargeParam,
} from "./share-target";

export const receivedDirectory = "/tmp/received";

/** A received file (or share) over the cap: nothing of it was kept. */
export class ReceivedFileTooLarge extends Error {
  constructor(
    /** The cap, in bytes. */
    readonly limit: number,
    what = "a received file",
  ) {
    super(`${what} is larger than ${limit} bytes`);
    this.name = "ReceivedFileTooLarge";
  }
}

/** What delivers received files: a picked or shared `File`, or a handle from `launchQueue`. */
export type ReceivedSource = File | FileSystemFileHandle;

export interface ReceiveListener {
  onBatch(paths: string[]): void;
  onError(error: unknown): void;
}

interface Batch {
  paths: string[];
  errors: unknown[];
}

// What the DOM library of TypeScript does not declare yet.
interface LaunchParams {
  files?: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const live = new Set<ReceiveListener>();
/** Batches that came before anyone listened: the files the app was started with. */
let early: Promise<Batch>[] = [];
/** One batch is copied at a time, so the first one's clearing never meets another's writes. */
let queue: Promise<unknown> = Promise.resolve();
let batchCount = 0;
let consuming = false;

const loneSurrogates = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Control characters, and the invisible ones that reorder or hide text, so the name reads as what it is.
const controlChars = /[\p{Cc}\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/gu;

/**
 * A file name another app chose, made safe to write: its last segment only,
 * no control or invisible format characters, no leading dot, never empty. The extension stays,
 * since the file is opened by it.
 */
export function receivedName(raw: string): string {
  const last =
    String(raw ?? "")
      .split(/[/\\]/)
      .pop() ?? "";
  let name = last.replace(loneSurrogates, "\uFFFD").normalize("NFC").replace(controlChars, "_");
  if (name.trim() === "") name = "file";
  if (name.startsWith(".")) name = `_${name}`;
  return name;
}

function uniqueName(name: string, used: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  for (let n = 2; used.has(candidate); n++) candidate = `${stem} (${n})${ext}`;
  used.add(candidate);
  return candidate;
}

export const encodePath = (path: string): string =>
  path
    .split("/")
    .map((s) => encodeURIComponent(s))
    .join("/");

const isHandle = (s: ReceivedSource): s is FileSystemFileHandle =>
  typeof (s as FileSystemFileHandle).getFile === "function";

/** The lock a page holds for each batch it received, for as long as it lives. */
const batchLock = (name: string): string => `scribla-received-${name}`;

/**
 * Each batch has a folder of its own, named by the time it came, and this
 * page holds a lock on it for as long as it lives: a draft over a received
 * picture needs the picture until it is saved.
 */
async function copyIn(files: readonly ReceivedSource[]): Promise<Batch> {
  const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}${++batchCount}`;
  await acquireLock(batchLock(name));
  const dir = `${receivedDirectory}/${name}`;
  const used = new Set<string>();
  const batch: Batch = { paths: [], errors: [] };
  for (const source of files) {
    try {
      const file = isHandle(source) ? await source.getFile() : source;
      if (file.size > receivedMaxBytes) throw new ReceivedFileTooLarge(receivedMaxBytes);
      const path = `${dir}/${uniqueName(receivedName(file.name), used)}`;
      await writeBlob(path, file);
      batch.paths.push(encodePath(path));
    } catch (e) {
      batch.errors.push(e);
    }
  }
  return batch;
}

function deliver(listener: ReceiveListener, batch: Batch): void {
  // One listener's failure must not keep the files from the others.
  try {
    if (batch.paths.length > 0) listener.onBatch(batch.paths);
  } catch (e) {
    batch.errors.push(e);
  }
  for (const e of batch.errors) {
    try {
      listener.onError(e);
    } catch (failure) {
      console.error("a listener of received files failed on an error", failure);
    }
  }
}

/**
 * Copies the files into the temporary directory and hands their paths to the
 * listeners (or keeps them for the first one, when nobody listens yet).
 * Resolves with the paths of the files that were copied.
 */
export function receiveFiles(files: readonly ReceivedSource[]): Promise<string[]> {
  const job = queue.then(() => withLock(writeLock, "shared", () => copyIn(files)));
  queue = job.catch(() => {
    // The caller and the listeners hear of it through job; the queue only keeps the order.
  });
  const listeners = [...live];
  if (listeners.length === 0) early.push(job);
  else
    job.then(
      (batch) => {
        for (const l of listeners) deliver(l, { paths: batch.paths, errors: [...batch.errors] });
      },
      (e: unknown) => {
        for (const l of listeners) deliver(l, { paths: [], errors: [e] });
      },
    );
  return job.then((batch) => batch.paths);
}

/** Hands a failure that belongs to no batch to the listeners, or keeps it for the first. */
function receiveFailure(error: unknown): void {
  const listeners = [...live];
  if (listeners.length === 0) early.push(Promise.resolve({ paths: [], errors: [error] }));
  else for (const l of listeners) deliver(l, { paths: [], errors: [error] });
}

/** Why the service worker sent this page here without a share, if it did; the marks are taken off the address. */
function takeShareFailure(): Error | null {
  if (typeof location === "undefined" || typeof history === "undefined") return null;
  const url = new URL(location.href);
  const failed = url.searchParams.has(shareFailedParam);
  const tooLarge = url.searchParams.has(shareTooLargeParam);
  if (!failed && !tooLarge) return null;
  url.searchParams.delete(shareFailedParam);
  url.searchParams.delete(shareTooLargeParam);
  history.replaceState(history.state, "", url.href);
  return tooLarge
    ? new ReceivedFileTooLarge(receivedMaxBytes, "a share")
    : new Error("the service worker could not keep the shared files");
}
const shareFailure = takeShareFailure();

/** Only one page takes the shares at a time, so none is opened twice. */
const inboxLock = "scribla-shared-inbox";
/** A share folder without its list that is this much older than the page was cut short. */
const cutShortAge = 60_000;

/** The files of one kept share, read back; a file that cannot be read is an error of the batch. */
async function readShare(dir: string, errors: unknown[]): Promise<File[] | null> {
  let text: string;
  try {
    text = new TextDecoder().decode(await readFile(`${dir}/${sharedListName}`));
  } catch (e) {
    if (isNotFound(e)) return null; // still being written, or cut short
    throw e;
  }
  const entries = parseSharedList(text);
  if (entries === null) {
    errors.push(new Error(`the list of shared files in ${dir} is damaged`));
    return [];
  }
  const files: File[] = [];
  for (const [i, entry] of entries.entries()) {
    try {
      // A worker of an earlier version kept shares of any size: one over the cap is never read in.
      const size = (await stat(`${dir}/${i}`))?.size ?? 0;
      if (size > receivedMaxBytes) throw new ReceivedFileTooLarge(receivedMaxBytes);
      files.push(
        new File([(await readFile(`${dir}/${i}`)) as Uint8Array<ArrayBuffer>], entry.name, {
          type: entry.type,
        }),
      );
    } catch (e) {
      errors.push(e);
    }
  }
  return files;
}

/**
 * Takes the shares the service worker kept (see share-target.ts): each is
 * received as one batch, then its folder goes. A folder cut short is dropped
 * once it is clearly old. Runs by itself when the first listener starts.
 */
export async function takeShares(inbox = sharedInboxDirectory): Promise<void> {
  await withLock(inboxLock, "exclusive", async () => {
    let entries: { name: string; isDirectory: boolean }[];
    try {
      entries = await list(inbox);
    } catch (e) {
      if (isNotFound(e)) return; // nothing was ever shared
      throw e;
    }
    // In the order they came.
    const byTime = entries
      .map((e) => ({ ...e, time: sharedBatchTime(e.name) }))
      .sort((a, b) => a.time - b.time || (a.name < b.name ? -1 : 1));
    for (const entry of byTime) {
      const dir = `${inbox}/${entry.name}`;
      const errors: unknown[] = [];
      const files = entry.isDirectory ? await readShare(dir, errors) : [];
      if (files === null) {
        if (!(entry.time >= performance.timeOrigin - cutShortAge))
          await withLock(writeLock, "shared", () => remove(dir));
        continue;
      }
      for (const e of errors) receiveFailure(e);
      if (files.length > 0) await receiveFiles(files);
      await withLock(writeLock, "shared", () => remove(dir));
    }
  });
}

/**
 * Takes the files the installed app is opened with (the browser keeps them
 * until this is set) and the ones shared to it while no page listened.
 */
function consumeLaunches(): void {
  if (consuming) return;
  consuming = true;
  if (shareFailure !== null) receiveFailure(shareFailure);
  if (typeof navigator !== "undefined" && navigator.storage !== undefined)
    takeShares().catch((e: unknown) => receiveFailure(e));
  const launchQueue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (launchQueue === undefined || typeof launchQueue.setConsumer !== "function") return;
  launchQueue.setConsumer((params) => {
    const handles = (params.files ?? []).filter((h): h is FileSystemFileHandle => h.kind === "file");
    if (handles.length > 0)
      receiveFiles(handles).catch(() => {
        // Delivered to the listeners (or kept for the first) as the batch's error.
      });
  });
}

/** Hands every batch received from now on to the listener; returns the way to stop. */
export function listenReceivedFiles(listener: ReceiveListener): () => void {
  live.add(listener);
  consumeLaunches();
  return () => {
    live.delete(listener);
  };
}

/** Once: the files received before anyone listened (the ones the app was started with), as one batch. */
export function initialReceivedFiles(listener: ReceiveListener): void {
  const batches = early;
  early = [];
  consumeLaunches();
  if (batches.length === 0) return;
  // Never rejects: every outcome is delivered, and a listener's own failure is caught there.
  void Promise.allSettled(batches).then((all) => {
    const paths: string[] = [];
    const errors: unknown[] = [];
    for (const r of all) {
      if (r.status === "fulfilled") {
        paths.push(...r.value.paths);
        errors.push(...r.value.errors);
      } else errors.push(r.reason);
    }
    deliver(listener, { paths, errors });
  });
}

/**
 * Removes the batches no living page holds: what earlier runs received was
 * saved into notes or dropped with them. Without Web Locks to ask, the
 * batches received before `time` (milliseconds since 1970) go.
 */
export async function clearReceived(time: number): Promise<void> {
  let entries: { name: string; isDirectory: boolean }[];
  try {
    entries = await list(receivedDirectory);
  } catch (e) {
    if (isNotFound(e)) return; // nothing was ever received
    throw e;
  }
  for (const e of entries) {
    const path = `${receivedDirectory}/${e.name}`;
    const freed = await ifLockFree(batchLock(e.name), () => remove(path));
    if (freed !== null) continue;
    const m = /^([0-9a-z]+)-[0-9a-z]+$/.exec(e.name);
    const when = m === null ? Number.NaN : Number.parseInt(m[1], 36);
    if (!(when >= time)) await remove(path);
  }
}

/**
 * Removes a received file the person declined, and its batch's folder once
 * empty. Only a file under the received folder is ever removed.
 */
export async function discardReceived(path: string): Promise<void> {
  const segments = path.split("/");
  if (
    !path.startsWith(`${receivedDirectory}/`) ||
    segments.some((s, i) => i > 0 && (s === "" || s === "." || s === ".."))
  )
    throw new Error(`${path} is no received file`);
  const batch = segments.slice(0, -1).join("/");
  await withLock(writeLock, "shared", async () => {
    await remove(path);
    if (batch !== receivedDirectory && (await list(batch)).length === 0) await remove(batch);
  });
}

/** The lock a page holds on a file it copied in from outside, for as long as it lives. */
const heldFileLock = (path: string): string => `scribla-held:${path}`;
const heldFiles = new Map<string, Promise<() => void>>();

/**
 * Marks a file this page copied in (a picked file) as in use for as long as
 * the page lives: a draft over a picked picture needs it until it is saved.
 * Shared, since two tabs may pick files of one name.
 */
export async function holdFile(path: string): Promise<void> {
  let held = heldFiles.get(path);
  if (held === undefined) {
    held = acquireLock(heldFileLock(path), "shared");
    heldFiles.set(path, held);
  }
  await held;
}

/**
 * Removes the entries of dir that no living page holds. Without Web Locks to
 * ask, the ones last written before `time` (milliseconds since 1970) go.
 */
export async function clearUnheld(dir: string, time: number): Promise<void> {
  let entries: { name: string; isDirectory: boolean }[];
  try {
    entries = await list(dir);
  } catch (e) {
    if (isNotFound(e)) return; // nothing was ever kept there
    throw e;
  }
  for (const e of entries) {
    const path = `${dir}/${e.name}`;
    const freed = await ifLockFree(heldFileLock(path), () => remove(path));
    if (freed !== null) continue;
    const modified = (await stat(path))?.modified;
    if (modified !== undefined && !(modified >= time)) await remove(path);
  }
}
