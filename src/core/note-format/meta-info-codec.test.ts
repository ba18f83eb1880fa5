/*
 * Holds the binary codec for a note's records to the protobuf wire format, with protobufjs as the
 * independent second implementation. One shared set of stroke records is packed into columns,
 * encoded, decoded and unpacked, and each direction is also crossed with protobufjs so that a
 * mistake made alike in encoder and decoder still shows. The later cases build damaged,
 * out-of-range or oversized input, partly as raw bytes, and expect a NoteFileError whose reason
 * separates damage ("bad-meta") from size ("too-large").
 */
import { describe, expect, test } from "vitest";
import { MetaInfo } from "../../protobuf/note";
import { packStrokes, type StrokeRecord, unpackStrokes } from "./columns";
import { NoteFileError } from "./errors";
import { noteFileLimits } from "./limits";
import { decodeMetaInfo, encodeMetaInfo } from "./meta-info-codec";

// One record of each kind, filled as the writer fills them, plus odd values
// the codec must carry exactly: a -0, a colour with the top bit set, UTF-8.
const records: StrokeRecord[] = [
  {
    type: "NormalStroke",
    pageIndex: 2,
    drawMode: 3,
    points: [
      { x: 12.3, y: -0.1 },
      { x: 0, y: 8 },
      { x: -0, y: 0 },
    ],
    color: 0xff2196f3,
    lineWeight: 4.5,
  },
  { type: "EraserStroke", pageIndex: 0, points: [{ x: 1, y: 2 }], color: 0xffffffff, lineWeight: 30 },
  {
    type: "GraphicsStroke",
    pageIndex: 1,
    drawMode: 7,
    points: [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 50, y: 80 },
    ],
    color: 0x80000000,
    lineWeight: 2,
  },
  {
    type: "TextStroke",
    pageIndex: 0,
    points: [{ x: 5, y: 5 }],
    color: 0xff000000,
    text: "Hé 你好 ✓",
    fontSize: 18.75,
  },
  {
    type: "ImageStroke",
    pageIndex: 3,
    importImage: {
      imageData: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      imageOffset: { x: 10.5, y: -20 },
      imageSize: { x: 300, y: 200 },
      angle: Math.PI / 7,
    },
  },
  {
    type: "RulerStroke",
    pageIndex: 0,
    points: [
      { x: 0, y: 0 },
      { x: 10, y: 10 },
    ],
    color: 1,
    lineWeight: 1,
  },
  {
    type: "CompassStroke",
    pageIndex: 0,
    points: [{ x: 1, y: 1 }],
    color: 0xff00ff00,
    lineWeight: 3,
    centerPoint: { x: 0, y: 0 },
  },
];

/**
 * The codec takes strokes as columns while protobufjs takes plain record objects, so tests that
 * encode with protobufjs spread this object and replace `strokes`.
 */
const meta = {
  type: 2,
  pageSize: { width: 1240.5, height: 1754 },
  backType: 7,
  strokes: packStrokes(records),
  hasFile: true,
};

/** protobufjs's view of a record, with its defaults filled in, for comparison. */
function viaProtobufjs(bytes: Uint8Array) {
  return MetaInfo.toObject(MetaInfo.decode(bytes), { defaults: true, arrays: true });
}

function sameRecord(actual: StrokeRecord, expected: StrokeRecord) {
  // Both sides get the same defaults because unpacking fills in the fields of a stroke's kind,
  // while the expected records leave some out. A missing centre becomes null rather than 0, 0, so
  // absent and present-but-zero stay different.
  const withDefaults = (r: StrokeRecord) => ({
    type: r.type ?? "",
    pageIndex: r.pageIndex ?? 0,
    drawMode: r.drawMode ?? 0,
    points: (r.points ?? []).map((p) => ({ x: p.x ?? 0, y: p.y ?? 0 })),
    color: r.color ?? 0,
    lineWeight: r.lineWeight ?? 0,
    text: r.text ?? "",
    fontSize: r.fontSize ?? 0,
    centerPoint: r.centerPoint ?? null,
    importImage: r.importImage ?? null,
  });
  expect(withDefaults(actual)).toEqual(withDefaults(expected));
}

describe("MetaInfo codec", () => {
  test("writes what protobufjs reads, and reads back every field unchanged", () => {
    const bytes = encodeMetaInfo(meta);
    const pb = viaProtobufjs(bytes);
    expect(pb.type).toBe(2);
    expect(pb.backType).toBe(7);
    expect(pb.hasFile).toBe(true);
    expect(pb.pageSize).toEqual({ width: 1240.5, height: 1754 });
    expect(pb.strokes).toHaveLength(records.length);
    expect(pb.strokes[0].color).toBe(0xff2196f3);
    // The sign of zero needs Object.is, since === holds -0 and 0 to be equal.
    expect(Object.is(pb.strokes[0].points[2].x, -0)).toBe(true);
    expect(pb.strokes[3].text).toBe("Hé 你好 ✓");
    expect(pb.strokes[6].centerPoint).toEqual({ x: 0, y: 0 });

    const back = decodeMetaInfo(bytes);
    expect(back.type).toBe(2);
    expect(back.pageSize).toEqual(meta.pageSize);
    const out = unpackStrokes(back.strokes);
    for (const [i, r] of out.entries()) sameRecord(r, records[i]);
    expect(Object.is(out[0].points?.[2].x, -0)).toBe(true);
    // A present but empty centre stays present.
    expect(out[6].centerPoint).toEqual({ x: 0, y: 0 });
    // Unpacking gives a centre only where `hasCenter` is 1 or the kind is CompassStroke, so a
    // freehand stroke must come back without the property, not with 0, 0.
    expect(out[0].centerPoint).toBeUndefined();
  });

  test("encodes byte for byte as protobufjs does", () => {
    // Byte equality is asked only of the kinds other than pictures. It relies on each record
    // setting `pageIndex` and every field of its kind: protobufjs writes a field that is set even
    // when it is 0, whereas the columns cannot tell a number left out from a 0.
    const plain = records.filter((r) => r.type !== "ImageStroke");
    const ours = encodeMetaInfo({ ...meta, strokes: packStrokes(plain) });
    const theirs = MetaInfo.encode({ ...meta, strokes: plain }).finish();
    expect(Buffer.from(ours).equals(Buffer.from(theirs))).toBe(true);
  });

  test("reads what protobufjs writes", () => {
    const bytes = MetaInfo.encode({ ...meta, strokes: records }).finish();
    const out = unpackStrokes(decodeMetaInfo(bytes).strokes);
    for (const [i, r] of out.entries()) sameRecord(r, records[i]);
  });

  test("an empty record reads as a paged note without strokes", () => {
    const back = decodeMetaInfo(new Uint8Array(0));
    expect(back).toMatchObject({ type: 0, backType: 0, hasFile: false, pageSize: { width: 0, height: 0 } });
    expect(back.strokes.count).toBe(0);
  });

  test("skips unknown fields of every wire type and merges repeated singular fields", () => {
    // Only the width is set here, so the height of 20 expected below can come only from the second
    // pageSize among the extra bytes, and the width of 10 survives only if the two are merged.
    const w = MetaInfo.encode({ type: 1, pageSize: { width: 10 } }).finish();
    const extra = [
      0xf8,
      0x01,
      0x96,
      0x01, // field 31 varint
      0xf9,
      0x01,
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8, // field 31 fixed64
      0xfa,
      0x01,
      0x02,
      0xaa,
      0xbb, // field 31 bytes
      0xfd,
      0x01,
      1,
      2,
      3,
      4, // field 31 fixed32
      0xfb,
      0x01,
      0x08,
      0x01,
      0xfb,
      0x01,
      0xfc,
      0x01,
      0xfc,
      0x01, // group 31 holding group 31
      0x12,
      0x09,
      0x11,
      0,
      0,
      0,
      0,
      0,
      0,
      0x34,
      0x40, // a second pageSize: height 20
      0x10,
      0x05, // pageSize with the wrong wire type: skipped as unknown
      0x28,
      0x80,
      0x80,
      0x80,
      0x80,
      0x10, // hasFile as a 64-bit varint whose low 32 bits are 0
    ];
    const bytes = new Uint8Array([...w, ...extra]);
    const back = decodeMetaInfo(bytes);
    expect(back.pageSize).toEqual({ width: 10, height: 20 });
    // The fifth varint byte, 0x10, adds 16 << 28 = 2^32. A reader that kept just the low 32 bits
    // would see 0 and report false.
    expect(back.hasFile).toBe(true);
    expect(viaProtobufjs(bytes).pageSize).toEqual({ width: 10, height: 20 });
  });

  // Each row is raw wire data. A tag is field number << 3 | wire type, so 0x22 is field 4 with a
  // length, a stroke at the top level and a point inside a stroke. In the NaN row a stroke of 11
  // bytes holds a point of 9: tag 0x09 and eight little-endian bytes ending in 0xf8, 0x7f.
  const bad: [string, number[]][] = [
    ["a truncated varint", [0x08, 0x80]],
    ["a length past the end", [0x22, 0x05, 0x0a]],
    ["field number 0", [0x00, 0x01]],
    ["wire type 7", [0x0f]],
    ["an unbalanced group", [0x0c]],
    ["a stroke overrunning its length", [0x22, 0x02, 0x10]],
    ["invalid UTF-8 in a string", [0x22, 0x03, 0x0a, 0x01, 0xff]],
    ["NaN in a point", [0x22, 0x0b, 0x22, 0x09, 0x09, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f]],
    ["Infinity in a line weight", [0x22, 0x09, 0x31, 0, 0, 0, 0, 0, 0, 0xf0, 0x7f]],
    ["-Infinity in the page size", [0x12, 0x09, 0x09, 0, 0, 0, 0, 0, 0, 0xf0, 0xff]],
  ];
  test.each(bad)("refuses %s", (_, bytes) => {
    // This assertion must come first: the reason below is checked inside the catch, which would
    // not run if nothing were thrown.
    expect(() => decodeMetaInfo(new Uint8Array(bytes))).toThrow(NoteFileError);
    try {
      decodeMetaInfo(new Uint8Array(bytes));
    } catch (e) {
      expect((e as NoteFileError).reason).toBe("bad-meta");
    }
  });

  // Numbers no note the app makes holds: a line from -1e15 to 1e15 is the 183-byte draft that
  // once grew the page to gigabytes; a page of 1e308 or of a negative size broke the canvas.
  const plain = { type: 2, pageSize: { width: 595, height: 842 }, backType: 1, hasFile: false };
  // The encoder has to accept out-of-range numbers, because these bytes are made while the test
  // table is built and the refusal is expected from the decoder alone.
  const one = (r: StrokeRecord, pageSize = plain.pageSize) =>
    encodeMetaInfo({ ...plain, pageSize, strokes: packStrokes([r]) });
  const line = (a: [number, number], b: [number, number]): StrokeRecord => ({
    type: "NormalStroke",
    points: [
      { x: a[0], y: a[1] },
      { x: b[0], y: b[1] },
    ],
    lineWeight: 4,
  });
  const picture = (offset: [number, number], size: [number, number]): StrokeRecord => ({
    type: "ImageStroke",
    importImage: { imageOffset: { x: offset[0], y: offset[1] }, imageSize: { x: size[0], y: size[1] } },
  });
  test.each([
    ["a line across the plane", one(line([-1e15, -1e15], [1e15, 1e15]))],
    ["a point just past the limit", one(line([0.5, 0.5], [1, -1e9 - 1]))],
    ["a point with one coordinate left out", one(line([0, 2e9], [1, 1]))],
    [
      "a compass centre far off",
      one({ type: "CompassStroke", points: [{ x: 1, y: 1 }], centerPoint: { x: 1e12 } }),
    ],
    ["a picture placed far off", one(picture([-1e10, 0], [10, 10]))],
    ["a picture of negative width", one(picture([0, 0], [-10, 10]))],
    ["a negative line weight", one({ ...line([0, 0], [1, 1]), lineWeight: -1 })],
    ["a line weight no tool makes", one({ ...line([0, 0], [1, 1]), lineWeight: 1e6 })],
    [
      "a font size of 1e308",
      one({ type: "TextStroke", points: [{ x: 1, y: 1 }], text: "a", fontSize: 1e308 }),
    ],
    ["a page of 1e308", one(line([0, 0], [1, 1]), { width: 1e308, height: 842 })],
    ["a negative page", one(line([0, 0], [1, 1]), { width: -595, height: 842 })],
  ])("refuses %s as damaged", (_, bytes) => {
    expect(() => decodeMetaInfo(bytes)).toThrow(expect.objectContaining({ reason: "bad-meta" }));
  });

  test("takes every number up to its limit, and a record without a page size", () => {
    // Every value sits exactly on its limit, which makes the bounds inclusive. The picture's
    // height of 0 shows that an empty side is accepted, though a negative one is not.
    const edge = encodeMetaInfo({
      ...plain,
      pageSize: { width: 100_000, height: 100_000 },
      strokes: packStrokes([
        { ...line([-1e9, 1e9], [1e9, -1e9]), lineWeight: 1000 },
        { type: "TextStroke", points: [{ x: 1, y: 1 }], text: "a", fontSize: 100_000 },
        picture([-1e9, 1e9], [1e9, 0]),
      ]),
    });
    expect(decodeMetaInfo(edge).strokes.count).toBe(3);
    expect(decodeMetaInfo(MetaInfo.encode({ type: 1 }).finish()).pageSize).toEqual({ width: 0, height: 0 });
  });

  test("refuses more strokes than the limit, counting as it reads", () => {
    const n = noteFileLimits.strokes + 1;
    // Two bytes a stroke: the tag set in the loop and a length of 0 that the zero-filled array
    // already supplies.
    const bytes = new Uint8Array(n * 2);
    for (let i = 0; i < n; i++) bytes[i * 2] = 0x22; // an empty stroke
    expect(() => decodeMetaInfo(bytes)).toThrow(expect.objectContaining({ reason: "too-large" }));
    // One fewer is accepted.
    expect(decodeMetaInfo(bytes.subarray(2)).strokes.count).toBe(noteFileLimits.strokes);
  });

  test("refuses more points than the limit", () => {
    // One stroke whose points are all empty messages: two bytes each.
    const n = noteFileLimits.points + 1;
    const body = n * 2;
    const header = [0x22];
    // Writes the stroke's length as a varint, seven bits at a time from the lowest, with the top
    // bit set on all but the last byte. For 40,000,002 that gives 0x82, 0xb4, 0x89, 0x13.
    for (let v = body; ; v >>>= 7) {
      if (v < 0x80) {
        header.push(v);
        break;
      }
      header.push((v & 0x7f) | 0x80);
    }
    // About 40 MB, below the 64 MiB allowed for the records, so it is the count of points that
    // goes over and not the size.
    const bytes = new Uint8Array(header.length + body);
    bytes.set(header);
    for (let i = 0; i < n; i++) bytes[header.length + i * 2] = 0x22;
    expect(() => decodeMetaInfo(bytes)).toThrow(expect.objectContaining({ reason: "too-large" }));
  });

  test("refuses to write records larger than a reader accepts", () => {
    // One byte over the limit in picture data alone, so the encoded record is too large whatever
    // the other fields add.
    const huge = new Uint8Array(noteFileLimits.meta + 1);
    const strokes = packStrokes([{ type: "ImageStroke", importImage: { imageData: huge } }]);
    expect(() => encodeMetaInfo({ ...meta, strokes })).toThrow(
      expect.objectContaining({ reason: "too-large" }),
    );
  });
});
