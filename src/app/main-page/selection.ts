import type { PageStore } from "./page-store";

/**
 * The page's two selection modes, which may both be on: notes chosen for the
 * selection bar's actions, and groups chosen for renaming or deleting. Each
 * selection keeps the order things were chosen in.
 */
export class PageSelection {
  private readonly write;

  constructor(private readonly store: PageStore) {
    this.write = store.writer("selectMode", "selectedFiles", "groupEditMode", "selectedGroups");
  }

  /** Empties the selection; the tiles untick with it. */
  clearSelectState(): void {
    this.write({ selectedFiles: [] });
  }

  /** The select button. */
  enterSelectMode(): void {
    this.write({ selectedFiles: [], selectMode: true });
  }

  /** The close button; the selection stays until selection mode is entered again. */
  exitSelectMode(): void {
    this.write({ selectMode: false });
  }

  toggleFile(path: string): void {
    const s = this.store.getSnapshot().selectedFiles;
    this.write({ selectedFiles: s.includes(path) ? s.filter((p) => p !== path) : [...s, path] });
  }

  enterGroupEditMode(): void {
    this.write({ selectedGroups: [], groupEditMode: true });
  }

  exitGroupEditMode(): void {
    this.write({ groupEditMode: false });
  }

  /** A tap in group edit mode; "all files" ("") cannot be chosen. */
  toggleGroup(name: string): void {
    if (name === "") return;
    const s = this.store.getSnapshot().selectedGroups;
    this.write({ selectedGroups: s.includes(name) ? s.filter((g) => g !== name) : [...s, name] });
  }

  clearGroups(): void {
    this.write({ selectedGroups: [] });
  }

  /** Lets go of chosen groups that are no longer listed. */
  keepGroups(listed: readonly string[]): void {
    const s = this.store.getSnapshot().selectedGroups;
    const kept = s.filter((g) => listed.includes(g));
    if (kept.length !== s.length) this.write({ selectedGroups: kept });
  }
}
