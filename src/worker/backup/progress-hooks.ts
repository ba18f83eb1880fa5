import { cancelWord, type Progress } from "../../core/backup/progress";

export interface ProgressHooks {
  /** Notes done out of all of them. */
  onProgress?(done: number, total: number): void;
  /** Asked between notes: true stops the work, which then rejects with an AbortError. */
  cancelled?(): boolean;
}

/** The task's end of its progress channel (the page's is progress-port.ts in the library). */
export function progressHooks(port: unknown): Required<ProgressHooks> & { close(): void } {
  if (!(port instanceof MessagePort)) {
    return { onProgress: () => {}, cancelled: () => false, close: () => {} };
  }
  let stop = false;
  let last = 0;
  port.onmessage = (ev: MessageEvent) => {
    if (ev.data === cancelWord) stop = true;
  };
  return {
    onProgress(done, total) {
      // A few messages a second are plenty for a progress bar and cost the page nothing.
      const now = performance.now();
      if (done !== total && done !== 0 && now - last < 100) return;
      last = now;
      port.postMessage({ done, total } satisfies Progress);
    },
    cancelled: () => stop,
    close: () => port.close(),
  };
}
