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
  withLock,
  writeBlob,
  writeLock,
} from "./fs";
import {
  parseSharedList,
  sharedBatchTime,
  sharedInboxDirectory,
  sharedListName,
  shareFailedParam,
} from "./share-target";

export const receivedDirectory = "/tmp/received";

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
const controlChars = /\p{Cc}/gu;

/**
 * A file name another app chose, made safe to write: its last segment only,
 * no control characters, no leading dot, never empty. The extension stays,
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

/** Whether the service worker sent this page here because it could not keep a share; the mark is taken off the address. */
function takeShareFailure(): boolean {
  if (typeof location === "undefined" || typeof history === "undefined") return false;
  const url = new URL(location.href);
  if (!url.searchParams.has(shareFailedParam)) return false;
  url.searchParams.delete(shareFailedParam);
  history.replaceState(history.state, "", url.href);
  return true;
}
const shareFailed = takeShareFailure();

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
  if (shareFailed) receiveFailure(new Error("the service worker could not keep the shared files"));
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
