// The worker's loop: one request port, announced to the page, whose requests
// are served one at a time in arrival order, each answered on its own reply
// port, failures included; the worker's life lock tells the page when it ends.
import { announceLife, serveRequests } from "../platform/worker-serve";
import { transferable } from "../worker-client/wire";
import type { Task } from "./tasks";

export type { Reply } from "../platform/worker-serve";

interface Announcer {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Opens the request port, announces it on `port`, and serves the tasks. */
export function serve(port: Announcer, tasks: Record<string, Task>): void {
  const channel = new MessageChannel();
  serveRequests(channel.port1, tasks, { transferable });
  // The port goes out once the life lock is held, with its notice right behind it:
  // before any request is served, the page can watch this worker's life.
  void announceLife(port, () => port.postMessage(channel.port2, [channel.port2]));
}
