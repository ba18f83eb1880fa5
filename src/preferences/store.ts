import { SortBy, SortType } from "../common/types";

// Settings that survive a restart, in localStorage. Each value is kept with its
// type ({"type":"int","value":1}), so a value of another type under a key is
// noticed and refused instead of being read as something it is not.

export class StoreError extends Error {
  override name = "StoreError";
  /** The key that was read or written; null when the store itself could not be reached. */
  readonly key: string | null;

  constructor(message: string, key: string | null, options?: { cause?: unknown }) {
    super(message, options);
    this.key = key;
  }
}

type StoredType = "int" | "string" | "bool";
type ValueOf<T extends StoredType> = T extends "int" ? number : T extends "string" ? string : boolean;

const firstOpenKey = "first-open-key";
const userPrivacyKey = "user-privacy-key";
const sortByKey = "sort-by";
const sortTypeKey = "sort-type";
const tempSaveTargetPathKey = "tempsave-target-path";
const inAppReviewKey = "in-app-review";
const persistNoticeKey = "persist-notice-dismissed";
const syncServerKey = "sync-server";
const syncUserKey = "sync-user";
const syncFolderKey = "sync-folder";
const syncedAtKey = "sync-synced-at";

/** Where the library syncs to; the password is never kept here. */
export interface SyncPlace {
  readonly server: string;
  readonly user: string;
  readonly folder: string;
}
const eraserKindKey = "eraser-kind";

/** What the eraser takes: the pixels under its path, or every stroke the path touches, whole. */
export type EraserKind = "pixel" | "stroke";
const pressureKey = "pen-pressure";

function fetchStore(): Storage {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (e) {
    // Blocked storage (privacy settings, sandboxed frames) throws on access.
    throw new StoreError("The settings store cannot be opened", null, { cause: e });
  }
  if (storage === undefined || storage === null) {
    throw new StoreError("There is no settings store here (no localStorage)", null);
  }
  return storage;
}

function fits(type: StoredType, value: unknown): boolean {
  switch (type) {
    case "int":
      return Number.isSafeInteger(value);
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
  }
}

function read<T extends StoredType>(key: string, type: T): ValueOf<T> | null {
  const storage = fetchStore();
  let raw: string | null;
  try {
    raw = storage.getItem(key);
  } catch (e) {
    throw new StoreError(`The setting "${key}" cannot be read`, key, { cause: e });
  }
  if (raw === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch (e) {
    throw new StoreError(`The setting "${key}" holds no typed value`, key, { cause: e });
  }
  if (typeof stored !== "object" || stored === null || !("type" in stored) || !("value" in stored)) {
    throw new StoreError(`The setting "${key}" holds no typed value`, key);
  }
  if (stored.type !== type) {
    throw new StoreError(`The setting "${key}" holds a ${String(stored.type)}, not a ${type}`, key);
  }
  if (!fits(type, stored.value)) throw new StoreError(`The setting "${key}" holds a damaged ${type}`, key);
  return stored.value as ValueOf<T>;
}

function write<T extends StoredType>(key: string, type: T, value: ValueOf<T>): void {
  const storage = fetchStore();
  try {
    storage.setItem(key, JSON.stringify({ type, value }));
  } catch (e) {
    // A full store throws QuotaExceededError; the caller must not believe it was saved.
    throw new StoreError(`The setting "${key}" cannot be saved`, key, { cause: e });
  }
}

function remove(key: string): void {
  const storage = fetchStore();
  try {
    storage.removeItem(key);
  } catch (e) {
    throw new StoreError(`The setting "${key}" cannot be removed`, key, { cause: e });
  }
}

export class StoreUtils {
  /** None before the first start has been recorded. */
  static async getFirstOpen(): Promise<number | null> {
    return read(firstOpenKey, "int");
  }

  static async setFirstOpen(): Promise<void> {
    write(firstOpenKey, "int", 1);
  }

  /** 1 once the agreement has been accepted, none before. */
  static async getUserPrivacy(): Promise<number | null> {
    return read(userPrivacyKey, "int");
  }

  static async setUserPrivacy(): Promise<void> {
    write(userPrivacyKey, "int", 1);
  }

  static async getSortByKey(): Promise<SortBy> {
    return read(sortByKey, "int") === 1 ? SortBy.name : SortBy.time;
  }

  static async setSortByKey(sortBy: SortBy): Promise<void> {
    write(sortByKey, "int", sortBy === SortBy.name ? 1 : 2);
  }

  static async getSortTypeKey(): Promise<SortType> {
    return read(sortTypeKey, "int") === 1 ? SortType.asc : SortType.desc;
  }

  static async setSortTypeKey(sortType: SortType): Promise<void> {
    write(sortTypeKey, "int", sortType === SortType.asc ? 1 : 2);
  }

  /** The note the temporary save stands for; none for a note never saved. */
  static async getTempSaveTargetPath(): Promise<string | null> {
    return read(tempSaveTargetPathKey, "string");
  }

  /** Null removes the key: the temporary save then stands for a note never saved. */
  static async setTempSaveTargetPath(path: string | null): Promise<void> {
    if (path === null) remove(tempSaveTargetPathKey);
    else write(tempSaveTargetPathKey, "string", path);
  }

  static async removeTempSaveTargetPath(): Promise<void> {
    remove(tempSaveTargetPathKey);
  }

  static async getInAppReview(): Promise<boolean> {
    return read(inAppReviewKey, "bool") ?? false;
  }

  static async setInAppReview(): Promise<void> {
    write(inAppReviewKey, "bool", true);
  }

  /** Whether the notice that the browser may clear the notes was dismissed. */
  static async getPersistNoticeDismissed(): Promise<boolean> {
    return read(persistNoticeKey, "bool") ?? false;
  }

  static async setPersistNoticeDismissed(): Promise<void> {
    write(persistNoticeKey, "bool", true);
  }

  /** The sync account's server, user and folder; none before Connect or after Disconnect. */
  static async getSyncAccount(): Promise<SyncPlace | null> {
    const server = read(syncServerKey, "string");
    const user = read(syncUserKey, "string");
    const folder = read(syncFolderKey, "string");
    return server === null || user === null || folder === null ? null : { server, user, folder };
  }

  static async setSyncAccount(place: SyncPlace): Promise<void> {
    write(syncServerKey, "string", place.server);
    write(syncUserKey, "string", place.user);
    write(syncFolderKey, "string", place.folder);
  }

  static async removeSyncAccount(): Promise<void> {
    for (const key of [syncServerKey, syncUserKey, syncFolderKey, syncedAtKey]) remove(key);
  }

  /** When the last sync pass ended well, in milliseconds since the epoch. */
  static async getSyncedAt(): Promise<number | null> {
    return read(syncedAtKey, "int");
  }

  static async setSyncedAt(time: number): Promise<void> {
    write(syncedAtKey, "int", Math.round(time));
  }

  /** 2 is the stroke eraser; anything else, also no value, the pixel eraser. */
  static async getEraserKind(): Promise<EraserKind> {
    return read(eraserKindKey, "int") === 2 ? "stroke" : "pixel";
  }

  static async setEraserKind(kind: EraserKind): Promise<void> {
    write(eraserKindKey, "int", kind === "stroke" ? 2 : 1);
  }

  /** Whether a stylus's pressure shapes the line (the line weight dialog's switch); on until turned off. */
  static async getPressure(): Promise<boolean> {
    return read(pressureKey, "bool") ?? true;
  }

  static async setPressure(on: boolean): Promise<void> {
    write(pressureKey, "bool", on);
  }
}
