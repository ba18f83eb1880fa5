// The page's side of the background worker: starting it and sending it tasks.
import { IsolateScriblaContext } from "../core/note-conversion";
import { NoteFileError, type NoteFileErrorReason } from "../core/note-file";
import {
  reviveError,
  timeoutFor,
  transferredBytes,
  WorkerClient,
  type WorkerClientOptions,
} from "../platform/worker-client";
import type { ReplyError } from "../platform/worker-serve";
import { type IsolateWire, isWire, transferable, wireKind } from "./wire";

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

export function fromWire(w: IsolateWire): IsolateScriblaContext {
  return new IsolateScriblaContext(w.type, w.pageSize, w.backTemplate, {
    filePath: w.filePath,
    coverWidth: w.coverWidth,
    coverHeight: w.coverHeight,
    coverBytes: w.coverBytes,
    packed: w.strokes,
    metaHash: w.metaHash ?? null,
  });
}

/** The worker's failure as an error of the same kind on this side. */
function revive(error: ReplyError): Error {
  if (error.name === "NoteFileError" && error.reason !== undefined) {
    return new NoteFileError(error.reason as NoteFileErrorReason, error.message);
  }
  return reviveError(error);
}

/**
 * A client of a note worker of its own. The page keeps one (IsolateUtils);
 * each one is another worker, as another tab's would be.
 */
export function noteWorkerClient(
  hooks: Partial<Pick<WorkerClientOptions, "onStart" | "onGone" | "spawn">> = {},
): WorkerClient {
  return new WorkerClient({
    name: "the note worker",
    spawn: () => new Worker(new URL("../worker/worker.ts", import.meta.url), { type: "module" }),
    announcesPort: true,
    revive,
    ...hooks,
  });
}

export interface SendOptions {
  /** Milliseconds the task may take once the worker is at it; by default it grows with the bytes sent. */
  timeout?: number;
  /** Told, once answered, how many bytes of strokes went there and back. */
  onMoved?: (bytes: number) => void;
}

/**
 * Sends [taskName, ...args] to the client's worker with a reply port of its
 * own and resolves with the reply list; a failed task rejects, and so does
 * every pending task when the worker stops (WorkerGoneError). Byte arrays and
 * a document's columns are transferred, not copied: the sender's are emptied,
 * and a document sent once is converted again for the next request.
 */
export function sendNoteTask(
  client: WorkerClient,
  list: readonly unknown[],
  options: SendOptions = {},
): Promise<unknown[]> {
  const transfer: Transferable[] = [];
  let body: unknown[];
  try {
    body = list.map((a) => transferable(a instanceof IsolateScriblaContext ? toWire(a) : a, transfer));
  } catch (e) {
    return Promise.reject(e);
  }
  // Counted before the transfer empties them.
  const sent = transferredBytes(transfer);
  const timeout = options.timeout ?? timeoutFor(sent);
  return client.request(body, { transfer, timeout }).then((reply) => {
    options.onMoved?.(sent + strokeBytes(reply));
    return reply.map((r) => (isWire(r) ? fromWire(r) : r));
  });
}

/** Bytes of strokes in the reply's documents. */
function strokeBytes(reply: readonly unknown[]): number {
  let n = 0;
  for (const r of reply) if (isWire(r)) n += r.strokes.points.byteLength;
  return n;
}

/** Tasks after which a worker that moved a big note is replaced (an autosave repeats, and reuses what it grew). */
const retiringTasks = new Set(["parseScriblaContext", "saveScriblaContext"]);

/** What senders of note tasks need of the worker. */
export interface NoteTasks {
  init(): Promise<void>;
  sendTask(list: readonly unknown[], options?: SendOptions): Promise<unknown[]>;
}

/**
 * The note worker as a service: one per page (the composition root hands it
 * to whoever sends tasks), another instance being another worker.
 */
export class NoteWorker implements NoteTasks {
  /**
   * A worker that read or wrote a note this big keeps the memory it grew
   * for good; once idle it is replaced by a fresh one.
   */
  retireAfterBytes = 8 * 2 ** 20;
  /** How long the worker must have been idle before it is replaced. */
  retireIdleMs = 500;
  private retireTimer: ReturnType<typeof setTimeout> | null = null;
  /** The worker's request port; null until the worker has announced it, and while it is replaced. */
  sendPort: MessagePort | null = null;
  /** The running worker; kept so it lives as long as the page. */
  worker: Worker | null = null;
  private client: WorkerClient | null = null;

  /** `spawn` starts another build of the worker (a test's); the page's own by default. */
  constructor(private readonly spawn?: () => Worker) {}

  /**
   * Starts the worker and waits for its request port; rejects with a
   * WorkerGoneError when it cannot start. Called again, it waits for the
   * running worker, or starts a new one where the last one stopped.
   */
  init(): Promise<void> {
    this.client ??= noteWorkerClient({
      ...(this.spawn === undefined ? {} : { spawn: this.spawn }),
      onStart: (worker, port) => {
        this.worker = worker;
        this.sendPort = port as MessagePort;
      },
      onGone: () => {
        this.worker = null;
        this.sendPort = null;
      },
    });
    return this.client.start();
  }

  /**
   * Sends [taskName, ...args] (see sendNoteTask). Before init it fails at
   * once; after it, a stopped worker is replaced for the request.
   */
  sendTask(list: readonly unknown[], options?: SendOptions): Promise<unknown[]> {
    const client = this.client;
    if (client === null) return Promise.reject(new Error("the worker has not started yet"));
    if (!retiringTasks.has(String(list[0]))) return sendNoteTask(client, list, options);
    let moved = 0;
    return sendNoteTask(client, list, {
      ...options,
      onMoved: (bytes) => {
        moved = bytes;
      },
    }).finally(() => {
      if (moved >= this.retireAfterBytes) this.retireWhenIdle(client);
    });
  }

  /** Replaces the worker once it has no task, so the next one starts small. */
  private retireWhenIdle(client: WorkerClient): void {
    if (this.retireTimer !== null) clearTimeout(this.retireTimer);
    this.retireTimer = setTimeout(() => {
      this.retireTimer = null;
      if (this.client !== client) return;
      // Busy again (an autosave, another open): asked again once it is idle.
      if (client.pending > 0) return this.retireWhenIdle(client);
      client.terminate("it is replaced to give back the memory of a big note");
      this.init().catch((e: unknown) => console.warn("the background worker did not start again", e));
    }, this.retireIdleMs);
  }

  /** Stops the worker: its pending tasks reject, and the next task starts a new one. */
  terminate(reason?: string): void {
    this.client?.terminate(reason);
  }
}

/** The page's note worker. */
export const noteWorker = new NoteWorker();

/** The page's note worker under its old static names, for callers that have no services to hand. */
export class IsolateUtils {
  static get sendPort(): MessagePort | null {
    return noteWorker.sendPort;
  }
  static get worker(): Worker | null {
    return noteWorker.worker;
  }
  static get retireAfterBytes(): number {
    return noteWorker.retireAfterBytes;
  }
  static set retireAfterBytes(n: number) {
    noteWorker.retireAfterBytes = n;
  }
  static get retireIdleMs(): number {
    return noteWorker.retireIdleMs;
  }
  static set retireIdleMs(n: number) {
    noteWorker.retireIdleMs = n;
  }
  static init(): Promise<void> {
    return noteWorker.init();
  }
  static sendTask(list: readonly unknown[], options?: SendOptions): Promise<unknown[]> {
    return noteWorker.sendTask(list, options);
  }
  static terminate(reason?: string): void {
    noteWorker.terminate(reason);
  }
}
