// The refusals of backup and restore: a backup file from outside is hostile,
// and one that fails any check is refused whole, before the library changes.

export type BackupErrorReason =
  /** No zip, or a zip that is no backup of ours (no manifest, entries it does not list). */
  | "not-backup"
  /** An entry name that would land outside the library or its groups. */
  | "unsafe-entry"
  /** More entries, or more bytes, than a backup may hold; or an entry that inflates past its word. */
  | "too-large"
  /** A note whose bytes are not the ones the manifest lists. */
  | "mismatch"
  /** The manifest is malformed, or lies about sizes. */
  | "bad-manifest"
  /** Written by a newer version of the app. */
  | "newer-format";

/**
 * The name tells a newer format apart from the rest, since only the name
 * and message of an error cross back from the worker.
 */
export const backupErrorName = "BackupError";
export const backupFormatErrorName = "BackupFormatError";

export class BackupError extends Error {
  constructor(
    readonly reason: BackupErrorReason,
    message: string,
  ) {
    super(message);
    this.name = reason === "newer-format" ? backupFormatErrorName : backupErrorName;
  }
}

/** The person stopped it; nothing changed. */
export const cancelled = (): DOMException => new DOMException("the person cancelled it", "AbortError");

export const isCancelled = (e: unknown): boolean => e instanceof DOMException && e.name === "AbortError";

/** The zip reader's refusal of a part of a backup, as the backup's own; anything else as it is. */
export function asBackupError(e: unknown): unknown {
  if (!(e instanceof Error) || e.name !== "NoteFileError") return e;
  const reason = (e as { reason?: unknown }).reason;
  return new BackupError(
    reason === "too-large" ? "too-large" : reason === "unsafe-path" ? "unsafe-entry" : "not-backup",
    e.message,
  );
}
