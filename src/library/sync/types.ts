// The sync engine's surface: what the sync dialog and its scheduler call.

export interface SyncAccount {
  /** https://…, or http on loopback */
  server: string;
  user: string;
  password: string;
  /** the folder on the server that holds the library; "Scribla" unless chosen */
  folder: string;
}

export const DEFAULT_SYNC_FOLDER = "Scribla";

export type SyncFailure = "auth" | "unreachable" | "full" | "other";

export interface SyncReport {
  uploaded: number;
  downloaded: number;
  deleted: number;
  merged: number;
  conflicts: number;
  moved: number;
  /** library paths changed here by the pass */
  changedNotes: string[];
}

/** A check of the address and credentials: PROPFIND on the folder (MKCOL it if missing). */
export type CheckAccount = (account: SyncAccount) => Promise<SyncFailure | null>;

export interface SyncPassOptions {
  signal?: AbortSignal;
  /** notes open or being written: left for a later pass */
  skip?: (path: string) => boolean;
}

/** One pass; resumable; safe to interrupt at any point. Throws a SyncError on failure. */
export type SyncPass = (account: SyncAccount, options: SyncPassOptions) => Promise<SyncReport>;

/** What a failed pass or check throws; `failure` is what the status line says. */
export class SyncError extends Error {
  constructor(
    readonly failure: SyncFailure,
    message: string,
  ) {
    super(message);
    this.name = "SyncError";
  }
}

export function emptyReport(): SyncReport {
  return { uploaded: 0, downloaded: 0, deleted: 0, merged: 0, conflicts: 0, moved: 0, changedNotes: [] };
}
