// The platform adapters the screens use, in a real page.
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { copyText } from "./clipboard";
import { deviceId, deviceIdKey } from "./device";
import { pickFiles } from "./file-picker";
import { remove, writeFile } from "./fs";
import { leaveApp } from "./leave-app";
import { shareFiles, sharePaths } from "./share";

/**
 * A random folder for each run, so files left behind by an earlier run cannot be mistaken for this
 * one's.
 */
const dir = `/tmp/adapters-${Math.random().toString(36).slice(2, 8)}`;

// The spies sit on shared objects such as `HTMLAnchorElement.prototype` and `console`. Left in
// place, a stubbed click would carry over into the next test and its calls would add to that
// test's count.
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(async () => {
  await remove(dir);
});

/**
 * Has just the two storage methods `deviceId` is tested with. `m` is handed out so a test can
 * plant a value directly; with `throwing` both reading and writing fail, as in a browser that
 * blocks storage.
 */
function memoryStorage(throwing = false) {
  const m = new Map<string, string>();
  return {
    m,
    getItem: (k: string) => {
      if (throwing) throw new DOMException("blocked", "SecurityError");
      // A Map gives undefined for a missing key, where real storage gives null.
      return m.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (throwing) throw new DOMException("full", "QuotaExceededError");
      m.set(k, v);
    },
  };
}

describe("the device identifier", () => {
  it("is made once and kept, and replaced when what is kept is no identifier", () => {
    const s = memoryStorage();
    const id = deviceId(s);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(deviceId(s)).toBe(id);
    s.m.set(deviceIdKey, "<script>");
    expect(deviceId(s)).not.toBe("<script>");
  });

  it("is empty where it cannot be kept", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(deviceId(memoryStorage(true))).toBe("");
    expect(deviceId(null)).toBe("");
  });
});

describe("sharing", () => {
  const file = new File(["x"], "a.scb");

  // Each row holds the title, what `canShare` answers, the name of the error `share` throws (null
  // for none), the expected outcome and the number of link clicks. In the third row the sheet is
  // offered but rejects with NotAllowedError, so one click must follow and the answer is
  // "downloaded".
  it.each([
    ["shares through the sheet", true, null, "shared", 0],
    ["says a closed sheet was cancelled", true, "AbortError", "cancelled", 0],
    ["downloads what the sheet refuses", true, "NotAllowedError", "downloaded", 1],
    ["downloads where files cannot be shared", false, null, "downloaded", 1],
  ])("%s", async (_, can, failure, outcome, downloads) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const share = vi.fn(async () => {
      if (failure !== null) throw new DOMException("no", failure);
    });
    const nav = { share, canShare: () => can } as unknown as Navigator;
    expect(await shareFiles([file], nav)).toBe(outcome);
    expect(clicks).toHaveBeenCalledTimes(downloads);
  });

  it("passes on other failures of the sheet", async () => {
    const nav = {
      share: async () => {
        throw new TypeError("bad data");
      },
      canShare: () => true,
    } as unknown as Navigator;
    await expect(shareFiles([file], nav)).rejects.toThrow(TypeError);
  });

  it("shares library files by path, named as on disk", async () => {
    await writeFile(`${dir}/n.scb`, new Uint8Array([1, 2, 3]));
    let downloaded: HTMLAnchorElement | null = null;
    // A plain function, since an arrow function would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloaded = this;
    });
    // Chromium on Linux shares no files, so this is the download road.
    if ("canShare" in navigator) vi.spyOn(navigator, "canShare").mockReturnValue(false);
    expect(await sharePaths([`${dir}/n.scb`])).toBe("downloaded");
    expect(downloaded!.download).toBe("n.scb");
    await expect(sharePaths([`${dir}/gone.scb`])).rejects.toThrow();
  });
});

describe("the clipboard", () => {
  it("falls back to the copy command where the clipboard refuses, and fails when that does too", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new DOMException("no", "NotAllowedError"));
    const exec = vi.spyOn(document, "execCommand").mockReturnValue(true);
    await copyText("abc");
    expect(exec).toHaveBeenCalledWith("copy");
    // `writeText` still rejects here, so now both ways of copying fail and the caller must hear of
    // it.
    exec.mockReturnValue(false);
    await expect(copyText("abc")).rejects.toThrow();
  });
});

describe("leaving the app", () => {
  // With index 2 the app owns entries 0, 1 and 2, so going back 2 would only reach its own first
  // entry; -3 steps past it. A window that did close must leave the history alone.
  it.each([
    [false, 2, -3],
    [true, 2, null],
  ])("goes back past the app's first entry where the window stays (closed: %s)", (closes, index, go) => {
    const win = {
      closed: false,
      close: vi.fn(() => {
        win.closed = closes;
      }),
      history: { state: { appIndex: index }, go: vi.fn() },
    };
    // The second argument runs its callback at once, so the expectations can follow without
    // waiting.
    leaveApp(win as unknown as Window, (fn) => fn());
    expect(win.close).toHaveBeenCalled();
    if (go === null) expect(win.history.go).not.toHaveBeenCalled();
    else expect(win.history.go).toHaveBeenCalledWith(go);
  });
});

describe("the file picker", () => {
  // Call this before `pickFiles`, as it catches the input while it is being added to the page. It
  // returns a getter because no input exists yet at that point.
  const picked = () => {
    let input: HTMLInputElement | null = null;
    // Bound before the spy is set; calling `document.body.append` from inside the mock would call
    // the mock again without end.
    const append = document.body.append.bind(document.body);
    vi.spyOn(document.body, "append").mockImplementation((...nodes) => {
      for (const n of nodes) if (n instanceof HTMLInputElement) input = n;
      append(...nodes);
    });
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    return () => input!;
  };

  it("answers the picked files, with accept and capture on the input", async () => {
    const input = picked();
    const pick = pickFiles({ accept: "image/*", capture: "environment" });
    // Read without awaiting `pick`, so `pickFiles` has to add its input before it first yields.
    const el = input();
    expect([el.accept, el.getAttribute("capture"), el.multiple]).toEqual(["image/*", "environment", false]);
    // `files` takes only a FileList, which has no constructor; a DataTransfer supplies one.
    const dt = new DataTransfer();
    dt.items.add(new File(["p"], "p.png", { type: "image/png" }));
    el.files = dt.files;
    // Setting `files` from script fires no event, so the change is sent by hand.
    el.dispatchEvent(new Event("change"));
    const files = await pick;
    expect(files.map((f) => f.name)).toEqual(["p.png"]);
    expect(el.isConnected).toBe(false);
  });

  it("answers nothing when the picker is cancelled", async () => {
    const input = picked();
    const pick = pickFiles({ accept: ".pdf" });
    input().dispatchEvent(new Event("cancel"));
    expect(await pick).toEqual([]);
  });
});
