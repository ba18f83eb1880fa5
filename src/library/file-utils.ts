// Where the library and the work folders live, and the files other apps hand in.
import { isIos } from "../platform/device";
import { isDirectory, mkdir, remove } from "../platform/fs";
import { initialReceivedFiles, listenReceivedFiles } from "../platform/received-files";

/** The documents directory D: the library and the app's own files. */
export const documentsDirectory = "/documents";
/** The temporary directory T: work folders and files received from other apps. */
export const temporaryDirectory = "/tmp";
export const filesDirectory = `${documentsDirectory}/files`;

/**
 * A folder name read back from disk (a group to list, rename or delete):
 * exactly one path segment, kept as it is so that it still names the folder.
 */
export function pathSegment(name: string): string {
  if (
    typeof name !== "string" ||
    name === "" ||
    name === "." ||
    name === ".." ||
    name.includes("/") ||
    name.includes("\\") ||
    name.includes("\0")
  ) {
    throw new Error(`not a single file name: ${JSON.stringify(name)}`);
  }
  return name;
}

const isTypeMismatch = (e: unknown): boolean => e instanceof DOMException && e.name === "TypeMismatchError";

/**
 * Makes sure a directory stands at path. A plain file in its place is deleted
 * first, unless it is a note: a group named like a note never costs the note.
 */
export async function replaceWithDirectory(path: string, parents: boolean): Promise<void> {
  try {
    await mkdir(path, { parents });
  } catch (e) {
    if (!isTypeMismatch(e)) throw e;
    if (path.endsWith(".scb")) throw new Error(`a note stands at ${path}; no folder is made there`);
    await remove(path);
    await mkdir(path, { parents });
  }
}

/** Decodes every well-formed run of percent-escapes; a stray "%" stays as it is. */
function decodePercent(s: string): string {
  return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // Escapes that are no UTF-8 stay as they are.
      return run;
    }
  });
}

export class FileUtils {
  /**
   * D/"files", or the group's folder in it; made when missing. A group's
   * folder needs the library root to exist already.
   */
  static async getFilesDirectory(group = ""): Promise<string> {
    if (group === "") {
      await replaceWithDirectory(filesDirectory, true);
      return filesDirectory;
    }
    const path = `${filesDirectory}/${pathSegment(group)}`;
    await replaceWithDirectory(path, false);
    return path;
  }

  static async getTempraryDir(): Promise<string> {
    await mkdir(temporaryDirectory);
    return temporaryDirectory;
  }

  /** Whether a directory stands at path. OPFS answers only asynchronously. */
  static isDirectory(path: string): Promise<boolean> {
    return isDirectory(path);
  }

  /** A received item's path as a file path: on iOS without "file://", then with its percent-escapes decoded. */
  static preprocessFilePath(path: string, ios: boolean = isIos()): string {
    const p = ios && path.startsWith("file://") ? path.slice(7) : path;
    return decodePercent(p);
  }

  /**
   * Hands every non-empty batch of received files to callback: those received
   * while the app runs, as they come, and once those it was started with.
   * Returns the way to stop listening.
   */
  static checkReceiveFiles(callback: (files: string[]) => void): () => void {
    const listener = {
      onBatch(items: string[]) {
        const files = items.map((item) => FileUtils.preprocessFilePath(item));
        if (files.length > 0) callback(files);
      },
      onError(error: unknown) {
        console.log(`getIntentDataStream error: ${String(error)}`);
      },
    };
    const stop = listenReceivedFiles(listener);
    initialReceivedFiles(listener);
    return stop;
  }
}
