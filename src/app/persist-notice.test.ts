/*
 * Drives PersistNotice without a page or real storage: setup() supplies a source whose answers are
 * told by hand and a store in memory, and the tests read getSnapshot() to see what was decided. A
 * declined answer is settled only after an asynchronous read of the stored dismissal, so tell()
 * and settled() give up one timer turn before the tests look. The dismissal lives inside one
 * setup() call, so two notices made from it share it as two runs of the app would.
 */
import { describe, expect, it, vi } from "vitest";
import type { Persistence } from "../platform/storage-space";
import { StoreError, type StoreUtils } from "../preferences/store";
import { type PersistenceSource, PersistNotice } from "./persist-notice";

/** Answers told by hand, and a settings store in memory that may fail. */
function setup(
  options: { answer?: Persistence; dismissed?: boolean | "unreadable"; unwritable?: boolean } = {},
) {
  const listeners = new Set<(a: Persistence) => void>();
  const source: PersistenceSource = {
    // Null means no answer yet: start() then passes nothing on, and the notice waits for tell().
    answer: () => options.answer ?? null,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  let dismissed = options.dismissed ?? false;
  const store = {
    getPersistNoticeDismissed: async () => {
      if (dismissed === "unreadable") throw new StoreError("damaged", "persist-notice-dismissed");
      return dismissed;
    },
    setPersistNoticeDismissed: async () => {
      if (options.unwritable) throw new StoreError("full", "persist-notice-dismissed");
      dismissed = true;
    },
  } as unknown as typeof StoreUtils;
  const tell = async (a: Persistence) => {
    // Goes over a copy, so a listener that joins or leaves meanwhile does not change who is told.
    for (const l of [...listeners]) l(a);
    await new Promise((r) => setTimeout(r, 0));
  };
  const notice = () => new PersistNotice({ store, storage: source });
  return { notice, tell, isDismissed: () => dismissed, listeners };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe("the notice that the browser may clear the notes", () => {
  it.each<{ what: string; answer?: Persistence; dismissed?: boolean | "unreadable"; shown: boolean }>([
    { what: "declined at start", answer: "declined", shown: true },
    { what: "kept", answer: "persisted", shown: false },
    { what: "not asked yet", shown: false },
    { what: "no way to ask", answer: "unavailable", shown: false },
    { what: "declined, dismissed before", answer: "declined", dismissed: true, shown: false },
    { what: "declined, the setting unreadable", answer: "declined", dismissed: "unreadable", shown: true },
  ])("$what: shown $shown", async ({ answer, dismissed, shown }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const n = setup({ answer, dismissed }).notice();
    n.start();
    // The notice begins hidden, so without this wait the rows expecting false would pass before
    // anything was decided.
    await settled();
    expect(n.getSnapshot()).toBe(shown);
    vi.restoreAllMocks();
  });

  it("follows later answers, and once dismissed stays gone, at this start and the next", async () => {
    const s = setup();
    const n = s.notice();
    n.start();
    await s.tell("declined");
    expect(n.getSnapshot()).toBe(true);
    await s.tell("persisted");
    expect(n.getSnapshot()).toBe(false);
    await s.tell("declined");
    n.dismiss();
    expect(n.getSnapshot()).toBe(false);
    // A second refusal in the same run: the notice's own memory of the dismissal holds it back,
    // whether or not the write has finished.
    await s.tell("declined");
    expect(n.getSnapshot()).toBe(false);
    await settled();
    expect(s.isDismissed()).toBe(true);
    n.dispose();
    expect(s.listeners.size).toBe(0);

    // This notice was never dismissed itself, so it stays hidden only through the stored value.
    const again = s.notice();
    again.start();
    await s.tell("declined");
    expect(again.getSnapshot()).toBe(false);
  });

  it("a dismissal that cannot be stored still hides it for this run", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The write rejects and the stored value stays false, so only the notice's own memory can hide
    // it.
    const s = setup({ answer: "declined", unwritable: true });
    const n = s.notice();
    n.start();
    await settled();
    n.dismiss();
    await s.tell("declined");
    expect(n.getSnapshot()).toBe(false);
    expect(warn).toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
