/*
 * Runs planRestore against an in-memory library, a record from path to the hash held there, so no
 * file system is touched. Each table row plans a single note and compares the whole step. The last
 * case plans two notes together, because names given out earlier in a plan matter only then.
 */
import { describe, expect, it } from "vitest";
import { planRestore, restoredName } from "./restore-plan";

/** A library as paths and the hash each holds. */
const look = (files: Record<string, string>) => ({
  exists: async (p: string) => Object.hasOwn(files, p),
  // The size is ignored here, so a match rests on the hash alone; a missing path gives undefined,
  // which equals no hash.
  holds: async (p: string, _size: number, sha256: string) => files[p] === sha256,
});
const note = (name: string, sha256: string, group = "") => ({ group, name, size: 1, sha256 });

describe("where a restored note goes", () => {
  it("names the copies beside a note NAME (restored), then NAME (restored 2) and on", () => {
    expect([1, 2, 3].map((n) => restoredName("Plan", n))).toEqual([
      "Plan (restored)",
      "Plan (restored 2)",
      "Plan (restored 3)",
    ]);
  });

  it.each([
    [
      "a free name: added under it",
      {},
      note("Plan", "a"),
      { action: "add", path: "Plan.scb", beside: false },
    ],
    ["the same bytes: skipped", { "Plan.scb": "a" }, note("Plan", "a"), { action: "skip", path: "Plan.scb" }],
    [
      "other bytes: added beside, never replacing",
      { "Plan.scb": "b" },
      note("Plan", "a"),
      { action: "add", path: "Plan (restored).scb", beside: true },
    ],
    [
      "the first restored name taken by other bytes: the next one",
      { "Work/Plan.scb": "b", "Work/Plan (restored).scb": "c" },
      note("Plan", "a", "Work"),
      { action: "add", path: "Work/Plan (restored 2).scb", beside: true },
    ],
    [
      "restored before (the same backup twice): skipped",
      { "Plan.scb": "b", "Plan (restored).scb": "a" },
      note("Plan", "a"),
      { action: "skip", path: "Plan (restored).scb" },
    ],
  ])("%s", async (_, files, n, step) => {
    expect(await planRestore([n], look(files))).toEqual([{ note: n, ...step }]);
  });

  it("never gives one name to two notes of a restore", async () => {
    // The backup's own "Plan (restored)" comes after the copy the plan put beside "Plan".
    const notes = [note("Plan", "a"), note("Plan (restored)", "c")];
    // "Plan.scb" holds b, so note a gets "Plan (restored).scb". Note c wants that same path, which
    // the library lacks but the plan has given out, so it takes its own first restored name.
    const plan = await planRestore(notes, look({ "Plan.scb": "b" }));
    expect(plan.map((s) => s.path)).toEqual(["Plan (restored).scb", "Plan (restored) (restored).scb"]);
  });
});
