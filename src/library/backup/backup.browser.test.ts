// Backup and restore through the real worker, in real OPFS. Each test keeps
// to a library root and working folders of its own, never the app's library.
import { strToU8, type Zippable, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { BackTemplate, ScriblaType } from "../../common/types";
import { encodeManifest, manifestName } from "../../core/backup/manifest";
import { packStrokes, type StrokeRecord, writeNoteFile } from "../../core/note-file";
import { sha256Hex } from "../../platform/digest";
import { exists, isDirectory, list, mkdir, moveFile, readFile, remove, writeFile } from "../../platform/fs";
import { noteWorker } from "../../worker-client/isolate";
import { type BackupPlaces, backupErrorName, backupLibrary, restoreLibrary } from ".";
import { commitRestore } from "./commit-restore";

/**
 * A random folder per run keeps leftovers of an earlier, broken-off run out of the way; afterAll
 * removes it with everything the tests made below it.
 */
const base = `/backup-test-${Math.random().toString(36).slice(2)}`;
let serial = 0;

/** A library root and working folders of the test's own. */
function places(): BackupPlaces {
  // The three folders are siblings, so a snapshot of the root never includes working files. The
  // first call gives "/1/files", "/1/backups" and "/1/staging" under the base, the next call
  // "/2/…".
  const at = `${base}/${++serial}`;
  return { root: `${at}/files`, backups: `${at}/backups`, staging: `${at}/staging` };
}

/**
 * The points step 1 to the right and half a unit down: pen(3, 10) gives (10, 0), (11, 0.5) and
 * (12, 1).
 */
const pen = (n: number, x: number): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: x + i, y: i / 2 })),
  color: 0xff000000,
  lineWeight: 3,
});

/** A small valid note whose bytes differ with `seed`. */
const note = (seed: number): Uint8Array =>
  writeNoteFile({
    type: ScriblaType.inf_draft,
    pageSize: { width: 400, height: 600 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes([pen(5 + seed, seed)]),
  });

/** Every file and folder under root, with each file's bytes as hex of its hash. */
async function snapshot(root: string): Promise<Record<string, string>> {
  // A folder is kept under its path with a trailing slash and an empty value, so an empty group
  // counts in a comparison too. The library below gives the keys "A.scb", "B.scb", "Work/",
  // "Work/C.scb" and "Empty/".
  const out: Record<string, string> = {};
  const walk = async (dir: string, rel: string) => {
    // A root that was never made gives an empty record instead of an error from list.
    if (!(await isDirectory(dir))) return;
    for (const e of await list(dir)) {
      const r = rel === "" ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory) {
        out[`${r}/`] = "";
        await walk(`${dir}/${e.name}`, r);
      } else out[r] = await sha256Hex(await readFile(`${dir}/${e.name}`));
    }
  };
  await walk(root, "");
  return out;
}

/**
 * A null value stands for a folder, bytes for a file. The root is made first, so it exists even
 * when there is nothing to put in it.
 */
async function seed(root: string, files: Record<string, Uint8Array | null>): Promise<void> {
  await mkdir(root);
  for (const [path, bytes] of Object.entries(files)) {
    if (bytes === null) await mkdir(`${root}/${path}`);
    else await writeFile(`${root}/${path}`, bytes);
  }
}

const manifestBytes = (notes: { path: string; size: number; sha256: string }[]) =>
  strToU8(
    JSON.stringify({
      format: "scribla-backup",
      version: 1,
      created: new Date().toISOString(),
      groups: [],
      notes,
    }),
  );

/** A backup zip made by hand: the notes, a manifest over them that `edit` may doctor. */
async function handMade(
  notes: Record<string, Uint8Array>,
  edit: (m: { path: string; size: number; sha256: string }[]) => void = () => {},
  extra: Zippable = {},
): Promise<File> {
  const listed = [];
  for (const [path, bytes] of Object.entries(notes)) {
    listed.push({ path, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  // `edit` runs after the true sizes and hashes were taken and before the manifest is written, so
  // it changes what the manifest claims while the entries keep their bytes.
  edit(listed);
  // Notes are stored without compression. What is in `extra` goes into the archive but not into
  // the manifest, which is how a test adds an unlisted entry.
  const zip = zipSync({
    ...Object.fromEntries(Object.entries(notes).map(([p, b]) => [p, [b, { level: 0 }]])),
    ...extra,
    [manifestName]: manifestBytes(listed),
  });
  return new File([zip as Uint8Array<ArrayBuffer>], "backup.zip");
}

/**
 * Three notes and two groups, one of them empty. The counts the tests expect, such as 3 restored,
 * come from here.
 */
const library = { "A.scb": note(1), "B.scb": note(2), "Work/": null, "Work/C.scb": note(3), "Empty/": null };

beforeAll(async () => {
  // The worker has to be up before the first backup or restore. Warnings are silenced because many
  // of these tests provoke failures on purpose.
  await noteWorker.init();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterAll(() => remove(base));

describe("a backup", () => {
  test("holds every group and note as on disk, with a manifest of sizes and hashes, and restores byte for byte into an empty library", async () => {
    const from = places();
    await seed(from.root, library);
    const seen: number[] = [];
    const file = await backupLibrary(noteWorker, new Date(2027, 0, 4, 9, 5, 7), {
      places: from,
      onProgress: (done) => seen.push(done),
    });
    expect(file.name).toBe("Scribla-backup-20270104-090507.zip");
    // Progress counts notes, not entries: the last report says 3 although the archive also holds
    // two folders and the manifest.
    expect(seen.at(-1)).toBe(3);
    const zip = new Uint8Array(await file.arrayBuffer());
    const { unzipSync } = await import("fflate");
    const entries = unzipSync(zip);
    expect(Object.keys(entries).sort()).toEqual([
      "A.scb",
      "B.scb",
      "Empty/",
      "Work/",
      "Work/C.scb",
      manifestName,
    ]);
    const manifest = JSON.parse(new TextDecoder().decode(entries[manifestName]));
    expect(manifest.version).toBe(1);
    // The hash is worked out here from the original bytes, so the manifest is checked against the
    // source and not against the archive's own content.
    expect(manifest.notes).toContainEqual({
      path: "Work/C.scb",
      size: library["Work/C.scb"].length,
      sha256: await sha256Hex(library["Work/C.scb"]),
    });

    const into = places();
    const summary = await restoreLibrary(noteWorker, file, { places: into });
    expect(summary).toEqual({ restored: 3, already: 0, damaged: 0 });
    // The snapshots hold folders as well as hashes, so this also proves that the empty group came
    // through.
    expect(await snapshot(into.root)).toEqual(await snapshot(from.root));
    expect(await exists(into.staging)).toBe(false);
  });

  test("cancelled, it stops and leaves no file behind", async () => {
    const from = places();
    await seed(from.root, { "A.scb": note(1), "B.scb": note(2), "C.scb": note(3) });
    const stop = new AbortController();
    await expect(
      backupLibrary(noteWorker, new Date(), {
        places: from,
        signal: stop.signal,
        // The first progress report cancels the backup, so it is stopped while under way and not
        // before it began.
        onProgress: () => stop.abort(),
      }),
    ).rejects.toMatchObject({ name: "AbortError" });
    // The folder itself may stay; what counts is that no partial archive is left in it.
    expect(await list(from.backups)).toEqual([]);
  });
});

describe("a restore into a library that has notes", () => {
  test("replaces nothing: identical notes are skipped, others are added beside under a free restored name", async () => {
    const from = places();
    await seed(from.root, library);
    const file = await backupLibrary(noteWorker, new Date(), { places: from });
    const into = places();
    // The very bytes: a note written again would differ in its zip times.
    await seed(into.root, { "A.scb": library["A.scb"], "B.scb": note(20), "B (restored).scb": note(21) });
    const before = await snapshot(into.root);

    expect(await restoreLibrary(noteWorker, file, { places: into })).toEqual({
      restored: 2,
      already: 1,
      damaged: 0,
    });
    const after = await snapshot(into.root);
    // Only the paths from before are compared, since new ones are expected beside them.
    for (const [path, hash] of Object.entries(before)) expect(after[path]).toBe(hash);
    expect(after["B (restored 2).scb"]).toBe(await sha256Hex(library["B.scb"]));
    expect(after["Work/C.scb"]).toBe(await sha256Hex(library["Work/C.scb"]));
    expect(after["Empty/"]).toBe("");

    // The same backup again: everything is here already.
    expect(await restoreLibrary(noteWorker, file, { places: into })).toEqual({
      restored: 0,
      already: 3,
      damaged: 0,
    });
    // B counts as already there although the library's own B.scb still has other bytes: its
    // content lies under "B (restored 2).scb" from the first run. Going by the name alone, every
    // further restore would add another copy.
    expect(await snapshot(into.root)).toEqual(after);
  });

  test("leaves out a listed note that is no valid note file, and counts it damaged", async () => {
    const into = places();
    // The manifest gives the bad file's true size and hash, so those checks pass and only reading
    // it as a note can turn it down. That costs one note, whereas a wrong hash makes the whole
    // archive be refused.
    const file = await handMade({ "Good.scb": note(1), "Bad.scb": strToU8("not a note at all") });
    expect(await restoreLibrary(noteWorker, file, { places: into })).toEqual({
      restored: 1,
      already: 0,
      damaged: 1,
    });
    expect(Object.keys(await snapshot(into.root))).toEqual(["Good.scb"]);
  });
});

describe("a hostile backup is refused whole, with nothing written", () => {
  // 60 MiB of zeros, 62,914,560 bytes, made once and shared by the manifest entry and the archive
  // entry of the same case.
  const zeros = new Uint8Array(60 * 2 ** 20);
  const cases: [string, () => Promise<File>][] = [
    ["an entry that climbs out", () => handMade({ "A.scb": note(1), "../evil.scb": note(2) })],
    [
      "an entry that climbs out of a group",
      () => handMade({ "A.scb": note(1), "Work/../../evil.scb": note(2) }),
    ],
    ["an absolute path", () => handMade({ "A.scb": note(1), "/evil.scb": note(2) })],
    ["a note deeper than a group", () => handMade({ "A.scb": note(1), "a/b/evil.scb": note(2) })],
    ["a name with a backslash", () => handMade({ "A.scb": note(1), "..\\evil.scb": note(2) })],
    [
      "an entry the manifest does not list",
      () => handMade({ "A.scb": note(1) }, () => {}, { "B.scb": note(2) }),
    ],
    ["a file that is no note", () => handMade({ "A.scb": note(1) }, () => {}, { "run.sh": strToU8("echo") })],
    [
      "a hash that does not match",
      () =>
        handMade({ "A.scb": note(1), "B.scb": note(2) }, (m) => {
          // Still 64 hex digits, as a SHA-256 has, so the value is well formed and fails only when
          // compared with the note's real hash.
          m[1].sha256 = "0".repeat(64);
        }),
    ],
    [
      "a manifest that lies about a size",
      () =>
        handMade({ "A.scb": note(1), "B.scb": note(2) }, (m) => {
          // One byte too many is enough; the hash stays right, so the size alone is at odds with
          // the entry.
          m[1].size += 1;
        }),
    ],
    [
      "a compression bomb",
      async () => {
        // Listed truly, but deflated: a small archive that would unpack far past its size.
        const listed = [
          { path: "A.scb", size: note(1).length, sha256: await sha256Hex(note(1)) },
          { path: "Big.scb", size: zeros.length, sha256: await sha256Hex(zeros) },
        ];
        // Deflate shrinks a run of zeros about a thousandfold, so this entry takes up only some
        // tens of kilobytes in the archive.
        const zip = zipSync({
          "A.scb": [note(1), { level: 0 }],
          "Big.scb": [zeros, { level: 9 }],
          [manifestName]: manifestBytes(listed),
        });
        return new File([zip as Uint8Array<ArrayBuffer>], "bomb.zip");
      },
    ],
    [
      "too many entries",
      () => {
        const many: Zippable = {};
        // Together with A.scb and the manifest that makes 20,003 entries; being empty, they cost
        // little to build.
        for (let i = 0; i < 20_001; i++) many[`n${i}.scb`] = new Uint8Array(0);
        return handMade({ "A.scb": note(1) }, () => {}, many);
      },
    ],
    [
      "no manifest",
      async () => new File([zipSync({ "A.scb": note(1) }) as Uint8Array<ArrayBuffer>], "x.zip"),
    ],
    ["no zip at all", async () => new File([strToU8("just text")], "x.zip")],
  ];

  // The cases hold functions, so an archive is built only when its own test runs.
  test.each(cases)("%s", async (_, make) => {
    const into = places();
    // The library's A.scb differs from the archive's and a Work group exists already, so a
    // replaced note, an added one or a new folder would each show in the snapshot.
    await seed(into.root, { "A.scb": note(9), "Work/": null });
    const before = await snapshot(into.root);
    await expect(restoreLibrary(noteWorker, await make(), { places: into })).rejects.toMatchObject({
      name: backupErrorName,
    });
    expect(await snapshot(into.root)).toEqual(before);
    expect(await exists(into.staging)).toBe(false);
  });

  test("a backup written by a newer version is refused as such", async () => {
    // Everything but the version is in order and no notes are listed, so the version is the only
    // reason left to refuse it.
    const zip = zipSync({
      [manifestName]: encodeManifest({
        format: "scribla-backup",
        version: 99,
        created: new Date().toISOString(),
        groups: [],
        notes: [],
      }),
    });
    await expect(
      restoreLibrary(noteWorker, new File([zip as Uint8Array<ArrayBuffer>], "x.zip"), { places: places() }),
    ).rejects.toMatchObject({ name: "BackupFormatError" });
  });
});

describe("a restore stopped part-way leaves the library as it was", () => {
  async function backupOf(n: number): Promise<File> {
    const from = places();
    const files: Record<string, Uint8Array> = {};
    // The seed is the index, so the notes differ from one another and none is taken for a copy of
    // another.
    for (let i = 0; i < n; i++) files[`N${i}.scb`] = note(i);
    await seed(from.root, files);
    return backupLibrary(noteWorker, new Date(), { places: from });
  }

  // With 6 notes the first condition holds at the report of 0 of 6 and the second at 6 of 6, the
  // two ends of the checking.
  test.each([
    ["while the notes are checked", (done: number, total: number) => done === 0 && total > 0],
    ["once they are all checked, before they move in", (done: number, total: number) => done === total],
  ])("cancelled %s", async (_, when) => {
    const file = await backupOf(6);
    const into = places();
    // The same name as a note in the backup but other bytes, so a restore that went through would
    // have to add a file.
    await seed(into.root, { "N0.scb": note(40) });
    const before = await snapshot(into.root);
    const stop = new AbortController();
    await expect(
      restoreLibrary(noteWorker, file, {
        places: into,
        signal: stop.signal,
        onProgress: (done, total) => {
          if (when(done, total)) stop.abort();
        },
      }),
    ).rejects.toMatchObject({ name: "AbortError" });
    expect(await snapshot(into.root)).toEqual(before);
    // By the time the promise rejects the staging folder must be gone already; nothing here waits
    // for a later clean-up.
    expect(await exists(into.staging)).toBe(false);
  });

  // This calls commitRestore itself with files staged by hand, because a move that fails at a
  // chosen point can be passed in only there.
  test("a failure after some notes moved in takes them back, and the groups it made", async () => {
    const into = places();
    await seed(into.root, { "Other.scb": note(7) });
    const before = await snapshot(into.root);
    const staged = [];
    for (const [i, [group, name]] of [
      ["", "A"],
      ["Made", "B"],
      ["Made", "C"],
    ].entries()) {
      // The index serves twice, as the note's seed and as the staged file's name, so files from
      // different groups cannot collide in staging.
      const bytes = note(i);
      const at = `${into.staging}/${i}.scb`;
      await writeFile(at, bytes);
      const path = group === "" ? `${name}.scb` : `${group}/${name}.scb`;
      staged.push({ path, group, name, size: bytes.length, sha256: await sha256Hex(bytes), staged: at });
    }
    let moves = 0;
    const failing = async (from: string, to: string) => {
      // Moves 1 and 2 really happen, so A and Made/B are in the library when the third throws,
      // before C was touched.
      if (++moves === 3) throw new DOMException("the disk is full", "QuotaExceededError");
      await moveFile(from, to);
    };
    await expect(
      commitRestore(into.root, ["Made", "Empty"], staged, { move: failing }),
    ).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    // The count stays at 3: the failed move is not tried again, and taking notes back does not go
    // through the move passed in.
    expect(moves).toBe(3);
    // Neither Made nor Empty was there before, and folders appear in the snapshot, so a group left
    // behind would fail here even with its notes gone.
    expect(await snapshot(into.root)).toEqual(before);
  });
});
