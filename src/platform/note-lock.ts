// One writer per note across the tabs and windows of this origin: a page
// that shows a note for editing holds the note's Web Lock; a page that finds
// it held shows the note read-only and waits its turn.
import { normalPath } from "./fs-files";

/** The lock of the note at path, held while a page edits it. */
export const noteLock = (path: string): string => `scribla-note:${normalPath(path)}`;

export interface NoteLockHold {
  /** True when the lock was free and is now held; false when another page holds it and this one waits. */
  readonly free: Promise<boolean>;
  /** True once the lock is held (at once when it was free); false when it was let go before that. */
  readonly held: Promise<boolean>;
  /** Lets the lock go, or stops waiting for it. */
  release(): void;
}

const lockManager = (): LockManager | undefined => {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks !== undefined && typeof locks.request === "function" ? locks : undefined;
};

const isAbort = (e: unknown): boolean => e instanceof DOMException && e.name === "AbortError";

/**
 * Takes the note's lock if it is free, else queues for it until it is given
 * or released. Without Web Locks there is no other page to tell apart, and
 * the lock counts as held.
 */
export function holdNoteLock(path: string): NoteLockHold {
  const name = noteLock(path);
  const locks = lockManager();
  if (locks === undefined) return { free: Promise.resolve(true), held: Promise.resolve(true), release() {} };
  const stop = new AbortController();
  let letGo: () => void = () => {};
  // A lock is held for as long as its callback's promise is pending.
  const gone = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  let answer: (free: boolean) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const free = new Promise<boolean>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const held = new Promise<boolean>((resolve, reject) => {
    let taken = false;
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          taken = true;
          answer(false);
          return;
        }
        answer(true);
        resolve(true);
        return gone;
      })
      .then(() => {
        if (!taken) return;
        if (stop.signal.aborted) {
          resolve(false);
          return;
        }
        return locks.request(name, { signal: stop.signal }, () => {
          resolve(true);
          return gone;
        });
      })
      .catch((e: unknown) => {
        // Released while waiting: the wait ends, nothing failed.
        if (isAbort(e) && stop.signal.aborted) resolve(false);
        else {
          fail(e);
          reject(e);
        }
      });
  });
  return {
    free,
    held,
    release: () => {
      stop.abort(new DOMException("the page let the note go", "AbortError"));
      letGo();
    },
  };
}
