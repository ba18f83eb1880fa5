// What keeps an open note from being lost: the note's lock across tabs (a
// page that finds it held shows the note read-only until it is let go), and
// the words for a save that failed.
import type { NoteLockHold } from "../platform/note-lock";
import { isQuotaExceeded } from "../platform/storage-space";
import type { AppLocalizations } from "../texts/localization";

/**
 * How the page holds its note: `unbound` (never saved: no lock), `asking`
 * (the lock is being asked for), `watching` (another page edits the note;
 * this one waits its turn), `reloading` (its turn came; the note is read
 * again from disk), `held` (this page edits it).
 */
export type NoteAccess = "unbound" | "asking" | "watching" | "reloading" | "held";

/** Nothing may change the note: it is not this page's to edit, or not yet. */
export const isReadOnly = (access: NoteAccess): boolean =>
  access === "asking" || access === "watching" || access === "reloading";

/** Another page has the note: the page says so. */
export const showsReadOnlyNotice = (access: NoteAccess): boolean =>
  access === "watching" || access === "reloading";

/** The toast for a save that failed: a full disk is named as the cause. */
export function saveFailure(l10n: AppLocalizations, error: unknown): string {
  const fail = l10n.getLanguageText("save_fail");
  if (!isQuotaExceeded(error)) return fail;
  const stop = l10n.getLanguage().includes("zh") ? "。" : ". ";
  return `${fail}${stop}${l10n.getLanguageText("storage_full")}`;
}

/** What the lock does to the page. */
export interface GuardedPage {
  readonly isDisposed: boolean;
  setAccess(access: NoteAccess): void;
  /** Shows the note as it is on disk now (another page may have saved it). */
  reload(): Promise<void>;
  /** The note could not be read again: it stays read-only, and the user is told. */
  reloadFailed(error: unknown): void;
}

/**
 * Holds the lock of the note at path (through `hold`) for the page and
 * answers the way to let it go. The page is read-only (`asking`) until the
 * first answer, unless `optimistic` (a note just named: nobody else can have
 * it open).
 */
export function guardNote(
  path: string,
  page: GuardedPage,
  hold: (path: string) => NoteLockHold,
  options: { optimistic?: boolean } = {},
): () => void {
  const lock = hold(path);
  let released = false;
  const release = () => {
    released = true;
    lock.release();
  };
  if (options.optimistic !== true) page.setAccess("asking");
  const gone = () => released || page.isDisposed;
  const run = async () => {
    if (await lock.free) {
      if (!gone()) page.setAccess("held");
      return;
    }
    if (gone()) return;
    page.setAccess("watching");
    if (!(await lock.held) || gone()) return;
    page.setAccess("reloading");
    try {
      await page.reload();
    } catch (e) {
      // Editing what may be older than the file would undo the other page's save.
      release();
      if (!page.isDisposed) page.reloadFailed(e);
      return;
    }
    if (!gone()) page.setAccess("held");
  };
  run().catch((e: unknown) => {
    // Locks the browser will not give (a sandboxed frame): nothing tells pages apart, as without Web Locks.
    console.warn("the note's lock could not be taken", e);
    if (!gone()) page.setAccess("held");
  });
  return release;
}
