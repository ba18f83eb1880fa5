/*
 * Exercises the note reader and writer from four sides: notes written and read back, archives
 * assembled by hand to be refused, golden files from disk, and seeded mutations of those golden
 * files. Written notes are also opened with fflate's `unzipSync` and the `MetaInfo` codec, so a
 * mistake shared by the project's own writer and reader still shows. Archives that `zipSync` would
 * not produce, with false sizes, checksums, flags or names, come from `rawZip`. Expected refusals
 * mostly pass through `reasonOf`, which turns a `NoteFileError` into its reason and lets other
 * errors fail the test.
 */
import { readFileSync } from "node:fs";
import { deflateSync, unzipSync, zipSync } from "fflate";
import { describe, expect, test } from "vitest";
import {
  deepName,
  manyEntryBomb,
  mutate,
  overlappingBomb,
  rawZip,
  seeded,
} from "../../tests/fixtures/notes/mutate";
import { BackTemplate, ScriblaType } from "../common/types";
import { MetaInfo } from "../protobuf/note";
import {
  entryPath,
  NoteFileError,
  type NoteFileErrorReason,
  noteFileLimits,
  packStrokes,
  readNoteCover,
  readNoteFile,
  readNoteFileAsync,
  type StrokeRecord,
  unpackStrokes,
  writeNoteFile,
} from "./note-file";
import { decodeCover, encodeCover } from "./note-format/cover-png";
import { crc32 } from "./note-format/crc32";

/**
 * Encodes a record directly, past `writeNoteFile`, so a test can leave fields out or store type
 * and background numbers that the writer would not choose.
 */
const metaBytes = (m: Parameters<typeof MetaInfo.encode>[0]) => MetaInfo.encode(m).finish();

/**
 * Rethrowing anything but a `NoteFileError` keeps a crash, such as a `RangeError` from a bad
 * offset, from passing as a refusal. The string "no error" makes an archive that opened by mistake
 * show up as a plain mismatch in the assertion.
 */
function reasonOf(f: () => unknown): NoteFileErrorReason | "no error" {
  try {
    f();
    return "no error";
  } catch (e) {
    if (e instanceof NoteFileError) return e.reason;
    throw e;
  }
}

/**
 * Shared by the round trips and the hostile archives. The colour 0x80ff0000 has its top bit set,
 * so a codec that read it as a signed 32-bit number would return a negative value and fail the
 * comparison. The records carry different sets of optional fields, so values that slip from one
 * stroke to its neighbour are noticed as well.
 */
const records: StrokeRecord[] = [
  {
    type: "NormalStroke",
    pageIndex: 1,
    drawMode: 2,
    points: [
      { x: 12.3, y: -0.1 },
      { x: 0.3, y: 8 },
    ],
    color: 0x80ff0000,
    lineWeight: 6.25,
  },
  { type: "TextStroke", points: [{ x: 1, y: 2 }], color: 0xff000000, text: "Plan", fontSize: 20 },
  { type: "CompassStroke", points: [{ x: 3, y: 4 }], color: 1, lineWeight: 2, centerPoint: { x: 9, y: 9 } },
];

/**
 * Gives each pixel a colour that tells its own coordinates: red and green hold the low bytes of x
 * and y, blue holds the high bits, four for each. Pixel (1075, 199) becomes 51, 199, 64, since
 * 1075 = 4 × 256 + 51 and 4 × 16 + 0 = 64. Colours stay distinct while both sides are at most
 * 4096; beyond that blue would overflow its byte.
 */
function solid(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set([x & 255, y & 255, (x >> 8) * 16 + (y >> 8), 255], (y * width + x) * 4);
  return encodeCover({ width, height, data });
}

describe("writing and reading a note file", () => {
  test("a paged note keeps its settings and strokes", () => {
    const bytes = writeNoteFile({
      type: ScriblaType.normal,
      pageSize: { width: 595.5, height: 842.25 },
      backTemplate: BackTemplate.noteBackground2,
      strokes: packStrokes(records),
    });
    // Opened with fflate rather than `readNoteFile`, so the writer is judged apart from the
    // project's own reader.
    const zip = unzipSync(bytes);
    // Only what the format names: no cover without one, no base without one, no directories.
    expect(Object.keys(zip)).toEqual(["meta.info"]);
    const pb = MetaInfo.decode(zip["meta.info"]);
    // The stored integers are part of the file format. A round trip alone would not notice if the
    // mapping to numbers changed in both directions at once.
    expect(pb.type).toBe(1);
    expect(pb.backType).toBe(8);
    expect(pb.hasFile).toBe(false);
    expect(pb.pageSize?.width).toBe(595.5);

    const note = readNoteFile(bytes);
    expect(note).toMatchObject({
      type: ScriblaType.normal,
      backTemplate: BackTemplate.noteBackground2,
      pageSize: { width: 595.5, height: 842.25 },
      hasFile: false,
      cover: null,
      base: null,
    });
    // `toMatchObject` lets the unpacked records carry extra fields, but the number of strokes and
    // their order must agree.
    expect(unpackStrokes(note.strokes)).toMatchObject(records);
  });

  test("a note with no strokes reads back with none", () => {
    const bytes = writeNoteFile({
      type: ScriblaType.inf_draft,
      pageSize: { width: 1, height: 1 },
      backTemplate: BackTemplate.white,
      strokes: packStrokes([]),
    });
    expect(MetaInfo.decode(unzipSync(bytes)["meta.info"]).strokes).toEqual([]);
    expect(readNoteFile(bytes).strokes.count).toBe(0);
  });

  test("a draft over a JPEG stores the picture unchanged as base.pdf", () => {
    // Only the start and end markers resemble a JPEG. That is enough because the writer stores the
    // base without looking at its content, under the same entry name whatever its kind.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
    const bytes = writeNoteFile({
      type: ScriblaType.inf_draft,
      pageSize: { width: 100, height: 100 },
      backTemplate: BackTemplate.white,
      strokes: packStrokes([]),
      base: jpeg,
    });
    const zip = unzipSync(bytes);
    expect(MetaInfo.decode(zip["meta.info"])).toMatchObject({ type: 2, hasFile: true });
    expect([...zip["base.pdf"]]).toEqual([...jpeg]);
    const note = readNoteFile(bytes);
    expect(note.type).toBe(ScriblaType.inf_draft);
    expect([...(note.base ?? [])]).toEqual([...jpeg]);
  });

  // Each side is clamped to 256 on its own, so the aspect ratio is not kept: 1080 × 200 narrows to
  // 256 × 200, and 300 × 1000 becomes a square. The middle row is within bounds and must come back
  // unscaled.
  test.each([
    [1080, 200, 256, 200],
    [180, 240, 180, 240],
    [300, 1000, 256, 256],
  ])("a cover of %i × %i is stored as %i × %i", (w, h, sw, sh) => {
    const png = solid(w, h);
    const bytes = writeNoteFile({
      type: ScriblaType.normal,
      pageSize: { width: 1, height: 1 },
      backTemplate: BackTemplate.white,
      strokes: packStrokes([]),
      cover: { bytes: png, width: w, height: h },
    });
    const cover = readNoteFile(bytes).cover;
    expect(cover).not.toBeNull();
    // `readNoteCover` finds the entry by its own route, without planning the whole archive, so the
    // two readers are held to the same bytes.
    expect(readNoteCover(bytes)).toEqual(cover);
    const img = decodeCover(cover as Uint8Array);
    expect([img.width, img.height]).toEqual([sw, sh]);
    // Comparing bytes rather than pixels proves that a small cover skips decoding and re-encoding
    // altogether.
    if (sw === w && sh === h) expect(Buffer.from(cover as Uint8Array).equals(Buffer.from(png))).toBe(true);
    // The last stored pixel comes from source column floor(w ÷ sw × (sw − 1)).
    const sx = Math.floor((w / sw) * (sw - 1));
    // For 300 × 1000 the last stored pixel samples column floor(300 ÷ 256 × 255) = 298 and row
    // floor(1000 ÷ 256 × 255) = 996, which gives the colour 42, 228, 19. Rounding instead of
    // flooring, or averaging neighbours, would change it.
    const sy = Math.floor((h / sh) * (sh - 1));
    const at = ((sh - 1) * sw + sw - 1) * 4;
    expect([...img.data.subarray(at, at + 3)]).toEqual([sx & 255, sy & 255, (sx >> 8) * 16 + (sy >> 8)]);
  });

  // The PNG itself is valid here; the width of 0 alone makes `writeNoteFile` leave the entry out,
  // without raising an error.
  test("a cover without its size is not written", () => {
    const bytes = writeNoteFile({
      type: ScriblaType.normal,
      pageSize: { width: 1, height: 1 },
      backTemplate: BackTemplate.white,
      strokes: packStrokes([]),
      cover: { bytes: solid(2, 2), width: 0, height: 2 },
    });
    expect(Object.keys(unzipSync(bytes))).toEqual(["meta.info"]);
  });
});

describe("reading files made elsewhere", () => {
  // The first two rows hold numbers outside the known types and backgrounds: these fall back to a
  // normal note and a white background instead of being refused.
  test.each([
    [0, 1, ScriblaType.normal, BackTemplate.white],
    [3, 42, ScriblaType.normal, BackTemplate.white],
    [2, 9, ScriblaType.inf_draft, BackTemplate.background5],
    [1, 3, ScriblaType.normal, BackTemplate.background1],
  ])("type %i and backType %i read as %s over %s", (type, backType, t, b) => {
    const note = readNoteFile(zipSync({ "meta.info": metaBytes({ type, backType }) }));
    expect(note.type).toBe(t);
    expect(note.backTemplate).toBe(b);
  });

  test("extra entries are extracted and ignored; directories come along", () => {
    const bytes = zipSync({
      "meta.info": metaBytes({ type: 1, strokes: records }),
      "notes/readme.txt": new TextEncoder().encode("hello"),
      "empty/": new Uint8Array(0),
    });
    const note = readNoteFile(bytes);
    expect(unpackStrokes(note.strokes)).toHaveLength(3);
    // The directory loses its trailing slash because `entryPath` drops empty segments; its null
    // data is what marks it as a directory. The order is that of the archive.
    expect(note.entries.map((e) => [e.path, e.data === null])).toEqual([
      ["meta.info", false],
      ["notes/readme.txt", false],
      ["empty", true],
    ]);
  });

  test("stored entries and entries with data descriptors open", () => {
    const meta = metaBytes({ type: 2, hasFile: true });
    const pdf = new TextEncoder().encode("%PDF-1.4 tiny");
    // Method 0 means stored without compression, so these entries take a path that does no
    // inflating.
    const stored = rawZip([
      { name: "meta.info", data: meta, method: 0 },
      { name: "base.pdf", data: pdf, method: 0 },
    ]);
    expect(new TextDecoder().decode(readNoteFile(stored).base as Uint8Array)).toBe("%PDF-1.4 tiny");
    // Flag 8 is bit 3 of the zip flags: sizes and checksum follow the data in a descriptor, so the
    // reader cannot depend on the local header for them.
    const described = rawZip([{ name: "meta.info", data: meta, flags: 8 }]);
    expect(readNoteFile(described).hasFile).toBe(true);
    // hasFile without the entry: the note opens, with no base to point at.
    expect(readNoteFile(described).base).toBeNull();
  });

  test("a leading './' is the same entry; the first of two equal names wins", () => {
    const first = metaBytes({ type: 2 });
    const second = metaBytes({ type: 1 });
    // Both names reduce to "meta.info" in `entryPath`, and `planEntries` skips a path it has
    // already taken. Type 2 therefore comes from the first entry, and the second is dropped
    // without an error.
    const bytes = rawZip([
      { name: "./meta.info", data: first },
      { name: "meta.info", data: second },
    ]);
    const note = readNoteFile(bytes);
    expect(note.type).toBe(ScriblaType.inf_draft);
    expect(note.entries.map((e) => e.path)).toEqual(["meta.info"]);
  });
});

describe("hostile archives", () => {
  const meta = metaBytes({ type: 1, strokes: records });

  test.each([
    ["../evil.txt"],
    ["a/../../evil.txt"],
    ["/etc/passwd"],
    ["C:/evil.txt"],
    ["a\\..\\evil.txt"],
    ["bad\0name"],
  ])("refuses the entry name %j", (name) => {
    expect(() => entryPath(name)).toThrow(NoteFileError);
    // One bad name refuses the whole archive even though a valid meta.info comes first; the entry
    // is not merely skipped. "a/../../evil.txt" shows that ".." is refused as a segment and not
    // resolved.
    const bytes = rawZip([
      { name: "meta.info", data: meta },
      { name, data: new Uint8Array([1]) },
    ]);
    expect(reasonOf(() => readNoteFile(bytes))).toBe("unsafe-path");
  });

  test("skips symbolic links and entries that would stand in a directory's or a file's place", () => {
    // A host system of 3 means Unix, where the upper 16 bits of the external attributes hold the
    // file mode; 0o120000 in that mode marks a symbolic link.
    const link = {
      name: "link",
      data: new TextEncoder().encode("/etc"),
      madeBy: 3,
      external: 0o120777 << 16,
    };
    const bytes = rawZip([
      { name: "meta.info", data: meta },
      link,
      { name: "meta.info/inside", data: new Uint8Array([1]) },
      { name: "dir/", data: new Uint8Array(0) },
      { name: "dir", data: new Uint8Array([2]) },
      { name: "dir/file", data: new Uint8Array([3]) },
    ]);
    const note = readNoteFile(bytes);
    // "meta.info/inside" would need a file to be a folder, and the file "dir" would replace the
    // directory just planned, so both are skipped. "dir/file" stays, since a directory may hold
    // files.
    expect(note.entries.map((e) => e.path)).toEqual(["meta.info", "dir", "dir/file"]);
    expect(note.entries[1].data).toBeNull();
  });

  // Each archive is built by a function, so the work is done, and can fail, only within its own
  // test. Several rows declare a huge size over a few real bytes: the limits are checked against
  // declared sizes before inflating, so no large data is needed.
  const cases: [string, () => Uint8Array, NoteFileErrorReason][] = [
    ["bytes that are no zip", () => new TextEncoder().encode("definitely not a zip archive"), "not-zip"],
    ["an empty file", () => new Uint8Array(0), "not-zip"],
    ["an archive without meta.info", () => zipSync({ "cover_image.png": solid(1, 1) }), "no-meta"],
    [
      "a meta.info that is no MetaInfo",
      () => zipSync({ "meta.info": new Uint8Array([0xff, 0xff, 0xff]) }),
      "bad-meta",
    ],
    ["an encrypted entry", () => rawZip([{ name: "meta.info", data: meta, flags: 1 }]), "encrypted"],
    [
      "an unknown compression method",
      () => rawZip([{ name: "meta.info", data: meta, method: 12 }]),
      "unsupported",
    ],
    ["a wrong CRC-32", () => rawZip([{ name: "meta.info", data: meta, crc: 1234 }]), "crc"],
    [
      "an entry that inflates past its declared size",
      () => rawZip([{ name: "meta.info", data: new Uint8Array(5_000_000), size: 100 }]),
      "too-large",
    ],
    [
      "an entry shorter than declared",
      () => rawZip([{ name: "meta.info", data: meta, size: meta.length + 10 }]),
      "not-zip",
    ],
    [
      "a meta.info declared over 64 MiB",
      () => rawZip([{ name: "meta.info", data: meta, size: noteFileLimits.meta + 1 }]),
      "too-large",
    ],
    [
      "a cover declared over 4 MiB",
      () =>
        rawZip([
          { name: "meta.info", data: meta },
          { name: "cover_image.png", data: new Uint8Array(10), size: noteFileLimits.cover + 1 },
        ]),
      "too-large",
    ],
    [
      "entries that together declare over 600 MiB",
      () =>
        rawZip([
          { name: "meta.info", data: meta },
          ...Array.from({ length: 7 }, (_, i) => ({
            name: `x${i}`,
            data: new Uint8Array(1),
            size: 100 * 1024 * 1024,
          })),
        ]),
      "too-large",
    ],
    [
      "a central directory cut short",
      () => {
        const z = zipSync({ "meta.info": meta });
        // Removes 30 bytes from the middle of the archive's tail. The end record takes the last 22
        // bytes and is kept whole, while the one directory header, 46 bytes plus the 9 of its
        // name, keeps just its first 25. The end record thus still announces a directory that no
        // longer fits.
        const cut = new Uint8Array(z.length - 30);
        cut.set(z.subarray(0, z.length - 52));
        cut.set(z.subarray(z.length - 22), cut.length - 22);
        return cut;
      },
      "not-zip",
    ],
  ];
  test.each(cases)("refuses %s", (_, make, reason) => {
    expect(reasonOf(() => readNoteFile(make()))).toBe(reason);
  });

  // An inflater that must never be reached: the archive is refused from its directory.
  const never = () => {
    // A plain `Error` has no `reason`, so if this one surfaced the `toMatchObject` below would
    // fail.
    throw new Error("an entry was inflated");
  };
  test.each([
    ["590 entries over one stream of 1 MiB", () => overlappingBomb(meta), "not-zip"],
    [
      "an entry whose data runs into the next entry's header",
      () => {
        const zip = rawZip([
          { name: "meta.info", data: meta },
          { name: "x", data: new Uint8Array(100), method: 0 },
        ]);
        // The first entry's local header claims a name 5 bytes longer, so its data would end inside the next.
        const v = new DataView(zip.buffer);
        // Offset 26 of a local header holds the length of the name, little-endian, hence the
        // `true`. It goes from 9 to 14, which moves the start of the data 5 bytes on while the
        // directory stays as it was.
        v.setUint16(26, v.getUint16(26, true) + 5, true);
        return zip;
      },
      "not-zip",
    ],
    ["150 entries of 1 MiB of zeros, each in its own stream", () => manyEntryBomb(meta), "too-large"],
  ] as [string, () => Uint8Array, NoteFileErrorReason][])(
    "refuses %s before inflating anything",
    async (_, make, reason) => {
      const zip = make();
      expect(reasonOf(() => readNoteFile(zip))).toBe(reason);
      // The planning runs inside the async function, so the refusal arrives as a rejected promise
      // and not as a throw.
      await expect(readNoteFileAsync(zip, { inflate: never })).rejects.toMatchObject({ reason });
    },
  );

  // With about 50 KB the allowance is some 10 MB from the ratio plus 8 MiB, well under the 40 MiB
  // declared. Six entries of 1 MiB fit within the fixed 8 MiB alone; the seventh entry counted is
  // meta.info.
  test("unpacks at most 200 times the archive's size and 8 MiB besides", () => {
    // 40 entries of 1 MiB of zeros, each a stream of its own: 40 MiB from ~50 KB, well past the ratio.
    expect(reasonOf(() => readNoteFile(manyEntryBomb(meta, 40)))).toBe("too-large");
    // A few MiB of zeros is within the allowance however small the file.
    expect(readNoteFile(manyEntryBomb(meta, 6)).entries).toHaveLength(7);
  });

  // `deepName(12)` gives 12 folders and a file, 13 segments against a limit of 12. "é" takes two
  // bytes in UTF-8, so 128 of them make 256 bytes though the string's length is 128.
  test.each([
    ["20,000 folders deep", deepName(20_000)],
    ["13 levels deep", deepName(12)],
    ["with a folder name of 256 bytes", deepName(1, "é".repeat(128))],
    ["of 1,025 bytes", "n".repeat(1025)],
  ])("refuses an entry name %s before making any folder", (_, name) => {
    const bytes = rawZip([
      { name: "meta.info", data: meta },
      { name, data: new Uint8Array([1]) },
    ]);
    const started = performance.now();
    expect(reasonOf(() => readNoteFile(bytes))).toBe("unsafe-path");
    // Planning builds every parent prefix of a path, which grows with the square of the depth:
    // 20,000 levels would join about 200 million segments. The time limit catches a name check
    // moved behind that work.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  test("takes entry names up to 12 levels, 255 bytes a level and 1,024 bytes in all", () => {
    const names = [
      deepName(11),
      deepName(1, "é".repeat(127)),
      `${`${"s".repeat(203)}/`.repeat(4)}${"n".repeat(208)}`,
    ];
    // Guards the test's own arithmetic: 4 × (203 + 1) + 208 = 1024. The characters are ASCII, so
    // the string's length equals its size in bytes.
    expect(names[2]).toHaveLength(1024);
    const bytes = rawZip([
      { name: "meta.info", data: meta },
      ...names.map((name) => ({ name, data: new Uint8Array([1]) })),
    ]);
    expect(
      readNoteFile(bytes)
        .entries.map((e) => e.path)
        .filter((p) => p !== "meta.info"),
    ).toEqual(names);
  });

  test("a draft of one line from -1e15 to 1e15 is damaged, not a plane of cells", () => {
    const draft = writeNoteFile({
      type: ScriblaType.inf_draft,
      pageSize: { width: 1560, height: 2206 },
      backTemplate: BackTemplate.white,
      strokes: packStrokes([
        {
          type: "NormalStroke",
          drawMode: 1,
          points: [
            { x: -1e15, y: -1e15 },
            { x: 1e15, y: 1e15 },
          ],
          color: 0xff000000,
          lineWeight: 4,
        },
      ]),
    });
    // Shows that file size says nothing about the area a drawing claims, so the limits on unpacked
    // bytes cannot catch this note. The writer accepts such coordinates; the refusal comes when
    // the record is read.
    expect(draft.length).toBeLessThan(300);
    expect(reasonOf(() => readNoteFile(draft))).toBe("bad-meta");
  });

  test("a zip bomb stops at its declared size instead of inflating everything", () => {
    // 16 MiB of zeros in some 16 KB, declared as 1 KiB, with a CRC that would fit.
    const zeros = new Uint8Array(16 * 1024 * 1024);
    // The declared 1 KiB passes every check made on the directory, and the checksum matches the
    // full data, so the cap applied during inflation is what has to stop it.
    const zip = rawZip([{ name: "meta.info", body: deflateSync(zeros), size: 1024, crc: crc32(zeros) }]);
    expect(reasonOf(() => readNoteFile(zip))).toBe("too-large");
  });

  test("the cover reader refuses a damaged cover and answers null without one", () => {
    expect(readNoteCover(zipSync({ "meta.info": meta }))).toBeNull();
    // There is no meta.info here, and the reason is still "crc" and not "no-meta": the cover
    // reader does not ask for the record.
    const bad = rawZip([{ name: "cover_image.png", data: solid(4, 4), crc: 7 }]);
    expect(reasonOf(() => readNoteCover(bad))).toBe("crc");
  });
});

// ---------------------------------------------------------------------------
// The golden notes, written by the program (see note-conversion.browser.test.ts).

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../tests/fixtures/notes/${name}`, import.meta.url)));
/**
 * The mutation test picks its source by position in this list, so a change of order or length
 * changes which variants a given seed yields.
 */
const goldenNames = ["all-kinds.scb", "paged-over-pdf.scb", "draft-over-jpeg.scb", "no-cover.scb"];

/** Which fields each kind carries in the file. */
const fieldsOfKind: Record<string, string[]> = {
  NormalStroke: ["color", "drawMode", "lineWeight", "points"],
  EraserStroke: ["color", "lineWeight", "points"],
  GraphicsStroke: ["color", "drawMode", "lineWeight", "points"],
  TextStroke: ["color", "fontSize", "points", "text"],
  ImageStroke: ["importImage"],
  RulerStroke: ["color", "lineWeight", "points"],
  CompassStroke: ["centerPoint", "color", "lineWeight", "points"],
};

describe("golden notes", () => {
  test("every kind is there, with exactly the fields of its kind and coordinates of one decimal", () => {
    const pb = MetaInfo.decode(unzipSync(fixture("all-kinds.scb"))["meta.info"]);
    expect(new Set(pb.strokes.map((s) => s.type))).toEqual(new Set(Object.keys(fieldsOfKind)));
    for (const s of pb.strokes) {
      // Empty lists count as absent fields. The names are sorted because `toEqual` compares order,
      // so the lists in `fieldsOfKind` have to stay alphabetical.
      const set = Object.keys(s)
        .filter((k) => k !== "type" && k !== "pageIndex")
        .filter(
          (k) =>
            !(Array.isArray(s[k as keyof typeof s]) && (s[k as keyof typeof s] as unknown[]).length === 0),
        )
        .sort();
      expect(set, s.type ?? "").toEqual(fieldsOfKind[s.type ?? ""]);
      for (const p of [
        ...(s.points ?? []),
        s.centerPoint,
        s.importImage?.imageOffset,
        s.importImage?.imageSize,
      ]) {
        if (!p) continue;
        // Tenths such as 12.3 have no exact binary form, so ten times the value may miss a whole
        // number by a rounding error; hence the tolerance. A value of 12.34 would be off by 0.4
        // and fail.
        for (const v of [p.x ?? 0, p.y ?? 0])
          expect(Math.abs(v * 10 - Math.round(v * 10))).toBeLessThan(1e-9);
      }
    }
  });

  test.each([
    ["paged-over-pdf.scb", 1, "source.pdf"],
    ["draft-over-jpeg.scb", 2, "source.jpg"],
  ])("%s is of type %i with its base file byte for byte", (name, type, source) => {
    const zip = unzipSync(fixture(name));
    expect(MetaInfo.decode(zip["meta.info"])).toMatchObject({ type, hasFile: true });
    expect(Buffer.from(zip["base.pdf"]).equals(Buffer.from(fixture(source)))).toBe(true);
    expect(
      Buffer.from(readNoteFile(fixture(name)).base as Uint8Array).equals(Buffer.from(fixture(source))),
    ).toBe(true);
  });

  test("a note without cover has no cover entry", () => {
    expect(Object.keys(unzipSync(fixture("no-cover.scb")))).toEqual(["meta.info"]);
    expect(readNoteFile(fixture("no-cover.scb")).cover).toBeNull();
  });

  test.each(goldenNames)("%s reads and writes its records back byte for byte", (name) => {
    const meta = unzipSync(fixture(name))["meta.info"];
    const note = readNoteFile(fixture(name));
    // Only meta.info is compared: the cover is not passed on, and the zip headers carry
    // modification times. The strokes go through `unpackStrokes` and `packStrokes`, so both must
    // keep every field and the order for the bytes to agree.
    const again = unzipSync(
      writeNoteFile({
        type: note.type,
        pageSize: note.pageSize,
        backTemplate: note.backTemplate,
        strokes: packStrokes(unpackStrokes(note.strokes)),
        base: note.base,
      }),
    )["meta.info"];
    expect(Buffer.from(again).equals(Buffer.from(meta))).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// Thousands of hostile variants of the golden notes. NOTE_MUTATIONS and
// NOTE_MUTATION_SEED ask for more, or for others.

const mutations = Number(process.env.NOTE_MUTATIONS ?? 3000);
const mutationSeed = Number(process.env.NOTE_MUTATION_SEED ?? 20240611);

describe("mutated notes", () => {
  // The time limit allows 10 ms a variant but at least a minute: 3000 variants get 60 s, 10,000
  // get 100 s.
  test(
    `${mutations} variants (seed ${mutationSeed}) each open or fail with NoteFileError, never writing outside`,
    () => {
      const sources = goldenNames.map(fixture);
      // One generator runs through all variants, so variant 1200 depends on the draws before it.
      // To reproduce a failure, run from the start with the same seed.
      const rnd = seeded(mutationSeed);
      const outcomes = { opened: 0, refused: 0 };
      for (let i = 0; i < mutations; i++) {
        const bytes = mutate(sources[i % sources.length], rnd);
        for (const read of [readNoteFile, readNoteCover]) {
          try {
            const note = read(bytes);
            // A cover or its absence has no paths to check and is not counted, so `opened` counts
            // whole notes alone, while `refused` counts failures of both readers.
            if (note === null || note instanceof Uint8Array) continue;
            outcomes.opened++;
            for (const e of note.entries) {
              const parts = e.path.split("/");
              // An empty segment covers doubled and trailing slashes, which `entryPath` should
              // have removed along with "." segments.
              if (
                e.path.startsWith("/") ||
                parts.includes("..") ||
                parts.includes(".") ||
                parts.includes("") ||
                /[\\\0]/.test(e.path)
              ) {
                // Lands in the `catch` just below; being no `NoteFileError`, it is thrown again
                // with the seed added, so the test still fails.
                throw new Error(`variant ${i} would write ${JSON.stringify(e.path)}`);
              }
            }
          } catch (e) {
            if (!(e instanceof NoteFileError)) {
              throw new Error(`variant ${i} (seed ${mutationSeed}) failed with ${String(e)}`);
            }
            outcomes.refused++;
          }
        }
      }
      // Both roads are taken: the mutations are neither all harmless nor all fatal.
      expect(outcomes.opened).toBeGreaterThan(0);
      expect(outcomes.refused).toBeGreaterThan(0);
    },
    Math.max(60_000, mutations * 10),
  );
});
