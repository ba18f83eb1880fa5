// The actions on notes, over fake services only: what each does to the files
// on disk and to the page's selection and list, and what it says when it fails.
import { beforeEach, describe, expect, it } from "vitest";
import { at, en, names, type Rig, rig, thumb } from "../../../../tests/support/main-page-rig";
import { MoreAction } from "../../../components/more-action";

let r: Rig;
// Runs before the nested beforeEach, which writes into the rig made here. Disk, dialogs and toasts
// start afresh for each test.
beforeEach(() => {
  r = rig();
});

describe("file actions", () => {
  // Two notes lie in the unnamed group and one in "g". The page lists them only after the writes,
  // so its list matches the disk when a test begins.
  beforeEach(async () => {
    r.disk.write(at("", "a"), "A");
    r.disk.write(at("", "b"), "B");
    r.disk.write(at("g", "c"), "C");
    await r.page.initFiles();
  });

  it.each([MoreAction.copy, MoreAction.move, MoreAction.rename, MoreAction.delete])(
    "leaves the disk as it was when the %s dialog is cancelled",
    async (action) => {
      // No dialog answer is queued, which stands for a cancel. The actions then return before
      // settled(), so the note stays selected and no toast appears.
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
    // b is tapped before a, so the expected order cannot come from sorting by name.
    r.page.enterSelectMode();
    await r.page.tapFile(at("", "b"));
    await r.page.tapFile(at("", "a"));
    await r.page.selectionAction(MoreAction.copy);
    expect(r.dialogs.action).toHaveBeenCalledWith("copy", [at("", "b"), at("", "a")], "");
    expect(r.disk.files.get(at("g", "a2"))?.text).toBe("A");
    expect(r.disk.files.get(at("g", "b2"))?.text).toBe("B");
    expect(r.disk.files.has(at("", "a"))).toBe(true);
    // The copy to a2 drops the cover already cached under that path, which would otherwise show a
    // deleted note's picture.
    expect(r.disk.files.has(thumb(at("g", "a2")))).toBe(false);
    expect(r.page.selectedFiles).toEqual([]);
    // settled() empties the selection but does not leave selection mode.
    expect(r.page.selectMode).toBe(true);
    expect(names(r.page)).toContain("g/a2.scb");
  });

  it.each([MoreAction.move, MoreAction.rename])(
    "%s from a tile's menu puts the file at its target and drops both covers, old first",
    async (action) => {
      // The answered group is the unnamed one, so g's c lands outside g as c2: the group and the
      // name change in one step.
      r.dialogs.action.mockResolvedValueOnce({ group: "", names: new Map([[at("g", "c"), "c2"]]) });
      await r.page.fileAction(action, [at("g", "c")]);
      expect(r.disk.files.has(at("g", "c"))).toBe(false);
      expect(r.disk.files.get(at("", "c2"))?.text).toBe("C");
      // Dropping the target's cover matters as much as the source's: one left by an earlier note
      // at c2 would be shown for this one.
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
    // g's note is listed although no group was chosen, so the unnamed group's list spans the
    // others.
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
    // Both dialogs get an answer because the cases share this body: copy and move ask the action
    // dialog, delete asks the alert.
    r.dialogs.action.mockResolvedValueOnce({
      group: "g",
      names: new Map([
        [at("", "a"), "a2"],
        [at("", "b"), "b2"],
      ]),
    });
    r.dialogs.alert.mockResolvedValueOnce(true);
    // Only b fails, and it comes second, so a is already done when the error ends the loop. After
    // a copy, for example, the disk holds a, b, g/a2 and g/c, but no g/b2.
    r.disk.failing.add(at("", "b"));
    const listing = r.page.getSnapshot().listing;
    await r.page.fileAction(action, [at("", "a"), at("", "b")]);
    expect(r.toasts).toEqual([{ kind: "error", text: "Unknow error" }]);
    // The failure is caught before settled(), so the list is still reloaded, and just once.
    expect(r.page.getSnapshot().listing).toBe(listing + 1);
    const onDisk = [...r.disk.files.keys()].filter((p) => p.endsWith(".scb")).sort();
    // Both sides are sorted because only the set of notes matters here, not the page's order.
    expect([...r.page.fileList].sort()).toEqual(onDisk);
    expect(r.disk.files.has(at("", "b"))).toBe(true);
  });

  it("tells of a share that fails", async () => {
    // A rejected share must end as a toast; if it escaped fileAction, the await below would throw
    // and fail the test.
    r.platform.share = async () => {
      throw new DOMException("gone", "NotFoundError");
    };
    await r.page.fileAction(MoreAction.share, [at("", "a")]);
    expect(r.toasts).toEqual([{ kind: "error", text: "Unknow error" }]);
  });
});
