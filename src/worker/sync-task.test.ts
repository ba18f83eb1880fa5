/*
 * Checks which outcome mergeNotes picks for two edits of one note. Each table row sets a local and
 * a remote copy against a shared base of strokes 1 and 2 and names the expected kind; a row that
 * merges also lists the stroke order. The last test passes no base at all.
 */
import { describe, expect, it } from "vitest";
import { note, strokeIds } from "../../tests/webdav/notes";
import { BackTemplate } from "../common/types";
import { readNoteFile } from "../core/note-file";
import { mergeNotes } from "./sync-task";

describe("two edits of one note", () => {
  const base = note([1, 2]);
  it.each([
    {
      what: "both added strokes",
      local: note([1, 2, 3]),
      remote: note([1, 2, 4, 5]),
      kind: "merged",
      ids: [1, 2, 3, 4, 5],
    },
    { what: "only the other side added", local: note([1, 2]), remote: note([1, 2, 4]), kind: "remote" },
    {
      what: "the other side holds this one's strokes (a merge taken there)",
      local: note([1, 2, 3]),
      remote: note([1, 2, 3, 4]),
      kind: "remote",
    },
    {
      what: "this side holds the other's",
      local: note([1, 2, 4, 3]),
      remote: note([1, 2, 4]),
      kind: "local",
    },
    { what: "a synced stroke undone here", local: note([1]), remote: note([1, 2, 4]), kind: "conflict" },
    { what: "cleared there", local: note([1, 2, 3]), remote: note([]), kind: "conflict" },
    { what: "erased over synced ink", local: note([1, 2, "e9"]), remote: note([1, 2, 4]), kind: "conflict" },
    {
      what: "another paper there",
      local: note([1, 2, 3]),
      remote: note([1, 2, 4], BackTemplate.green),
      kind: "conflict",
    },
    {
      what: "a damaged copy",
      local: note([1, 2, 3]),
      remote: new Uint8Array([80, 75, 3, 4, 1, 2]),
      kind: "conflict",
    },
  ])("$what: $kind", ({ local, remote, kind, ids }) => {
    const outcome = mergeNotes(base, local, remote);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "merged") {
      // The order matters: base strokes 1 and 2, then the local 3, then the remote 4 and 5.
      expect(strokeIds(outcome.bytes)).toEqual(ids);
      // Stroke for stroke what the note of those strokes holds, points and all.
      expect(readNoteFile(outcome.bytes).strokes).toEqual(readNoteFile(note(ids ?? [])).strokes);
    }
  });

  it("without a base, merges nothing but the same strokes", () => {
    // The local strokes begin the remote ones, yet with no base nothing tells whether stroke 3 was
    // added there or undone here.
    expect(mergeNotes(null, note([1, 2]), note([1, 2, 3])).kind).toBe("conflict");
    expect(mergeNotes(null, note([1, 2]), note([1, 2])).kind).toBe("local");
  });
});
