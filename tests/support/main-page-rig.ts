// The main page without React or a browser: an in-memory library and files
// that behave as the real ones do where it matters here (listing a group's
// folder makes it, a target path makes its group, thumbnails sit beside
// their notes, writes happen only under the write lock), settings in memory,
// dialogs the test answers, and every other service refusing.
import { vi } from "vitest";
import { type MainPageDialogs, MainPageState } from "../../src/app/main-page-state";
import type { EditRequest } from "../../src/app/navigator";
import { ScriblaType, SortBy, SortType } from "../../src/common/types";
import { DialogService } from "../../src/components/dialogs";
import { ToastService } from "../../src/components/toasts";
import { ScriblaContext } from "../../src/core/context";
import { getFileNameByFile } from "../../src/library/paths";
import { StoreError, type StoreUtils } from "../../src/preferences/store";
import type {
  AppServices,
  FileServices,
  LibraryApi,
  PlatformServices,
  ReceivedFilesServices,
} from "../../src/services/app-services";
import { AppLocalizations } from "../../src/texts/localization";
import { headlessServiceParts, refusingFiles } from "./fake-services";

export const root = "/documents/files";
export const tempSave = "/tmp/temp_savedir/tempsave.scb";
export const at = (group: string, name: string) =>
  group === "" ? `${root}/${name}.scb` : `${root}/${group}/${name}.scb`;
/**
 * Cuts the last four characters, so the path must end in a dot and three letters:
 * "/documents/files/G/a.scb" gives "/documents/files/G/a.png".
 */
export const thumb = (note: string) => `${note.slice(0, -4)}.png`;

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * release is set before the constructor returns. There is no way to reject it.
 */
export class Deferred {
  promise: Promise<void>;
  release!: () => void;
  constructor() {
    this.promise = new Promise((r) => {
      this.release = r;
    });
  }
}

/** Files and folders in memory, with modification times from a clock the test moves. */
export class Disk {
  files = new Map<string, { text: string; modified: number }>();
  /**
   * Absolute paths without a trailing slash, since the prefix tests below add the slash
   * themselves.
   */
  dirs = new Set<string>(["/documents", root]);
  clock = 1_000_000;
  /** Paths whose copy or move fails, as a full disk would. */
  failing = new Set<string>();
  /** Groups whose listing waits for the test. */
  gates = new Map<string, Deferred>();
  /**
   * The note paths whose thumbnail was asked to go, noted even when no thumbnail was there.
   */
  thumbDrops: string[] = [];
  /**
   * Folders in the order they were first added. The two present from the start are missing here,
   * and a folder removed and made again appears twice.
   */
  made: string[] = [];
  /** How deep in the write lock the page is now. */
  private locked = 0;

  /**
   * The default time is worked out only when no time is passed: the first such write gets
   * 1_001_000, the next 1_002_000, so later writes sort as newer. Passing a time leaves the clock
   * where it was.
   */
  write(path: string, text = "note", modified = (this.clock += 1000)) {
    this.mkdir(path.slice(0, path.lastIndexOf("/")));
    this.files.set(path, { text, modified });
  }
  mkdir(dir: string) {
    if (!this.dirs.has(dir)) this.made.push(dir);
    this.dirs.add(dir);
  }
  /**
   * Takes a file or a folder, and a path that isn't there changes nothing. The added slash keeps
   * neighbours apart: removing "/documents/files/a" leaves "/documents/files/ab" alone.
   */
  removeTree(path: string) {
    this.files.delete(path);
    for (const k of [...this.files.keys()]) if (k.startsWith(`${path}/`)) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
  }
  /**
   * The files directly in the folder, thumbnails included; those in deeper folders are left out.
   * listFiles narrows this to notes, while renameGroup takes it whole so that thumbnails travel
   * along.
   */
  notes(dir: string): string[] {
    return [...this.files.keys()].filter(
      (k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes("/"),
    );
  }
  /**
   * Sorting makes two snapshots equal whatever order the entries were added in. Modification times
   * are part of it, so rewriting a file with the same text shows as a change if its time moved.
   */
  snapshot(): string {
    return JSON.stringify([[...this.files].sort(), [...this.dirs].sort()]);
  }

  /**
   * These functions work on the same maps as fileServices, so each sees the other's changes, but
   * they do so without its write lock check.
   */
  library(): LibraryApi {
    const lib = {
      getFileNameByFile,
      basePdfPath: "/documents/base.pdf",
      listFileGroup: async () =>
        [...this.dirs].filter((d) => d.startsWith(`${root}/`)).map((d) => d.slice(root.length + 1)),
      listFiles: async (group: string) => {
        // The wait comes before the folder is made and read, so a listing held by a gate answers
        // with the files present at its release, not at the call. A group without a gate goes
        // straight on.
        await this.gates.get(group)?.promise;
        const dir = group === "" ? root : `${root}/${group}`;
        this.mkdir(dir);
        return this.notes(dir).filter((p) => p.endsWith(".scb"));
      },
      getTargetPath: async (group: string, name: string) => {
        this.mkdir(group === "" ? root : `${root}/${group}`);
        return at(group, name);
      },
      createGroup: async (name: string) => this.mkdir(`${root}/${name}`),
      deleteGroup: async (name: string) => this.removeTree(`${root}/${name}`),
      renameGroup: async (from: string, to: string) => {
        // Looks for the bare group name in failing, whereas copy, move and remove look for full
        // paths. It stands before the first change, so a failed rename leaves the disk as it was.
        if (this.failing.has(from)) throw new Error("disk full");
        const a = `${root}/${from}`;
        const b = `${root}/${to}`;
        this.mkdir(b);
        // The entry itself is carried over, so modification times survive the rename. If the new
        // group already exists the two merge, and a file of the same name is replaced.
        for (const p of this.notes(a)) this.files.set(`${b}/${p.slice(a.length + 1)}`, this.files.get(p)!);
        this.removeTree(a);
      },
      deleteThumbernailOfFile: async (path: string) => {
        this.thumbDrops.push(path);
        this.files.delete(thumb(path));
      },
      // The file's text picks the outcome: a missing file or the text "damaged" answers null,
      // "throws" rejects as a dead worker would, and anything else gives a fresh context of 100 by
      // 141, whatever was written.
      parseScriblaContext: async (path: string) => {
        const f = this.files.get(path);
        if (f === undefined || f.text === "damaged") return null;
        if (f.text === "throws") throw new Error("the worker died");
        return new ScriblaContext(ScriblaType.normal, { width: 100, height: 141 });
      },
      tempSavePdf: async (path: string) => {
        const f = this.files.get(path);
        if (f === undefined) throw new DOMException("gone", "NotFoundError");
        // Copied, so the base PDF and its source have separate entries. There is one base path, so
        // the next call replaces this file.
        this.files.set("/documents/base.pdf", { ...f });
        return "/documents/base.pdf";
      },
      getTempSavePath: async () => tempSave,
      readTempSaveInfo: async () => null,
      tempSaveInUse: async () => false,
      removeTempSave: async () => {
        this.files.delete(tempSave);
      },
      setTempSaveAside: async () => {
        const aside = "/tmp/temp_savedir/tempsave-20261220-153000.damaged.scb";
        this.files.set(aside, this.files.get(tempSave)!);
        this.files.delete(tempSave);
        return aside;
      },
    };
    // The cast turns off the compiler's check against LibraryApi, so a signature that changes
    // there must be followed here by hand.
    return lib as unknown as LibraryApi;
  }

  /** The page's files: what it reads and writes itself; a write outside the write lock is refused. */
  fileServices(): FileServices {
    const need = (p: string) => {
      const f = this.files.get(p);
      if (f === undefined) throw new DOMException(`no ${p}`, "NotFoundError");
      return f;
    };
    // Called first in each function that changes files, so a refused call leaves the disk
    // untouched.
    const write = (what: string) => {
      if (this.locked === 0) throw new Error(`${what} outside the write lock`);
    };
    const files: Partial<FileServices> = {
      // A missing path answers null instead of throwing. The size is the length of the text in
      // UTF-16 units, which differs from the byte count once the text goes beyond ASCII.
      stat: async (p) => {
        const f = this.files.get(p);
        if (f !== undefined) return { isDirectory: false, size: f.text.length, modified: f.modified };
        return this.dirs.has(p) ? { isDirectory: true, size: 0, modified: 0 } : null;
      },
      // Failure is set by the source path, not the target. The copy gets a new modification time
      // from the clock, while move below keeps the old one.
      copy: async (a, b) => {
        write("copy");
        if (this.failing.has(a)) throw new DOMException("full", "QuotaExceededError");
        this.write(b, need(a).text);
      },
      move: async (a, b) => {
        write("move");
        if (this.failing.has(a)) throw new DOMException("full", "QuotaExceededError");
        const f = need(a);
        this.files.delete(a);
        this.files.set(b, f);
      },
      remove: async (p) => {
        write("remove");
        if (this.failing.has(p)) throw new Error("locked");
        this.removeTree(p);
      },
      readFile: async (p) => new TextEncoder().encode(need(p).text),
      writeBlob: async (p, blob) => {
        write("writeBlob");
        this.write(p, await blob.text());
      },
      writeLock: "scribla-files",
      // Counts holders without making any of them wait, as shared locks may overlap. With two open
      // the count is 2, and when one ends writes still pass at 1.
      withLock: async (name, mode, fn) => {
        if (name !== "scribla-files" || mode !== "shared") throw new Error(`no lock ${name} (${mode}) here`);
        this.locked++;
        try {
          // The await matters: without it the finally block would run as soon as fn returned its
          // promise, and writes after its first pause would be refused.
          return await fn();
        } finally {
          this.locked--;
        }
      },
    };
    // The fakes come second so that they replace the refusals; a file call not listed above, such
    // as list or mkdir, still rejects.
    return { ...refusingFiles(), ...files };
  }
}

/**
 * Preferences under plain keys, which a test may also set directly through values. Setting damaged
 * makes the reads of the temp save target and of sort-by throw; the other reads go on answering.
 */
export class MemoryStore {
  values = new Map<string, unknown>();
  damaged = false;
  async getTempSaveTargetPath() {
    if (this.damaged) throw new StoreError("damaged", "tempsave-target-path");
    return (this.values.get("tempsave-target-path") as string | undefined) ?? null;
  }
  async removeTempSaveTargetPath() {
    this.values.delete("tempsave-target-path");
  }
  /**
   * Stored as 1 for name and 2 for time; anything but 1, including a value never set, reads as
   * time.
   */
  async getSortByKey() {
    if (this.damaged) throw new StoreError("damaged", "sort-by");
    return this.values.get("sort-by") === 1 ? SortBy.name : SortBy.time;
  }
  async setSortByKey(v: SortBy) {
    this.values.set("sort-by", v === SortBy.name ? 1 : 2);
  }
  async getSortTypeKey() {
    return this.values.get("sort-type") === 1 ? SortType.asc : SortType.desc;
  }
  async setSortTypeKey(v: SortType) {
    this.values.set("sort-type", v === SortType.asc ? 1 : 2);
  }
  async getUserPrivacy() {
    return (this.values.get("user-privacy") as number | undefined) ?? null;
  }
  async setUserPrivacy() {
    this.values.set("user-privacy", 1);
  }
}

type DialogName =
  | "alert"
  | "recovery"
  | "receivedFile"
  | "loading"
  | "sort"
  | "action"
  | "createGroup"
  | "renameGroups"
  | "addMenu"
  | "pickImage"
  | "showFeedbackDialog"
  | "sendFeedback"
  | "showAgreementDialog";

export interface Rig {
  disk: Disk;
  store: MemoryStore;
  toasts: { kind: string; text: string }[];
  pushed: EditRequest[];
  platform: PlatformServices & { shared: string[][]; left: number };
  dialogs: Record<DialogName, ReturnType<typeof vi.fn>>;
  services: AppServices;
  page: MainPageState;
  screen: { width: number; height: number; top: number; bottom: number };
  /** Another page over the same rig, with these services changed. */
  pageWith(overrides: Partial<AppServices>): MainPageState;
}

export const en = new AppLocalizations("en-US");

/** The page over fake services only: no OPFS, no worker, no React. */
export function rig(options: { android?: boolean; id?: string; language?: string } = {}): Rig {
  const disk = new Disk();
  const store = new MemoryStore();
  const toastService = new ToastService();
  const toasts: Rig["toasts"] = [];
  // Keeps a history, since the service itself shows just its current toast. A null snapshot means
  // none is showing and is skipped.
  toastService.subscribe(() => {
    const t = toastService.getSnapshot();
    if (t !== null) toasts.push({ kind: t.kind, text: t.text });
  });
  const pushed: EditRequest[] = [];
  const platform = {
    isAndroid: options.android ?? false,
    deviceId: () => options.id ?? "",
    shared: [] as string[][],
    left: 0,
    share: async (paths: readonly string[]) => {
      platform.shared.push([...paths]);
      return "shared" as const;
    },
    copyText: vi.fn(async () => {}),
    leaveApp: () => {
      platform.left++;
    },
    pickFiles: vi.fn(async () => [] as File[]),
  };
  const l10n = options.language === undefined ? en : new AppLocalizations(options.language);
  // Entries after the spread win over the headless parts. Worker, locks and covers stay refusing,
  // and the page's clock is a ManualClock that doesn't move with disk.clock.
  const services: AppServices = {
    ...headlessServiceParts(),
    ui: { dialogs: new DialogService(), toasts: toastService },
    library: disk.library(),
    store: store as unknown as typeof StoreUtils,
    platform,
    files: disk.fileServices(),
    received: fakeReceived().received,
    // The browser never answered whether it keeps the files.
    storage: { persist: async () => false, answer: () => null, subscribe: () => () => {} },
    l10n: () => l10n,
    openPdf: async () => ({
      pageCount: 1,
      pages: [{ width: 595, height: 842 }],
      renderPage: async () => {
        throw new Error("not drawn here");
      },
      close: async () => {},
    }),
  };
  // Default answers, which a test replaces on the mock. Most stand for a dialog closed without a
  // choice. loading answers at once, not through a promise, with a new mock function for each
  // call.
  const dialogs = {
    alert: vi.fn(async () => false),
    recovery: vi.fn(async () => "open"),
    receivedFile: vi.fn(async () => "open" as "open" | "discard" | undefined),
    loading: vi.fn(() => vi.fn()),
    sort: vi.fn(async () => undefined),
    action: vi.fn(async () => undefined),
    createGroup: vi.fn(async () => undefined),
    renameGroups: vi.fn(async () => undefined),
    addMenu: vi.fn(async () => undefined as unknown),
    pickImage: vi.fn(async () => undefined),
    showFeedbackDialog: vi.fn(async () => undefined as string | undefined),
    sendFeedback: vi.fn(async () => ({ errno: 0 })),
    showAgreementDialog: vi.fn(async () => {}),
  };
  const screen = { width: 360, height: 800, top: 24, bottom: 16 };
  // Pages made here share the pushed list, the dialogs and the screen object, so a test that
  // changes a screen field is seen by each of them at its next read.
  const make = (s: AppServices) =>
    new MainPageState(s, {
      navigator: { pushEdit: (r) => pushed.push(r) },
      dialogs: dialogs as unknown as MainPageDialogs,
      screen: () => screen,
    });
  return {
    disk,
    store,
    toasts,
    pushed,
    platform,
    dialogs,
    services,
    page: make(services),
    screen,
    // An override replaces a whole service and isn't merged into it, so a partly changed files
    // service must bring its other functions along.
    pageWith: (overrides) => make({ ...services, ...overrides }),
  };
}

/** Chooses an entry of the add menu, as its tap does: the entry's picker opens in the tap. */
export function choose(s: Rig, choice: string, always = false) {
  // pickFor is called before anything is awaited, and its promise is handed on unsettled, so the
  // caller does the waiting. It may be null for a choice without a picker.
  const answer = async (_: unknown, pickFor: (c: string) => Promise<File[]> | null) => ({
    choice,
    files: pickFor(choice),
  });
  // Without always, the answer serves one opening of the menu, after which the mock falls back to
  // its standing answer.
  if (always) s.dialogs.addMenu.mockImplementation(answer);
  else s.dialogs.addMenu.mockImplementationOnce(answer);
}

/** The listed paths below the library's root. */
export const names = (page: MainPageState) => page.fileList.map((p) => p.slice(root.length + 1));

/** Shared files the test hands in: early ones (the app was started with) and later shares. */
export function fakeReceived() {
  let listener: { onBatch(p: string[]): void; onError(e: unknown): void } | null = null;
  const early: string[][] = [];
  const discarded: string[] = [];
  const held: string[] = [];
  const received: ReceivedFilesServices = {
    listenReceivedFiles: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    initialReceivedFiles: (l) => {
      // Emptied as it is read, so a second call hands over nothing.
      for (const b of early.splice(0)) l.onBatch(b);
    },
    clearReceived: async () => {},
    discardReceived: async (path) => {
      discarded.push(path);
    },
    holdFile: async (path) => {
      held.push(path);
    },
    clearUnheld: async () => {},
  };
  return {
    received,
    early,
    discarded,
    held,
    // A share made before the page listens, or after it stops, is dropped; batches meant for
    // startup belong in early.
    share: (paths: string[]) => listener?.onBatch(paths),
    fail: (e: unknown) => listener?.onError(e),
  };
}

/** A page over the rig's disk with the pages open over it, as the navigator counts them, and shares the test hands in. */
export function roadsPage(s: Rig, overrides: Partial<AppServices> = {}) {
  // Depth starts at 1 for the main page itself; an edit pushed over it makes 2, and setDepth(1)
  // plays the return.
  const open = { depth: 1, listeners: new Set<() => void>() };
  const pages = {
    // A getter, so the page reads the current depth; a plain property would stay at 1.
    get depth() {
      return open.depth;
    },
    subscribe: (l: () => void) => {
      open.listeners.add(l);
      return () => open.listeners.delete(l);
    },
  };
  const setDepth = (d: number) => {
    open.depth = d;
    // The depth is set before the listeners run, so they read the new value. Looping over a copy
    // lets a listener unsubscribe or subscribe during its call without changing this round.
    for (const l of [...open.listeners]) l();
  };
  const shares = fakeReceived();
  const page = new MainPageState(
    { ...s.services, received: shares.received, ...overrides },
    {
      navigator: {
        pushEdit: (q) => {
          s.pushed.push(q);
          setDepth(open.depth + 1);
        },
      },
      dialogs: s.dialogs as unknown as MainPageDialogs,
      screen: () => s.screen,
      pages,
    },
  );
  return {
    page,
    setDepth,
    share: shares.share,
    fail: shares.fail,
    early: shares.early,
    discarded: shares.discarded,
    pages: open,
  };
}
