/*
 * Checks that a manifest survives writing and reading, and that a malformed one is refused with
 * the right reason. One valid manifest is the base; most refusal cases alter a single field of it,
 * so the altered field alone can cause the refusal.
 */
import { describe, expect, it } from "vitest";
import { buildManifest, encodeManifest, parseManifest } from "./manifest";

/**
 * The hash is 64 lowercase hex digits, the only shape the parser accepts.
 */
const note = { path: "Work/Plan.scb", size: 12, sha256: "a".repeat(64) };
const good = {
  format: "scribla-backup",
  version: 1,
  created: "2027-01-04T09:05:07.000Z",
  groups: ["Work"],
  notes: [note],
};
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

describe("the backup's manifest", () => {
  it("reads back what was written", () => {
    const m = buildManifest(new Date(good.created), ["Work"], [note]);
    expect(parseManifest(encodeManifest(m))).toEqual(good);
  });

  // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws and the case ends like broken
  // JSON. Version 2 is a valid number above the supported 1, hence its own reason, while "1" is a
  // string and counts as malformed.
  it.each([
    ["no JSON", new TextEncoder().encode("{not json"), "bad-manifest"],
    ["no UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), "bad-manifest"],
    ["another format", bytes({ ...good, format: "zip" }), "not-backup"],
    ["a newer version", bytes({ ...good, version: 2 }), "newer-format"],
    ["no version", bytes({ ...good, version: "1" }), "bad-manifest"],
    ["no time", bytes({ ...good, created: "yesterday" }), "bad-manifest"],
    ["a negative size", bytes({ ...good, notes: [{ ...note, size: -1 }] }), "bad-manifest"],
    ["a fractional size", bytes({ ...good, notes: [{ ...note, size: 1.5 }] }), "bad-manifest"],
    [
      "a hash of the wrong shape",
      bytes({ ...good, notes: [{ ...note, sha256: "A".repeat(64) }] }),
      "bad-manifest",
    ],
    ["a note without a path", bytes({ ...good, notes: [{ size: 1, sha256: note.sha256 }] }), "bad-manifest"],
    ["groups that are no names", bytes({ ...good, groups: [1] }), "bad-manifest"],
  ])("refuses %s", (_, input, reason) => {
    expect(() => parseManifest(input)).toThrow(expect.objectContaining({ reason }));
  });
});
