/*
 * Checks how a lack of disk space is recognised, how a save is refused ahead of time, and how the
 * browser's answer about keeping files is passed on. Storage is handed in as small fake objects
 * holding just the methods a case needs, so the figures and answers are fixed. The last answer and
 * the set of listeners live in the module and carry over from one case to the next, which is why
 * the persistence cases stop their listener.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ensureRoomFor,
  isQuotaExceeded,
  onPersistence,
  type Persistence,
  persistenceAnswer,
  requestPersistence,
} from "./storage-space";

const quota = () => new DOMException("full", "QuotaExceededError");

describe("a write refused for lack of space", () => {
  it.each([
    { what: "the browser's own", error: quota(), full: true },
    {
      what: "an Error named so (revived from a worker)",
      error: Object.assign(new Error("x"), { name: "QuotaExceededError" }),
      full: true,
    },
    {
      what: "under a failure it caused",
      error: new Error("save failed", { cause: new Error("write", { cause: quota() }) }),
      full: true,
    },
    { what: "another failure", error: new DOMException("gone", "NotFoundError"), full: false },
    { what: "a plain value", error: "QuotaExceededError", full: false },
    { what: "nothing", error: null, full: false },
  ])("is told apart: $what", ({ error, full }) => {
    expect(isQuotaExceeded(error)).toBe(full);
  });

  it("a cycle of causes ends the search instead of hanging", () => {
    const a: { name: string; cause?: unknown } = { name: "Error" };
    // The two objects name each other as cause, so the chain never reaches null. The search looks
    // at five links (a, inner, a, inner, a) and then gives up with false.
    a.cause = { name: "Error", cause: a };
    expect(isQuotaExceeded(a)).toBe(false);
  });
});

describe("a save refused before it writes", () => {
  const storage = (estimate: () => Promise<StorageEstimate>) => ({ estimate });

  // Free space is quota minus usage, never below 0, and must cover twice the bytes. With 3,000
  // free, 1,500 bytes need exactly 3,000 and pass, since only less than needed is refused; 2,000
  // need 4,000 and fail. Usage of 12,000 over 10,000 counts as 0 free, so even 1 byte, needing 2,
  // is refused.
  it.each([
    { what: "room for twice the bytes", quota: 10_000, usage: 7_000, bytes: 1_500, refused: false },
    { what: "room for the file but not its copy", quota: 10_000, usage: 7_000, bytes: 2_000, refused: true },
    { what: "usage over the quota", quota: 10_000, usage: 12_000, bytes: 1, refused: true },
  ])("$what", async ({ quota: q, usage, bytes, refused }) => {
    const done = ensureRoomFor(
      bytes,
      storage(async () => ({ quota: q, usage })),
    );
    if (refused) await expect(done).rejects.toSatisfy(isQuotaExceeded);
    else await expect(done).resolves.toBeUndefined();
  });

  it.each([
    { what: "no estimate", s: undefined },
    { what: "an estimate without a quota", s: storage(async () => ({ usage: 5 })) },
    {
      what: "an estimate that fails",
      s: storage(async () => {
        throw new Error("no");
      }),
    },
  ])("is not refused on a guess: $what", async ({ s }) => {
    // A failing estimate is logged with console.warn before it counts as unknown; the mock keeps
    // that out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(ensureRoomFor(1e12, s)).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});

describe("asking the browser to keep the files", () => {
  it.each<{ what: string; persisted?: boolean; persist?: boolean | "throws"; answer: Persistence }>([
    { what: "kept already", persisted: true, persist: false, answer: "persisted" },
    { what: "granted", persisted: false, persist: true, answer: "persisted" },
    { what: "declined", persisted: false, persist: false, answer: "declined" },
    { what: "refused to be asked", persisted: false, persist: "throws", answer: "unavailable" },
    { what: "no way to ask", answer: "unavailable" },
  ])("$what: the answer is told to whoever listens", async ({ persisted, persist, answer }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Without persist the fake is an empty object, which has no function to call and so gives
    // "unavailable". In the "kept already" row persist would say false, so "persisted" can come
    // only from persisted() being asked first.
    const storage =
      persist === undefined
        ? {}
        : {
            persisted: async () => persisted === true,
            persist: async () => {
              if (persist === "throws") throw new DOMException("no", "InvalidStateError");
              return persist;
            },
          };
    const heard: Persistence[] = [];
    const stop = onPersistence((a) => heard.push(a));
    await expect(requestPersistence(storage)).resolves.toBe(answer);
    stop();
    // A second request after stop() still sets the last answer but must not reach the listener, so
    // heard keeps its single entry.
    await requestPersistence(storage);
    expect(heard).toEqual([answer]);
    expect(persistenceAnswer()).toBe(answer);
    vi.restoreAllMocks();
  });
});
