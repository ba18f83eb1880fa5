// A worker that fails the way a full disk does, served as the note worker serves.
import { ensureRoomFor } from "../../src/platform/storage-space";
import { serveRequests } from "../../src/platform/worker-serve";

const full = () => new DOMException("the disk is full", "QuotaExceededError");

serveRequests(self as unknown as { onmessage: ((ev: MessageEvent) => unknown) | null }, {
  full: () => {
    throw full();
  },
  wrapped: () => {
    throw new Error("the save failed", { cause: full() });
  },
  /** The worker's own estimate refuses what no origin is given. */
  huge: () => ensureRoomFor(Number.MAX_SAFE_INTEGER / 4),
  other: () => {
    throw new DOMException("no such file", "NotFoundError");
  },
});
