// A stylus's pressure in the note file: a field today's readers skip, no byte
// for a stroke without it, and every level back as it went in.
import protobuf from "protobufjs";
import { describe, expect, test } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { MetaInfo } from "../protobuf/note";
import { DrawMode } from "./consts";
import { ScriblaContext } from "./context";
import { Point } from "./data";
import { IsolateScriblaContext, toIsolate } from "./note-conversion";
import {
  decodeMetaInfo,
  encodeMetaInfo,
  packStrokes,
  readNoteFile,
  type StrokeRecord,
  unpackStrokes,
  writeNoteFile,
} from "./note-file";
import { NormalStroke } from "./strokes/normal-stroke";
import { packInk, unpackInk } from "./tile-raster/packed-ink";

/** The records as readers knew them before pressure: what a reader of today's format holds. */
const oldSchema = protobuf
  .parse(`
syntax = "proto3";
message MetaInfo { uint32 type = 1; PageSize pageSize = 2; uint32 backType = 3; repeated Stroke strokes = 4; bool hasFile = 5; }
message Stroke { string type = 1; uint32 pageIndex = 2; uint32 drawMode = 3; repeated Point points = 4; uint32 color = 5;
  double lineWeight = 6; string text = 7; double fontSize = 8; Point centerPoint = 9; ImportImage importImage = 10; }
message Point { double x = 1; double y = 2; }
message PageSize { double width = 1; double height = 2; }
message ImportImage { bytes imageData = 1; Point imageOffset = 2; Point imageSize = 3; double angle = 4; }
`)
  .root.lookupType("MetaInfo");

const points = [
  { x: 10, y: 20 },
  { x: 30.5, y: 22 },
  { x: 60, y: 25.5 },
];
/**
 * One level for each of the three points. The counts have to match, because a list of another
 * length reads back as no pressure at all, as the table of odd inputs below shows.
 */
const pressed: StrokeRecord = {
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points,
  color: 0xff000000,
  lineWeight: 6,
  pressure: [10, 55, 100],
};
/**
 * The key stays on the object with the value undefined, so the tests that encode this record also
 * prove that such a key is treated as absent and not written as an empty list.
 */
const even: StrokeRecord = { ...pressed, pressure: undefined };
/**
 * Strokes go in packed, the form encodeMetaInfo takes. The schema-driven encoders want plain
 * records instead, so those tests spread meta([]) and put their own strokes over the packed ones.
 */
const meta = (strokes: StrokeRecord[]) => ({
  type: 1,
  pageSize: { width: 600, height: 848 },
  backType: 0,
  strokes: packStrokes(strokes),
  hasFile: false,
});

describe("pressure in the note's records", () => {
  test("a reader of today's format reads a note with pressure, its points and weight unchanged", () => {
    const bytes = encodeMetaInfo(meta([pressed, even]));
    // With defaults on, fields missing from the bytes come back as zero values. Pressure still
    // stays undefined, because this schema has no such field and the decoder skips unknown ones by
    // their wire type.
    const old = oldSchema.toObject(oldSchema.decode(bytes), { defaults: true }) as {
      strokes: { points: unknown[]; lineWeight: number; pressure?: unknown }[];
    };
    expect(old.strokes).toHaveLength(2);
    for (const s of old.strokes) {
      expect(s.points).toEqual(points);
      expect(s.lineWeight).toBe(6);
      expect(s.pressure).toBeUndefined();
    }
  });

  test("a stroke without pressure costs no byte: the file is what today's writer writes", () => {
    const ours = encodeMetaInfo(meta([even]));
    const before = oldSchema.encode(oldSchema.fromObject({ ...meta([]), strokes: [even] })).finish();
    expect(Buffer.from(ours).equals(Buffer.from(before))).toBe(true);
    // With pressure: one packed field, a byte a level.
    expect(encodeMetaInfo(meta([pressed])).length - ours.length).toBe(2 + 3);
  });

  test("encodes as protobufjs does with the new field, and reads back every level", () => {
    const bytes = encodeMetaInfo(meta([pressed, even]));
    // Equal bytes ask more than equal decoded values: field order, packing and the leaving out of
    // defaults must match the generated encoder too.
    expect(
      Buffer.from(bytes).equals(
        Buffer.from(MetaInfo.encode({ ...meta([]), strokes: [pressed, even] }).finish()),
      ),
    ).toBe(true);
    const back = unpackStrokes(decodeMetaInfo(bytes).strokes);
    expect(back[0].pressure).toEqual([10, 55, 100]);
    expect(back[1].pressure).toBeUndefined();
  });

  test.each([
    ["fewer levels than points", [10, 20], undefined],
    ["more levels than points", [10, 20, 30, 40], undefined],
    ["a level past 100", [10, 200, 30], [10, 100, 30]],
  ])("reads %s as the even line or the nearest level", (_name, pressure, expected) => {
    // The generated encoder writes the list as given, so the bad counts and the 200 really reach
    // the decoder. A wrong count drops the whole list, while a level that is too high is brought
    // down to 100 and its neighbours stay.
    const bytes = MetaInfo.encode({ ...meta([]), strokes: [{ ...pressed, pressure }] }).finish();
    expect(unpackStrokes(decodeMetaInfo(bytes).strokes)[0].pressure).toEqual(expected);
  });

  test("reads levels written unpacked, as a reader may meet them", () => {
    const writer = protobuf.Writer.create();
    // Tags are field number times 8 plus wire type: 0x22 is field 4, length-delimited. It opens a
    // stroke here and, inside that stroke, each of its points. The three points are needed so that
    // the three levels below match in number.
    writer.uint32(0x22).fork();
    writer.uint32(0x0a).string("NormalStroke");
    for (const p of points)
      writer.uint32(0x22).fork().uint32(0x09).double(p.x).uint32(0x11).double(p.y).ldelim();
    // 0x58 is field 11 as a plain varint (11 × 8 + 0), so the tag comes again before each level.
    // Proto3 parsers must accept this form as well as the packed one.
    for (const l of [7, 8, 9]) writer.uint32(0x58).uint32(l);
    writer.ldelim();
    expect(unpackStrokes(decodeMetaInfo(writer.finish()).strokes)[0].pressure).toEqual([7, 8, 9]);
  });
});

describe("pressure through saving and opening", () => {
  const drawn = () => {
    const s = new NormalStroke(0xff000000, DrawMode.pen, 8, 0);
    // Pressure goes in as a fraction and is kept as a level up to 100, so 0.1, 0.4, 0.9 and 1 are
    // expected back as 10, 40, 90 and 100.
    [0.1, 0.4, 0.9, 1].forEach((p, k) => {
      s.addPoint(new Point(10 + k * 20, 30), p);
    });
    return s;
  };

  test("a pen stroke's levels come back from the note file, and a finger's stroke has none", async () => {
    const doc = new ScriblaContext(ScriblaType.normal, { width: 600, height: 848 }, BackTemplate.white);
    const finger = new NormalStroke(0xff000000, DrawMode.markpen, 8, 0);
    // Called without a second argument, addPoint leaves the stroke without pressures, which must
    // come back as null and not as a list of zeros or full levels.
    for (const p of [new Point(1, 1), new Point(5, 5), new Point(9, 2)]) finger.addPoint(p);
    doc.strokes = [drawn(), finger];
    const isolate = await toIsolate(doc);
    const bytes = writeNoteFile({
      type: doc.type,
      pageSize: doc.pageSize,
      backTemplate: doc.backTemplate,
      strokes: isolate.columns(),
    });
    const read = readNoteFile(bytes);
    // Opening goes through the packed strokes as read from the file, so the levels have to survive
    // both conversions, toIsolate and toNormal, besides the file's own encoding.
    const back = await new IsolateScriblaContext(doc.type, doc.pageSize, doc.backTemplate, {
      packed: read.strokes,
    }).toNormal();
    const [pen, mark] = back.strokes as NormalStroke[];
    expect(Array.from(pen.pressures ?? [])).toEqual([10, 40, 90, 100]);
    expect(mark.pressures).toBeNull();
    // The copies the canvas makes, and those the tile workers get, keep them too.
    expect(Array.from(pen.clone().pressures ?? [])).toEqual([10, 40, 90, 100]);
    expect(Array.from(unpackInk(packInk([pen, mark], [1, 2]), 0).pressures ?? [])).toEqual([10, 40, 90, 100]);
    expect(unpackInk(packInk([pen, mark], [1, 2]), 1).pressures).toBeNull();
  });
});
