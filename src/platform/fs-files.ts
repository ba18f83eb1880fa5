// Files at paths in the Origin Private File System ("/documents/files/a.scb"):
// reading, writing whole files safely, listing, copying and moving. The same
// functions serve the page and the worker.
import { writerCanWriteInPlace, writeThroughWorker } from "./fs-writer-client";
import { isLeftoverName, tempPathFor } from "./leftovers";
import { requestPersistence } from "./storage-space";

function parts(path: string): string[] {
  const p = path.split("/").filter((s) => s !== "");
  for (const s of p) {
    if (s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new Error(`bad path: ${path}`);
    }
  }
  return p;
}

/** The parent directory of a path and the last name in it. */
function split(path: string): { dir: string[]; name: string } {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) throw new Error(`not a file: ${path}`);
  return { dir: p, name };
}

const join = (segments: readonly string[]): string => `/${segments.join("/")}`;

/** The path in one spelling ("/a/b" for "a//b/"); refuses what no path may hold. */
export const normalPath = (path: string): string => join(parts(path));

// What the DOM library of TypeScript does not declare yet.
interface SyncAccessHandle {
  write(data: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * Switches that make this browser behave like older WebKit, so the fallbacks
 * run in tests: no createWritable(), a move() that will not replace a file,
 * and no sync access handles (as WebKitGTK, which declares but refuses them).
 * Read only under test, and on the page only; a build drops the branches that read them.
 */
export const fsFallbacks = { noCreateWritable: false, moveKeepsTarget: false, noSyncAccess: false };
const underTest = import.meta.env.MODE === "test";

const inWorker = (): boolean => typeof (globalThis as { document?: unknown }).document === "undefined";

export const errorName = (e: unknown): string | null => (e instanceof DOMException ? e.name : null);
export const isNotFound = (e: unknown): boolean =>
  errorName(e) === "NotFoundError" || errorName(e) === "TypeMismatchError";

// ---------------------------------------------------------------------------
// Handles. Every call into OPFS costs a round trip to the browser's storage
// process (about a millisecond each here), so the root and the directories
// on the way to a path are kept. That is sound only where a handle names a
// path, as in Chromium and WebKit: a kept handle of a removed directory then
// fails with NotFoundError, and works again once the directory is made again.
// Where a handle names an entry instead (Firefox), nothing is kept.

let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

function root(): Promise<FileSystemDirectoryHandle> {
  if (rootHandle === null) {
    const p = navigator.storage.getDirectory();
    rootHandle = p;
    p.catch(() => {
      if (rootHandle === p) rootHandle = null;
    });
  }
  return rootHandle;
}

const dirCache = new Map<string, FileSystemDirectoryHandle>();
let pathHandles: Promise<boolean> | null = null;

function handlesNamePaths(): Promise<boolean> {
  pathHandles ??= probeHandles();
  return pathHandles;
}

/** Whether a handle of a directory that was removed and made again still reaches it. */
async function probeHandles(): Promise<boolean> {
  const r = await root();
  const name = `.handle-probe-${Math.random().toString(36).slice(2)}`;
  try {
    const first = await r.getDirectoryHandle(name, { create: true });
    await r.removeEntry(name);
    await r.getDirectoryHandle(name, { create: true });
    await first.getFileHandle("x", { create: true });
    return true;
  } catch {
    return false;
  } finally {
    // A probe directory that will not go costs nothing; the answer is what matters here.
    await r
      .removeEntry(name, { recursive: true })
      .catch((e: unknown) => console.warn(`cannot remove /${name}`, e));
  }
}

/** The directory at segments; `useCache` false walks from the root (and refreshes what is kept). */
async function walk(
  segments: string[],
  create: boolean,
  useCache: boolean,
): Promise<FileSystemDirectoryHandle> {
  const keep = await handlesNamePaths();
  let d: FileSystemDirectoryHandle | undefined;
  let i = 0;
  if (keep && useCache) {
    for (i = segments.length; i > 0; i--) {
      d = dirCache.get(join(segments.slice(0, i)));
      if (d !== undefined) break;
    }
  }
  if (d === undefined) {
    d = await root();
    i = 0;
  }
  for (; i < segments.length; i++) {
    d = await d.getDirectoryHandle(segments[i], { create });
    if (keep) dirCache.set(join(segments.slice(0, i + 1)), d);
  }
  return d;
}

/**
 * How a kept handle of a directory removed meanwhile answers a create inside
 * it: NotFoundError in Chromium, UnknownError in WebKit.
 */
const maybeGone = (e: unknown): boolean =>
  errorName(e) === "NotFoundError" || errorName(e) === "UnknownError";

/**
 * Runs op in the directory at segments. A write that finds a kept directory
 * gone walks again from the root, making what is missing; for a read, a
 * missing directory is the true answer.
 */
async function inDir<T>(
  segments: string[],
  create: boolean,
  op: (d: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  try {
    return await op(await walk(segments, create, true));
  } catch (e) {
    if (!create || !maybeGone(e) || dirCache.size === 0) throw e;
    dirCache.clear();
    return op(await walk(segments, true, false));
  }
}

/** Whether a file is at path; where that cannot be told, `failure` (the error being handled) is thrown instead. */
async function existsOr(path: string, failure: unknown): Promise<boolean> {
  try {
    return await exists(path);
  } catch (e) {
    console.warn(`cannot tell whether ${path} is there`, e);
    throw failure;
  }
}

/** Drops the kept handles at and under path. */
function forget(path: string): void {
  const p = join(parts(path));
  for (const k of dirCache.keys()) if (k === p || k.startsWith(`${p}/`)) dirCache.delete(k);
}

async function fileHandle(path: string, create: boolean): Promise<MovableFileHandle> {
  const { dir, name } = split(path);
  return inDir(dir, create, (d) => d.getFileHandle(name, { create }));
}

const canCreateWritable = (): boolean =>
  typeof globalThis.FileSystemFileHandle?.prototype.createWritable === "function" &&
  !(underTest && fsFallbacks.noCreateWritable);

// ---------------------------------------------------------------------------
// Reading.

export async function readFile(path: string): Promise<Uint8Array> {
  const f = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await f.arrayBuffer());
}

/** A file as it is now, read piece by piece: a note's cover needs only its last few kilobytes. */
export interface FileSnapshot {
  size: number;
  modified: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export async function openRead(path: string): Promise<FileSnapshot> {
  const f = await (await fileHandle(path, false)).getFile();
  return {
    size: f.size,
    modified: f.lastModified,
    read: async (start, end) => new Uint8Array(await f.slice(start, end).arrayBuffer()),
  };
}

/**
 * Asks whether an entry of one kind stands in the directory at segments:
 * false only when nothing (or an entry of the other kind) is there; any other
 * failure rejects, for "cannot tell" is no "no". A kept handle of a directory
 * removed meanwhile may answer UnknownError (WebKit): asked again from the root.
 */
async function standsThere(segments: string[], find: (d: FileSystemDirectoryHandle) => Promise<unknown>) {
  const ask = async (useCache: boolean) => {
    try {
      await find(await walk(segments, false, useCache));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  };
  try {
    return await ask(true);
  } catch (e) {
    if (!maybeGone(e) || dirCache.size === 0) throw e;
    forget(join(segments));
    return ask(false);
  }
}

/** Whether a file stands at path (a directory does not count). A bad path, or storage that fails, rejects. */
export async function exists(path: string): Promise<boolean> {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) return false;
  return standsThere(p, (d) => d.getFileHandle(name));
}

/** Whether a directory stands at path (a file does not count). A bad path, or storage that fails, rejects. */
export async function isDirectory(path: string): Promise<boolean> {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) return true;
  return standsThere(p, (d) => d.getDirectoryHandle(name));
}

export interface FileStat {
  isDirectory: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since 1970; 0 for a directory, which OPFS does not date. */
  modified: number;
}

/** Size and modification time of what stands at path, or null when nothing does. */
export async function stat(path: string): Promise<FileStat | null> {
  try {
    const f = await (await fileHandle(path, false)).getFile();
    return { isDirectory: false, size: f.size, modified: f.lastModified };
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  return (await isDirectory(path)) ? { isDirectory: true, size: 0, modified: 0 } : null;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
  /** With `stat`: a file's size in bytes. */
  size?: number;
  /** With `stat`: a file's modification time in milliseconds. */
  modified?: number;
}

/**
 * The entries of a directory, in the order the file system gives them. With
 * `stat`, files carry their size and time (one call each, all at once);
 * a file that vanishes meanwhile is left out.
 */
export async function list(path: string, options: { stat?: boolean } = {}): Promise<DirEntry[]> {
  const segments = parts(path);
  const out = await listIn((await walk(segments, false, true)) as ListableDirectoryHandle, options);
  if (out.length > 0 || dirCache.size === 0) return out;
  // WebKit lists a removed directory through a kept handle as empty: ask again from the root.
  return listIn((await walk(segments, false, false)) as ListableDirectoryHandle, options);
}

async function listIn(d: ListableDirectoryHandle, options: { stat?: boolean }): Promise<DirEntry[]> {
  const out: DirEntry[] = [];
  const files: Promise<void>[] = [];
  const gone = new Set<DirEntry>();
  for await (const [name, h] of d.entries()) {
    const e: DirEntry = { name, isDirectory: h.kind === "directory" };
    out.push(e);
    if (options.stat && h.kind === "file") {
      files.push(
        (h as FileSystemFileHandle).getFile().then(
          (f) => {
            e.size = f.size;
            e.modified = f.lastModified;
          },
          (err) => {
            if (!isNotFound(err)) throw err;
            gone.add(e);
          },
        ),
      );
    }
  }
  await Promise.all(files);
  return gone.size === 0 ? out : out.filter((e) => !gone.has(e));
}

// ---------------------------------------------------------------------------
// Writing.

/** Makes sure a directory exists; with `parents: false` its parent must exist already. */
export async function mkdir(path: string, options: { parents?: boolean } = {}): Promise<void> {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) return;
  const made =
    options.parents === false
      ? // From the root: through a kept handle of a removed parent, WebKit would make the parent again.
        await (await walk(p, false, false)).getDirectoryHandle(name, { create: true })
      : await inDir(p, true, (d) => d.getDirectoryHandle(name, { create: true }));
  if (await handlesNamePaths()) dirCache.set(join([...p, name]), made);
}

/**
 * Takes back a file a failed write made. The failed stream may hold its lock
 * a moment longer, so a busy file is tried again.
 */
async function unmake(path: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await remove(path);
      return;
    } catch (e) {
      if (errorName(e) !== "NoModificationAllowedError" || attempt >= 20) {
        // The write's own failure is the one to report; what stays is swept at the next start.
        console.warn(`cannot take back ${path}`, e);
        return;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

interface WriteTarget {
  handle: MovableFileHandle;
  /** The directory it is in. */
  dir: FileSystemDirectoryHandle;
  /** Whether it was made just now, so a failed write can take it back. */
  created: boolean;
}

async function openForWrite(path: string): Promise<WriteTarget> {
  const { dir, name } = split(path);
  return inDir(dir, true, async (d) => {
    try {
      return { handle: await d.getFileHandle(name), dir: d, created: false };
    } catch (e) {
      if (errorName(e) !== "NotFoundError") throw e;
      return { handle: await d.getFileHandle(name, { create: true }), dir: d, created: true };
    }
  });
}

/**
 * The bytes of a view in a buffer of their own. WebKit's writable streams
 * write the whole buffer under a typed-array view or DataView, not the view.
 */
function exactBytes(data: ArrayBufferView): Uint8Array<ArrayBuffer> {
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  if (whole && data instanceof Uint8Array && data.buffer instanceof ArrayBuffer) {
    return data as Uint8Array<ArrayBuffer>;
  }
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
}

/**
 * Writes path through a writable stream that `fill` feeds. WebKit does not
 * discard an aborted stream: once the stream is collected, long after, what
 * it held lands in its file. So a failed stream never targets a file that
 * matters here (see writeStaged), and one into a file made just now is
 * closed, not aborted, before that file is taken back.
 */
async function streamInto(
  path: string,
  fill: (w: FileSystemWritableFileStream) => Promise<void>,
): Promise<WriteTarget> {
  const target = await openForWrite(path);
  try {
    const w = await target.handle.createWritable();
    try {
      await fill(w);
      await w.close();
    } catch (e) {
      await endFailed(w, target.created, path);
      throw e;
    }
  } catch (e) {
    if (target.created) await unmake(path);
    throw e;
  }
  return target;
}

async function endFailed(w: FileSystemWritableFileStream, created: boolean, path: string): Promise<void> {
  if (created) {
    try {
      await w.close();
      return;
    } catch {
      // A stream that has failed cannot close (it rejects with that failure, reported already): abort it.
    }
  }
  // A stream that failed may refuse the abort as well; the write's own failure is the one to report.
  await w.abort().catch((abort: unknown) => console.warn(`cannot abort the write of ${path}`, abort));
}

const canMove = (): boolean =>
  typeof (globalThis.FileSystemFileHandle?.prototype as MovableFileHandle | undefined)?.move === "function";

/**
 * Writes a file that replaces what is at path only once it is complete: into
 * a temporary sibling, then moved over. A temporary file (a name the sweep
 * takes as a leftover) is written in place, and so is every file where there
 * is no move() to put a sibling in place.
 */
async function writeStaged(
  path: string,
  fill: (w: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  const { name } = split(path);
  if (isLeftoverName(name) || !canMove()) {
    await streamInto(path, fill);
    return;
  }
  const temp = tempPathFor(path);
  const { handle, dir } = await streamInto(temp, fill);
  try {
    if (typeof handle.move === "function" && !(underTest && fsFallbacks.moveKeepsTarget)) {
      try {
        await handle.move(dir, name);
        return;
      } catch (e) {
        // A move() that will not replace a file: moveFile knows the way round.
        if (!(await existsOr(temp, e))) throw e;
      }
    }
    await moveFile(temp, path);
  } catch (e) {
    // The write's own failure is the one to report; a temporary file that will not go is swept at the next start.
    await remove(temp).catch((cleanup: unknown) => console.warn(`cannot remove ${temp}`, cleanup));
    throw e;
  }
}

/** Writes the whole file; the old content is replaced only once the new one is complete. */
export async function writeFile(path: string, view: ArrayBufferView): Promise<void> {
  const data = exactBytes(view);
  if (canCreateWritable()) {
    await writeStaged(path, (w) => w.write(data));
    return;
  }
  // Older WebKit: sync access handles write in place, so write a sibling and move it over.
  split(path); // a bad path is refused before anything is asked or written
  if (!(await canWriteInPlace())) throw cannotWrite();
  const temp = `${path}.tmp`;
  try {
    await writeInPlace(temp, data);
    await moveFile(temp, path);
  } catch (e) {
    // The write's own failure is the one to report; a temporary file that will not go is swept at the next start.
    await remove(temp).catch((cleanup: unknown) => console.warn(`cannot remove ${temp}`, cleanup));
    throw e;
  }
}

/** Writes a blob (a picked or received file) without holding it in memory where the browser can stream. */
export async function writeBlob(path: string, blob: Blob): Promise<void> {
  if (!canCreateWritable() || typeof blob.stream !== "function") {
    await writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return;
  }
  // Pieces that are views of larger buffers are copied, as in writeFile. The
  // stream is closed (or taken back) by streamInto, not by the pipe.
  await writeStaged(path, (w) =>
    blob
      .stream()
      .pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform: (piece, c) => c.enqueue(exactBytes(piece)),
        }),
      )
      .pipeTo(w, { preventClose: true, preventAbort: true }),
  );
}

const cannotWrite = () =>
  new DOMException(
    "this browser cannot write files: it has neither createWritable nor sync access handles",
    "NotSupportedError",
  );

let inPlace: Promise<boolean> | null = null;

/**
 * Whether files can be written through sync access handles. They exist in
 * workers only, so the page asks its writer worker. WebKitGTK declares
 * createSyncAccessHandle but refuses it, so it is tried once, not looked up.
 */
export function canWriteInPlace(): Promise<boolean> {
  if (underTest && fsFallbacks.noSyncAccess && !inWorker()) return Promise.resolve(false);
  if (inPlace === null) {
    const p = inWorker() ? probeSyncAccess() : writerCanWriteInPlace();
    inPlace = p;
    p.catch(() => {
      if (inPlace === p) inPlace = null;
    });
  }
  return inPlace;
}

async function probeSyncAccess(): Promise<boolean> {
  const r = await root();
  const name = `.sync-probe-${Math.random().toString(36).slice(2)}`;
  try {
    const h = (await r.getFileHandle(name, { create: true })) as MovableFileHandle;
    if (typeof h.createSyncAccessHandle !== "function") return false;
    (await h.createSyncAccessHandle()).close();
    return true;
  } catch (e) {
    // Declared but not built into this engine.
    if (errorName(e) === "NotSupportedError") return false;
    throw e;
  } finally {
    await r.removeEntry(name).catch((e: unknown) => console.warn(`cannot remove /${name}`, e));
  }
}

/**
 * A sync access handle on the file. The handle of a worker that was stopped
 * mid-write is let go only once its thread has ended, a moment later: until
 * then the file refuses a new one, so it is asked again for a few seconds.
 */
async function openAccess(h: MovableFileHandle): Promise<SyncAccessHandle> {
  const open = h.createSyncAccessHandle as () => Promise<SyncAccessHandle>;
  for (let wait = 8, waited = 0; ; waited += wait, wait = Math.min(wait * 2, 500)) {
    try {
      return await open.call(h);
    } catch (e) {
      if (errorName(e) !== "NoModificationAllowedError" || waited >= 3000) throw e;
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/**
 * Writes through a sync access handle, in place (not atomic): directly in a
 * worker, through a helper worker on the page.
 */
export async function writeInPlace(path: string, data: ArrayBufferView): Promise<void> {
  if (!(await canWriteInPlace())) throw cannotWrite();
  if (!inWorker()) {
    await writeThroughWorker(path, data);
    return;
  }
  const h = await fileHandle(path, true);
  const access = await openAccess(h);
  try {
    access.truncate(0);
    const bytes = exactBytes(data);
    let at = 0;
    while (at < bytes.length) at += access.write(at === 0 ? bytes : bytes.slice(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

export async function removeFile(path: string): Promise<void> {
  const { dir, name } = split(path);
  await inDir(dir, false, (d) => d.removeEntry(name, { recursive: true }));
  forget(path);
}

/** Removes a file or a directory with everything in it; nothing when it is not there. */
export async function remove(path: string): Promise<void> {
  try {
    await removeFile(path);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** Copies a file, or a directory with everything in it, onto path `to` (replacing a file there). */
export async function copy(from: string, to: string): Promise<void> {
  const a = join(parts(from));
  const b = join(parts(to));
  if (a === b) return;
  if (b.startsWith(`${a}/`)) throw new Error(`cannot copy ${from} into itself`);
  let source: File | null = null;
  try {
    source = await (await fileHandle(from, false)).getFile();
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  if (source !== null) {
    await writeBlob(to, source);
    return;
  }
  if (!(await isDirectory(from))) throw new DOMException(`nothing at ${from}`, "NotFoundError");
  await mkdir(to);
  for (const e of await list(from)) await copy(`${from}/${e.name}`, `${to}/${e.name}`);
}

/**
 * Moves a file onto path `to`, replacing what is there in one step. Older
 * WebKit will not move onto an existing file: then the old file is first
 * moved aside to "<to>.bak", the new one moved in and the ".bak" removed;
 * should the second step fail, the old file is moved back.
 */
export async function moveFile(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const target = split(to);
  if (typeof source.move !== "function") {
    // No move() at all: copy, then delete the source.
    const bytes = await readFile(from);
    if (canCreateWritable()) await writeFile(to, bytes);
    else await writeInPlace(to, bytes);
    await removeFile(from);
    return;
  }
  // Fresh from the root: move() into a directory that is gone would fail half-way through the fallback.
  const targetDir = await walk(target.dir, true, false);
  const mv = async (h: MovableFileHandle, dir: FileSystemDirectoryHandle, name: string) => {
    if (underTest && fsFallbacks.moveKeepsTarget && (await exists(join([...target.dir, name])))) {
      throw new DOMException("the target exists", "InvalidModificationError");
    }
    await h.move?.(dir, name);
  };
  try {
    await mv(source, targetDir, target.name);
    return;
  } catch (e) {
    if (!(await existsOr(to, e))) throw e;
  }
  const bak = `${to}.bak`;
  const bakName = `${target.name}.bak`;
  await remove(bak);
  const old = await fileHandle(to, false);
  await mv(old, targetDir, bakName);
  try {
    await mv(source, targetDir, target.name);
  } catch (e) {
    const back = await fileHandle(bak, false);
    await mv(back, targetDir, target.name);
    throw e;
  }
  await remove(bak);
}

/**
 * Moves a file or a directory. Directories have no move(): they are copied,
 * the copy is checked against the original, and only then is the original removed.
 */
export async function move(from: string, to: string): Promise<void> {
  if (await exists(from)) return moveFile(from, to);
  if (!(await isDirectory(from))) throw new DOMException(`nothing at ${from}`, "NotFoundError");
  await copy(from, to);
  if (!(await sameTree(from, to))) {
    throw new Error(`copy of ${from} differs from the original; the original is kept`);
  }
  await remove(from);
}

/** Compares two files piece by piece, so large notes are never held twice in memory. */
export async function sameFile(a: string, b: string): Promise<boolean> {
  const [fa, fb] = await Promise.all([openRead(a), openRead(b)]);
  if (fa.size !== fb.size) return false;
  const piece = 4 * 1024 * 1024;
  for (let at = 0; at < fa.size; at += piece) {
    const end = Math.min(fa.size, at + piece);
    const [x, y] = await Promise.all([fa.read(at, end), fb.read(at, end)]);
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/** Whether the tree at b holds every file of a with the same content. */
async function sameTree(a: string, b: string): Promise<boolean> {
  for (const e of await list(a)) {
    const pa = `${a}/${e.name}`;
    const pb = `${b}/${e.name}`;
    if (e.isDirectory) {
      if (!(await isDirectory(pb)) || !(await sameTree(pa, pb))) return false;
    } else if (!(await exists(pb)) || !(await sameFile(pa, pb))) return false;
  }
  return true;
}

/** Asks the browser to keep this origin's files under storage pressure; answers whether it will. */
export async function persistStorage(): Promise<boolean> {
  return (await requestPersistence()) === "persisted";
}
