// A worker's side of requests: each arrives as [replyPort, task, ...args], is
// served once the ones before it are done, and is answered on its own reply
// port, failures included, so that no requester waits forever. The page's
// side is worker-client.ts. Pings are answered out of turn, as soon as the
// thread is free. A worker also holds a lock for its whole life,
// so the page learns at once when it ends without a word (announceLife).

/** A failure as it travels back: enough to make an error of the same kind. */
export interface ReplyError {
  name: string;
  message: string;
  /** A typed error's reason field (NoteFileError, PdfiumError). */
  reason?: string;
  /** Thrown as a DOMException, so the requester can tell NotFoundError and its kin apart. */
  dom?: boolean;
  /** The worker cannot be trusted after this failure; the requester replaces it. */
  fatal?: boolean;
  /** What it was caused by, when that was an error too: a full disk under a failed save, say. */
  cause?: ReplyError;
}

/** What travels back on a reply port: the reply list (empty, or the result alone), or the failure. */
export type Reply = { ok: true; reply: unknown[] } | { ok: false; error: ReplyError };

export type Task = (...args: never[]) => unknown;

export interface ServeOptions {
  /** Adds what can be transferred of a result to `transfer` and returns the value to post. */
  transferable?(value: unknown, transfer: Transferable[]): unknown;
  /** Failures that leave the worker unusable. */
  isFatal?(error: unknown): boolean;
}

interface RequestSource {
  onmessage: ((ev: MessageEvent) => unknown) | null;
}

interface Announcer {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * The task name of a ping: answered at once, ahead of the queue, whenever the
 * worker's thread is free, so the page can tell a busy worker from a hung one.
 */
export const pingTask = "scribla-worker-ping";

/** Tells the page that the request being served will hold the thread for about `ms`. */
export interface HoldNotice {
  workerHold: number;
}

export const isHoldNotice = (data: unknown): data is HoldNotice =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as HoldNotice).workerHold === "number" &&
  (data as HoldNotice).workerHold > 0;

/** Whether a request is being served in this worker. */
let serving = false;

/**
 * Called by a task just before work it cannot break up (a big zip, a big
 * parse): pings go unanswered for about `ms`, and the page must not take
 * that for a hang. Told on the worker itself, beside its life notice, so a
 * reply port only ever carries the reply. Outside a request it does nothing.
 */
export function holding(ms: number): void {
  if (!serving || !Number.isFinite(ms) || ms <= 0 || !isWorkerScope(globalThis)) return;
  globalThis.postMessage({ workerHold: Math.ceil(ms) } satisfies HoldNotice);
}

/** Every worker's life lock is named with this, so the page never takes another lock for one. */
export const lifeLockPrefix = "scribla-worker-life:";

/** What a worker tells the page once it holds its life lock. */
export interface LifeNotice {
  workerLife: string;
}

export const isLifeNotice = (data: unknown): data is LifeNotice =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as LifeNotice).workerLife === "string" &&
  (data as LifeNotice).workerLife.startsWith(lifeLockPrefix);

function lockManager(): LockManager | undefined {
  return (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
}

/**
 * Holds a lock for as long as this worker lives and tells `page` its name.
 * The browser lets it go the moment the worker ends (closed itself, crashed,
 * stopped), and the page waiting on it hears so from the lock manager, which
 * answers even while this thread is deep in a long task: a busy worker is
 * never taken for a dead one, and watching costs nothing. Resolves once the
 * page is told: a worker that served before that could end unheard of.
 * `before` runs once, just before the page is told, in the same turn.
 */
export function announceLife(page: Announcer, before?: () => void): Promise<void> {
  let due = before;
  const first = () => {
    const f = due;
    due = undefined;
    f?.();
  };
  const locks = lockManager();
  if (locks === undefined || typeof locks.request !== "function") {
    first();
    return Promise.resolve();
  }
  const id = typeof crypto.randomUUID === "function" ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
  const name = `${lifeLockPrefix}${id}`;
  return new Promise<void>((told) => {
    locks
      .request(name, () => {
        first();
        page.postMessage({ workerLife: name } satisfies LifeNotice);
        told();
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        console.warn("this worker's end cannot be watched from the page", e);
        first();
        told();
      });
  });
}

/** Whether `source` is the worker's own scope, whose messages come from the page. */
function isWorkerScope(source: unknown): source is Announcer {
  const scope = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope;
  return typeof scope === "function" && source === globalThis && globalThis instanceof scope;
}

/** Buffers and bitmaps travel moved, not copied. */
function transferPlain(value: unknown, transfer: Transferable[]): unknown {
  if (value instanceof ArrayBuffer && value.byteLength > 0) transfer.push(value);
  else if (typeof ImageBitmap === "function" && value instanceof ImageBitmap) transfer.push(value);
  return value;
}

export function replyError(e: unknown, fatal = false, depth = 0): ReplyError {
  if (e instanceof Error || e instanceof DOMException) {
    const reason = (e as { reason?: unknown }).reason;
    const cause = (e as { cause?: unknown }).cause;
    return {
      name: e.name,
      message: e.message,
      reason: typeof reason === "string" ? reason : undefined,
      dom: e instanceof DOMException,
      fatal,
      // A short chain: a cycle of causes must not hang the answer.
      cause:
        depth < 4 && (cause instanceof Error || cause instanceof DOMException)
          ? replyError(cause, false, depth + 1)
          : undefined,
    };
  }
  return { name: "Error", message: String(e), fatal };
}

/**
 * Serves the requests arriving at `source` with `tasks`; a task it does not
 * know answers an empty reply. Served on the worker's own scope, it also
 * announces the worker's life to the page.
 */
export function serveRequests(
  source: RequestSource,
  tasks: Record<string, Task>,
  options: ServeOptions = {},
): void {
  const transferable = options.transferable ?? transferPlain;
  const queue: unknown[] = [];
  let busy = false;

  const handle = async (request: unknown) => {
    if (!Array.isArray(request) || !(request[0] instanceof MessagePort)) return;
    const [replyPort, name, ...args] = request as [MessagePort, unknown, ...unknown[]];
    let reply: Reply;
    const transfer: Transferable[] = [];
    try {
      const task = typeof name === "string" && Object.hasOwn(tasks, name) ? tasks[name] : undefined;
      if (task === undefined) reply = { ok: true, reply: [] };
      else {
        serving = true;
        const result = await (task as (...a: unknown[]) => unknown)(...args);
        reply = { ok: true, reply: result === undefined ? [] : [transferable(result, transfer)] };
      }
    } catch (e) {
      reply = { ok: false, error: replyError(e, options.isFatal?.(e) === true) };
    }
    serving = false;
    try {
      replyPort.postMessage(reply, transfer);
    } catch (e) {
      // An answer that cannot be posted still answers: the requester must not wait forever.
      try {
        replyPort.postMessage({ ok: false, error: replyError(e) } satisfies Reply);
      } catch (again) {
        // Nothing is left to answer with. Reported, it reaches the page as this worker's
        // error, so the requester hears that the worker failed instead of waiting out its time.
        reportError(again);
      }
    }
    replyPort.close();
  };

  const told = isWorkerScope(source) ? announceLife(source) : null;
  source.onmessage = async (ev: MessageEvent) => {
    const data: unknown = ev.data;
    if (Array.isArray(data) && data[1] === pingTask && data[0] instanceof MessagePort) {
      data[0].postMessage({ ok: true, reply: [] } satisfies Reply);
      data[0].close();
      return;
    }
    queue.push(data);
    if (busy) return;
    busy = true;
    if (told !== null) await told;
    while (queue.length > 0) await handle(queue.shift());
    busy = false;
  };
}
