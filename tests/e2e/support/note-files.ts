import type { Page } from "@playwright/test";
import { readNoteFile } from "../../../src/core/note-file";

/** The bytes of a library file, read in the page (OPFS); null when it is not there. */
export async function fileBytes(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (p) => {
    const parts = p.split("/").filter((s) => s !== "");
    for (let tries = 0; ; tries++) {
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        let s = "";
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      } catch (e) {
        // Not there: the answer says so.
        if (e instanceof DOMException && e.name === "NotFoundError") return null;
        // Replaced by a save between the look and the read: read the new one.
        if (e instanceof DOMException && e.name === "NotReadableError" && tries < 20) continue;
        throw e;
      }
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** The strokes in the note file at path. */
export async function strokesOnDisk(page: Page, path: string): Promise<number> {
  const bytes = await fileBytes(page, path);
  if (bytes === null) throw new Error(`no note at ${path}`);
  return readNoteFile(new Uint8Array(bytes)).strokes.count;
}
