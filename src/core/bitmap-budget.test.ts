import { describe, expect, it } from "vitest";
import { BitmapBudget, type BudgetEntry } from "./bitmap-budget";

const MiB = 2 ** 20;

/** Entries named by key, at distances the test moves; released keys in order. */
function fixture(options: ConstructorParameters<typeof BitmapBudget>[0] = {}) {
  const budget = new BitmapBudget(options);
  const distance = new Map<string, number>();
  const released: string[] = [];
  // The distance is looked up in the map at each call, so a test can move an entry after
  // registering it. Fields in extra override the defaults.
  const add = (key: string, mib: number, d: number, extra: Partial<BudgetEntry> = {}) => {
    distance.set(key, d);
    return budget.register({
      bytes: mib * MiB,
      distance: () => distance.get(key) ?? 0,
      release: () => released.push(key),
      ...extra,
    });
  };
  return { budget, distance, released, add };
}

describe("the bitmap budget", () => {
  it("over the limit, frees what is out of view farthest first until it fits", () => {
    // A release distance of 100 keeps that rule out of play, leaving only the limit to decide.
    const { budget, released, add } = fixture({ limitBytes: 10 * MiB, releaseBeyond: 100 });
    add("a", 4, 0.5);
    add("b", 4, 0.2);
    add("c", 4, 0.9);
    // 12 MiB: the farthest (c) goes, and that is enough.
    expect(released).toEqual(["c"]);
    expect(budget.totalBytes).toBe(8 * MiB);
    // Back at 12 MiB: a at 0.5 is farther than b at 0.2, so a goes and 8 MiB remain.
    add("d", 4, 0);
    expect(released).toEqual(["c", "a"]);
    expect(budget.totalBytes).toBe(8 * MiB);
  });

  it("never frees what is in view, even when the view alone is over the limit", () => {
    const { budget, released, add } = fixture({ limitBytes: 4 * MiB });
    add("a", 3, 0);
    add("b", 3, 0);
    add("c", 3, 0.5);
    // Of 9 MiB only c is out of view; the other 6 stay although the limit is 4.
    expect(released).toEqual(["c"]);
    expect(budget.totalBytes).toBe(6 * MiB);
  });

  it("frees full bitmaps beyond the release distance under the limit, but keeps stand-ins there", () => {
    const { budget, distance, released, add } = fixture({ releaseBeyond: 1.5 });
    add("near", 8, 1);
    add("page", 8, 0);
    add("small", 0.125, 40, { standIn: true });
    budget.trim();
    expect(released).toEqual([]);
    distance.set("near", 1.6);
    expect(budget.trim()).toBe(8 * MiB);
    expect(released).toEqual(["near"]);
    expect(budget.totalBytes).toBe(8.125 * MiB);
  });

  it("frees stand-ins for the limit only after every full bitmap out of view", () => {
    const { released, add } = fixture({ limitBytes: 10 * MiB, releaseBeyond: 100 });
    add("low far", 1, 50, { standIn: true });
    add("low near", 1, 2, { standIn: true });
    add("full", 6, 1);
    add("view", 6, 0);
    expect(released).toEqual(["full"]);
    add("view 2", 3, 0);
    expect(released).toEqual(["full", "low far"]);
  });

  it("counts growth and drops; a dropped or released entry is never released again", () => {
    const { budget, released, add } = fixture({ limitBytes: 10 * MiB, releaseBeyond: 100 });
    const a = add("a", 2, 0.5);
    const b = add("b", 2, 0.1);
    // A drop by the owner takes the bytes off the count without calling release.
    b.drop();
    expect(budget.totalBytes).toBe(2 * MiB);
    a.resize(11 * MiB);
    // Grown past the limit while out of view: it goes, once.
    expect(released).toEqual(["a"]);
    expect([a.active, budget.totalBytes, budget.size]).toEqual([false, 0, 0]);
    // Calls on a spent ticket must neither count bytes again nor release a second time.
    a.drop();
    a.resize(MiB);
    budget.trim();
    expect(released).toEqual(["a"]);
    expect(budget.totalBytes).toBe(0);
  });

  it("lets a release reach back into the budget", () => {
    const budget = new BitmapBudget({ limitBytes: 0, releaseBeyond: 100 });
    const tickets: ReturnType<BitmapBudget["register"]>[] = [];
    const release = () => {
      // An owner that frees a page frees its stand-in with it.
      for (const t of tickets) t.drop();
    };
    tickets.push(budget.register({ bytes: 10, distance: 0, release }));
    // The first entry is in view and stays over the zero limit. Registering this one triggers its
    // release before its ticket is in the list, so the callback drops the first entry in the
    // middle of the budget's own work, and the count must still end at zero.
    tickets.push(budget.register({ bytes: 10, distance: 3, release }));
    expect(budget.totalBytes).toBe(0);
    expect(tickets.map((t) => t.active)).toEqual([false, false]);
  });

  it.each([
    ["a negative size", { bytes: -1, distance: 0 }],
    ["a size that is not a number", { bytes: Number.NaN, distance: 0 }],
  ])("refuses %s", (_, entry) => {
    const budget = new BitmapBudget();
    // A NaN added to the total would make every later comparison with the limit false, so the size
    // is refused before it is counted.
    expect(() => budget.register({ ...entry, release: () => {} })).toThrow(RangeError);
    expect(budget.totalBytes).toBe(0);
  });

  it("treats an unreadable distance as far", () => {
    const { released, add } = fixture({ limitBytes: 5 * MiB, releaseBeyond: 100 });
    add("odd", 3, Number.NaN);
    add("near", 3, 0.5);
    // 6 MiB against 5: the entry with the NaN distance goes before the one at 0.5.
    expect(released).toEqual(["odd"]);
  });

  it("admits a finer copy only into room it can make from finer ones farther away, never past the limit", () => {
    const { budget, released, add } = fixture({ limitBytes: 3 * MiB, releaseBeyond: 100 });
    const finer = (key: string, d: number) =>
      budget.admit({ bytes: MiB, distance: d, release: () => released.push(key) });
    add("ordinary", 1, 0.5);
    expect(finer("sharp in view", 0)?.active).toBe(true);
    expect(finer("sharp near", 0.2)?.active).toBe(true);
    // Full: one no nearer than the near one cannot take the room of either, and nothing is freed.
    expect(finer("refused", 0.2)).toBeNull();
    expect(finer("refused", 0.7)).toBeNull();
    expect(released).toEqual([]);
    // One nearer than the near one takes its room.
    expect(finer("sharp nearer", 0.1)?.active).toBe(true);
    expect(released).toEqual(["sharp near"]);
    expect(budget.totalBytes).toBe(3 * MiB);
  });

  it("under the limit's pressure frees finer copies first, in view too, the farthest first", () => {
    const { budget, released, add } = fixture({ limitBytes: 3 * MiB, releaseBeyond: 100 });
    add("ordinary near", 1, 0.5);
    budget.admit({ bytes: MiB, distance: 0, release: () => released.push("sharp in view") });
    budget.admit({ bytes: MiB, distance: 0.2, release: () => released.push("sharp near") });
    add("ordinary in view", 1, 0);
    // The finer copy at 0.2 goes before the ordinary bitmap at 0.5: kind counts before distance.
    expect(released).toEqual(["sharp near"]);
    add("another in view", 1, 0);
    expect(released).toEqual(["sharp near", "sharp in view"]);
    add("a third in view", 1, 0);
    // With no finer copies left, the ordinary bitmap out of view is next, bringing 4 MiB back to
    // 3.
    expect(released).toEqual(["sharp near", "sharp in view", "ordinary near"]);
  });
});
