// The actions on groups, over fake services only: what each does to the
// library and to the group shown and chosen.
import { beforeEach, describe, expect, it } from "vitest";
import { at, names, type Rig, rig, root } from "../../../../tests/support/main-page-rig";

let r: Rig;
// A fresh rig for each test: queued dialog answers, toasts and disk contents from one test must
// not reach the next.
beforeEach(() => {
  r = rig();
});

describe("group actions", () => {
  // Written to the fake disk first, then listed: the page only knows groups "g" and "h" once
  // initFiles has read them.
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
    // In group edit mode a tap selects instead of showing. Tapping "h" before "g" fixes the order
    // the dialog must receive below.
    await r.page.tapGroup("h");
    await r.page.tapGroup("g");
    // "h" keeps its name, so the action skips it; only "g" to "k" reaches the library.
    r.dialogs.renameGroups.mockResolvedValueOnce(
      new Map([
        ["h", "h"],
        ["g", "k"],
      ]),
    );
    // Emptied so that the last check sees only folders made by the rename. Listing under the old
    // name would make "g" again.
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
    // The alert is not confirmed here, so nothing is deleted and the selection stays for the
    // second call.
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
    // The rename of "g" now fails, yet the action still relists, so "g" comes back from disk.
    r.disk.failing.add("g");
    r.dialogs.renameGroups.mockResolvedValueOnce(new Map([["g", "k"]]));
    await r.page.renameGroups();
    expect(r.toasts).toEqual([{ kind: "error", text: "Unknow error" }]);
    expect(r.page.groupNames).toEqual(["g", "h"]);
  });
});
