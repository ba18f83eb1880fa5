// A worker served as the real ones are, with tasks that end it without a
// word, hang for good, or hold its thread the way a long save's synchronous
// part does.
import { holding, serveRequests } from "../../src/platform/worker-serve";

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
  /** Says it will hold the thread for a second more than `ms`, then holds it for `ms`. */
  announcedBusy: (ms: number) => {
    holding(ms + 1000);
    const end = performance.now() + ms;
    while (performance.now() < end);
    return ms;
  },
  /** Holds the thread for good: hung, with its life lock still held. */
  spin: () => {
    for (;;);
  },
  echo: (value: unknown) => value,
});
