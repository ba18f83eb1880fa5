// The note library: the "all files" listing of 1,000 notes in 20 groups
// against walking the same directories with bare OPFS calls, and a tile's
// thumbnail asked for a second time against the first (extracting) time.
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { packStrokes, writeNoteFile } from "../../src/core/note-file";
import { encodeCover as encodePng } from "../../src/core/note-format/cover-png";
import { getCoverImageFromFile, listFileGroup, listFiles } from "../../src/library";
import { FileUtils } from "../../src/library/file-utils";
import { remove, writeFile } from "../../src/platform/fs";
import { interleave, median, ms, now, progress } from "../support/stats";
import type { BenchResult } from "../types";

const groups = 20;
const perGroup = 50;
const prefix = "bench-library-";

/**
 * The seed makes each note's contents its own: the cover's pixels repeat for seeds 256 apart, but
 * the x of the stroke points still differs.
 */
function noteBytes(seed: number): Uint8Array {
  const data = new Uint8Array(160 * 120 * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed) & 0xff;
  return writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 1000, height: 1414 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes([
      {
        type: "NormalStroke",
        pageIndex: 0,
        drawMode: 1,
        points: Array.from({ length: 200 }, (_, i) => ({ x: i + seed, y: i * 0.5 })),
        color: 0xff000000,
        lineWeight: 2,
      },
    ]),
    cover: { bytes: encodePng({ width: 160, height: 120, data }), width: 160, height: 120 },
  });
}

/** The same directories walked with nothing but OPFS: the root's entries, then each group's. */
async function bareListing(): Promise<number> {
  // Without the create option these lookups reject when a directory is missing, so the notes must
  // be written before this runs.
  let d = await navigator.storage.getDirectory();
  d = await d.getDirectoryHandle("documents");
  d = await d.getDirectoryHandle("files");
  // Counts files in the root and entries in the groups, but not the group directories themselves,
  // so 20 groups of 50 notes add 1000.
  let n = 0;
  const subdirs: FileSystemDirectoryHandle[] = [];
  for await (const [, h] of (
    d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (h.kind === "directory") subdirs.push(h as FileSystemDirectoryHandle);
    else n++;
  }
  // Goes one level down only: a directory inside a group would count as one entry and not be
  // entered.
  for (const s of subdirs) {
    for await (const _ of (
      s as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries())
      n++;
  }
  return n;
}

/** What the main page lists for "all files": the root's notes, then every group's. */
async function allFiles(): Promise<number> {
  // The groups are listed one after another, as in the bare walk, so neither side gains from
  // overlapping calls.
  const names = await listFileGroup();
  let n = (await listFiles("")).length;
  for (const g of names) n += (await listFiles(g)).length;
  return n;
}

export default async function (): Promise<BenchResult[]> {
  const root = await FileUtils.getFilesDirectory();
  const made: string[] = [];
  try {
    progress(`writing ${groups * perGroup} notes`);
    for (let g = 0; g < groups; g++) {
      const name = `${prefix}${String(g).padStart(2, "0")}`;
      // Noted before the directory is created, so the cleanup also covers a group whose writing
      // fails halfway.
      made.push(`${root}/${name}`);
      await FileUtils.getFilesDirectory(name);
      // The 50 notes of a group are written together, but the next group waits for them, which
      // keeps at most 50 writes going at once.
      await Promise.all(
        Array.from({ length: perGroup }, (_, i) =>
          writeFile(`${root}/${name}/note ${i}.scb`, noteBytes(g * perGroup + i)),
        ),
      );
    }
    // This count only goes into the report; the check below compares with the number of notes
    // written.
    const expected = await bareListing();
    // The match must be exact, so the store may hold no other listed notes when the benchmark
    // starts.
    if ((await allFiles()) !== groups * perGroup) throw new Error("the listing misses notes");

    // Each side returns a single time per round, taken around one complete listing.
    const listing = await interleave(15, {
      bare: async () => {
        const t = now();
        await bareListing();
        return [now() - t];
      },
      library: async () => {
        const t = now();
        await allFiles();
        return [now() - t];
      },
    });
    const bare = median(listing.bare);
    const library = median(listing.library);

    // Each round a note whose thumbnail was never extracted: first ask, then the second.
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Each i picks a different note: i = 23 gives group 03, note 1. The 40 rounds thus use notes
      // 0 and 1 of every group, and no first ask repeats an earlier one. The name must be built
      // exactly as it was for writing.
      const note = `${root}/${prefix}${String(i % groups).padStart(2, "0")}/note ${Math.floor(i / groups)}.scb`;
      let t = now();
      const a = await getCoverImageFromFile(note);
      first.push(now() - t);
      t = now();
      const b = await getCoverImageFromFile(note);
      second.push(now() - t);
      // Both asks must give the same non-empty result, or the ratio would set a failed extraction
      // against a real one.
      if (a === "" || a !== b) throw new Error("no thumbnail came out");
    }
    return [
      {
        name: `library all-files listing ${groups * perGroup} notes in ${groups} groups vs bare`,
        ratio: library / bare,
        target: "<= 3x",
        detail: `${ms(library)} vs ${ms(bare)} for ${expected} entries`,
      },
      {
        name: "library thumbnail second ask vs first",
        ratio: median(second) / median(first),
        target: "<= 0.1x",
        detail: `${ms(median(second))} vs ${ms(median(first))}`,
      },
    ];
  } finally {
    // Runs even when a check above throws, and removes just the group directories created here.
    for (const dir of made) await remove(dir);
  }
}
