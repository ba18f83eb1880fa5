// The note worker's task bodies run on the page itself, for tests that need
// the page's own file streams (to make them fail) rather than the worker's.
import type { IsolateScriblaContext } from "../../src/core/note-conversion";
import * as bodies from "../../src/worker/tasks";
import { fromWire, toWire } from "../../src/worker-client/isolate";

export async function parseInPlace(workDirectory: string, file: string): Promise<IsolateScriblaContext> {
  return fromWire(await bodies.parseScriblaContext(workDirectory, file));
}

export async function saveInPlace(targetPath: string, document: IsolateScriblaContext): Promise<void> {
  await bodies.saveScriblaContext(targetPath, toWire(document));
}

export async function outputPdfInPlace(bytes: Uint8Array | readonly number[], path: string): Promise<void> {
  await bodies.outputPdf(bytes, path);
}
