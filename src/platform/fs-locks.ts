// Web Locks over the files: they hold across the tabs and workers of this
// origin, and a tab or worker that dies lets go of its own.
import { normalPath } from "./fs-files";

/** The lock that writers share and the start-up sweep takes alone. */
export const writeLock = "scribla-files";

/**
 * The lock a replace of the file at path holds from writing its temporary
 * file until it has moved it in, so that replaces of one file take turns.
 */
export const replaceLock = (path: string): string => `scribla-replace:${normalPath(path)}`;

/**
 * Takes a Web Lock, which holds across the tabs and workers of this origin,
 * and resolves with its release. Without Web Locks there is nothing to wait for.
 */
export function acquireLock(name: string, mode: LockMode = "exclusive"): Promise<() => void> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks === undefined || typeof locks.request !== "function") return Promise.resolve(() => {});
  return new Promise((granted, refused) => {
    locks.request(name, { mode }, () => new Promise<void>((release) => granted(release))).catch(refused);
  });
}

/**
 * Runs fn holding the named lock if nobody holds it now: true when it ran,
 * false when the lock is taken, null when there are no Web Locks to ask.
 */
export async function ifLockFree(name: string, fn: () => Promise<void>): Promise<boolean | null> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks === undefined || typeof locks.request !== "function") return null;
  return locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await fn();
    return true;
  });
}

/** The names of the locks held now in this origin; null when there are no Web Locks to ask. */
export async function heldLocks(): Promise<Set<string> | null> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks === undefined || typeof locks.query !== "function") return null;
  const { held } = await locks.query();
  return new Set((held ?? []).flatMap((l) => (l.name === undefined ? [] : [l.name])));
}

/** Runs fn holding the named lock. */
export async function withLock<T>(name: string, mode: LockMode, fn: () => Promise<T>): Promise<T> {
  const release = await acquireLock(name, mode);
  try {
    return await fn();
  } finally {
    release();
  }
}
