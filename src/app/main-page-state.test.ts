// The main page driven without React, over an in-memory library that behaves
// as the real one does where it matters here: listing a group's folder makes
// it, a target path makes its group, thumbnails sit beside their notes.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { headlessServiceParts } from "../../tests/support/fake-services";
import { ScriblaType, SortBy, SortType } from "../common/types";
import { DialogService } from "../components/dialogs";
import { MoreAction } from "../components/more-action";
import { ToastService } from "../components/toasts";
import { ScriblaContext } from "../core/context";
import { getFileNameByFile } from "../library/paths";
import { StoreError, type StoreUtils } from "../preferences/store";
import type { AppServices, LibraryApi, PlatformServices } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { type FileOps, type MainPageDialogs, MainPageState } from "./main-page-state";
import type { EditRequest } from "./navigator";

const root = "/documents/files";
const tempSave = "/tmp/temp_savedir/tempsave.scb";
const at = (group: string, name: string) =>
  group === "" ? `${root}/${name}.scb` : `${root}/${group}/${name}.scb`;
const thumb = (note: string) => `${note.slice(0, -4)}.png`;

class Deferred {
  promise: Promise<void>;
  release!: () => void;
  constructor() {
    this.promise = new Promise((r) => {
      this.release = r;
    });
  }
}

/** Files and folders in memory, with modification times from a clock the test moves. */
class Disk {
  files = new Map<string, { text: string; modified: number }>();
  dirs = new Set<string>(["/documents", root]);
  clock = 1_000_000;
  /** Paths whose copy or move fails, as a full disk would. */
  failing = new Set<string>();
  /** Groups whose listing waits for the test. */
  gates = new Map<string, Deferred>();
  thumbDrops: string[] = [];
  made: string[] = [];

  write(path: string, text = "note", modified = (this.clock += 1000)) {
    this.mkdir(path.slice(0, path.lastIndexOf("/")));
    this.files.set(path, { text, modified });
  }
  mkdir(dir: string) {
    if (!this.dirs.has(dir)) this.made.push(dir);
    this.dirs.add(dir);
  }
  removeTree(path: string) {
    this.files.delete(path);
    for (const k of [...this.files.keys()]) if (k.startsWith(`${path}/`)) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d);
  }
  notes(dir: string): string[] {
    return [...this.files.keys()].filter(
      (k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes("/"),
    );
  }
  snapshot(): string {
    return JSON.stringify([[...this.files].sort(), [...this.dirs].sort()]);
  }

  library(): LibraryApi {
    const lib = {
      getFileNameByFile,
      basePdfPath: "/documents/base.pdf",
      listFileGroup: async () =>
        [...this.dirs].filter((d) => d.startsWith(`${root}/`)).map((d) => d.slice(root.length + 1)),
      listFiles: async (group: string) => {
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
        if (this.failing.has(from)) throw new Error("disk full");
        const a = `${root}/${from}`;
        const b = `${root}/${to}`;
        this.mkdir(b);
        for (const p of this.notes(a)) this.files.set(`${b}/${p.slice(a.length + 1)}`, this.files.get(p)!);
        this.removeTree(a);
      },
      deleteThumbernailOfFile: async (path: string) => {
        this.thumbDrops.push(path);
        this.files.delete(thumb(path));
      },
      parseScriblaContext: async (path: string) => {
        const f = this.files.get(path);
        if (f === undefined || f.text === "damaged") return null;
        if (f.text === "throws") throw new Error("the worker died");
        return new ScriblaContext(ScriblaType.normal, { width: 100, height: 141 });
      },
      tempSavePdf: async (path: string) => {
        const f = this.files.get(path);
        if (f === undefined) throw new DOMException("gone", "NotFoundError");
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
    return lib as unknown as LibraryApi;
  }

  ops(): FileOps {
    const need = (p: string) => {
      const f = this.files.get(p);
      if (f === undefined) throw new DOMException(`no ${p}`, "NotFoundError");
      return f;
    };
    return {
      stat: async (p) => {
        const f = this.files.get(p);
        if (f !== undefined) return { isDirectory: false, size: f.text.length, modified: f.modified };
        return this.dirs.has(p) ? { isDirectory: true, size: 0, modified: 0 } : null;
      },
      copy: async (a, b) => {
        if (this.failing.has(a)) throw new DOMException("full", "QuotaExceededError");
        this.write(b, need(a).text);
      },
      move: async (a, b) => {
        if (this.failing.has(a)) throw new DOMException("full", "QuotaExceededError");
        const f = need(a);
        this.files.delete(a);
        this.files.set(b, f);
      },
      remove: async (p) => {
        if (this.failing.has(p)) throw new Error("locked");
        this.removeTree(p);
      },
      readFile: async (p) => new TextEncoder().encode(need(p).text),
      writeBlob: async (p, blob) => this.write(p, await blob.text()),
    };
  }
}

class MemoryStore {
  values = new Map<string, unknown>();
  damaged = false;
  async getTempSaveTargetPath() {
    if (this.damaged) throw new StoreError("damaged", "tempsave-target-path");
    return (this.values.get("tempsave-target-path") as string | undefined) ?? null;
  }
  async removeTempSaveTargetPath() {
    this.values.delete("tempsave-target-path");
  }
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
}

interface Rig {
  disk: Disk;
  store: MemoryStore;
  toasts: { kind: string; text: string }[];
  pushed: EditRequest[];
  platform: PlatformServices & { shared: string[][]; left: number };
  dialogs: Record<
    "alert" | "loading" | "sort" | "action" | "createGroup" | "renameGroups" | "addMenu" | "pickImage",
    ReturnType<typeof vi.fn>
  >;
  page: MainPageState;
  screen: { width: number; height: number; top: number; bottom: number };
}

function rig(options: { android?: boolean; id?: string } = {}): Rig {
  const disk = new Disk();
  const store = new MemoryStore();
  const toastService = new ToastService();
  const toasts: Rig["toasts"] = [];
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
  const en = new AppLocalizations("en-US");
  const services: AppServices = {
    ui: { dialogs: new DialogService(), toasts: toastService },
    library: disk.library(),
    store: store as unknown as typeof StoreUtils,
    platform,
    ...headlessServiceParts(),
    l10n: () => en,
    openPdf: async () => ({
      pageCount: 1,
      pages: [{ width: 595, height: 842 }],
      renderPage: async () => {
        throw new Error("not drawn here");
      },
      close: async () => {},
    }),
  };
  const dialogs = {
    alert: vi.fn(async () => false),
    loading: vi.fn(() => vi.fn()),
    sort: vi.fn(async () => undefined),
    action: vi.fn(async () => undefined),
    createGroup: vi.fn(async () => undefined),
    renameGroups: vi.fn(async () => undefined),
    addMenu: vi.fn(async () => undefined as unknown),
    pickImage: vi.fn(async () => undefined),
  };
  const screen = { width: 360, height: 800, top: 24, bottom: 16 };
  const page = new MainPageState(services, {
    navigator: { pushEdit: (r) => pushed.push(r) },
    dialogs: dialogs as unknown as MainPageDialogs,
    files: disk.ops(),
    screen: () => screen,
  });
  return { disk, store, toasts, pushed, platform, dialogs, page, screen };
}

/** Chooses an entry of the add menu, as its tap does: the entry's picker opens in the tap. */
function choose(s: Rig, choice: string, always = false) {
  const answer = async (_: unknown, pickFor: (c: string) => Promise<File[]> | null) => ({
    choice,
    files: pickFor(choice),
  });
  if (always) s.dialogs.addMenu.mockImplementation(answer);
  else s.dialogs.addMenu.mockImplementationOnce(answer);
}

const en = new AppLocalizations("en-US");
const names = (page: MainPageState) => page.fileList.map((p) => p.slice(root.length + 1));

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe("listing", () => {
  it("lists a fresh installation by time, newest first, and takes those settings", async () => {
    r.disk.write(at("", "old"), "n", 1000);
    r.disk.write(at("", "new"), "n", 3000);
    r.disk.write(at("g", "mid"), "n", 2000);
    await r.page.initFiles();
    expect(names(r.page)).toEqual(["new.scb", "g/mid.scb", "old.scb"]);
    expect([r.page.sortBy, r.page.sortType]).toEqual([SortBy.time, SortType.desc]);
  });

  it.each([
    [
      "name asc",
      1,
      1,
      ["apple", "Banana", "笔记", "Note 2", "note10"],
      ["apple", "Banana", "笔记", "note10", "Note 2"],
    ],
    ["name desc", 1, 2, ["apple", "Banana", "笔记"], ["笔记", "Banana", "apple"]],
    ["time asc", 2, 1, ["c", "a", "b"], ["c", "a", "b"]],
    ["time desc", 2, 2, ["c", "a", "b"], ["b", "a", "c"]],
  ])("orders by %s", async (_, by, type, written, expected) => {
    r.store.values.set("sort-by", by);
    r.store.values.set("sort-type", type);
    for (const n of written) r.disk.write(at("", n));
    await r.page.initFiles();
    expect(r.page.fileList.map(getFileNameByFile)).toEqual(expected);
  });

  it.each([
    [1, "ascending"],
    [2, "descending"],
  ])("keeps notes with equal names newest first (%i: %s)", async (type) => {
    r.store.values.set("sort-by", 1);
    r.store.values.set("sort-type", type);
    r.disk.write(at("g1", "same"), "n", 1000);
    r.disk.write(at("g2", "same"), "n", 5000);
    r.disk.write(at("", "a"), "n", 3000);
    await r.page.initFiles();
    const same = names(r.page).filter((n) => n.endsWith("same.scb"));
    expect(same).toEqual(["g2/same.scb", "g1/same.scb"]);
  });

  it("shows the root's notes then each group's in group order under all files, and one group alone", async () => {
    r.store.values.set("sort-by", 1);
    for (const g of ["", "北京", "apple", "Zoo"]) r.disk.write(at(g, "x"), "n", 1000);
    await r.page.initFiles();
    expect(r.page.groupNames).toEqual(["apple", "北京", "Zoo"]);
    expect(names(r.page)).toEqual(["x.scb", "apple/x.scb", "北京/x.scb", "Zoo/x.scb"]);
    await r.page.tapGroup("北京");
    expect(names(r.page)).toEqual(["北京/x.scb"]);
  });

  it("reads the stored sort at every listing; an unreadable one counts as none", async () => {
    r.disk.write(at("", "b"), "n", 2000);
    r.disk.write(at("", "a"), "n", 1000);
    await r.page.initFiles();
    expect(names(r.page)).toEqual(["b.scb", "a.scb"]);
    // Another tab chose name, ascending.
    r.store.values.set("sort-by", 1);
    r.store.values.set("sort-type", 1);
    await r.page.initFiles();
    expect(names(r.page)).toEqual(["a.scb", "b.scb"]);
    r.store.damaged = true;
    await r.page.initFiles();
    expect(r.page.sortBy).toBe(SortBy.time);
    expect(r.toasts).toEqual([]);
  });

  it("shows only the newest of overlapping listings", async () => {
    r.disk.write(at("slow", "s"));
    r.disk.write(at("fast", "f"));
    await r.page.initFiles();
    const gate = new Deferred();
    r.disk.gates.set("slow", gate);
    const first = r.page.tapGroup("slow");
    await Promise.resolve();
    const second = r.page.tapGroup("fast");
    await second;
    gate.release();
    await first;
    expect(r.page.currentGroup).toBe("fast");
    expect(names(r.page)).toEqual(["fast/f.scb"]);
  });

  it("never shows the notes of the group before under the group chosen while its listing runs", async () => {
    r.disk.write(at("", "plan"));
    r.disk.write(at("work", "plan"));
    await r.page.initFiles();
    expect(names(r.page)).toEqual(expect.arrayContaining(["plan.scb", "work/plan.scb"]));
    const gate = new Deferred();
    r.disk.gates.set("work", gate);
    const shown = r.page.tapGroup("work");
    await Promise.resolve();
    expect(r.page.currentGroup).toBe("work");
    expect(names(r.page)).toEqual([]);
    gate.release();
    await shown;
    expect(names(r.page)).toEqual(["work/plan.scb"]);
  });

  it("leaves out a note whose file went while it was being listed", async () => {
    r.disk.write(at("", "stays"));
    r.disk.write(at("", "goes"));
    const ops = r.disk.ops();
    const page = new MainPageState(r.page.services, {
      navigator: { pushEdit: () => {} },
      dialogs: r.dialogs as unknown as MainPageDialogs,
      files: {
        ...ops,
        stat: async (p) => {
          if (p.endsWith("goes.scb")) r.disk.files.delete(p);
          return ops.stat(p);
        },
      },
    });
    await page.initFiles();
    expect(names(page)).toEqual(["stays.scb"]);
  });

  it("shows all files, without making the folder again, when the shown group has gone", async () => {
    r.disk.write(at("g", "n"));
    r.disk.write(at("", "top"));
    await r.page.tapGroup("g");
    r.disk.removeTree(`${root}/g`); // another tab deleted it
    await r.page.initFiles();
    expect(r.page.currentGroup).toBe("");
    expect(r.disk.dirs.has(`${root}/g`)).toBe(false);
    expect(names(r.page)).toEqual(["top.scb"]);
  });
});

describe("modes", () => {
  it("runs the lifecycle table of both modes", async () => {
    r.disk.write(at("", "a"));
    r.disk.write(at("", "b"));
    r.disk.write(at("g", "c"));
    await r.page.initFiles();
    const [a, b] = [at("", "a"), at("", "b")];
    r.page.enterSelectMode();
    await r.page.tapFile(b);
    await r.page.tapFile(a);
    expect(r.page.selectedFiles).toEqual([b, a]);
    await r.page.tapFile(b);
    expect(r.page.selectedFiles).toEqual([a]);
    r.page.exitSelectMode();
    expect(r.page.selectedFiles).toEqual([a]); // kept until selection mode comes back
    r.page.enterSelectMode();
    expect(r.page.selectedFiles).toEqual([]);
    // Group edit mode, alongside: "all files" cannot be chosen.
    r.page.enterGroupEditMode();
    await r.page.tapGroup("");
    await r.page.tapGroup("g");
    expect([r.page.selectMode, r.page.groupEditMode, r.page.selectedGroups]).toEqual([true, true, ["g"]]);
    expect(r.page.currentGroup).toBe("");
    r.page.exitGroupEditMode();
    expect(r.page.groupEditMode).toBe(false);
    expect(r.pushed).toEqual([]);
  });

  it("does nothing from an empty selection", async () => {
    r.page.enterSelectMode();
    r.page.enterGroupEditMode();
    for (const a of [
      MoreAction.share,
      MoreAction.copy,
      MoreAction.move,
      MoreAction.rename,
      MoreAction.delete,
    ])
      await r.page.selectionAction(a);
    await r.page.renameGroups();
    await r.page.deleteGroups();
    for (const d of Object.values(r.dialogs)) expect(d).not.toHaveBeenCalled();
    expect(r.platform.shared).toEqual([]);
  });

  it("closes the drawer when a group is chosen", async () => {
    r.page.setDrawerOpen(true);
    await r.page.tapGroup("");
    expect(r.page.getSnapshot().drawerOpen).toBe(false);
  });
});

describe("file actions", () => {
  beforeEach(async () => {
    r.disk.write(at("", "a"), "A");
    r.disk.write(at("", "b"), "B");
    r.disk.write(at("g", "c"), "C");
    await r.page.initFiles();
  });

  it.each([MoreAction.copy, MoreAction.move, MoreAction.rename, MoreAction.delete])(
    "leaves the disk as it was when the %s dialog is cancelled",
    async (action) => {
      const before = r.disk.snapshot();
      r.page.enterSelectMode();
      await r.page.tapFile(at("", "a"));
      await r.page.selectionAction(action);
      expect(r.disk.snapshot()).toBe(before);
      expect(r.page.selectedFiles).toEqual([at("", "a")]);
      expect(r.toasts).toEqual([]);
    },
  );

  it("copies the selection in its order into the chosen group, dropping covers cached under the new names", async () => {
    r.disk.write(thumb(at("g", "a2")), "stale cover of a deleted note");
    r.dialogs.action.mockResolvedValueOnce({
      group: "g",
      names: new Map([
        [at("", "b"), "b2"],
        [at("", "a"), "a2"],
      ]),
    });
    r.page.enterSelectMode();
    await r.page.tapFile(at("", "b"));
    await r.page.tapFile(at("", "a"));
    await r.page.selectionAction(MoreAction.copy);
    expect(r.dialogs.action).toHaveBeenCalledWith("copy", [at("", "b"), at("", "a")], "");
    expect(r.disk.files.get(at("g", "a2"))?.text).toBe("A");
    expect(r.disk.files.get(at("g", "b2"))?.text).toBe("B");
    expect(r.disk.files.has(at("", "a"))).toBe(true);
    expect(r.disk.files.has(thumb(at("g", "a2")))).toBe(false);
    expect(r.page.selectedFiles).toEqual([]);
    expect(r.page.selectMode).toBe(true);
    expect(names(r.page)).toContain("g/a2.scb");
  });

  it.each([MoreAction.move, MoreAction.rename])(
    "%s from a tile's menu puts the file at its target and drops both covers, old first",
    async (action) => {
      r.dialogs.action.mockResolvedValueOnce({ group: "", names: new Map([[at("g", "c"), "c2"]]) });
      await r.page.fileAction(action, [at("g", "c")]);
      expect(r.disk.files.has(at("g", "c"))).toBe(false);
      expect(r.disk.files.get(at("", "c2"))?.text).toBe("C");
      expect(r.disk.thumbDrops).toEqual([at("g", "c"), at("", "c2")]);
      expect(names(r.page)).toContain("c2.scb");
    },
  );

  it("deletes on confirm and leaves the cached covers alone", async () => {
    r.disk.write(thumb(at("", "a")), "cover");
    r.dialogs.alert.mockResolvedValueOnce(true);
    await r.page.fileAction(MoreAction.delete, [at("", "a"), at("", "b")]);
    expect(r.dialogs.alert).toHaveBeenCalledWith(en.getLanguageText("delete_alert"));
    expect(r.disk.files.has(at("", "a"))).toBe(false);
    expect(r.disk.files.has(at("", "b"))).toBe(false);
    expect(r.disk.files.has(thumb(at("", "a")))).toBe(true);
    expect(names(r.page)).toEqual(["g/c.scb"]);
  });

  it("shares the files it is given", async () => {
    await r.page.fileAction(MoreAction.share, [at("g", "c"), at("", "a")]);
    expect(r.platform.shared).toEqual([[at("g", "c"), at("", "a")]]);
  });

  it.each([
    [MoreAction.copy, "copy"],
    [MoreAction.move, "move"],
    [MoreAction.delete, "remove"],
  ])("tells of a %s that fails part way and lists what is on disk", async (action) => {
    r.dialogs.action.mockResolvedValueOnce({
      group: "g",
      names: new Map([
        [at("", "a"), "a2"],
        [at("", "b"), "b2"],
      ]),
    });
    r.dialogs.alert.mockResolvedValueOnce(true);
    r.disk.failing.add(at("", "b"));
    const listing = r.page.getSnapshot().listing;
    await r.page.fileAction(action, [at("", "a"), at("", "b")]);
    expect(r.toasts).toEqual([{ kind: "error", text: "Unknow error" }]);
    expect(r.page.getSnapshot().listing).toBe(listing + 1);
    const onDisk = [...r.disk.files.keys()].filter((p) => p.endsWith(".scb")).sort();
    expect([...r.page.fileList].sort()).toEqual(onDisk);
    expect(r.disk.files.has(at("", "b"))).toBe(true);
  });

  it("tells of a share that fails", async () => {
    r.platform.share = async () => {
      throw new DOMException("gone", "NotFoundError");
    };
    await r.page.fileAction(MoreAction.share, [at("", "a")]);
    expect(r.toasts).toEqual([{ kind: "error", text: "Unknow error" }]);
  });
});

describe("group actions", () => {
  beforeEach(async () => {
    r.disk.write(at("g", "n"));
    r.disk.write(at("h", "m"));
    await r.page.initFiles();
  });

  it("makes a group with the name the dialog answers, and nothing when it is cancelled", async () => {
    const before = r.disk.snapshot();
    await r.page.addGroup();
    expect(r.disk.snapshot()).toBe(before);
    r.dialogs.createGroup.mockResolvedValueOnce("新");
    await r.page.addGroup();
    expect(r.page.groupNames).toEqual(["g", "h", "新"]);
  });

  it("renames the selected groups and keeps showing the shown one under its new name", async () => {
    await r.page.tapGroup("g");
    r.page.enterGroupEditMode();
    await r.page.tapGroup("h");
    await r.page.tapGroup("g");
    r.dialogs.renameGroups.mockResolvedValueOnce(
      new Map([
        ["h", "h"],
        ["g", "k"],
      ]),
    );
    r.disk.made = [];
    await r.page.renameGroups();
    expect(r.dialogs.renameGroups).toHaveBeenCalledWith(["h", "g"]);
    expect(r.page.groupNames).toEqual(["h", "k"]);
    expect(r.page.currentGroup).toBe("k");
    expect(names(r.page)).toEqual(["k/n.scb"]);
    expect(r.page.selectedGroups).toEqual([]);
    expect(r.page.groupEditMode).toBe(true);
    expect(r.disk.made).toEqual([`${root}/k`]);
  });

  it("deletes the selected groups on confirm and shows all files when the shown one went", async () => {
    await r.page.tapGroup("g");
    r.page.enterGroupEditMode();
    await r.page.tapGroup("g");
    await r.page.deleteGroups();
    expect(r.disk.dirs.has(`${root}/g`)).toBe(true); // cancelled
    r.dialogs.alert.mockResolvedValueOnce(true);
    await r.page.deleteGroups();
    expect(r.page.currentGroup).toBe("");
    expect(r.page.groupNames).toEqual(["h"]);
    expect(r.disk.dirs.has(`${root}/g`)).toBe(false);
    expect(names(r.page)).toEqual(["h/m.scb"]);
  });

  it("tells of a rename that fails and lists what is on disk", async () => {
    r.page.enterGroupEditMode();
    await r.page.tapGroup("g");
    r.disk.failing.add("g");
    r.dialogs.renameGroups.mockResolvedValueOnce(new Map([["g", "k"]]));
    await r.page.renameGroups();
    expect(r.toasts).toEqual([{ kind: "error", text: "Unknow error" }]);
    expect(r.page.groupNames).toEqual(["g", "h"]);
  });
});

describe("sorting", () => {
  it("stores the sort dialog's choice and lists by it; a cancel stores nothing", async () => {
    r.disk.write(at("", "b"), "n", 1000);
    r.disk.write(at("", "a"), "n", 2000);
    await r.page.initFiles();
    await r.page.sort();
    expect(r.dialogs.sort).toHaveBeenCalledWith(SortBy.time, SortType.desc);
    expect(r.store.values.size).toBe(0);
    r.dialogs.sort.mockResolvedValueOnce({ sortBy: SortBy.name, sortType: SortType.desc });
    await r.page.sort();
    expect([...r.store.values]).toEqual([
      ["sort-by", 1],
      ["sort-type", 2],
    ]);
    expect(names(r.page)).toEqual(["b.scb", "a.scb"]);
  });
});

describe("the top menu", () => {
  function withFlows(language: string, errno: number | Error) {
    const s = rig();
    const zh = new AppLocalizations(language);
    const send = vi.fn(async () => {
      if (errno instanceof Error) throw errno;
      return { errno };
    });
    const page = new MainPageState(
      { ...s.page.services, l10n: () => zh },
      {
        navigator: { pushEdit: () => {} },
        dialogs: {
          ...(s.dialogs as unknown as MainPageDialogs),
          showFeedbackDialog: async () => "hello",
          sendFeedback: send,
          showAgreementDialog: async () => {},
        },
      },
    );
    return { ...s, page, send };
  }

  it.each([
    ["en-US", [MoreAction.feedback]],
    ["zh-CN", [MoreAction.feedback, MoreAction.agreement]],
  ])("offers what the app has dialogs for (%s)", (language, actions) => {
    expect(rig().page.topMenuActions()).toEqual([]);
    expect(withFlows(language, 0).page.topMenuActions()).toEqual(actions);
  });

  it.each([
    [0, ["Thank you for your feedback"]],
    [3, []],
    [new Error("timed out"), []],
  ])("sends feedback and thanks only on errno 0 (%s)", async (errno, texts) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = withFlows("en-US", errno);
    await s.page.topMenuAction(MoreAction.feedback);
    expect(s.send).toHaveBeenCalledWith("", "hello");
    expect(s.toasts.map((t) => t.text)).toEqual(texts);
  });
});

describe("back key and user id", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("asks before quitting (confirmed: %s) and never lets the page go", async (confirm, left) => {
    r.dialogs.alert.mockResolvedValueOnce(confirm);
    expect(await r.page.onWillPop()).toBe(false);
    expect(r.dialogs.alert).toHaveBeenCalledWith("Whether to quit app ?");
    expect(r.platform.left).toBe(left);
  });

  it("closes an open drawer before asking", async () => {
    r.page.setDrawerOpen(true);
    expect(await r.page.onWillPop()).toBe(false);
    expect(r.dialogs.alert).not.toHaveBeenCalled();
  });

  it.each([
    [true, "abc-id", "abc-id"],
    [true, "", ""],
    [false, "abc-id", ""],
  ])("reads the device identifier on Android only (android %s, id %j)", (android, id, shown) => {
    const s = rig({ android, id });
    s.page.initAndroidData();
    expect(s.page.userId).toBe(shown);
  });

  it("copies the user id and says so", async () => {
    const s = rig({ android: true, id: "abc-id" });
    s.page.initAndroidData();
    await s.page.copyUserId();
    expect(s.platform.copyText).toHaveBeenCalledWith("abc-id");
    expect(s.toasts).toEqual([{ kind: "success", text: "Copied" }]);
  });
});

describe("opening notes", () => {
  it("opens a listed note with the loading dialog and hands the page its refresh", async () => {
    r.disk.write(at("g", "n"));
    await r.page.tapGroup("g");
    await r.page.tapFile(at("g", "n"));
    expect(r.dialogs.loading).toHaveBeenCalledWith("Opening");
    const close = r.dialogs.loading.mock.results[0].value;
    expect(close).toHaveBeenCalledOnce();
    expect(r.pushed).toHaveLength(1);
    expect(r.pushed[0]).toMatchObject({ group: "g", filePath: at("g", "n") });
    r.disk.write(at("g", "saved"));
    r.pushed[0].onSaved();
    await vi.waitFor(() => expect(names(r.page)).toContain("g/saved.scb"));
  });

  it.each([["damaged"], ["throws"]])(
    "does not open a note that cannot be read (%s) and leaves its file alone",
    async (text) => {
      r.disk.write(at("", "bad"), text);
      await r.page.initFiles();
      const before = r.disk.snapshot();
      await r.page.tapFile(at("", "bad"));
      expect(r.pushed).toEqual([]);
      expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
      expect(r.disk.snapshot()).toBe(before);
      expect(r.dialogs.loading.mock.results[0].value).toHaveBeenCalledOnce();
    },
  );

  it("refreshes a note that has gone since the listing out of the list", async () => {
    r.disk.write(at("", "gone"));
    await r.page.initFiles();
    r.disk.files.delete(at("", "gone"));
    await r.page.tapFile(at("", "gone"));
    expect(r.pushed).toEqual([]);
    expect(r.page.fileList).toEqual([]);
  });

  it("sizes new notes between the insets and pictures below the top inset", async () => {
    const note = r.page.createScriblaContext(ScriblaType.normal);
    expect(note.pageSize).toEqual({ width: 1440, height: 1440 * Math.SQRT2 });
    expect(note.type).toBe(ScriblaType.normal);
    choose(r, "create_draft");
    await r.page.addScribla();
    expect(r.pushed[0]).toMatchObject({ filePath: null, group: "" });
    expect(r.pushed[0].document.type).toBe(ScriblaType.inf_draft);
    expect(r.dialogs.addMenu.mock.calls[0][0]).toEqual([
      "create_scribla",
      "open_pdf",
      "create_draft",
      "open_image",
      "import_note",
    ]);
  });

  it.each([
    [595, 2],
    [2000, 0.72],
  ])("opens a PDF whose first page is %i wide on a 360 screen at scale %d", async (width, scale) => {
    const page = new MainPageState(
      {
        ...r.page.services,
        openPdf: async () => ({
          ...(await r.page.services.openPdf(new Uint8Array())),
          pages: [{ width, height: 1000 }],
        }),
      },
      {
        navigator: { pushEdit: (q) => r.pushed.push(q) },
        dialogs: r.dialogs as unknown as MainPageDialogs,
        files: r.disk.ops(),
        screen: () => r.screen,
      },
    );
    r.disk.write("/tmp/x.pdf", "%PDF");
    expect(await page.openPDF("/tmp/x.pdf")).toBe(true);
    const doc = r.pushed[0].document;
    expect(doc.pageSize.width).toBeCloseTo(width * scale);
    expect(doc.pageSize.height).toBeCloseTo(1000 * scale);
    expect(doc.filePath).toBe("/documents/base.pdf");
  });

  it("opens the PDF picked through the add menu whatever its name, and nothing when the picker is cancelled", async () => {
    choose(r, "open_pdf", true);
    await r.page.addScribla();
    expect(r.pushed).toEqual([]);
    r.platform.pickFiles = vi.fn(async () => [new File(["%PDF-1.7"], "scan.PDF.txt")]);
    await r.page.addScribla();
    expect(r.platform.pickFiles).toHaveBeenCalledWith({ accept: ".pdf,application/pdf" });
    expect(r.pushed[0].document.filePath).toBe("/documents/base.pdf");
    expect(r.disk.files.get("/documents/base.pdf")?.text).toBe("%PDF-1.7");
  });

  it.each([
    ["a.PDF", "note"],
    ["b.pdf", "pdf"],
    ["c.JPG", "picture"],
    ["d.png", "picture"],
    ["e.scb", "note"],
    ["f.txt", "note"],
    ["g.JPEG", "picture"],
  ])("imports %s by the name rule as a %s", async (name, road) => {
    choose(r, "import_note");
    // A note that reads: only the .scb; the capital PDF and the text file are read as notes and fail.
    const content = road === "pdf" ? "%PDF" : name === "e.scb" ? "note" : "damaged";
    r.platform.pickFiles = vi.fn(async () => [new File([content], name)]);
    await r.page.addScribla();
    expect(r.platform.pickFiles).toHaveBeenCalledWith({});
    if (road === "note" && content === "damaged") {
      expect(r.pushed).toEqual([]);
      expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
    } else if (road === "note") {
      expect(r.pushed[0]).toMatchObject({ filePath: "", group: "" });
      expect(r.pushed[0].document.type).toBe(ScriblaType.normal);
    } else {
      expect(r.pushed[0].document.type).toBe(road === "pdf" ? ScriblaType.normal : ScriblaType.inf_draft);
      if (road === "picture") {
        expect(r.pushed[0].document.filePath).toBe(`/tmp/picked/${name}`);
        expect(r.pushed[0].document.pageSize.width).toBe(1440);
      }
    }
  });

  it("opens a picture from the source sheet as a draft over it, and nothing when the sheet is left", async () => {
    choose(r, "open_image", true);
    await r.page.addScribla();
    expect(r.dialogs.pickImage).toHaveBeenCalledWith("Open image");
    expect(r.pushed).toEqual([]);
    r.dialogs.pickImage.mockResolvedValueOnce(new File(["png"], "crop.png", { type: "image/png" }));
    await r.page.addScribla();
    expect(r.pushed[0].document.type).toBe(ScriblaType.inf_draft);
    expect(r.pushed[0].document.filePath).toBe("/tmp/picked/picture.png");
    expect(r.disk.files.get("/tmp/picked/picture.png")?.text).toBe("png");
  });

  it("opens again the note an edit address names", async () => {
    r.disk.write(at("g", "n"));
    expect(await r.page.openRoute({ group: "g", path: at("g", "n") })).toBe(true);
    expect(await r.page.openRoute({ group: "", kind: ScriblaType.inf_draft, pdf: false })).toBe(true);
    expect(r.pushed.map((p) => [p.group, p.filePath, p.document.type])).toEqual([
      ["g", at("g", "n"), ScriblaType.normal],
      ["", null, ScriblaType.inf_draft],
    ]);
    expect(await r.page.openRoute({ group: "", path: at("", "missing") })).toBe(false);
  });
});

/** A page over the rig's disk with the pages open over it and a source of shared files the test drives. */
function roadsPage(s: Rig, overrides: Partial<AppServices> = {}) {
  const open = { depth: 1, listeners: new Set<() => void>() };
  const pages = {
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
    for (const l of [...open.listeners]) l();
  };
  let listener: { onBatch(p: string[]): void; onError(e: unknown): void } | null = null;
  const early: string[][] = [];
  const page = new MainPageState(
    { ...s.page.services, ...overrides },
    {
      navigator: {
        pushEdit: (q) => {
          s.pushed.push(q);
          setDepth(open.depth + 1);
        },
      },
      dialogs: s.dialogs as unknown as MainPageDialogs,
      files: s.disk.ops(),
      screen: () => s.screen,
      pages,
      received: {
        listenReceivedFiles: (l) => {
          listener = l;
          return () => {
            listener = null;
          };
        },
        initialReceivedFiles: (l) => {
          for (const b of early.splice(0)) l.onBatch(b);
        },
      },
    },
  );
  const share = (paths: string[]) => listener?.onBatch(paths);
  return { page, setDepth, share, early, pages: open };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("opening a PDF that does not read", () => {
  it.each([
    ["the renderer refuses it", async () => Promise.reject(new Error("not a PDF"))],
    [
      "it has no pages",
      async () => ({
        pageCount: 0,
        pages: [],
        renderPage: async () => Promise.reject(new Error("no page to draw")),
        close: async () => {},
      }),
    ],
  ])("closes the loading dialog and says open_fail when %s", async (_, openPdf) => {
    const { page } = roadsPage(r, { openPdf: openPdf as unknown as AppServices["openPdf"] });
    r.disk.write("/tmp/x.pdf", "not a pdf at all");
    expect(await page.openPDF("/tmp/x.pdf")).toBe(false);
    expect(r.dialogs.loading.mock.results[0].value).toHaveBeenCalledOnce();
    expect(r.pushed).toEqual([]);
    expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
  });
});

describe("shared files", () => {
  it("opens only the first file of a share, also of one the app was started with, decoding its path", async () => {
    const s = roadsPage(r);
    r.disk.write("/tmp/received/b1/my note.scb");
    s.early.push(["/tmp/received/b1/my%20note.scb", "/tmp/received/b1/other.png"]);
    s.page.listenSharedFiles();
    await settle();
    expect(r.pushed.map((p) => [p.filePath, p.document.type])).toEqual([["", ScriblaType.normal]]);
    s.setDepth(1);
    s.share(["/tmp/received/b2/photo.JPG", "/tmp/received/b2/x.scb"]);
    await settle();
    expect(r.pushed).toHaveLength(2);
    expect(r.pushed[1].document).toMatchObject({
      type: ScriblaType.inf_draft,
      filePath: "/tmp/received/b2/photo.JPG",
    });
  });

  it("waits while a note is open until it is saved or left, never landing over it", async () => {
    const s = roadsPage(r);
    // Made before the navigator it watches: nothing is followed until a share comes.
    expect(s.pages.listeners.size).toBe(0);
    s.page.listenSharedFiles();
    r.disk.write(at("", "open"));
    await s.page.openListedNote(at("", "open"));
    expect(s.pages.depth).toBe(2);
    s.share(["/tmp/received/b/a.png"]);
    s.share(["/tmp/received/c/b.png"]);
    await settle();
    expect(r.pushed).toHaveLength(1);
    expect(s.page.waitingShares).toEqual(["/tmp/received/b/a.png", "/tmp/received/c/b.png"]);
    expect(r.toasts.at(-1)).toEqual({ kind: "success", text: en.getLanguageText("share_waiting") });
    // Saved: the first share comes in over it; the second waits for that one.
    r.pushed[0].onSaved();
    await settle();
    expect(r.pushed).toHaveLength(2);
    expect(r.pushed[1].document.filePath).toBe("/tmp/received/b/a.png");
    expect(s.page.waitingShares).toEqual(["/tmp/received/c/b.png"]);
    // Every edit page left: the next one opens.
    s.setDepth(1);
    await settle();
    expect(r.pushed[2].document.filePath).toBe("/tmp/received/c/b.png");
    expect(s.page.waitingShares).toEqual([]);
  });

  it("tells of a share that could not be received", async () => {
    const s = roadsPage(r);
    let listener: { onError(e: unknown): void } | null = null;
    const page = new MainPageState(s.page.services, {
      navigator: { pushEdit: (q) => r.pushed.push(q) },
      dialogs: r.dialogs as unknown as MainPageDialogs,
      files: r.disk.ops(),
      received: {
        listenReceivedFiles: (l) => {
          listener = l;
          return () => {};
        },
        initialReceivedFiles: () => {},
      },
    });
    page.listenSharedFiles();
    listener!.onError(new DOMException("full", "QuotaExceededError"));
    expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
  });
});

describe("the temporary save", () => {
  it("does nothing when there is none", async () => {
    const { page } = roadsPage(r);
    expect(await page.initTempSaveFile()).toBe(false);
    expect(r.pushed).toEqual([]);
  });

  it.each([
    ["a stored library path", at("g", "kept"), at("g", "kept")],
    ["none stored", undefined, null],
    ["a path outside the library", "/tmp/elsewhere.scb", null],
  ])("opens its own content bound to %s, and drops it once saved", async (_, stored, bound) => {
    if (stored !== undefined) r.store.values.set("tempsave-target-path", stored);
    r.disk.write(tempSave, "recovered");
    const { page } = roadsPage(r);
    expect(await page.initTempSaveFile()).toBe(true);
    expect(r.pushed[0].filePath).toBe(bound);
    // Read from the file, not a new empty note.
    expect(r.pushed[0].document.pageSize).toEqual({ width: 100, height: 141 });
    expect(r.disk.files.has(tempSave)).toBe(true);
    r.pushed[0].onSaved();
    await vi.waitFor(() => expect(r.disk.files.has(tempSave)).toBe(false));
  });

  it.each([
    ["damaged", "A recovered note could not be read. It was kept aside; the app starts without it.", false],
    ["throws", "Fail to open the file", true],
  ])(
    "opens nothing from a temporary save that does not read (%s), and deletes nothing",
    async (text, toast, kept) => {
      r.disk.write(tempSave, text);
      r.store.damaged = true;
      const { page } = roadsPage(r);
      expect(await page.initTempSaveFile()).toBe(false);
      expect(r.pushed).toEqual([]);
      expect(r.toasts).toEqual([{ kind: "error", text: toast }]);
      // Either where it was, or set aside under a dated name.
      expect(r.disk.files.has(tempSave)).toBe(kept);
      expect(r.disk.files.has("/tmp/temp_savedir/tempsave-20261220-153000.damaged.scb")).toBe(!kept);
    },
  );
});
