// The main page built over fake services only (an in-memory library and
// files, settings in memory, dialogs the test answers; no OPFS, no worker, no
// React), driven through its public operations: the listing, the modes, the
// sort, the back key and the user id.
import { beforeEach, describe, expect, it } from "vitest";
import { at, Deferred, names, type Rig, rig, root } from "../../tests/support/main-page-rig";
import { SortBy, SortType } from "../common/types";
import { MoreAction } from "../components/more-action";
import { getFileNameByFile } from "../library/paths";

/**
 * Built anew before each test, so settings, files and dialog answers never carry over. Tests that
 * need another platform make their own rig instead.
 */
let r: Rig;
beforeEach(() => {
  r = rig();
});

describe("listing", () => {
  // Both settings at 1 mean name, ascending. The notes come out a, b, c whatever group they lie
  // in, and "apple" stands before "Zoo" although a plain comparison of character codes would put
  // the capital first.
  it("starts over fake services only: the device identifier, then the groups and notes in the stored order", async () => {
    const s = rig({ android: true, id: "device-1" });
    s.store.values.set("sort-by", 1);
    s.store.values.set("sort-type", 1);
    s.disk.write(at("", "b"));
    s.disk.write(at("Zoo", "a"));
    s.disk.write(at("apple", "c"));
    await s.page.start();
    expect(s.page.userId).toBe("device-1");
    expect(s.page.groupNames).toEqual(["apple", "Zoo"]);
    expect(names(s.page)).toEqual(["Zoo/a.scb", "b.scb", "apple/c.scb"]);
    expect(s.page.getSnapshot().listing).toBe(1);
    s.page.dispose();
  });

  // Nothing is stored here, so the defaults decide: times 3000, 2000 and 1000 give new, mid, old,
  // with the group playing no part.
  it("lists a fresh installation by time, newest first, and takes those settings", async () => {
    r.disk.write(at("", "old"), "n", 1000);
    r.disk.write(at("", "new"), "n", 3000);
    r.disk.write(at("g", "mid"), "n", 2000);
    await r.page.initFiles();
    expect(names(r.page)).toEqual(["new.scb", "g/mid.scb", "old.scb"]);
    expect([r.page.sortBy, r.page.sortType]).toEqual([SortBy.time, SortType.desc]);
  });

  // Each row holds a label, the stored sort-by and sort-type, the names in the order they are
  // written, and the order expected. 笔记 belongs among the Latin names, after "Banana", where its
  // pinyin "biji" would stand. "note10" comes before "Note 2", so numbers inside names are not
  // ordered by their value.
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
    // No time is given, so the two time rows rest on the order of writing: c, a, b counts as
    // oldest to newest.
    for (const n of written) r.disk.write(at("", n));
    await r.page.initFiles();
    expect(r.page.fileList.map(getFileNameByFile)).toEqual(expected);
  });

  // The direction turns the names round but not the tie: the note of time 5000 precedes the one of
  // 1000 both ways.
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
    // "a" is dropped because its place does change with the direction.
    const same = names(r.page).filter((n) => n.endsWith("same.scb"));
    expect(same).toEqual(["g2/same.scb", "g1/same.scb"]);
  });

  // The four notes share one name and one time, so neither can order them and the order of the
  // groups has to.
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
    // Name, ascending is still stored at this point. Falling back to time shows that the failed
    // read does not keep the settings of the listing before, and the empty toasts show that the
    // person is not bothered with it.
    r.store.damaged = true;
    await r.page.initFiles();
    expect(r.page.sortBy).toBe(SortBy.time);
    expect(r.toasts).toEqual([]);
  });

  it("shows only the newest of overlapping listings", async () => {
    r.disk.write(at("slow", "s"));
    r.disk.write(at("fast", "f"));
    await r.page.initFiles();
    // The gate holds back the listing of "slow", so the tap made first finishes last.
    const gate = new Deferred();
    r.disk.gates.set("slow", gate);
    const first = r.page.tapGroup("slow");
    // Gives the first tap a turn to get going before the second one overtakes it.
    await Promise.resolve();
    const second = r.page.tapGroup("fast");
    await second;
    gate.release();
    // The late listing must have ended before the checks, or they would pass without it ever
    // having had the chance to overwrite "fast".
    await first;
    expect(r.page.currentGroup).toBe("fast");
    expect(names(r.page)).toEqual(["fast/f.scb"]);
  });

  // Both notes are called "plan", so a tile left from the group before would look right and yet
  // open the other note.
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
    // Checked while the gate is still closed: the group has changed already, and the list is
    // emptied rather than left as it was.
    expect(names(r.page)).toEqual([]);
    gate.release();
    await shown;
    expect(names(r.page)).toEqual(["work/plan.scb"]);
  });

  it("leaves out a note whose file went while it was being listed", async () => {
    r.disk.write(at("", "stays"));
    r.disk.write(at("", "goes"));
    const files = r.services.files;
    const page = r.pageWith({
      files: {
        ...files,
        // The file goes just before its details are read, so the listing has already found the
        // name when `stat` runs on a missing file.
        stat: async (p) => {
          if (p.endsWith("goes.scb")) r.disk.files.delete(p);
          return files.stat(p);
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
    // Removed behind the page's back, so the page still holds "g" as its current group when it
    // lists again.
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
    // The selection keeps the order of the taps, not that of the list: b then a gives [b, a], and
    // tapping b again leaves [a].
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
    // The two modes are independent, so entering the second leaves the first on. A tap on a group
    // here chooses it without showing it, which is why the current group stays "" below.
    expect([r.page.selectMode, r.page.groupEditMode, r.page.selectedGroups]).toEqual([true, true, ["g"]]);
    expect(r.page.currentGroup).toBe("");
    r.page.exitGroupEditMode();
    expect(r.page.groupEditMode).toBe(false);
    // In selection mode the taps on notes toggled them, so no note was opened.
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
    // Goes through all the dialog mocks, so a question asked about zero files or groups fails here
    // whichever action asked it.
    for (const d of Object.values(r.dialogs)) expect(d).not.toHaveBeenCalled();
    expect(r.platform.shared).toEqual([]);
  });

  it("closes the drawer when a group is chosen", async () => {
    r.page.setDrawerOpen(true);
    await r.page.tapGroup("");
    expect(r.page.getSnapshot().drawerOpen).toBe(false);
  });
});

describe("sorting", () => {
  it("stores the sort dialog's choice and lists by it; a cancel stores nothing", async () => {
    r.disk.write(at("", "b"), "n", 1000);
    r.disk.write(at("", "a"), "n", 2000);
    await r.page.initFiles();
    // No answer is queued for this call, which stands for a cancel. The store being empty
    // afterwards also shows that listing by the defaults does not write them.
    await r.page.sort();
    expect(r.dialogs.sort).toHaveBeenCalledWith(SortBy.time, SortType.desc);
    expect(r.store.values.size).toBe(0);
    r.dialogs.sort.mockResolvedValueOnce({ sortBy: SortBy.name, sortType: SortType.desc });
    await r.page.sort();
    // The map keeps the order of insertion, so this also fixes that sort-by is written before
    // sort-type.
    expect([...r.store.values]).toEqual([
      ["sort-by", 1],
      ["sort-type", 2],
    ]);
    // By time, newest first, "a" (2000) would lead. "b" in front proves that the list was sorted
    // again by name, descending.
    expect(names(r.page)).toEqual(["b.scb", "a.scb"]);
  });
});

describe("back key and user id", () => {
  // `onWillPop` answers false even when quitting is confirmed, because leaving goes through the
  // platform's `leaveApp`, counted in `left`, and not through the page being popped.
  it.each([
    [false, 0],
    [true, 1],
  ])("asks before quitting (confirmed: %s) and never lets the page go", async (confirm, left) => {
    r.dialogs.alert.mockResolvedValueOnce(confirm);
    expect(await r.page.onWillPop()).toBe(false);
    expect(r.dialogs.alert).toHaveBeenCalledWith("Whether to quit app ?");
    expect(r.platform.left).toBe(left);
  });

  // One press does one thing: it closes the drawer and returns before the quit question is
  // reached.
  it("closes an open drawer before asking", async () => {
    r.page.setDrawerOpen(true);
    expect(await r.page.onWillPop()).toBe(false);
    expect(r.dialogs.alert).not.toHaveBeenCalled();
  });

  // In the last row there is an identifier, but the page returns before reading it when not on
  // Android, so the user id stays empty.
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
    // Has to come first: copying takes the id from the page's state, which is empty until this
    // call fills it.
    s.page.initAndroidData();
    await s.page.copyUserId();
    expect(s.platform.copyText).toHaveBeenCalledWith("abc-id");
    expect(s.toasts).toEqual([{ kind: "success", text: "Copied" }]);
  });
});
