// Paths in the Origin Private File System: "/documents/files/a.scb".

function parts(path: string): string[] {
  const p = path.split("/").filter((s) => s !== "");
  for (const s of p) {
    if (s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new Error(`bad path: ${path}`);
    }
  }
  return p;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function dirHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await root();
  for (const s of segments) d = await d.getDirectoryHandle(s, { create });
  return d;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) throw new Error(`not a file: ${path}`);
  const d = await dirHandle(p, create);
  return d.getFileHandle(name, { create });
}

export async function readFile(path: string): Promise<Uint8Array> {
  const f = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await f.arrayBuffer());
}

export async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch {
    return false;
  }
}

/** Writes the whole file; the old content is replaced only once the new one is complete. */
export async function writeFile(path: string, data: Uint8Array): Promise<void> {
  const h = await fileHandle(path, true);
  const w = await h.createWritable();
  try {
    await w.write(data as BufferSource);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

export async function removeFile(path: string): Promise<void> {
  const p = parts(path);
  const name = p.pop();
  if (name === undefined) return;
  const d = await dirHandle(p, false);
  await d.removeEntry(name, { recursive: true });
}
