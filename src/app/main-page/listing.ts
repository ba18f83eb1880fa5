import { SortBy, SortType } from "../../common/types";
import { CommonUtils } from "../../components/common-utils";
import { StoreError } from "../../preferences/store";
import type { AppServices } from "../../services/app-services";
import type { MainPageDialogs } from "./dialogs";
import type { PageStore } from "./page-store";
import type { PageVoice } from "./page-voice";
import type { PageSelection } from "./selection";
import { type ListedFile, sortFiles, sortGroups } from "./sort-order";

/** The groups and notes shown, the group chosen, and the order they are listed in. */
export class NoteListing {
  /** One key per path, made the first time the path is listed and kept. */
  readonly tileKeys = new Map<string, number>();
  private tileSerial = 0;
  /** The newest listing; an older one that ends later is dropped. */
  private serial = 0;
  private readonly write;

  constructor(
    private readonly store: PageStore,
    private readonly services: Pick<AppServices, "library" | "files" | "store">,
    private readonly dialogs: Pick<MainPageDialogs, "sort">,
    private readonly selection: PageSelection,
    private readonly voice: PageVoice,
  ) {
    this.write = store.writer("currentGroup", "groupNames", "fileList", "sortBy", "sortType", "listing");
  }

  get currentGroup(): string {
    return this.store.getSnapshot().currentGroup;
  }

  /**
   * Reloads groups and notes and sorts them. Only the newest listing is
   * shown. A group shown that has gone is left for all files, so listing
   * never makes its folder again. Never rejects: a failure is a toast.
   */
  async initFiles(): Promise<void> {
    const serial = ++this.serial;
    const { library, files } = this.services;
    try {
      const [sortBy, sortType] = await this.storedSort();
      const found = await library.listFileGroup();
      await CommonUtils.pinyinReady(found);
      const groups = sortGroups(found, (n) => CommonUtils.pinyinString(n));
      if (serial !== this.serial) return;
      let group = this.currentGroup;
      if (group !== "" && !groups.includes(group)) group = "";
      const paths = [...(await library.listFiles(group))];
      if (group === "") for (const g of groups) paths.push(...(await library.listFiles(g)));
      const stats = await Promise.all(paths.map((p) => files.stat(p)));
      const listed: ListedFile[] = [];
      paths.forEach((path, i) => {
        const s = stats[i];
        // Gone since it was listed: not shown.
        if (s !== null && !s.isDirectory) listed.push({ path, modified: s.modified });
      });
      const name = (p: string) => library.getFileNameByFile(p);
      if (sortBy === SortBy.name) await CommonUtils.pinyinReady(listed.map((f) => name(f.path)));
      if (serial !== this.serial || this.store.isDisposed) return;
      const sorted = sortFiles(listed, sortBy, sortType, (p) => CommonUtils.pinyinString(name(p)));
      for (const f of sorted) if (!this.tileKeys.has(f.path)) this.tileKeys.set(f.path, ++this.tileSerial);
      this.selection.keepGroups(groups);
      this.write({
        sortBy,
        sortType,
        groupNames: groups,
        currentGroup: group,
        fileList: sorted.map((f) => f.path),
        listing: this.store.getSnapshot().listing + 1,
      });
    } catch (e) {
      if (serial !== this.serial) return;
      this.voice.report("the library could not be listed", e);
    }
  }

  /** A tap on a group entry outside group edit mode ("" is all files). */
  async showGroup(name: string): Promise<void> {
    // Another group's notes never stand under this group's name while its listing runs.
    if (name !== this.currentGroup) this.write({ currentGroup: name, fileList: [] });
    await this.initFiles();
  }

  /** The group shown was given a new name: it is shown under that one. */
  groupRenamed(old: string, renamed: string): void {
    if (this.currentGroup === old) this.write({ currentGroup: renamed });
  }

  /** The group shown is about to go: all files are shown instead. */
  groupDeleting(name: string): void {
    if (this.currentGroup === name) this.write({ currentGroup: "" });
  }

  /** The sort dialog; a choice is stored and the list sorted by it. */
  async sort(): Promise<void> {
    const s = this.store.getSnapshot();
    const chosen = await this.dialogs.sort(s.sortBy, s.sortType);
    if (chosen === undefined) return;
    this.write({ sortBy: chosen.sortBy, sortType: chosen.sortType });
    try {
      await this.services.store.setSortByKey(chosen.sortBy);
      await this.services.store.setSortTypeKey(chosen.sortType);
    } catch (e) {
      this.voice.report("the sort settings could not be stored", e);
    }
    await this.initFiles();
  }

  private async storedSort(): Promise<[SortBy, SortType]> {
    const { store } = this.services;
    const read = async <T>(get: () => Promise<T>, fallback: T): Promise<T> => {
      try {
        return await get();
      } catch (e) {
        // A damaged stored value counts as no value: the listing goes on with the default.
        if (!(e instanceof StoreError)) throw e;
        console.warn("a stored sort setting is unreadable", e);
        return fallback;
      }
    };
    return [
      await read(() => store.getSortByKey(), SortBy.time),
      await read(() => store.getSortTypeKey(), SortType.desc),
    ];
  }
}
