import { describe, expect, test, vi } from "vitest";
import { type CoverReads, NoteCovers } from "./cover-source";

/** Reads over a few files in memory; a cover's read waits for the test where it is gated. */
function reads(over: Partial<CoverReads> = {}) {
  // Maps a path to the function that lets its read finish; an entry appears only when that read
  // starts.
  const gates = new Map<string, () => void>();
  const base: CoverReads = {
    stat: async (p) =>
      p.endsWith("gone.scb")
        ? null
        : p.endsWith(".dir")
          ? { isDirectory: true, size: 0, modified: 0 }
          : { isDirectory: false, size: 12, modified: 5000 },
    readFile: async () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47]),
    getCoverImageFromFile: (p) =>
      new Promise((resolve) => {
        // An empty string means the note has no cover; otherwise "/n/a.scb" gives "/n/a.png", the
        // last four characters being replaced.
        const done = () => resolve(p.endsWith("bare.scb") ? "" : `${p.slice(0, -4)}.png`);
        if (p.startsWith("/gated/")) gates.set(p, done);
        else done();
      }),
  };
  // Spread last, so a test's own reads replace the defaults.
  return { reads: { ...base, ...over }, gates };
}

/** Runs a load to its end, answering the URL it gave. */
const loaded = (covers: NoteCovers, path: string) =>
  new Promise<string | null>((resolve) => covers.load(path, () => {}, resolve));

describe("the notes' covers", () => {
  test.each([
    ["a note", "/n/a.scb", { size: 12, modified: 5000 }],
    ["a note that has gone", "/n/gone.scb", null],
    ["a folder in its place", "/n/x.dir", null],
  ])("tells the details of %s", async (_, path, details) => {
    expect(await new NoteCovers(reads().reads).details(path)).toEqual(details);
  });

  test("a file that cannot be looked at has no details, and says so in the log", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const covers = new NoteCovers(reads({ stat: () => Promise.reject(new Error("busy")) }).reads);
    expect(await covers.details("/n/a.scb")).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test("gives the cover as a PNG's object URL; none for a note without one, or one that does not read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const url = await loaded(new NoteCovers(reads().reads), "/n/a.scb");
    expect(url).toMatch(/^blob:/);
    // An object URL keeps its data in memory until it is revoked.
    if (url !== null) URL.revokeObjectURL(url);
    expect(await loaded(new NoteCovers(reads().reads), "/n/bare.scb")).toBeNull();
    const unreadable = reads({ readFile: () => Promise.reject(new Error("gone meanwhile")) });
    expect(await loaded(new NoteCovers(unreadable.reads), "/n/a.scb")).toBeNull();
    warn.mockRestore();
  });

  test("loads a few at a time in the order asked; one withdrawn before its turn never begins", async () => {
    const { reads: r, gates } = reads();
    // At most two loads run at once here.
    const covers = new NoteCovers(r, 2);
    const begun: string[] = [];
    const ended: string[] = [];
    const ask = (name: string) =>
      covers.load(
        `/gated/${name}.scb`,
        () => begun.push(name),
        () => ended.push(name),
      );
    ask("a");
    ask("b");
    const withdrawC = ask("c");
    ask("d");
    expect(begun).toEqual(["a", "b"]);
    // The count includes those still waiting: two running and two queued.
    expect(covers.busy).toBe(4);
    // Withdrawn while both places are taken, so the place `b` frees goes to `d`.
    withdrawC();
    gates.get("/gated/b.scb")?.();
    await vi.waitFor(() => expect(begun).toEqual(["a", "b", "d"]));
    gates.get("/gated/a.scb")?.();
    // This gate exists only because `d` has begun, so the release has to follow the wait above.
    gates.get("/gated/d.scb")?.();
    await vi.waitFor(() => expect(covers.busy).toBe(0));
    // The order is that of release, not of asking, and the withdrawn `c` gets no end call.
    expect(ended).toEqual(["b", "a", "d"]);
  });
});
