// Files shared by other apps, over fake services only: each share opens its
// first file, never over an open note.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { at, en, type Rig, rig, roadsPage } from "../../../tests/support/main-page-rig";
import { ScriblaType } from "../../common/types";

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe("shared files", () => {
  it("opens only the first file of a share, also of one the app was started with, decoding its path", async () => {
    const s = roadsPage(r);
    r.disk.write("/tmp/received/b1/my note.scb");
    s.early.push(["/tmp/received/b1/my%20note.scb", "/tmp/received/b1/other.png"]);
    s.page.listenSharedFiles();
    await vi.waitFor(() => expect(r.pushed).toHaveLength(1));
    expect(r.pushed.map((p) => [p.filePath, p.document.type])).toEqual([["", ScriblaType.normal]]);
    s.setDepth(1);
    s.share(["/tmp/received/b2/photo.JPG", "/tmp/received/b2/x.scb"]);
    await vi.waitFor(() => expect(r.pushed).toHaveLength(2));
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
    // A share over an open note is queued at once, opening nothing.
    s.share(["/tmp/received/b/a.png"]);
    s.share(["/tmp/received/c/b.png"]);
    expect(r.pushed).toHaveLength(1);
    expect(s.page.waitingShares).toEqual(["/tmp/received/b/a.png", "/tmp/received/c/b.png"]);
    expect(r.toasts.at(-1)).toEqual({ kind: "success", text: en.getLanguageText("share_waiting") });
    // Saved: the first share comes in over it; the second waits for that one.
    r.pushed[0].onSaved();
    await vi.waitFor(() => expect(r.pushed).toHaveLength(2));
    expect(r.pushed[1].document.filePath).toBe("/tmp/received/b/a.png");
    expect(s.page.waitingShares).toEqual(["/tmp/received/c/b.png"]);
    // Every edit page left: the next one opens.
    s.setDepth(1);
    await vi.waitFor(() => expect(r.pushed).toHaveLength(3));
    expect(r.pushed[2].document.filePath).toBe("/tmp/received/c/b.png");
    expect(s.page.waitingShares).toEqual([]);
  });

  it("tells of a share that could not be received", () => {
    const s = roadsPage(r);
    s.page.listenSharedFiles();
    s.fail(new DOMException("full", "QuotaExceededError"));
    expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
  });
});
