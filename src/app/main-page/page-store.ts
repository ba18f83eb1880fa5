import { SortBy, SortType } from "../../common/types";

export interface MainPageSnapshot {
  /** The group shown; "" is all files. */
  readonly currentGroup: string;
  readonly groupNames: readonly string[];
  readonly fileList: readonly string[];
  readonly selectMode: boolean;
  /** In the order they were chosen. */
  readonly selectedFiles: readonly string[];
  readonly groupEditMode: boolean;
  readonly selectedGroups: readonly string[];
  readonly sortBy: SortBy;
  readonly sortType: SortType;
  readonly userId: string;
  /** Counts the listings shown; tiles look at their file again when it changes. */
  readonly listing: number;
  /** The groups drawer of the phone layout. */
  readonly drawerOpen: boolean;
  /** The start's look for a note a cut-short session kept has ended, whatever it found. */
  readonly recoveryLooked: boolean;
}

const initial: MainPageSnapshot = {
  currentGroup: "",
  groupNames: [],
  fileList: [],
  selectMode: false,
  selectedFiles: [],
  groupEditMode: false,
  selectedGroups: [],
  sortBy: SortBy.name,
  sortType: SortType.asc,
  userId: "",
  listing: 0,
  drawerOpen: false,
  recoveryLooked: false,
};

export type SnapshotWriter<K extends keyof MainPageSnapshot> = (
  patch: Partial<Pick<MainPageSnapshot, K>>,
) => void;

/**
 * The page's one snapshot, which the views read. Each part is given a writer
 * of its own fields only, so what writes a field is plain from its type.
 */
export class PageStore {
  private snapshot: MainPageSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): MainPageSnapshot => this.snapshot;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A writer of these fields; the names are for the type alone. */
  writer<K extends keyof MainPageSnapshot>(..._fields: K[]): SnapshotWriter<K> {
    return (patch) => this.set(patch);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<MainPageSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
