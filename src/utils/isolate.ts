// The page's side of the background worker: starting it, sending it tasks,
// and the task bodies for callers that run them in place.
import { IsolateScriblaContext } from "../core/note-conversion";
import { NoteFileError, type NoteFileErrorReason } from "../core/note-file";
import { type Reply, serve } from "../worker/serve";
import * as bodies from "../worker/tasks";
import { type IsolateWire, isWire, transferable, wireKind } from "../worker/wire";

/** The document as it crosses: plain fields and its strokes in columns. */
export function toWire(d: IsolateScriblaContext): IsolateWire {
  return {
    kind: wireKind,
    type: d.type,
    pageSize: { width: d.pageSize.width, height: d.pageSize.height },
    backTemplate: d.backTemplate,
    filePath: d.filePath,
    coverWidth: d.coverWidth,
    coverHeight: d.coverHeight,
    coverBytes: d.coverBytes,
    strokes: d.columns(),
  };
}

function fromWire(w: IsolateWire): IsolateScriblaContext {
  return new IsolateScriblaContext(w.type, w.pageSize, w.backTemplate, {
    filePath: w.filePath,
    coverWidth: w.coverWidth,
    coverHeight: w.coverHeight,
    coverBytes: w.coverBytes,
    packed: w.strokes,
  });
}

/** The worker's failure as an error of the same kind on this side. */
function revive(error: { name: string; message: string; reason?: string }): Error {
  if (error.name === "NoteFileError" && error.reason !== undefined) {
    return new NoteFileError(error.reason as NoteFileErrorReason, error.message);
  }
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

export class IsolateUtils {
  /** The worker's request port; null until the worker has announced it. */
  static sendPort: MessagePort | null = null;
  /** Kept so the worker lives as long as the page. */
  static worker: Worker | null = null;
  private static starting: Promise<void> | null = null;

  /** Starts the worker and waits for its request port. */
  static init(): Promise<void> {
    if (IsolateUtils.starting !== null) return IsolateUtils.starting;
    const worker = new Worker(new URL("../worker/worker.ts", import.meta.url), { type: "module" });
    IsolateUtils.worker = worker;
    IsolateUtils.starting = new Promise<void>((resolve, reject) => {
      worker.onmessage = (ev: MessageEvent) => {
        if (!(ev.data instanceof MessagePort)) return;
        IsolateUtils.sendPort = ev.data;
        worker.onmessage = null;
        resolve();
      };
      worker.onerror = (ev: ErrorEvent) => {
        if (IsolateUtils.sendPort === null) reject(new Error(`the worker did not start: ${ev.message}`));
      };
    });
    return IsolateUtils.starting;
  }

  /**
   * Sends [taskName, ...args] with a reply port of its own and resolves with
   * the reply list; a failed task rejects. Byte arrays and a document's
   * columns are transferred, not copied: the sender's are emptied, and a
   * document sent once is converted again for the next request.
   */
  static sendTask(list: readonly unknown[]): Promise<unknown[]> {
    const port = IsolateUtils.sendPort;
    if (port === null) return Promise.reject(new Error("the worker has not started yet"));
    const channel = new MessageChannel();
    const transfer: Transferable[] = [channel.port2];
    let request: unknown[];
    try {
      request = [
        channel.port2,
        ...list.map((a) => transferable(a instanceof IsolateScriblaContext ? toWire(a) : a, transfer)),
      ];
    } catch (e) {
      channel.port1.close();
      return Promise.reject(e);
    }
    return new Promise<unknown[]>((resolve, reject) => {
      channel.port1.onmessage = (ev: MessageEvent<Reply>) => {
        channel.port1.close();
        const m = ev.data;
        if (m.ok) resolve(m.reply.map((r) => (isWire(r) ? fromWire(r) : r)));
        else reject(revive(m.error));
      };
      try {
        port.postMessage(request, transfer);
      } catch (e) {
        channel.port1.close();
        reject(e);
      }
    });
  }

  /** The worker's entry: announces its request port on `port` and serves requests in order. */
  static process(port: { postMessage(message: unknown, transfer: Transferable[]): void }): void {
    serve(port, bodies.tasks);
  }

  static async parseScriblaContext(workDirectory: string, file: string): Promise<IsolateScriblaContext> {
    return fromWire(await bodies.parseScriblaContext(workDirectory, file));
  }

  static async saveScriblaContext(
    workDirectoryPath: string,
    targetPath: string,
    document: IsolateScriblaContext,
  ): Promise<void> {
    await bodies.saveScriblaContext(workDirectoryPath, targetPath, toWire(document));
  }

  static async outputPdf(bytes: Uint8Array | readonly number[], path: string): Promise<void> {
    await bodies.outputPdf(bytes, path);
  }
}
