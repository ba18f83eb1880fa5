// A worker served as the real ones are, with tasks that end it without a
// word or hold its thread the way a long save's synchronous part does.
import { serveRequests } from "../../src/platform/worker-serve";

serveRequests(self as unknown as { onmessage: ((ev: MessageEvent) => unknown) | null }, {
  /** Closes itself while at this request, which is never answered. */
  close: () => {
    self.close();
    return new Promise<never>(() => {});
  },
  /** Holds the thread for `ms`, then answers it. */
  busy: (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
    return ms;
  },
  echo: (value: unknown) => value,
});
