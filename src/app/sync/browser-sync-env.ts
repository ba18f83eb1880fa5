// The browser as the sync service sees it: the network, the foreground and the locks.
import { heldLocks } from "../../platform/fs-locks";
import type { SyncEnv } from "./sync-service";

export const browserSyncEnv: SyncEnv = {
  online: () => navigator.onLine !== false,
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
  onForeground(listener) {
    const onChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
  heldLocks,
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};
