// Room on the disk: telling a write refused for lack of space, refusing a
// save up front that would not fit, and asking the browser to keep the files.

/** A write refused for lack of space, however it reached us (directly, or named across a worker). */
export function isQuotaExceeded(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e != null && depth < 5; depth++) {
    if (typeof e === "object" && (e as { name?: unknown }).name === "QuotaExceededError") return true;
    e = typeof e === "object" ? (e as { cause?: unknown }).cause : null;
  }
  return false;
}

/** A refusal made here, before anything was written: named as the browser names its own. */
export function quotaExceeded(message: string): DOMException {
  return new DOMException(message, "QuotaExceededError");
}

type StorageLike = Partial<Pick<StorageManager, "estimate" | "persist" | "persisted">>;

const storageManager = (): StorageLike | undefined =>
  globalThis.navigator?.storage as StorageLike | undefined;

/**
 * The bytes this origin may still write, or null when the browser does not
 * say. An estimate is no promise: the write itself may still be refused.
 */
export async function freeSpace(storage = storageManager()): Promise<number | null> {
  if (storage === undefined || typeof storage.estimate !== "function") return null;
  let estimate: StorageEstimate;
  try {
    estimate = await storage.estimate();
  } catch (e) {
    // Not knowing is no reason to refuse: the write will tell.
    console.warn("the storage estimate failed", e);
    return null;
  }
  const { quota, usage } = estimate;
  if (typeof quota !== "number" || typeof usage !== "number" || !Number.isFinite(quota)) return null;
  return Math.max(0, quota - usage);
}

/**
 * Refuses, with a QuotaExceededError and before anything is written, a save
 * of about `bytes` that cannot fit: the new file and its temporary copy are
 * both on disk for a moment, so twice its size must be free.
 */
export async function ensureRoomFor(bytes: number, storage = storageManager()): Promise<void> {
  const free = await freeSpace(storage);
  const needed = 2 * Math.max(0, bytes);
  if (free !== null && free < needed) {
    throw quotaExceeded(`the save needs about ${needed} bytes and ${free} are free`);
  }
}

/** What the browser said to keeping this origin's files under storage pressure. */
export type Persistence = "persisted" | "declined" | "unavailable";

type PersistenceListener = (answer: Persistence) => void;

const persistenceListeners = new Set<PersistenceListener>();
let lastPersistence: Persistence | null = null;

/** The last answer of this run, or null before the browser was asked. */
export function persistenceAnswer(): Persistence | null {
  return lastPersistence;
}

/** Hears every later answer; returns the way to stop. */
export function onPersistence(listener: PersistenceListener): () => void {
  persistenceListeners.add(listener);
  return () => {
    persistenceListeners.delete(listener);
  };
}

/** Asks the browser to keep this origin's files under storage pressure, and tells the listeners its answer. */
export async function requestPersistence(storage = storageManager()): Promise<Persistence> {
  let answer: Persistence;
  if (storage === undefined || typeof storage.persist !== "function") answer = "unavailable";
  else {
    try {
      if (typeof storage.persisted === "function" && (await storage.persisted())) answer = "persisted";
      else answer = (await storage.persist()) ? "persisted" : "declined";
    } catch (e) {
      // Some browsers refuse to be asked at all (a frame, a private window): as good as a no we cannot change.
      console.warn("cannot ask to keep the files", e);
      answer = "unavailable";
    }
  }
  lastPersistence = answer;
  for (const l of [...persistenceListeners]) l(answer);
  return answer;
}
