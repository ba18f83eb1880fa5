// Services for headless screen tests that run without a browser: every file,
// lock and worker call fails loudly unless a test supplies its own fake, so a
// dependency a test forgot shows as an error rather than a silent no-op.
import type { CoverSource } from "../../src/components/cover-source";
import { BitmapBudget } from "../../src/core/bitmap-budget";
import type {
  Clock,
  FileServices,
  LockServices,
  ReceivedFilesServices,
  StorageServices,
  SyncServices,
  UpdateServices,
  WorkerServices,
} from "../../src/services/app-services";
import { InkClipboard } from "../../src/services/ink-clipboard";

const refuse = (what: string) => () => Promise.reject(new Error(`${what} is not faked in this test`));

export function refusingFiles(): FileServices {
  const names = [
    "exists",
    "isDirectory",
    "stat",
    "list",
    "readFile",
    "writeFile",
    "writeBlob",
    "copy",
    "move",
    "remove",
    "mkdir",
    "withLock",
    "writeLock",
    "sweepLeftovers",
  ] as const;
  return Object.fromEntries(names.map((n) => [n, refuse(`files.${n}`)])) as unknown as FileServices;
}

export function refusingWorker(): WorkerServices {
  return { init: refuse("worker.init"), sendTask: refuse("worker.sendTask") };
}

export function refusingLocks(): LockServices {
  return {
    holdNoteLock: () => {
      throw new Error("locks.holdNoteLock is not faked in this test");
    },
  };
}

const refuseNow = (what: string) => () => {
  throw new Error(`${what} is not faked in this test`);
};

export function refusingReceived(): ReceivedFilesServices {
  return {
    listenReceivedFiles: refuseNow("received.listenReceivedFiles"),
    initialReceivedFiles: refuseNow("received.initialReceivedFiles"),
    clearReceived: refuse("received.clearReceived"),
    discardReceived: refuse("received.discardReceived"),
    holdFile: refuse("received.holdFile"),
    clearUnheld: refuse("received.clearUnheld"),
  };
}

export function refusingStorage(): StorageServices {
  return {
    persist: refuse("storage.persist"),
    answer: refuseNow("storage.answer"),
    subscribe: refuseNow("storage.subscribe"),
  };
}

export function refusingCovers(): CoverSource {
  return { details: refuse("covers.details"), load: refuseNow("covers.load") };
}

/** No new version ever waits. */
export function quietUpdates(): UpdateServices {
  return { subscribe: () => () => {}, getSnapshot: () => false, start() {}, apply() {} };
}

/** Never connected: the dialog shows "Not connected" and nothing ever passes. */
export function quietSync(): SyncServices {
  const status = { account: null, syncing: false, syncedAt: null, problem: null };
  return {
    subscribe: () => () => {},
    getSnapshot: () => status,
    connect: async () => "unreachable",
    syncNow: async () => {},
    disconnect: async () => {},
    start: async () => {},
    noteSaved() {},
    noteLeft() {},
    onChanged: () => () => {},
  };
}

/** A clock the test moves. */
export class ManualClock implements Clock {
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
}

/** The parts of the services a headless test rarely needs, each refusing or fixed. */
export function headlessServiceParts() {
  return {
    files: refusingFiles(),
    worker: refusingWorker(),
    locks: refusingLocks(),
    clock: new ManualClock(),
    bitmapBudget: new BitmapBudget({ limitBytes: 64 * 2 ** 20 }),
    received: refusingReceived(),
    storage: refusingStorage(),
    covers: refusingCovers(),
    updates: quietUpdates(),
    sync: quietSync(),
    inkClipboard: new InkClipboard(),
  };
}
