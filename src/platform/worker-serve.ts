// A worker's side of requests: each arrives as [replyPort, task, ...args], is
// served once the ones before it are done, and is answered on its own reply
// port, failures included, so that no requester waits forever. The page's
// side is worker-client.ts.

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

/** Serves the requests arriving at `source` with `tasks`; a task it does not know answers an empty reply. */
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
        const result = await (task as (...a: unknown[]) => unknown)(...args);
        reply = { ok: true, reply: result === undefined ? [] : [transferable(result, transfer)] };
      }
    } catch (e) {
      reply = { ok: false, error: replyError(e, options.isFatal?.(e) === true) };
    }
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

  source.onmessage = async (ev: MessageEvent) => {
    queue.push(ev.data);
    if (busy) return;
    busy = true;
    while (queue.length > 0) await handle(queue.shift());
    busy = false;
  };
}
