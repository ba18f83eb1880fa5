// The worker's loop: one request port, requests served one at a time in
// arrival order, each answered on its own reply port, failures included.
import type { Task } from "./tasks";
import { transferable } from "./wire";

/** What travels back on a reply port. */
export type Reply =
  { ok: true; reply: unknown[] } | { ok: false; error: { name: string; message: string; reason?: string } };

interface Announcer {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

function failure(e: unknown): Reply {
  if (e instanceof Error) {
    const reason = (e as { reason?: unknown }).reason;
    return {
      ok: false,
      error: { name: e.name, message: e.message, reason: typeof reason === "string" ? reason : undefined },
    };
  }
  return { ok: false, error: { name: "Error", message: String(e) } };
}

/** Opens the request port, announces it on `port`, and serves the tasks. */
export function serve(port: Announcer, tasks: Record<string, Task>): void {
  const channel = new MessageChannel();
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
        const result = await (task as (...a: unknown[]) => Promise<unknown>)(...args);
        reply = { ok: true, reply: result === undefined ? [] : [transferable(result, transfer)] };
      }
    } catch (e) {
      reply = failure(e);
    }
    try {
      replyPort.postMessage(reply, transfer);
    } catch (e) {
      // An answer that cannot be posted still answers: the requester must not wait forever.
      try {
        replyPort.postMessage(failure(e));
      } catch {}
    }
    replyPort.close();
  };

  channel.port1.onmessage = async (ev: MessageEvent) => {
    queue.push(ev.data);
    if (busy) return;
    busy = true;
    while (queue.length > 0) await handle(queue.shift());
    busy = false;
  };
  port.postMessage(channel.port2, [channel.port2]);
}
