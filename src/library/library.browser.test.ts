// The library in real OPFS. Other tests share the origin's files, so every
// group and root note made here carries this run's tag and is removed after.
import { afterAll, afterEach, describe, expect, test, vi } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { IsolateScriblaContext } from "../core/note-conversion";
import {
  NoteFileError,
  packStrokes,
  readNoteCover,
  type StrokeRecord,
  writeNoteFile,
} from "../core/note-file";
import { encodeCover } from "../core/note-format/cover-png";
import { NormalStroke } from "../core/strokes/normal-stroke";
import { exists, list, mkdir, readFile, remove, stat, writeFile } from "../platform/fs";
import {
  createGroup,
  deleteGroup,
  deleteThumbernailOfFile,
  getCoverImageFromFile,
  getExportPdfPath,
  getFileNameByFile,
  getOpenWorkDirectory,
  getTargetPath,
  getTemporaryDirectory,
  getTempSavePath,
  groupRenameJournal,
  groupRenameSteps,
  LibraryError,
  listFileGroup,
  listFiles,
  parseScriblaContext,
  readCover,
  recoverGroupRename,
  renameGroup,
  saveScriblaContext,
  tempSavePdf,
} from ".";
import { FileUtils } from "./file-utils";
import { NameError } from "./names";

/**
 * These paths are absolute in the origin's file system and are spelled out here instead of
 * imported, so a moved folder fails the layout tests instead of moving the expectations with it.
 */
const D = "/documents";
const T = "/tmp";
const root = `${D}/files`;
/**
 * Up to six random base-36 characters follow "lib-", so two runs over the same files do not meet.
 */
const tag = `lib-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Counts up across the whole run, so the same word used twice still gives two groups: "save" might
 * become "lib-k3x9ab-save-12".
 */
let serial = 0;
/** A group name of this run. */
const group = (what: string) => `${tag}-${what}-${++serial}`;
/**
 * Groups to remove at the end. A test adds a name before the folder is made, so a failure in
 * between still gets cleaned up.
 */
const made: string[] = [];

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Folders get a trailing "/" so a folder and a file of the same name cannot be confused, and
 * sorting takes the file system's own order out of the comparison.
 */
const names = async (dir: string) =>
  (await list(dir)).map((e) => (e.isDirectory ? `${e.name}/` : e.name)).sort();

/**
 * Builds RGBA pixels, four bytes each: i >> 2 is the pixel's number, which runs through the green
 * channel and wraps at 256. The shade sets red, so covers of one size can still differ in their
 * bytes.
 */
function coverPng(width: number, height: number, shade = 90): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([shade, (i >> 2) % 256, 200, 255], i);
  return encodeCover({ width, height, data });
}

/**
 * Point i lies at (i, i / 2), so pen(3) runs through (0, 0), (1, 0.5) and (2, 1). The number of
 * points is what tells one stroke from another.
 */
const pen = (n: number): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: i, y: i / 2 })),
  color: 0xff112233,
  lineWeight: 3,
});

/** A note file's bytes, with a cover unless told otherwise. */
function noteBytes(options: { cover?: Uint8Array | null; base?: Uint8Array | null; strokes?: number } = {}) {
  // Leaving the cover out and passing null differ: undefined gets the 40 by 30 picture, null
  // writes a note with no cover at all.
  const cover = options.cover === undefined ? coverPng(40, 30) : options.cover;
  // Stroke i has i + 2 points, so the default of two strokes holds 2 and 3 points. Notes with
  // different stroke counts therefore differ in content, which lets the rename tests notice notes
  // that were mixed up.
  return writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 500, height: 700 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes(Array.from({ length: options.strokes ?? 2 }, (_, i) => pen(i + 2))),
    cover: cover === null ? null : { bytes: cover, width: 40, height: 30 },
    base: options.base ?? null,
  });
}

/** A group of this run holding the given notes (name → bytes). */
async function groupWith(what: string, notes: Record<string, Uint8Array>): Promise<string> {
  // The notes are written straight to their paths, past the name checks, so a test can plant files
  // such as "half.scb.tmp" that the library would refuse to name.
  const name = group(what);
  made.push(name);
  await createGroup(name);
  for (const [n, b] of Object.entries(notes)) await writeFile(`${root}/${name}/${n}`, b);
  return name;
}

/**
 * Maps each file's name to its bytes written out as text, so two folders compare with one toEqual
 * whatever their listing order. Subfolders are left out.
 */
async function contents(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const e of await list(dir)) {
    if (!e.isDirectory) out[e.name] = Array.from(await readFile(`${dir}/${e.name}`)).join(",");
  }
  return out;
}

// The spies sit on shared prototypes such as FileSystemFileHandle.prototype. One left behind by a
// failing test would break or miscount the writes of the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Some of these are gone already, such as a group that was renamed away, so this relies on
  // remove accepting a path that does not exist.
  for (const g of made) await remove(`${root}/${g}`);
  // Catches what was never added to the list: notes in the root and folders such as the stray one,
  // whose names all start with the tag.
  for (const e of await list(root)) if (e.name.startsWith(tag)) await remove(`${root}/${e.name}`);
});

describe("the layout of the documents and temporary directories", () => {
  test("the library root, groups, work folders and fixed files lie where they belong", async () => {
    expect(await FileUtils.getFilesDirectory()).toBe(root);
    expect(await FileUtils.isDirectory(root)).toBe(true);
    // getFilesDirectory makes the folder as well as naming it, so even this path lookup leaves
    // something to clean up.
    const g = group("layout");
    made.push(g);
    expect(await FileUtils.getFilesDirectory(g)).toBe(`${root}/${g}`);
    expect(await FileUtils.isDirectory(`${root}/${g}`)).toBe(true);
    expect(await FileUtils.getTempraryDir()).toBe(T);
    expect(await getTemporaryDirectory("temp_workdir")).toBe(`${T}/temp_workdir`);
    expect(await getTempSavePath()).toBe(`${T}/temp_savedir/tempsave.scb`);
    expect(await FileUtils.isDirectory(`${T}/temp_savedir`)).toBe(true);
    expect(await getExportPdfPath()).toBe(`${D}/export.pdf`);
    // The tag is part of the note's name because the group "" puts the path in the shared root,
    // where the final sweep goes by that prefix.
    expect(await getTargetPath("", `${tag}Plan`)).toBe(`${root}/${tag}Plan.scb`);
    expect(await getTargetPath(g, "Plan")).toBe(`${root}/${g}/Plan.scb`);
    // The path only: no note is made.
    expect(await exists(`${root}/${g}/Plan.scb`)).toBe(false);
  });

  test("a group's folder is made by getTargetPath", async () => {
    const g = group("target");
    made.push(g);
    expect(await getTargetPath(g, "Plan")).toBe(`${root}/${g}/Plan.scb`);
    expect(await FileUtils.isDirectory(`${root}/${g}`)).toBe(true);
  });

  test("a plain file in a folder's place gives way, unless it is a note", async () => {
    // The name lacks the note extension, so the file counts as a leftover and a folder takes its
    // place.
    const stray = `${tag}-stray`;
    await writeFile(`${root}/${stray}`, bytes("stray"));
    expect(await FileUtils.getFilesDirectory(stray)).toBe(`${root}/${stray}`);
    expect(await FileUtils.isDirectory(`${root}/${stray}`)).toBe(true);

    const note = `${tag}-kept.scb`;
    await writeFile(`${root}/${note}`, bytes("note"));
    await expect(FileUtils.getFilesDirectory(note)).rejects.toThrow(/a note stands/);
    // The name itself passes safeName, which allows "Plan.scb"; the refusal comes from
    // getFilesDirectory finding the note there.
    await expect(createGroup(note)).rejects.toThrow();
    // This resolves without removing anything, because deleteGroup removes the path only when it
    // is a folder.
    await deleteGroup(note);
    expect(new TextDecoder().decode(await readFile(`${root}/${note}`))).toBe("note");

    const temp = `${tag}-temp`;
    await writeFile(`${T}/${temp}`, bytes("x"));
    expect(await getTemporaryDirectory(temp)).toBe(`${T}/${temp}`);
    expect(await names(`${T}/${temp}`)).toEqual([]);
    // The final sweep covers only the library root, so what a test puts in the temporary directory
    // it has to remove itself.
    await remove(`${T}/${temp}`);
  });

  test("tempSavePdf copies the PDF to D/base.pdf, replacing the one before", async () => {
    const src = `${T}/${tag}-in.pdf`;
    await writeFile(src, bytes("%PDF-first"));
    expect(await tempSavePdf(src)).toBe(`${D}/base.pdf`);
    // Changing the source under the same path shows that each call copies afresh and does not keep
    // the first result.
    await writeFile(src, bytes("%PDF-second"));
    await tempSavePdf(src);
    expect(new TextDecoder().decode(await readFile(`${D}/base.pdf`))).toBe("%PDF-second");
    await expect(tempSavePdf(`${T}/${tag}-missing.pdf`)).rejects.toThrow();
    await remove(src);
  });
});

describe("listing", () => {
  test("a group lists its .scb files only: no thumbnails, folders or unfinished writes", async () => {
    const g = await groupWith("list", {
      "a.scb": noteBytes(),
      "b c%#.scb": noteBytes(),
      "a.png": coverPng(2, 2),
      "half.scb.tmp": bytes("x"),
      "w.scb.crswap": bytes("x"),
      "doc.pdf": bytes("%PDF"),
    });
    // A folder whose name ends like a note's passes the extension check, so only the isDirectory
    // check in listFiles keeps it out.
    await mkdir(`${root}/${g}/folder.scb`);
    const files = await listFiles(g);
    expect([...files].sort()).toEqual([`${root}/${g}/a.scb`, `${root}/${g}/b c%#.scb`]);
    expect(files.map(getFileNameByFile).sort()).toEqual(["a", "b c%#"]);

    const groups = await listFileGroup();
    // Other tests may have folders in the root at the same time, so this asks only that the group
    // is among them, not for an exact list.
    expect(groups).toContain(g);
    expect(groups.every((n) => !n.endsWith(".scb") || n === "folder.scb")).toBe(true);
    // The group "" lists the root itself. Its notes may belong to other tests, so each path is
    // checked for its form instead of against known names.
    for (const path of await listFiles("")) {
      expect(path.startsWith(`${root}/`)).toBe(true);
      expect(path.endsWith(".scb")).toBe(true);
      expect((await stat(path))?.isDirectory).toBe(false);
    }
  });

  test("listing a missing group makes its folder", async () => {
    const g = group("missing");
    made.push(g);
    expect(await listFiles(g)).toEqual([]);
    expect(await FileUtils.isDirectory(`${root}/${g}`)).toBe(true);
  });

  test.each([
    ["Plan.scb", "Plan"],
    ["My notes 100%.scb", "My notes 100%"],
    ["#1 plan.scb", "#1 plan"],
    ["笔记.scb", "笔记"],
  ])("the display name of %j is %j", (file, name) => {
    // The answer comes from the path alone, without waiting on the disk, so the group "Work" need
    // not exist.
    expect(getFileNameByFile(`${root}/Work/${file}`)).toBe(name);
  });
});

describe("groups", () => {
  test('the group "" is the library root: creating or deleting it does nothing', async () => {
    const note = `${root}/${tag}-root.scb`;
    await writeFile(note, noteBytes());
    await createGroup("");
    await deleteGroup("");
    expect(await exists(note)).toBe(true);
    expect(await FileUtils.isDirectory(root)).toBe(true);
    // The empty old name ends the rename before any folder is touched; otherwise the whole library
    // would be what moves.
    await renameGroup("", group("nowhere"));
    expect(await exists(note)).toBe(true);
  });

  test("deleting a group removes its folder with everything in it", async () => {
    const g = await groupWith("delete", { "a.scb": noteBytes(), "a.png": coverPng(2, 2) });
    await deleteGroup(g);
    expect(await FileUtils.isDirectory(`${root}/${g}`)).toBe(false);
  });

  test("a decomposed name makes the composed folder", async () => {
    const base = group("cafe");
    // The composed form is what lands on disk, so that is the name to clean up: "e" followed by
    // U+0301 becomes the single character U+00E9.
    made.push(`${base}Caf\u00e9`);
    await createGroup(`${base}Cafe\u0301`);
    expect(await listFileGroup()).toContain(`${base}Caf\u00e9`);
    expect(await getTargetPath(`${base}Cafe\u0301`, "Cafe\u0301")).toBe(
      `${root}/${base}Caf\u00e9/Caf\u00e9.scb`,
    );
  });

  test.each([
    "",
    "  ",
    "../escape",
    "a/b",
    "a\\b",
    "nul\0cut",
    "line\nbreak",
    ".hidden",
    "..",
    "x.tmp",
    "x.crswap",
  ])("the hostile name %j never reaches the file system", async (name) => {
    // Taken before the test's own group is made, so the expected root is this list plus that one
    // folder.
    const before = await names(root);
    const g = await groupWith("hostile", { "keep.scb": noteBytes() });
    const after = [...before, `${g}/`].sort();
    // As a group, "" means the library root and createGroup returns at once without an error, so
    // only the other names must be refused here.
    if (name !== "") {
      await expect(createGroup(name)).rejects.toBeInstanceOf(NameError);
      await expect(renameGroup(g, name)).rejects.toBeInstanceOf(NameError);
    }
    // A note's name has no such exception: "" is refused too. getTargetPath checks both names
    // before it asks for the folder, so a bad name leaves no folder behind.
    await expect(getTargetPath("", name)).rejects.toBeInstanceOf(NameError);
    await expect(getTargetPath(g, name)).rejects.toBeInstanceOf(NameError);
    if (name !== "") await expect(getTargetPath(name, "Plan")).rejects.toBeInstanceOf(NameError);
    expect(await names(root)).toEqual(after);
    expect(await names(`${root}/${g}`)).toEqual(["keep.scb"]);
    expect(await list("/")).not.toContainEqual(expect.objectContaining({ name: "escape" }));
  });

  // Deleting does not go through safeName. pathSegment refuses the name while the path is being
  // built, before anything is removed; otherwise "group/.." would resolve to the library root and
  // take every note with it.
  test("names read from disk must be one segment: listing or deleting a path is refused", async () => {
    const g = await groupWith("segment", { "keep.scb": noteBytes() });
    await expect(listFiles(`${g}/../..`)).rejects.toThrow();
    await expect(deleteGroup(`${g}/..`)).rejects.toThrow();
    await expect(deleteGroup("..")).rejects.toThrow();
    expect(await names(`${root}/${g}`)).toEqual(["keep.scb"]);
  });
});

describe("renaming a group", () => {
  test("notes and thumbnails move to the new folder and the old one goes", async () => {
    const notes = { "a.scb": noteBytes(), "b.scb": noteBytes({ strokes: 5 }), "a.png": coverPng(3, 3) };
    const g = await groupWith("old", notes);
    const renamed = group("new");
    made.push(renamed);
    // Read before the rename, since the old folder is gone afterwards and nothing would be left to
    // compare with.
    const before = await contents(`${root}/${g}`);
    await renameGroup(g, renamed);
    expect(await FileUtils.isDirectory(`${root}/${g}`)).toBe(false);
    expect(await contents(`${root}/${renamed}`)).toEqual(before);
    // Filtering down to the two names proves both halves at once: the old one is no longer listed
    // and the new one is listed exactly once.
    expect((await listFileGroup()).filter((n) => n === g || n === renamed)).toEqual([renamed]);
    expect(await exists(groupRenameJournal)).toBe(false);
  });

  test("onto an existing empty group it succeeds; onto one with notes it fails and changes nothing", async () => {
    const g = await groupWith("src", { "a.scb": noteBytes() });
    const empty = await groupWith("empty", {});
    await renameGroup(g, empty);
    expect(await names(`${root}/${empty}`)).toEqual(["a.scb"]);

    // The two groups hold notes of different names and stroke counts, so a merge or an overwrite
    // in either direction would show in the comparison.
    const full = await groupWith("full", { "mine.scb": noteBytes({ strokes: 1 }) });
    const full2 = await groupWith("full2", { "theirs.scb": noteBytes({ strokes: 3 }) });
    const a = await contents(`${root}/${full}`);
    const b = await contents(`${root}/${full2}`);
    // Turns the rejection into a value so its reason can be examined. Should the rename succeed,
    // the value is undefined and the instance check below fails.
    const error = await renameGroup(full, full2).catch((e) => e);
    expect(error).toBeInstanceOf(LibraryError);
    expect((error as LibraryError).reason).toBe("group_name_exists");
    expect(await contents(`${root}/${full}`)).toEqual(a);
    expect(await contents(`${root}/${full2}`)).toEqual(b);
  });

  test("a missing group or its own name renames nothing", async () => {
    const g = await groupWith("same", { "a.scb": noteBytes() });
    await renameGroup(g, g);
    const ghost = group("ghost");
    const target = group("ghost-target");
    await renameGroup(ghost, target);
    // A rename whose source is missing must not leave an empty target folder, which would appear
    // as a new group.
    expect(await FileUtils.isDirectory(`${root}/${target}`)).toBe(false);
    expect(await names(`${root}/${g}`)).toEqual(["a.scb"]);
  });

  test("a write failing half-way through the copy leaves every note in the old group", async () => {
    const notes = {
      "a.scb": noteBytes(),
      "b.scb": noteBytes({ strokes: 4 }),
      "c.scb": noteBytes({ strokes: 6 }),
    };
    const g = await groupWith("fail", notes);
    const target = group("fail-target");
    made.push(target);
    const before = await contents(`${root}/${g}`);
    // Settles any rename left on disk before the counting starts, so that the third write is
    // certain to belong to this rename.
    await recoverGroupRename();
    // Kept so the writes that should succeed still reach the real method. It is called with the
    // handle as this, which is why the replacement is a plain function and not an arrow.
    const real = FileSystemFileHandle.prototype.createWritable;
    let writes = 0;
    vi.spyOn(FileSystemFileHandle.prototype, "createWritable").mockImplementation(function (
      this: FileSystemFileHandle,
      ...args
    ) {
      // The journal, then one note; the second note's copy fails.
      if (++writes === 3) return Promise.reject(new DOMException("disk full", "QuotaExceededError"));
      return real.apply(this, args);
    });
    await expect(renameGroup(g, target)).rejects.toThrow(/disk full/);
    vi.restoreAllMocks();
    expect(await contents(`${root}/${g}`)).toEqual(before);
    // The first note had already been copied, so the failed rename has to clear away its
    // half-filled target as well as keep the source.
    expect(await FileUtils.isDirectory(`${root}/${target}`)).toBe(false);
    expect(await exists(groupRenameJournal)).toBe(false);
  });

  test("killed after any step, the start finds every note, in one group, unchanged", async () => {
    const notes = {
      "a.scb": noteBytes(),
      "b.scb": noteBytes({ strokes: 4 }),
      "b.png": coverPng(4, 4),
      "c.scb": noteBytes({ strokes: 1 }),
    };
    // How many steps a whole rename takes.
    const probe = await groupWith("count", notes);
    const probeTarget = group("count-target");
    made.push(probeTarget);
    // The steps are collected from a real rename, not written down here, so the loop below covers
    // any step added later.
    const steps: string[] = [];
    for await (const s of groupRenameSteps(probe, probeTarget)) steps.push(s);
    expect(steps.at(-1)).toBe("done");

    // k is the number of steps taken before the stop, so steps[k - 1] is the last one reached. The
    // loop ends before the full count, as that would be a finished rename: with six steps, k runs
    // from 1 to 5.
    for (let k = 1; k < steps.length; k++) {
      const g = await groupWith(`kill${k}`, notes);
      const target = group(`kill${k}-target`);
      made.push(target);
      const before = await contents(`${root}/${g}`);
      const run = groupRenameSteps(g, target);
      // Stop after k steps and never go on: what the app dying there leaves on disk. Ending
      // the steps lets their locks go, as a page that dies lets them go.
      for (let i = 0; i < k; i++) await run.next();
      await run.return(undefined);
      // Stands in for the next start of the app, which has only the files on disk to work from.
      await recoverGroupRename();
      // null means the folder is absent, while an empty folder gives {}. An empty leftover
      // therefore fails the toBeNull checks instead of passing as gone.
      const inOld = (await FileUtils.isDirectory(`${root}/${g}`)) ? await contents(`${root}/${g}`) : null;
      const inNew = (await FileUtils.isDirectory(`${root}/${target}`))
        ? await contents(`${root}/${target}`)
        : null;
      // "checked" is the turning point. From there the copies are complete and recovery finishes
      // the rename; after any other step tested here it undoes it. Either way exactly one of the
      // two folders remains, holding all four files.
      if (steps[k - 1] === "checked" || steps[k - 1] === "removed") {
        expect(inOld, `after ${steps[k - 1]}`).toBeNull();
        expect(inNew, `after ${steps[k - 1]}`).toEqual(before);
      } else {
        expect(inOld, `after ${steps[k - 1]}`).toEqual(before);
        expect(inNew, `after ${steps[k - 1]}`).toBeNull();
      }
      expect(await exists(groupRenameJournal)).toBe(false);
    }
  });

  test("a journal that cannot be read changes nothing and is dropped", async () => {
    const g = await groupWith("journal", { "a.scb": noteBytes() });
    // The text is valid JSON, so it is the target "x/../.." that makes it unusable: that is a path
    // and not one folder's name. Recovery must neither follow it nor trip over it again at each
    // start.
    await writeFile(groupRenameJournal, bytes(`{"from": "${g}", "to": "x/../..", "copied": true}`));
    await recoverGroupRename();
    expect(await names(`${root}/${g}`)).toEqual(["a.scb"]);
    expect(await exists(groupRenameJournal)).toBe(false);
  });
});

describe("thumbnails", () => {
  test("asked twice, the cover is extracted once and then reused", async () => {
    const cover = coverPng(40, 30, 7);
    const g = await groupWith("thumb", { "a.scb": noteBytes({ cover }) });
    const note = `${root}/${g}/a.scb`;
    // With no replacement given, the spy lets the writes through and only counts them.
    const writes = vi.spyOn(FileSystemFileHandle.prototype, "createWritable");
    // Both calls start before either has finished, so the second has to join the extraction under
    // way; a check for the finished file alone would let both write.
    const [first, again] = await Promise.all([getCoverImageFromFile(note), getCoverImageFromFile(note)]);
    expect(first).toBe(`${root}/${g}/a.png`);
    expect(again).toBe(first);
    expect(writes).toHaveBeenCalledTimes(1);
    // The thumbnail is the note's cover byte for byte, not a picture encoded again.
    expect(await readFile(first)).toEqual(cover);
    expect(await getCoverImageFromFile(note)).toBe(first);
    expect(writes).toHaveBeenCalledTimes(1);
    // Gone from disk: extracted anew.
    await remove(first);
    // The file on disk decides, not a memory of having made it, so a removed thumbnail comes back.
    expect(await getCoverImageFromFile(note)).toBe(first);
    expect(await readFile(first)).toEqual(cover);
  });

  test('a note without a cover, a missing note, a damaged one and a PDF all answer ""', async () => {
    const g = await groupWith("nocover", {
      "bare.scb": noteBytes({ cover: null }),
      "junk.scb": bytes("not a zip at all, just text"),
      "doc.pdf": bytes("%PDF"),
    });
    const dir = `${root}/${g}`;
    expect(await getCoverImageFromFile(`${dir}/bare.scb`)).toBe("");
    expect(await getCoverImageFromFile(`${dir}/junk.scb`)).toBe("");
    expect(await getCoverImageFromFile(`${dir}/gone.scb`)).toBe("");
    expect(await getCoverImageFromFile(`${dir}/doc.pdf`)).toBe("");
    // The folder is unchanged: no empty thumbnail was left for the notes that have no cover, and
    // asking for the missing note did not create it.
    expect(await names(dir)).toEqual(["bare.scb", "doc.pdf", "junk.scb"]);
  });

  test("deleting a thumbnail drops it, and only a note's", async () => {
    const g = await groupWith("drop", { "a.scb": noteBytes(), "photo.png": coverPng(2, 2) });
    const dir = `${root}/${g}`;
    const thumb = await getCoverImageFromFile(`${dir}/a.scb`);
    await deleteThumbernailOfFile(`${dir}/a.scb`);
    expect(await exists(thumb)).toBe(false);
    // The thumbnail is already gone, and deleting it again must still resolve.
    await deleteThumbernailOfFile(`${dir}/a.scb`);
    await deleteThumbernailOfFile(`${dir}/photo.png`);
    // This is the very path a note "photo.scb" would have its thumbnail at, yet the call named the
    // picture itself, which is not a note, so it stays.
    expect(await exists(`${dir}/photo.png`)).toBe(true);
  });

  test("the cover is read in pieces, as the whole-archive reader reads it, even past a large base file", async () => {
    const cover = coverPng(200, 150, 33);
    // Three mebibytes in a pattern that repeats every 256 bytes: 0, 239, 222 and so on. It puts a
    // large entry in the archive beside the cover.
    const base = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7919) & 0xff);
    const g = await groupWith("pieces", { "big.scb": noteBytes({ cover, base }) });
    const path = `${root}/${g}/big.scb`;
    expect(await readCover(path)).toEqual(readNoteCover(await readFile(path)));
  });

  test("a damaged cover entry gives no thumbnail", async () => {
    const good = noteBytes({ cover: coverPng(16, 16) });
    // Finds a four-byte ZIP signature, stored low byte first. The >>> 0 makes the combined value
    // unsigned, since a top byte of 0x80 or more would otherwise give a negative number that never
    // equals the signature.
    const find = (b: Uint8Array, sig: number, from = 0) => {
      for (let i = from; i < b.length - 4; i++) {
        if ((b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0 === sig) {
          // In a central directory entry the length of the name is at offset 28 and the name
          // itself starts at 46. Checking it picks the cover's entry out from the others.
          const n = b[i + 28] | (b[i + 29] << 8);
          const name = new TextDecoder().decode(b.subarray(i + 46, i + 46 + n));
          if (sig !== 0x02014b50 || name === "cover_image.png") return i;
        }
      }
      return -1;
    };
    const central = find(good, 0x02014b50);
    // Each case alters only the cover's central directory entry: the CRC at 16, the unpacked size
    // at 24, the flags at 8, the method at 10, the local header's position at 42. The size becomes
    // 0x500000, or 5,242,880 bytes, and the position 0x7fffffff, far past the end.
    const cases: [string, (b: Uint8Array) => void][] = [
      ["a wrong CRC", (b) => (b[central + 16] ^= 0xff)],
      ["a size past the cover limit", (b) => b.set([0, 0, 0x50, 0], central + 24)],
      ["the encrypted flag", (b) => (b[central + 8] |= 1)],
      ["an unknown method", (b) => (b[central + 10] = 12)],
      ["a local header out of bounds", (b) => b.set([0xff, 0xff, 0xff, 0x7f], central + 42)],
    ];
    const g = await groupWith("damaged", {});
    for (const [what, damage] of cases) {
      // A fresh copy for each case, because the damage is done in place and would otherwise add up
      // from one case to the next.
      const b = new Uint8Array(good);
      damage(b);
      const path = `${root}/${g}/${what}.scb`;
      await writeFile(path, b);
      expect(await getCoverImageFromFile(path), what).toBe("");
    }
    const truncated = `${root}/${g}/truncated.scb`;
    // A ZIP file ends with a record of 22 bytes when it has no comment, so cutting 30 removes it,
    // and with it the pointer to the directory.
    await writeFile(truncated, good.subarray(0, good.length - 30));
    expect(await getCoverImageFromFile(truncated)).toBe("");
  });
});

describe("saving and opening notes", () => {
  // Takes one number of points per stroke: [3, 5, 8] gives three strokes whose colour and width
  // also differ by position, so a changed order would show.
  const doc = (points: number[], options: { filePath?: string | null } = {}) => {
    const d = new ScriblaContext(ScriblaType.normal, { width: 400, height: 600 }, BackTemplate.green, {
      filePath: options.filePath ?? null,
    });
    for (const [i, n] of points.entries()) {
      d.strokes.push(
        new NormalStroke(
          0xff000000 + i,
          DrawMode.pen,
          2 + i,
          0,
          Array.from({ length: n }, (_, j) => new Point(j, j)),
        ),
      );
    }
    return d;
  };

  test("a saved note opens with its strokes, and its PDF comes back byte for byte", async () => {
    const g = group("save");
    made.push(g);
    const pdf = `${T}/${tag}-base.pdf`;
    const pdfBytes = bytes("%PDF-1.4 pretend");
    await writeFile(pdf, pdfBytes);
    // What another tab keeps in the save folder (its temporary save) survives this save.
    await writeFile(`${T}/temp_savedir/other-tab.bin`, bytes("theirs"));
    const target = await getTargetPath(g, "Plan");
    await saveScriblaContext(target, doc([3, 5, 8], { filePath: pdf }));
    // The exact list also shows that the save left no unfinished file beside the note.
    expect(await names(`${root}/${g}`)).toEqual(["Plan.scb"]);
    expect(await readFile(`${T}/temp_savedir/other-tab.bin`)).toEqual(bytes("theirs"));
    await remove(`${T}/temp_savedir/other-tab.bin`);
    expect(await listFiles(g)).toEqual([target]);

    const work = await getOpenWorkDirectory();
    expect(work.startsWith(`${T}/temp_workdir/tab-`)).toBe(true);
    // Planted to show that opening a note empties this tab's work folder first. A PDF path from an
    // earlier open is therefore good only until the next one.
    await writeFile(`${work}/left-over.bin`, bytes("old"));
    const back = await parseScriblaContext(target);
    expect(back).not.toBeNull();
    expect(back?.type).toBe(ScriblaType.normal);
    expect(back?.backTemplate).toBe(BackTemplate.green);
    expect(back?.strokes.map((s) => (s as NormalStroke).points.length)).toEqual([3, 5, 8]);
    // The opened note points at its own unpacked copy, not at the file it was saved from, which
    // may be gone by then.
    expect(back?.filePath).toBe(`${work}/base.pdf`);
    expect(await readFile(`${work}/base.pdf`)).toEqual(pdfBytes);
    expect(await exists(`${work}/left-over.bin`)).toBe(false);
    await remove(pdf);
  });

  test("a damaged or missing note opens as none", async () => {
    const g = await groupWith("damaged-open", {
      "junk.scb": bytes("PK\u0003\u0004 and nothing else"),
      "cut.scb": noteBytes().subarray(0, 100),
    });
    // The bytes begin with a ZIP signature, so the file passes a glance at its start and fails
    // only when its contents are looked for.
    expect(await parseScriblaContext(`${root}/${g}/junk.scb`)).toBeNull();
    expect(await parseScriblaContext(`${root}/${g}/cut.scb`)).toBeNull();
    expect(await parseScriblaContext(`${root}/${g}/gone.scb`)).toBeNull();
  });

  test("a fault of the program rejects instead of reading as no note", async () => {
    const g = group("fault");
    made.push(g);
    const target = await getTargetPath(g, "Plan");
    // The note has to be sound, or the opening would already answer null while reading and never
    // reach the conversion that is made to fail below.
    await saveScriblaContext(target, doc([3]));
    // The worker refuses a call without a path.
    await expect(parseScriblaContext("")).rejects.toMatchObject({ name: "TypeError" });
    const columns = vi.spyOn(IsolateScriblaContext.prototype, "columns");
    // Fails only the next call; later calls go through to the real method again. The error type is
    // what matters: a TypeError must reach the caller, while the NoteFileError further down turns
    // into null.
    columns.mockImplementationOnce(() => {
      throw new TypeError("a bug in the conversion");
    });
    await expect(parseScriblaContext(target)).rejects.toThrow(TypeError);
    // A damaged picture found while converting is a damaged note.
    columns.mockImplementationOnce(() => {
      throw new NoteFileError("bad-picture", "a placed picture cannot be decoded");
    });
    expect(await parseScriblaContext(target)).toBeNull();
    // With both planted failures used up, the same file opens normally, so the null before came
    // from the error and not from the note.
    expect((await parseScriblaContext(target))?.strokes).toHaveLength(1);
  });

  test("a failed save fails and leaves the old note, even the temporary save that lives in the work folder", async () => {
    const g = group("failsave");
    made.push(g);
    const target = await getTargetPath(g, "Plan");
    await saveScriblaContext(target, doc([4]));
    const before = await readFile(target);
    // The context itself is sound; the save fails because the PDF it refers to does not exist.
    const broken = doc([2, 2], { filePath: `${T}/${tag}-no-such.pdf` });
    await expect(saveScriblaContext(target, broken)).rejects.toThrow();
    expect(await readFile(target)).toEqual(before);
    expect(await listFiles(g)).toEqual([target]);

    // The same failure again, with a target that lies among the files saves work with, where
    // clearing up after a failure could take the old copy along.
    const temp = await getTempSavePath();
    await saveScriblaContext(temp, doc([6]));
    const saved = await readFile(temp);
    await expect(saveScriblaContext(temp, broken)).rejects.toThrow();
    expect(await readFile(temp)).toEqual(saved);
    // This path is fixed and carries no tag, so a copy left here would look like a real unsaved
    // note to whatever runs next.
    await remove(temp);
  });
});
