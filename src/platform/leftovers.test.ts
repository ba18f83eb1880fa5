/*
 * Checks the naming rule that connects writers and the sweep: which names count as leftovers,
 * which file each belongs to, and that new temporary paths follow the same rule.
 */
import { describe, expect, test } from "vitest";
import { isLeftoverName, leftoverKind, leftoverTarget, tempPathFor } from "./leftovers";

describe("leftover names", () => {
  // The columns are name, kind and target. A ".crswap" is a leftover without a target, so the
  // sweep removes it without asking for a replace lock.
  test.each([
    ["a.scb", null, null],
    ["a.scb.tmp", "unfinished", "a.scb"],
    ["a.scb.k3x9q0a7mz.tmp", "unfinished", "a.scb"],
    // Only a token of the right form is taken off: anything else stays in the name.
    ["a.scb.short.tmp", "unfinished", "a.scb.short"],
    ["a.scb.crswap", "unfinished", null],
    ["a.scb.bak", "set-aside", "a.scb"],
    ["tmp", null, null],
    ["a.tmp.scb", null, null],
  ])("%s is %s, belonging to %s", (name, kind, target) => {
    expect(leftoverKind(name)).toBe(kind);
    expect(isLeftoverName(name)).toBe(kind !== null);
    expect(leftoverTarget(name)).toBe(target);
  });

  test("every temporary path is new, beside its target, and a leftover of it", () => {
    // A set drops duplicates, so its final size of 200 proves that no path came twice.
    const made = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const temp = tempPathFor("/documents/files/g/note.scb");
      const name = temp.slice(temp.lastIndexOf("/") + 1);
      expect(temp.startsWith("/documents/files/g/note.scb.")).toBe(true);
      expect(leftoverKind(name)).toBe("unfinished");
      expect(leftoverTarget(name)).toBe("note.scb");
      made.add(temp);
    }
    expect(made.size).toBe(200);
  });

  test.each(["/d/x.tmp", "/d/x.crswap", "/d/x.bak", "/d/"])(
    "refuses to write %s, which the sweep would take",
    (t) => {
      expect(() => tempPathFor(t)).toThrow(/cannot write/);
    },
  );
});
