// When passes run, what they skip, and what the status says, over a fake engine and browser.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  emptyReport,
  type SyncAccount,
  SyncError,
  type SyncPassOptions,
  type SyncReport,
} from "../../library/sync/types";
import { replaceLock } from "../../platform/fs-locks";
import { noteLock } from "../../platform/note-lock";
import type { SyncPlace } from "../../preferences/store";
import { afterSaveDelay, passwordSecret, retryFirst, type SyncEnv, SyncService } from "./sync-service";

class FakeEnv implements SyncEnv {
  isOnline = true;
  time = 0;
  held = new Set<string>();
  private timers: { due: number; fn: () => void }[] = [];
  private readonly onlineListeners = new Set<() => void>();
  private readonly foregroundListeners = new Set<() => void>();
  online = () => this.isOnline;
  onOnline(l: () => void) {
    this.onlineListeners.add(l);
    return () => this.onlineListeners.delete(l);
  }
  onForeground(l: () => void) {
    this.foregroundListeners.add(l);
    return () => this.foregroundListeners.delete(l);
  }
  heldLocks = async () => new Set(this.held);
  after(ms: number, fn: () => void) {
    const t = { due: this.time + ms, fn };
    this.timers.push(t);
    return () => {
      this.timers = this.timers.filter((x) => x !== t);
    };
  }
  /** Moves time on, firing the timers that fall due. */
  advance(ms: number) {
    this.time += ms;
    const due = this.timers.filter((t) => t.due <= this.time);
    this.timers = this.timers.filter((t) => t.due > this.time);
    for (const t of due) t.fn();
  }
  get pending() {
    return this.timers.map((t) => t.due - this.time);
  }
  goOnline() {
    this.isOnline = true;
    for (const l of this.onlineListeners) l();
  }
  foreground() {
    for (const l of this.foregroundListeners) l();
  }
}

type PassCall = { account: SyncAccount; options: SyncPassOptions };

function rig(kept: SyncPlace | null = null) {
  const env = new FakeEnv();
  const prefs = new Map<string, unknown>();
  if (kept !== null) prefs.set("account", kept);
  const secrets = new Map<string, string>();
  if (kept !== null) secrets.set(passwordSecret, "pw");
  const calls: PassCall[] = [];
  let answer: (call: PassCall) => Promise<SyncReport> = async () => emptyReport();
  const check = vi.fn(async (_: SyncAccount) => null as SyncError["failure"] | null);
  const service = new SyncService({
    check,
    pass: (account, options) => {
      const call = { account, options };
      calls.push(call);
      return answer(call);
    },
    store: {
      getSyncAccount: async () => (prefs.get("account") as SyncPlace | undefined) ?? null,
      setSyncAccount: async (p) => void prefs.set("account", p),
      removeSyncAccount: async () => {
        prefs.delete("account");
        prefs.delete("at");
      },
      getSyncedAt: async () => (prefs.get("at") as number | undefined) ?? null,
      setSyncedAt: async (t) => void prefs.set("at", t),
    },
    secrets: {
      put: async (n, v) => void secrets.set(n, v),
      get: async (n) => secrets.get(n) ?? null,
      remove: async (n) => void secrets.delete(n),
    },
    now: () => env.time,
    env,
  });
  const settled = () => service.syncNow();
  return {
    env,
    prefs,
    secrets,
    calls,
    check,
    service,
    settled,
    answer(fn: (call: PassCall) => Promise<SyncReport>) {
      answer = fn;
    },
  };
}

const place: SyncPlace = { server: "https://dav.example.com/dav", user: "ann", folder: "Scribla" };
const typed: SyncAccount = {
  server: " https://dav.example.com/dav/ ",
  user: "ann ",
  password: "pw",
  folder: "",
};

/** Lets the service's promise chains run. */
const flush = () => new Promise<void>((r) => setImmediate(r));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("connecting", () => {
  it.each([
    [{ ...typed, server: "http://dav.example.com/" }, "address"],
    [{ ...typed, server: "https://ann:pw@dav.example.com/" }, "address"],
    [{ ...typed, folder: "../x" }, "folder"],
    [{ ...typed, user: " " }, "missing"],
    [{ ...typed, password: "" }, "missing"],
  ] as const)("refuses %j before any request (%s)", async (account, problem) => {
    const s = rig();
    expect(await s.service.connect(account)).toBe(problem);
    expect(s.check).not.toHaveBeenCalled();
    expect(s.prefs.size + s.secrets.size).toBe(0);
  });

  it("keeps nothing when the server refuses, and says why", async () => {
    const s = rig();
    s.check.mockResolvedValueOnce("auth");
    expect(await s.service.connect(typed)).toBe("auth");
    expect(s.prefs.size + s.secrets.size).toBe(0);
    expect(s.calls).toHaveLength(0);
    s.check.mockRejectedValueOnce(new SyncError("unreachable", "no route"));
    expect(await s.service.connect(typed)).toBe("unreachable");
  });

  it("keeps the account without the password in preferences, and runs a first pass", async () => {
    const s = rig();
    expect(await s.service.connect(typed)).toBeNull();
    expect(s.check).toHaveBeenCalledWith({ ...place, password: "pw" });
    expect(s.prefs.get("account")).toEqual(place);
    expect(JSON.stringify([...s.prefs])).not.toContain('"pw"');
    expect(s.secrets.get(passwordSecret)).toBe("pw");
    await s.settled();
    expect(s.calls[0].account).toEqual({ ...place, password: "pw" });
    expect(s.service.getSnapshot()).toMatchObject({
      account: place,
      syncing: false,
      syncedAt: 0,
      problem: null,
    });
  });

  it("keeps nothing and says so when the password cannot be kept", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = rig();
    s.secrets.set = () => {
      throw new DOMException("private window", "InvalidStateError");
    };
    expect(await s.service.connect(typed)).toBe("keep");
    expect(s.prefs.size).toBe(0);
    expect(s.service.getSnapshot().account).toBeNull();
    expect(s.calls).toHaveLength(0);
  });

  it("disconnect stops the running pass and forgets the account and the password", async () => {
    const s = rig(place);
    let signal: AbortSignal | undefined;
    s.answer(
      ({ options }) =>
        new Promise((_, reject) => {
          signal = options.signal;
          options.signal?.addEventListener("abort", () => reject(new SyncError("other", "aborted")));
        }),
    );
    const pass = s.service.syncNow();
    await flush();
    expect(s.service.getSnapshot().syncing).toBe(true);
    await s.service.disconnect();
    await pass;
    expect(signal?.aborted).toBe(true);
    expect(s.prefs.size + s.secrets.size).toBe(0);
    expect(s.service.getSnapshot()).toEqual({ account: null, syncing: false, syncedAt: null, problem: null });
    // Nothing runs for an account that is gone.
    s.service.noteSaved("/documents/files/a.scb");
    expect(s.env.pending).toEqual([]);
  });
});

describe("when passes run", () => {
  it("on start, on coming to the foreground, and once per run of saves", async () => {
    const s = rig(place);
    await s.service.start();
    s.env.advance(0);
    await s.settled();
    const started = s.calls.length;
    expect(started).toBeGreaterThanOrEqual(1);
    s.env.foreground();
    s.env.advance(0);
    await s.settled();
    const afterForeground = s.calls.length;
    expect(afterForeground).toBeGreaterThan(started);
    s.service.noteSaved("/documents/files/a.scb");
    s.env.advance(afterSaveDelay / 2);
    s.service.noteSaved("/documents/files/a.scb");
    s.service.noteLeft("/documents/files/a.scb");
    expect(s.env.pending).toHaveLength(1);
    s.env.advance(afterSaveDelay);
    await flush();
    await s.settled();
    // The timer's pass, then the settling Sync now.
    expect(s.calls.length).toBe(afterForeground + 2);
  });

  it("follows the foreground even when the account was read before start", async () => {
    const s = rig(place);
    await s.settled();
    await s.service.start();
    s.env.advance(0);
    await s.settled();
    const before = s.calls.length;
    s.env.foreground();
    expect(s.env.pending).toEqual([0]);
    s.env.advance(0);
    await flush();
    await s.settled();
    expect(s.calls.length).toBe(before + 2);
  });

  it("runs one pass at a time, and one more for what was asked meanwhile", async () => {
    const s = rig(place);
    let release: () => void = () => {};
    s.answer(() => new Promise((r) => (release = () => r(emptyReport()))));
    const first = s.service.syncNow();
    const second = s.service.syncNow();
    const third = s.service.syncNow();
    await flush();
    expect(s.calls).toHaveLength(1);
    release();
    await flush();
    expect(s.calls).toHaveLength(2);
    release();
    await Promise.all([first, second, third]);
    expect(s.calls).toHaveLength(2);
  });

  it("skips the notes some page is writing, not the ones it holds open", async () => {
    const s = rig(place);
    s.env.held = new Set([
      noteLock("/documents/files/Open.scb"),
      replaceLock("/documents/files/W/Writing.scb"),
    ]);
    await s.settled();
    const { skip } = s.calls[0].options;
    expect(skip?.("/documents/files/Open.scb")).toBe(false);
    expect(skip?.("/documents/files/W/Writing.scb")).toBe(true);
    expect(skip?.("/documents/files/Other.scb")).toBe(false);
  });

  it("offline, waits for the network without asking the server, then goes on", async () => {
    const s = rig(place);
    await s.service.start();
    s.env.isOnline = false;
    s.env.advance(0);
    await s.settled();
    expect(s.calls).toHaveLength(0);
    expect(s.service.getSnapshot().problem).toBe("offline");
    s.env.goOnline();
    s.env.advance(0);
    await flush();
    await flush();
    expect(s.calls).toHaveLength(1);
    expect(s.service.getSnapshot().problem).toBeNull();
  });

  it("after a failure says so, tries again later, and waits for the person on a refused password", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = rig(place);
    s.answer(async () => {
      throw new SyncError("unreachable", "server gone");
    });
    await s.settled();
    expect(s.service.getSnapshot().problem).toBe("unreachable");
    expect(s.env.pending).toEqual([retryFirst]);
    s.answer(async () => {
      throw new SyncError("full", "507");
    });
    s.env.advance(retryFirst);
    await flush();
    await flush();
    expect(s.service.getSnapshot().problem).toBe("full");
    expect(s.env.pending).toEqual([retryFirst * 2]);
    s.answer(async () => {
      throw new SyncError("auth", "401");
    });
    await s.settled();
    expect(s.service.getSnapshot().problem).toBe("auth");
    expect(s.env.pending).toEqual([]);
    // The password is never in what is logged.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('"pw"');
  });

  it("tells the library of the notes a pass changed here, and only then", async () => {
    const s = rig(place);
    const heard: (readonly string[])[] = [];
    s.service.onChanged((paths) => heard.push(paths));
    await s.settled();
    s.answer(async () => ({ ...emptyReport(), downloaded: 1, changedNotes: ["/documents/files/a.scb"] }));
    await s.settled();
    expect(heard).toEqual([["/documents/files/a.scb"]]);
  });

  it("keeps the time of the last good pass over a restart", async () => {
    const s = rig(place);
    s.env.time = 123_000;
    await s.settled();
    expect(s.prefs.get("at")).toBe(123_000);
  });
});
