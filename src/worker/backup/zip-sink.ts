// A file in the app's storage written piece by piece, so a backup of any size
// never sits whole in memory: through a writable stream where there is one
// (page or worker), else through a sync access handle (older WebKit, in a worker).

interface SyncAccess {
  write(data: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Gives up; the caller removes the file. */
  abort(): Promise<void>;
  /** The file as written, read from storage (not held in memory). */
  file(): Promise<File>;
}

async function handleAt(path: string): Promise<FileSystemFileHandle> {
  const segments = path.split("/").filter((s) => s !== "");
  const name = segments.pop();
  if (name === undefined || segments.some((s) => s === "." || s === ".."))
    throw new Error(`bad path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
  return dir.getFileHandle(name, { create: true });
}

/**
 * Opens path (made, or emptied) for writing in pieces: through a writable
 * stream, else (older Safari, in a worker) through a sync access handle.
 */
export async function openSink(path: string): Promise<ChunkSink> {
  const handle = await handleAt(path);
  if (typeof handle.createWritable === "function") {
    const w = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => w.close(),
      abort: () => w.abort().catch((e: unknown) => console.warn(`cannot abort the write of ${path}`, e)),
      file: () => handle.getFile(),
    };
  }
  const open = (handle as { createSyncAccessHandle?: () => Promise<SyncAccess> }).createSyncAccessHandle;
  if (typeof open !== "function") {
    throw new DOMException("this browser cannot write files in pieces here", "NotSupportedError");
  }
  return syncSink(handle, await open.call(handle));
}

function syncSink(handle: FileSystemFileHandle, access: SyncAccess): ChunkSink {
  access.truncate(0);
  let at = 0;
  let closed = false;
  const end = () => {
    if (closed) return;
    closed = true;
    access.close();
  };
  return {
    async write(chunk) {
      let done = 0;
      while (done < chunk.length) {
        done += access.write(chunk.subarray(done) as Uint8Array<ArrayBuffer>, { at: at + done });
      }
      at += chunk.length;
    },
    async close() {
      access.flush();
      end();
    },
    async abort() {
      end();
    },
    file: () => handle.getFile(),
  };
}
