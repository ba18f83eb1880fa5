// Files shared by other apps, over fake services only: each share asks
// first, opens its first file only, and never lands over an open note.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { at, en, type Rig, rig, roadsPage } from "../../../tests/support/main-page-rig";
import { ScriblaType } from "../../common/types";
import { ReceivedFileTooLarge } from "../../platform/received-files";

let r: Rig;
beforeEach(async () => {
  r = rig();
  await r.store.setUserPrivacy();
});

describe("shared files", () => {
  it("opens only the first file of a share, also of one the app was started with, decoding its path", async () => {
    const s = roadsPage(r);
    r.disk.write("/tmp/received/b1/my note.scb");
    s.early.push(["/tmp/received/b1/my%20note.scb", "/tmp/received/b1/other.png"]);
    s.page.listenSharedFiles();
    await vi.waitFor(() => expect(r.pushed).toHaveLength(1));
    expect(r.pushed.map((p) => [p.filePath, p.document.type])).toEqual([["", ScriblaType.normal]]);
    // Asked by its name and size first; the file that is never opened goes at once.
    expect(r.dialogs.receivedFile).toHaveBeenCalledWith("my note.scb", "note".length);
    expect(s.discarded).toEqual(["/tmp/received/b1/other.png"]);
    s.setDepth(1);
    r.disk.write("/tmp/received/b2/photo.JPG");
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
    r.disk.write("/tmp/received/b/a.png");
    r.disk.write("/tmp/received/c/b.png");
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

  it("tells of a share that could not be received, and of one over the size cap", () => {
    const s = roadsPage(r);
    s.page.listenSharedFiles();
    s.fail(new DOMException("full", "QuotaExceededError"));
    s.fail(new ReceivedFileTooLarge(200 * 2 ** 20));
    expect(r.toasts).toEqual([
      { kind: "error", text: "Fail to open the file" },
      { kind: "error", text: "The shared file is too large to open (over 200 MB)" },
    ]);
  });

  it.each([
    ["open", true],
    ["discard", false],
    // No answer opens nothing either.
    [undefined, false],
  ] as const)("answered %j, the share opens: %j; what is not opened goes", async (answer, opens) => {
    const s = roadsPage(r);
    r.disk.write("/tmp/received/b/drawing.png", "png bytes");
    r.dialogs.receivedFile.mockResolvedValueOnce(answer);
    s.page.listenSharedFiles();
    s.share(["/tmp/received/b/drawing.png"]);
    await vi.waitFor(() => expect(r.dialogs.receivedFile).toHaveBeenCalledWith("drawing.png", 9));
    if (opens) await vi.waitFor(() => expect(r.pushed).toHaveLength(1));
    else await vi.waitFor(() => expect(s.discarded).toEqual(["/tmp/received/b/drawing.png"]));
    expect(r.pushed).toHaveLength(opens ? 1 : 0);
    expect(s.discarded).toEqual(opens ? [] : ["/tmp/received/b/drawing.png"]);
  });

  it("asks nothing and opens nothing before the agreement is accepted, then asks", async () => {
    r.store.values.delete("user-privacy");
    const s = roadsPage(r);
    r.disk.write("/tmp/received/b/a.png");
    s.page.listenSharedFiles();
    const read = vi.spyOn(r.store, "getUserPrivacy");
    s.share(["/tmp/received/b/a.png"]);
    // The setting has answered, and still nothing was asked.
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    await read.mock.results[0].value;
    await Promise.resolve();
    expect(r.dialogs.receivedFile).not.toHaveBeenCalled();
    expect(r.pushed).toHaveLength(0);
    await r.store.setUserPrivacy();
    s.page.agreementAccepted();
    await vi.waitFor(() => expect(r.pushed).toHaveLength(1));
    expect(r.dialogs.receivedFile).toHaveBeenCalledTimes(1);
  });

  it("tells of a received file that is gone before it is asked about", async () => {
    const s = roadsPage(r);
    s.page.listenSharedFiles();
    s.share(["/tmp/received/b/gone.png"]);
    await vi.waitFor(() => expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]));
    expect(r.dialogs.receivedFile).not.toHaveBeenCalled();
  });
});
