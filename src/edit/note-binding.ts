// Which file the page writes and how it holds that note: naming a note takes
// its lock, a file that went lets go of it, and the lock's answers say
// whether the page may edit.
import type { LockServices } from "../services/app-services";
import { guardNote, type NoteAccess } from "./note-guard";

/** What the binding changes on the page, and what the lock asks of it. */
export interface BindingEvents {
  /** Where saving writes (null: nowhere yet), and how the page holds the note. */
  bound(change: { filePath?: string | null; access?: NoteAccess }): void;
  /** Shows the note at path as it is on disk now (another page may have saved it). */
  reload(path: string): Promise<void>;
  /** The note could not be read again: it stays read-only, and the user is told. */
  reloadFailed(error: unknown): void;
}

export class NoteBinding {
  private release: (() => void) | null = null;

  constructor(
    private readonly locks: LockServices,
    private readonly page: { readonly isDisposed: boolean },
    private readonly events: BindingEvents,
  ) {}

  /**
   * The page writes to path from now on, holding its lock and letting go of
   * any other. Read-only until the lock answers, unless `optimistic` (a name
   * just given is nobody else's).
   */
  bind(path: string, optimistic: boolean): void {
    this.release?.();
    this.events.bound({ filePath: path });
    const { page, events } = this;
    this.release = guardNote(
      path,
      {
        get isDisposed(): boolean {
          return page.isDisposed;
        },
        setAccess: (access) => events.bound({ access }),
        reload: () => events.reload(path),
        reloadFailed: (e) => events.reloadFailed(e),
      },
      (p) => this.locks.holdNoteLock(p),
      { optimistic },
    );
  }

  /** The note's file went: the page writes nowhere, and holds no lock, until it is named again. */
  unbind(): void {
    this.release?.();
    this.release = null;
    this.events.bound({ filePath: null, access: "unbound" });
  }

  dispose(): void {
    this.release?.();
    this.release = null;
  }
}
