// The key of a note file as it is now, known without parsing it: the SHA-256
// of its bytes, the same key the parse gives the document (noteMetaHash).
// Read on the page, not in the note worker: that worker serves one task at a
// time, so a key asked of it would wait for the parse it is meant to overtake.
import { sha256Hex } from "../platform/digest";
import { readFile } from "../platform/fs";

/** The SHA-256 hex of the file's bytes; any change of the file changes it. */
export async function noteFileKey(path: string): Promise<string> {
  return sha256Hex(await readFile(path));
}
