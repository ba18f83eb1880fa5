// What the sync dialog shows and asks of the app's sync service.
import type { SyncAccount, SyncFailure } from "../library/sync/types";
import type { SyncPlace } from "../preferences/store";
import type { AppLocalizations } from "../texts/localization";

/** Why the last pass or Connect failed, in the words the status line has. */
export type SyncProblem = SyncFailure | "offline" | "address" | "folder" | "missing" | "keep";

export interface SyncStatus {
  /** The account synced to (no password); null when not connected. */
  readonly account: SyncPlace | null;
  readonly syncing: boolean;
  /** When the last pass ended well, in milliseconds since the epoch. */
  readonly syncedAt: number | null;
  /** What went wrong last; null once a pass ends well. */
  readonly problem: SyncProblem | null;
}

export interface SyncControl {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SyncStatus;
  /** Checks the account with the server; on success keeps it and starts a first pass. */
  connect(account: SyncAccount): Promise<SyncProblem | null>;
  /** A pass now (after the one running, if any); resolves when it ended. */
  syncNow(): Promise<void>;
  /** Forgets the account and its password. */
  disconnect(): Promise<void>;
}

const problemKeys = {
  auth: "sync_failed_auth",
  unreachable: "sync_failed_unreachable",
  full: "sync_failed_full",
  other: "sync_failed_other",
  offline: "sync_offline",
  address: "sync_address_invalid",
  folder: "sync_folder_invalid",
  missing: "sync_user_missing",
  keep: "sync_keep_failed",
} as const satisfies Record<SyncProblem, string>;

export function syncProblemText(l10n: AppLocalizations, problem: SyncProblem): string {
  return l10n.getLanguageText(problemKeys[problem]);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The status line: "Syncing…", the last failure, "Synced at HH:MM" (local time), or where things stand. */
export function syncStatusText(l10n: AppLocalizations, status: SyncStatus): string {
  if (status.syncing) return l10n.getLanguageText("sync_syncing");
  if (status.problem !== null) return syncProblemText(l10n, status.problem);
  if (status.account === null) return l10n.getLanguageText("sync_not_connected");
  if (status.syncedAt === null) return l10n.getLanguageText("sync_not_synced");
  const at = new Date(status.syncedAt);
  return l10n
    .getLanguageText("sync_synced_at")
    .replace("%s", `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`);
}
