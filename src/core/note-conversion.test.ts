/*
 * Checks that strokes and whole documents survive the trip to plain records and columns and back.
 * The list from `strokes()` feeds most tests, and the records `toProtobufStroke` makes serve as
 * the reference for what `toIsolate` packs. The later tests start from `read()`, which takes a
 * document through `toIsolate` and `toNormal` once, and watch when strokes give up their flat
 * samples for point objects. Those tests depend on the order of their steps, because reading
 * `points` ends the flat form.
 */
import { describe, expect, test } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "./consts";
import { ScriblaContext } from "./context";
import { Point } from "./data";
import { fromProtobufStroke, IsolateScriblaContext, toIsolate, toProtobufStroke } from "./note-conversion";
import { packStrokes, unpackStrokes } from "./note-file";
import { CompassStroke, RulerStroke } from "./rulers-stroke";
import { EraserStroke } from "./strokes/eraser-stroke";
import { GraphicsStroke } from "./strokes/graphics-stroke";
import { NormalStroke } from "./strokes/normal-stroke";
import { TextStroke } from "./strokes/text-stroke";
import { packInk } from "./tile-raster/packed-ink";

/**
 * Takes x and y in turn: `pts(1, 2, 3, 4)` gives (1, 2) and (3, 4). The count must be even, or the
 * last point gets an undefined y.
 */
const pts = (...xy: number[]) => {
  const out: Point[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push(new Point(xy[i], xy[i + 1]));
  return out;
};

const pageSize = { width: 600, height: 848 };

/** One stroke of every kind that needs no picture, with coordinates that must be rounded. */
function strokes() {
  // The order matters: tests below take the results apart by position or compare a list of
  // constructors. The eraser's 1 by 1 page differs from `pageSize`, which lets a test tell which
  // of the two a rebuilt eraser carries.
  return [
    new NormalStroke(0xff2196f3, DrawMode.brush, 4.25, 1, pts(12.345, -0.05, 0.25, 7.96)),
    new EraserStroke(30.5, 2, { width: 1, height: 1 }, pts(1.05, 2.15)),
    new GraphicsStroke(0x80ff0000, DrawMode.polygon, 2.5, 0, pts(0, 0, 100.04, 0, 50.06, 80)),
    new TextStroke(0xff000000, 18.5, 3, pts(5.55, 6.65), "Hé 你好"),
    new RulerStroke(0xff00ff00, 3, 0, pts(1.11, 2.22, 3.33, 4.44)),
    new CompassStroke(0xffffff00, new Point(10.05, -10.05), 1.5, 4, pts(110.04, -10)),
  ];
}

describe("stroke records", () => {
  test("each kind fills the fields of its kind, every point rounded to one decimal", async () => {
    const got = await Promise.all(strokes().map((s) => toProtobufStroke(s)));
    // Halves round away from zero: -0.05 becomes -0.1 and 0.25 becomes 0.3. The eraser's record
    // has no `drawMode`, and its colour comes from the stroke itself, as its constructor is given
    // none. A field with a value that is not listed here fails the comparison.
    expect(got).toEqual([
      {
        type: "NormalStroke",
        pageIndex: 1,
        drawMode: 3,
        points: [
          { x: 12.3, y: -0.1 },
          { x: 0.3, y: 8 },
        ],
        color: 0xff2196f3,
        lineWeight: 4.25,
      },
      {
        type: "EraserStroke",
        pageIndex: 2,
        points: [{ x: 1.1, y: 2.2 }],
        color: 0xffffffff,
        lineWeight: 30.5,
      },
      {
        type: "GraphicsStroke",
        pageIndex: 0,
        drawMode: 7,
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
          { x: 50.1, y: 80 },
        ],
        color: 0x80ff0000,
        lineWeight: 2.5,
      },
      {
        type: "TextStroke",
        pageIndex: 3,
        points: [{ x: 5.6, y: 6.7 }],
        color: 0xff000000,
        text: "Hé 你好",
        fontSize: 18.5,
      },
      {
        type: "RulerStroke",
        pageIndex: 0,
        points: [
          { x: 1.1, y: 2.2 },
          { x: 3.3, y: 4.4 },
        ],
        color: 0xff00ff00,
        lineWeight: 3,
      },
      {
        type: "CompassStroke",
        pageIndex: 4,
        points: [{ x: 110, y: -10 }],
        color: 0xffffff00,
        lineWeight: 1.5,
        centerPoint: { x: 10.1, y: -10.1 },
      },
    ]);
  });

  test("the document's form holds the same records, kind by kind", async () => {
    const doc = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white);
    doc.strokes.push(...strokes());
    const records = await Promise.all(doc.strokes.map((s) => toProtobufStroke(s)));
    // `toIsolate` rounds in its own loops while writing columns, apart from the code that makes
    // single records, so this holds the two to the same result. Reading `strokes` unpacks the
    // columns.
    expect((await toIsolate(doc)).strokes).toEqual(records);
    // The document's own operation gives the same form.
    expect((await doc.toIsolate()).strokes).toEqual(records);
  });

  test("records come back as the same kinds with the same values", async () => {
    const records = await Promise.all(strokes().map((s) => toProtobufStroke(s)));
    const back = await Promise.all(records.map((r) => fromProtobufStroke(r, pageSize)));
    // Positions follow the list in `strokes()`.
    const [normal, eraser, graphics, text, ruler, compass] = back;
    // An eraser would pass this too, since `EraserStroke` extends `NormalStroke`; the draw mode
    // and colour below narrow it down.
    expect(normal).toBeInstanceOf(NormalStroke);
    expect(normal).toMatchObject({
      color: 0xff2196f3,
      drawMode: DrawMode.brush,
      lineWeight: 4.25,
      pageIndex: 1,
    });
    expect((normal as NormalStroke).points.map((p) => [p.x, p.y, p.exists])).toEqual([
      [12.3, -0.1, false],
      [0.3, 8, false],
    ]);
    expect(eraser).toBeInstanceOf(EraserStroke);
    // The document's page size, not one stored in the file.
    expect((eraser as EraserStroke).pageSize).toEqual(pageSize);
    expect(eraser).toMatchObject({ lineWeight: 30.5, pageIndex: 2 });
    expect(graphics).toBeInstanceOf(GraphicsStroke);
    expect(graphics).toMatchObject({ drawMode: DrawMode.polygon, color: 0x80ff0000, lineWeight: 2.5 });
    expect((graphics as GraphicsStroke).points).toHaveLength(3);
    expect(text).toBeInstanceOf(TextStroke);
    expect(text).toMatchObject({ text: "Hé 你好", fontSize: 18.5, pageIndex: 3, color: 0xff000000 });
    expect(ruler).toBeInstanceOf(RulerStroke);
    expect((ruler as RulerStroke).points.map((p) => [p.x, p.y])).toEqual([
      [1.1, 2.2],
      [3.3, 4.4],
    ]);
    expect(compass).toBeInstanceOf(CompassStroke);
    expect((compass as CompassStroke).centerPoint).toMatchObject({ x: 10.1, y: -10.1 });
    expect(compass).toMatchObject({ lineWeight: 1.5, pageIndex: 4 });
  });

  test.each([
    [
      "an unknown kind with drawMode 3 reads as a brush",
      { type: "LaserStroke", drawMode: 3 },
      DrawMode.brush,
    ],
    ["drawMode 0 reads as a pen", { type: "NormalStroke", drawMode: 0 }, DrawMode.pen],
    ["drawMode 11 reads as a pen", { type: "NormalStroke", drawMode: 11 }, DrawMode.pen],
  ])("%s", async (_, record, mode) => {
    const s = await fromProtobufStroke(record, pageSize);
    // Compares the constructor itself because `toBeInstanceOf` would also accept an eraser.
    expect(s.constructor).toBe(NormalStroke);
    expect((s as NormalStroke).drawMode).toBe(mode);
  });

  test("a record without points or colour gives a stroke without points in transparent black", async () => {
    // Missing numbers read as 0 and missing points as an empty list. Draw mode 0 then reads as a
    // pen, even for a graphics stroke.
    const s = (await fromProtobufStroke({ type: "GraphicsStroke" }, pageSize)) as GraphicsStroke;
    expect(s.points).toEqual([]);
    expect(s.color).toBe(0);
    expect(s.drawMode).toBe(DrawMode.pen);
  });
});

describe("the transferable document", () => {
  test("a document without a cover has no cover fields and comes back without one", async () => {
    const doc = new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.green, {
      filePath: "/tmp/a.jpg",
    });
    doc.strokes.push(...strokes());
    const iso = await toIsolate(doc);
    expect(iso).toBeInstanceOf(IsolateScriblaContext);
    expect([iso.coverWidth, iso.coverHeight, iso.coverBytes]).toEqual([null, null, null]);
    expect(iso).toMatchObject({
      type: ScriblaType.inf_draft,
      backTemplate: BackTemplate.green,
      filePath: "/tmp/a.jpg",
    });
    expect(iso.pageSize).toEqual(pageSize);

    // Through the columns the worker sees and back, then into strokes again.
    const again = new IsolateScriblaContext(iso.type, iso.pageSize, iso.backTemplate, {
      filePath: iso.filePath,
      strokes: unpackStrokes(packStrokes(iso.strokes)),
    });
    // This form was given records, not columns, so `toNormal` has to pack them first.
    const back = await again.toNormal();
    expect(back).toBeInstanceOf(ScriblaContext);
    expect(back.coverImage).toBeNull();
    expect(back.filePath).toBe("/tmp/a.jpg");
    expect(back.strokes.map((s) => s.constructor)).toEqual([
      NormalStroke,
      EraserStroke,
      GraphicsStroke,
      TextStroke,
      RulerStroke,
      CompassStroke,
    ]);
    // Converting again gives the same records: nothing drifts on a second save.
    expect((await toIsolate(back)).strokes).toEqual(iso.strokes);
  });

  test("thousands of strokes convert in order", async () => {
    const doc = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white);
    // The conversion loops look at the clock on every 64th stroke and may yield there, so 3000
    // strokes give 46 chances in each loop for the order to break. Colour marks the position:
    // stroke 10 has colour 10 and page 3.
    for (let i = 0; i < 3000; i++) doc.strokes.push(new NormalStroke(i, DrawMode.pen, 1, i % 7, pts(i, i)));
    const iso = await toIsolate(doc);
    expect(iso.strokes.map((r) => r.color)).toEqual(doc.strokes.map((_, i) => i));
    // Reading `iso.strokes` above dropped the columns, so this conversion packs the records again.
    const back = await iso.toNormal();
    expect(back.strokes.map((s) => s.pageIndex)).toEqual(doc.strokes.map((s) => s.pageIndex));
  });
});

describe("samples of a note as read", () => {
  async function read() {
    const doc = new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.white);
    doc.strokes.push(
      ...strokes(),
      new NormalStroke(0xff000000, DrawMode.pen, 3, 0, pts(0.5, 1.5, 9.25, 3, 20, 4.75)),
    );
    const iso = await toIsolate(doc);
    const back = await iso.toNormal();
    // The filter keeps the eraser too, giving three strokes: the brush, the eraser and, at index
    // 2, the pen stroke added above with its three samples.
    return { iso, back: back.strokes, freehand: back.strokes.filter((s) => s instanceof NormalStroke) };
  }

  test("stay flat through boxes, copies, a save and a worker's packing, and are the same when made", async () => {
    const { iso, back, freehand } = await read();
    expect(freehand).toHaveLength(3);
    // `flatSamples()` gives null once the samples have become point objects.
    for (const s of freehand) expect(s.flatSamples()).not.toBeNull();
    // Copied before anything reads `points`, so the copies must start out flat as well.
    const copies = freehand.map((s) => s.clone());
    for (const s of freehand) s.getBound();
    expect((await toIsolate(Object.assign(new ScriblaContext(), { strokes: back }))).strokes).toEqual(
      iso.strokes,
    );
    // Has to be taken while the samples are still flat; the same call after `made` is compared
    // with it.
    const packedFlat = packInk(freehand, [1, 2, 3]);
    for (const s of [...freehand, ...copies]) expect(s.flatSamples()).not.toBeNull();

    // Made into objects: the same samples, the same packing, and a copy's samples its own.
    const made = freehand.map((s) => s.points.map((p) => [p.x, p.y]));
    // The copies stay flat until this line reads their points.
    expect(made).toEqual(copies.map((c) => c.points.map((p) => [p.x, p.y])));
    // (Rounded to one decimal, as a note stores them.)
    expect(made[2]).toEqual([
      [0.5, 1.5],
      [9.3, 3],
      [20, 4.8],
    ]);
    expect(packInk(freehand, [1, 2, 3])).toEqual(packedFlat);
    // Only the copy may grow; the original must keep its three points.
    copies[2].addPoint(new Point(30, 30));
    expect(freehand[2].points).toHaveLength(3);
    expect(freehand[2].flatSamples()).toBeNull();
  });

  test("are not emptied when the document's columns are sent on", async () => {
    const { iso, freehand } = await read();
    // Nothing has read `iso.strokes` here, so these are the very columns `toNormal` read from.
    // After such a read, `columns()` would pack a new array and the test would prove nothing.
    const xy = iso.columns().points;
    // Transferring detaches the buffer, as posting to a worker does, so `xy` drops to length 0.
    // The strokes keep their points because `toNormal` gave them a slice of the array.
    structuredClone(xy.buffer, { transfer: [xy.buffer as ArrayBuffer] });
    expect(xy.length).toBe(0);
    expect(freehand[2].points.map((p) => [p.x, p.y])).toEqual([
      [0.5, 1.5],
      [9.3, 3],
      [20, 4.8],
    ]);
  });
});
