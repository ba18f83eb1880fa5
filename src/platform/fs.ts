// Paths in the Origin Private File System: "/documents/files/a.scb". The same
// functions serve the page and the worker.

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
 * run in tests: no createWritable(), and a move() that will not replace a file.
 */
export const fsFallbacks = { noCreateWritable: false, moveKeepsTarget: false };

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function dirHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await root();
  for (const s of segments) d = await d.getDirectoryHandle(s, { create });
  return d;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = split(path);
  const d = await dirHandle(dir, create);
  return d.getFileHandle(name, { create });
}

const isNotFound = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");

export async function readFile(path: string): Promise<Uint8Array> {
  const f = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await f.arrayBuffer());
}

/** Whether a file stands at path (a directory does not count). */
export async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch {
    return false;
  }
}

export async function isDirectory(path: string): Promise<boolean> {
  try {
    await dirHandle(parts(path), false);
    return true;
  } catch {
    return false;
  }
}

/** Writes the whole file; the old content is replaced only once the new one is complete. */
export async function writeFile(path: string, data: Uint8Array): Promise<void> {
  const h = (await fileHandle(path, true)) as MovableFileHandle;
  if (typeof h.createWritable === "function" && !fsFallbacks.noCreateWritable) {
    const w = await h.createWritable();
    try {
      await w.write(data as BufferSource);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    return;
  }
  // Older WebKit: sync access handles write in place, so write a sibling and move it over.
  const temp = `${path}.tmp`;
  try {
    await writeInPlace(temp, data);
    await moveFile(temp, path);
  } catch (e) {
    await remove(temp).catch(() => {});
    throw e;
  }
}

/**
 * Writes through a sync access handle, in place (not atomic): directly in a
 * worker, through a helper worker on the page.
 */
export async function writeInPlace(path: string, data: Uint8Array): Promise<void> {
  const h = (await fileHandle(path, true)) as MovableFileHandle;
  const inWorker = typeof (globalThis as { document?: unknown }).document === "undefined";
  if (inWorker && typeof h.createSyncAccessHandle === "function") {
    const access = await h.createSyncAccessHandle();
    try {
      access.truncate(0);
      let at = 0;
      while (at < data.length) at += access.write(data.subarray(at) as BufferSource, { at });
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  if (inWorker) throw new Error("this browser cannot write files");
  await writeThroughWorker(path, data);
}

let writer: Worker | null = null;
let writeId = 0;
const writes = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

function writeThroughWorker(path: string, data: Uint8Array): Promise<void> {
  if (writer === null) {
    writer = new Worker(new URL("../worker/fs-writer.ts", import.meta.url), { type: "module" });
    writer.onmessage = (ev: MessageEvent<{ id: number; error?: string }>) => {
      const w = writes.get(ev.data.id);
      writes.delete(ev.data.id);
      if (ev.data.error === undefined) w?.resolve();
      else w?.reject(new Error(ev.data.error));
    };
  }
  const id = ++writeId;
  const copy = new Uint8Array(data);
  return new Promise<void>((resolve, reject) => {
    writes.set(id, { resolve, reject });
    writer?.postMessage({ id, path, data: copy }, [copy.buffer]);
  });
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
}

/** The entries of a directory, in the order the file system gives them. */
export async function list(path: string): Promise<DirEntry[]> {
  const d = (await dirHandle(parts(path), false)) as ListableDirectoryHandle;
  const out: DirEntry[] = [];
  for await (const [name, h] of d.entries()) out.push({ name, isDirectory: h.kind === "directory" });
  return out;
}

/** Makes sure a directory exists, with its parents. */
export async function mkdir(path: string): Promise<void> {
  await dirHandle(parts(path), true);
}

export async function removeFile(path: string): Promise<void> {
  const { dir, name } = split(path);
  const d = await dirHandle(dir, false);
  await d.removeEntry(name, { recursive: true });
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
  if (await exists(from)) {
    await writeFile(to, await readFile(from));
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
  const source = (await fileHandle(from, false)) as MovableFileHandle;
  const target = split(to);
  const targetDir = await dirHandle(target.dir, true);
  if (typeof source.move !== "function") {
    // No move() at all: copy, then delete the source.
    await writeFile(to, await readFile(from));
    await removeFile(from);
    return;
  }
  const mv = async (h: MovableFileHandle, dir: FileSystemDirectoryHandle, name: string) => {
    if (fsFallbacks.moveKeepsTarget && (await exists(join([...parts(to).slice(0, -1), name])))) {
      throw new DOMException("the target exists", "InvalidModificationError");
    }
    await h.move?.(dir, name);
  };
  try {
    await mv(source, targetDir, target.name);
    return;
  } catch (e) {
    if (!(await exists(to))) throw e;
  }
  const bak = `${to}.bak`;
  const bakName = `${target.name}.bak`;
  await remove(bak);
  const old = (await fileHandle(to, false)) as MovableFileHandle;
  await mv(old, targetDir, bakName);
  try {
    await mv(source, targetDir, target.name);
  } catch (e) {
    const back = (await fileHandle(bak, false)) as MovableFileHandle;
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

/** Whether the tree at b holds every file of a with the same size. */
async function sameTree(a: string, b: string): Promise<boolean> {
  for (const e of await list(a)) {
    const pa = `${a}/${e.name}`;
    const pb = `${b}/${e.name}`;
    if (e.isDirectory) {
      if (!(await isDirectory(pb)) || !(await sameTree(pa, pb))) return false;
    } else {
      const sa = await stat(pa);
      const sb = await stat(pb);
      if (sa === null || sb === null || sa.size !== sb.size) return false;
    }
  }
  return true;
}

/**
 * The start-up sweep of a directory tree: a "name.bak" whose "name" is gone
 * is moved back (a replace that was cut short), a ".bak" beside its file is
 * removed, and unfinished writes (".crswap", ".tmp") are deleted.
 */
export async function sweepLeftovers(path: string): Promise<void> {
  const entries = await list(path);
  const names = new Set(entries.map((e) => e.name));
  for (const e of entries) {
    const p = `${path}/${e.name}`;
    if (e.isDirectory) {
      await sweepLeftovers(p);
    } else if (e.name.endsWith(".bak")) {
      const original = e.name.slice(0, -4);
      if (names.has(original)) await remove(p);
      else {
        await moveFile(p, `${path}/${original}`);
        names.add(original);
      }
    }
  }
  for (const e of await list(path)) {
    if (!e.isDirectory && (e.name.endsWith(".crswap") || e.name.endsWith(".tmp"))) {
      await remove(`${path}/${e.name}`);
    }
  }
}
