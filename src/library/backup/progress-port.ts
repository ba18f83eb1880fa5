import { cancelWord, isProgress } from "../../core/backup/progress";

/**
 * The page's end of a task's progress channel: `port` goes with the task;
 * progress reaches `onProgress`, and an abort of `signal` tells the task to
 * stop. `close` ends both.
 */
export function progressChannel(
  onProgress: ((done: number, total: number) => void) | undefined,
  signal: AbortSignal | undefined,
): { port: MessagePort; close(): void } {
  const channel = new MessageChannel();
  const mine = channel.port1;
  mine.onmessage = (ev: MessageEvent) => {
    if (isProgress(ev.data)) onProgress?.(ev.data.done, ev.data.total);
  };
  const cancel = () => mine.postMessage(cancelWord);
  if (signal?.aborted === true) cancel();
  signal?.addEventListener("abort", cancel);
  return {
    port: channel.port2,
    close() {
      signal?.removeEventListener("abort", cancel);
      mine.close();
    },
  };
}
