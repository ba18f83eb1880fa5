// Conversions that need real pictures, and the golden notes under
// tests/fixtures/notes: written by this program, read back here and in the
// unit tests, so the format cannot drift. VITE_UPDATE_NOTE_FIXTURES=1 writes
// them anew (npx vitest run --project browser src/core/note-conversion).
import { unzipSync } from "fflate";
import { PDFDocument, rgb } from "pdf-lib";
import { beforeAll, describe, expect, test } from "vitest";
import { commands } from "vitest/browser";
import { pixel, surface } from "../../tests/support/pixels";
import { BackTemplate, ScriblaType } from "../common/types";
import { mkdir, readFile, remove, writeFile } from "../platform/fs";
import { IsolateUtils } from "../worker-client/isolate";
import { DrawMode } from "./consts";
import { ScriblaContext } from "./context";
import { Point } from "./data";
import { fromProtobufStroke, IsolateScriblaContext, toIsolate, toProtobufStroke } from "./note-conversion";
import { Canvas, Paint } from "./painting";
import { CompassStroke, RulerStroke } from "./rulers-stroke";
import { EraserStroke } from "./strokes/eraser-stroke";
import { GraphicsStroke } from "./strokes/graphics-stroke";
import { ImageStroke } from "./strokes/image-stroke";
import { NormalStroke } from "./strokes/normal-stroke";
import type { Stroke } from "./strokes/stroke";
import { TextStroke } from "./strokes/text-stroke";

/**
 * Vite hands env values over as strings, so the flag is compared with "1"; a value such as "true"
 * leaves the fixtures as they are.
 */
const update = import.meta.env.VITE_UPDATE_NOTE_FIXTURES === "1";
const fixtures = "tests/fixtures/notes";
/**
 * Scratch directory reached through platform/fs. The fixtures path above is reached through
 * Vitest's commands instead, so a fixture must be copied here before a note can be opened or a
 * base file found.
 */
const dir = "/golden-test";
const pageSize = { width: 595, height: 842 };

/**
 * Pairs up a flat list: pts(1, 1, 2, 2) gives (1, 1) and (2, 2). Pass an even count, or the last
 * point has no y.
 */
const pts = (...xy: number[]) => {
  const out: Point[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push(new Point(xy[i], xy[i + 1]));
  return out;
};

/** An opaque picture whose pixel (x, y) is (x, y, 200 + (x >> 8)). */
function pattern(width: number, height: number): OffscreenCanvas {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  const img = ctx.createImageData(width, height);
  // Each pixel spells out its own position, so a test can tell which source pixel it was handed.
  // Past 255 red wraps and blue steps up: x = 299 gives red 43 and blue 201. Green wraps with
  // nothing to mark it, so rows 256 apart look alike. Alpha stays at 255 because a canvas may
  // change the colours of translucent pixels.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      img.data.set([x & 255, y & 255, 200 + (x >> 8), 255], (y * width + x) * 4);
  ctx.putImageData(img, 0, 0);
  return c;
}

/**
 * Offset and size carry more than one decimal on purpose: 20.04 must be stored as 20, 30.05 as
 * 30.1 and 80.26 as 80.3.
 */
function picture(): ImageStroke {
  const s = new ImageStroke(1);
  s.image = pattern(6, 4);
  s.offset = new Point(20.04, 30.05);
  s.size = new Point(120, 80.26);
  s.angle = 0.3;
  return s;
}

/**
 * Builds new strokes on every call, so the document being saved and the list it is checked against
 * share no objects. The stored all-kinds note is compared with this list by position and value; a
 * change here needs the fixtures written anew. Several coordinates test the rounding: 12.345
 * becomes 12.3 and 7.96 becomes 8.
 */
function allKinds(): Stroke[] {
  return [
    new NormalStroke(0xff2196f3, DrawMode.pen, 3, 0, pts(12.345, -0.05, 0.25, 7.96, 40, 40)),
    new NormalStroke(0x80ffeb3b, DrawMode.markpen, 12, 0, pts(10, 100, 200, 100)),
    new NormalStroke(0xff000000, DrawMode.brush, 6, 1, pts(5, 5, 6, 7, 8, 12)),
    new EraserStroke(20, 0, pageSize, pts(11, 11, 30, 30)),
    new GraphicsStroke(0xffff0000, DrawMode.line, 2, 0, pts(0, 0, 100, 50)),
    new GraphicsStroke(0xff00aa00, DrawMode.square, 2, 0, pts(10, 10, 60, 90)),
    new GraphicsStroke(0xff0000aa, DrawMode.circle, 2.5, 1, pts(100, 100, 150, 150)),
    new GraphicsStroke(0xff123456, DrawMode.polygon, 1, 1, pts(0, 0, 50, 0, 25, 40, 0, 0)),
    new TextStroke(0xff222222, 18, 0, pts(40, 500, 300, 500), "Plan for Monday 周一计划"),
    picture(),
    new RulerStroke(0xff654321, 2, 0, pts(0, 700, 400.06, 700)),
    new CompassStroke(0xffabcdef, new Point(300.04, 300), 3, 0, pts(500, 300, 300, 500)),
  ];
}

/**
 * What a stroke must read back as: kind, page and the fields of its kind;
 * with `round`, its coordinates as the file keeps them (one decimal).
 */
function describeStroke(s: Stroke, round = false): unknown {
  // Halves away from zero: −0.05 is −0.1.
  const r = (v: number) => (round ? (Math.sign(v) * Math.round(Math.abs(v) * 10)) / 10 : v);
  const xy = (p: Point) => [r(p.x), r(p.y)];
  // The first match wins, so a kind that derives from another has to be tested before it. Line
  // weight, font size, angle and the eraser's page size are not rounded even with `round`, so they
  // must survive the file exactly.
  if (s instanceof EraserStroke) return ["eraser", s.pageIndex, s.lineWeight, s.points.map(xy), s.pageSize];
  if (s instanceof NormalStroke)
    return ["normal", s.pageIndex, s.color, s.drawMode, s.lineWeight, s.points.map(xy)];
  if (s instanceof GraphicsStroke)
    return ["graphics", s.pageIndex, s.color, s.drawMode, s.lineWeight, s.points.map(xy)];
  if (s instanceof TextStroke) return ["text", s.pageIndex, s.color, s.fontSize, s.text, s.points.map(xy)];
  // Width and height come out undefined when the stroke has no decoded picture, which the tests of
  // unreadable pictures rely on.
  if (s instanceof ImageStroke)
    return ["image", s.pageIndex, xy(s.offset), xy(s.size), s.angle, s.image?.width, s.image?.height];
  if (s instanceof RulerStroke) return ["ruler", s.pageIndex, s.color, s.lineWeight, s.points.map(xy)];
  if (s instanceof CompassStroke)
    return ["compass", s.pageIndex, s.color, s.lineWeight, xy(s.centerPoint), s.points.map(xy)];
  // A new stroke kind needs its own branch above, since two strokes that fall through to here
  // compare equal whatever they hold.
  return ["unknown"];
}

/**
 * One stored note: `name` is both its file name under fixtures and its test title, `make` builds
 * the document it was saved from, and the other fields say what must come back.
 */
interface Golden {
  name: string;
  make: () => Promise<ScriblaContext>;
  strokes: () => Stroke[];
  /**
   * Cover size as stored, not as made. A side longer than 256 is cut to 256 independently of the
   * other: 300 × 200 is kept as 256 × 200, 400 × 900 as 256 × 256, and 120 × 180 stays.
   */
  cover: [number, number] | null;
  /**
   * Fixture whose bytes the opened note's base file must equal, or null when the note has none.
   */
  base: string | null;
}

/**
 * Called in update mode only. Other runs read the stored file, because pdf-lib stamps the creation
 * time into a new document and its bytes change from run to run.
 */
async function samplePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([200, 300]);
  page.drawRectangle({ x: 20, y: 20, width: 100, height: 60, color: rgb(0.2, 0.4, 0.8) });
  return pdf.save();
}

/**
 * JPEG is lossy and encoders differ, so this picture is checked by its stored bytes and not by its
 * pixels.
 */
async function sampleJpeg(): Promise<Uint8Array> {
  const blob = await pattern(40, 30).convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const fewStrokes = () => [
  new NormalStroke(0xff000000, DrawMode.pen, 2, 0, pts(1, 1, 2, 2, 3, 3)),
  new GraphicsStroke(0xffff0000, DrawMode.square, 1, 0, pts(5, 5, 25, 25)),
];

const goldens: Golden[] = [
  {
    name: "all-kinds",
    strokes: allKinds,
    cover: [256, 200],
    base: null,
    make: async () => {
      const doc = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.noteBackground1, {
        coverImage: pattern(300, 200),
      });
      doc.strokes.push(...allKinds());
      return doc;
    },
  },
  {
    name: "paged-over-pdf",
    strokes: fewStrokes,
    cover: [120, 180],
    base: "source.pdf",
    make: async () => {
      const doc = new ScriblaContext(ScriblaType.normal, { width: 200, height: 300 }, BackTemplate.white, {
        filePath: `${dir}/source.pdf`,
        coverImage: pattern(120, 180),
      });
      doc.strokes.push(...fewStrokes());
      return doc;
    },
  },
  {
    name: "draft-over-jpeg",
    strokes: fewStrokes,
    cover: [256, 256],
    base: "source.jpg",
    make: async () => {
      const doc = new ScriblaContext(ScriblaType.inf_draft, pageSize, BackTemplate.green, {
        filePath: `${dir}/source.jpg`,
        coverImage: pattern(400, 900),
      });
      doc.strokes.push(...fewStrokes());
      return doc;
    },
  },
  {
    name: "no-cover",
    strokes: fewStrokes,
    cover: null,
    base: null,
    make: async () => {
      const doc = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.background3);
      doc.strokes.push(...fewStrokes());
      return doc;
    },
  },
];

const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let s = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32768: 70000 bytes take three calls, the last with 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
const readFixture = async (name: string) =>
  fromBase64(await commands.readFile(`${fixtures}/${name}`, "base64"));

async function save(doc: ScriblaContext, target: string): Promise<Uint8Array> {
  // The task writes the file and must have finished before the read below, which returns the bytes
  // as they stand in the scratch directory.
  await IsolateUtils.sendTask(["saveScriblaContext", target, await toIsolate(doc)]);
  return readFile(target);
}

async function open(path: string): Promise<ScriblaContext> {
  // Clears what the previous note unpacked, so a base file left over from it cannot pass for this
  // note's own.
  await remove(`${dir}/open`);
  const [iso] = await IsolateUtils.sendTask(["parseScriblaContext", `${dir}/open`, path]);
  return (iso as IsolateScriblaContext).toNormal();
}

beforeAll(async () => {
  await remove(dir);
  await mkdir(dir);
  // Has to come before the first save or open, as both send tasks.
  await IsolateUtils.init();
  if (update) {
    const pdf = await samplePdf();
    const jpeg = await sampleJpeg();
    await commands.writeFile(`${fixtures}/source.pdf`, toBase64(pdf), "base64");
    await commands.writeFile(`${fixtures}/source.jpg`, toBase64(jpeg), "base64");
  }
  // Read back from the fixtures even when they were just written, so both modes work from the
  // stored bytes.
  await writeFile(`${dir}/source.pdf`, await readFixture("source.pdf"));
  await writeFile(`${dir}/source.jpg`, await readFixture("source.jpg"));
  // Comes after the source files are in place, because two of the notes name them as their base
  // file by path.
  if (update) {
    for (const g of goldens) {
      const bytes = await save(await g.make(), `${dir}/${g.name}.scb`);
      await commands.writeFile(`${fixtures}/${g.name}.scb`, toBase64(bytes), "base64");
    }
  }
});

describe("golden notes", () => {
  test.each(goldens)("$name opens with every stroke, picture, cover and base file as made", async (g) => {
    await writeFile(`${dir}/${g.name}.scb`, await readFixture(`${g.name}.scb`));
    const doc = await open(`${dir}/${g.name}.scb`);
    const made = await g.make();
    expect(doc.type).toBe(made.type);
    expect(doc.backTemplate).toBe(made.backTemplate);
    expect(doc.pageSize).toEqual(made.pageSize);
    // Rounding is applied to the expected side alone. The opened strokes must already hold one
    // decimal; rounding both sides would hide a coordinate stored too finely.
    expect(doc.strokes.map((s) => describeStroke(s))).toEqual(
      g.strokes().map((s) => describeStroke(s, true)),
    );

    if (g.cover === null) expect(doc.coverImage).toBeNull();
    else {
      const cover = doc.coverImage;
      expect([cover?.width, cover?.height]).toEqual(g.cover);
      // Nearest pixel: stored column c shows source column floor(source width ÷ width × c).
      const src = made.coverImage as OffscreenCanvas;
      // The last column and row are where a wrong scale shows most. For the 300 × 200 cover,
      // column 255 comes from floor(300 / 256 × 255) = 298 and row 199 from 199, so the pixel must
      // be [42, 199, 201, 255].
      const c = g.cover[0] - 1;
      const r = g.cover[1] - 1;
      const sx = Math.floor((src.width / g.cover[0]) * c);
      const sy = Math.floor((src.height / g.cover[1]) * r);
      expect(pixel(cover as ImageBitmap, c, r)).toEqual([sx & 255, sy & 255, 200 + (sx >> 8), 255]);
    }

    if (g.base === null) expect(doc.filePath).toBeNull();
    else {
      // The unpacked file has this name whatever its content; the JPEG note gets it too, with its
      // bytes unchanged.
      expect(doc.filePath).toBe(`${dir}/open/base.pdf`);
      expect(await readFile(doc.filePath as string)).toEqual(await readFixture(g.base));
    }

    // Among the goldens, just all-kinds places a picture; the others skip this check.
    const image = doc.strokes.find((s) => s instanceof ImageStroke);
    if (image) {
      for (const [x, y] of [
        [0, 0],
        [5, 3],
        [2, 1],
      ])
        expect(pixel(image.image as ImageBitmap, x, y)).toEqual([x, y, 200, 255]);
    }

    // Saved again as it was opened, the note's records come out byte for byte the same.
    const again = await save(doc, `${dir}/${g.name}-again.scb`);
    // The unpacked entry is compared, not the archive, since zip headers can carry times. The
    // second save starts from coordinates already rounded, so rounding them again must change
    // nothing: 12.3 stays 12.3.
    const golden = unzipSync(await readFixture(`${g.name}.scb`));
    expect(unzipSync(again)["meta.info"]).toEqual(golden["meta.info"]);
  });
});

describe("pictures", () => {
  test("an image stroke's record holds its picture as a PNG at the picture's own size", async () => {
    const record = await toProtobufStroke(picture());
    expect(record).toMatchObject({
      type: "ImageStroke",
      pageIndex: 1,
      importImage: { imageOffset: { x: 20, y: 30.1 }, imageSize: { x: 120, y: 80.3 }, angle: 0.3 },
    });
    const png = record.importImage?.imageData as Uint8Array;
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const back = (await fromProtobufStroke(record, pageSize)) as ImageStroke;
    expect([back.image?.width, back.image?.height]).toEqual([6, 4]);
    expect(pixel(back.image as ImageBitmap, 4, 2)).toEqual([4, 2, 200, 255]);
  });

  // A PNG header claiming more than 100 megapixels: refused before it is decoded.
  const hugePng = () => {
    // 8 signature bytes plus a 25-byte IHDR chunk, with no pixel data after it. Width sits at
    // offset 16 and height at 20, and DataView writes big-endian by default, as PNG requires.
    // 30000 × 30000 is 900 megapixels.
    const huge = new Uint8Array(33);
    huge.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(huge.buffer).setUint32(16, 30000);
    new DataView(huge.buffer).setUint32(20, 30000);
    return huge;
  };

  test.each([
    ["bytes that are no picture", () => new Uint8Array([1, 2, 3, 4])],
    ["a header of 30000 × 30000", hugePng],
    ["no picture at all", () => new Uint8Array(0)],
  ])(
    "a placed picture of %s opens as a frame and goes back into the file byte for byte",
    async (_, bytes) => {
      const data = bytes();
      const iso = new IsolateScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, {
        strokes: [
          { type: "NormalStroke", points: [{ x: 1, y: 1 }] },
          {
            type: "ImageStroke",
            pageIndex: 2,
            importImage: {
              imageData: data,
              imageOffset: { x: 5, y: 6 },
              imageSize: { x: 70, y: 40 },
              angle: 0.5,
            },
          },
        ],
      });
      const doc = await iso.toNormal();
      // The unreadable picture neither vanishes nor takes its neighbour along, and the order
      // holds.
      expect(doc.strokes.map((s) => s.constructor.name)).toEqual(["NormalStroke", "ImageStroke"]);
      const pic = doc.strokes[1] as ImageStroke;
      expect(describeStroke(pic)).toEqual(["image", 2, [5, 6], [70, 40], 0.5, undefined, undefined]);
      expect(pic.unreadable).toEqual(data);
      // Saved again (through a copy, as a canvas hands its strokes over), the record holds the same bytes.
      const again = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white);
      // clone() has to carry the unreadable bytes along, or saving the copy would lose them.
      again.strokes.push(...doc.strokes.map((s) => s.clone()));
      const back = (await toIsolate(again)).strokes[1].importImage;
      // For the empty case the record may leave imageData out altogether, which counts as the same
      // as no bytes.
      expect(back?.imageData ?? new Uint8Array(0)).toEqual(data);
      expect(back).toMatchObject({ imageOffset: { x: 5, y: 6 }, imageSize: { x: 70, y: 40 }, angle: 0.5 });
    },
  );

  test.each([
    ["bytes that are no picture", () => new Uint8Array([9, 9, 9])],
    ["a header of 30000 × 30000", hugePng],
  ])("a cover of %s is left out and the note opens", async (_, bytes) => {
    const iso = new IsolateScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, {
      coverBytes: bytes(),
      strokes: [{ type: "NormalStroke", points: [{ x: 1, y: 1 }] }],
    });
    const doc = await iso.toNormal();
    expect(doc.coverImage).toBeNull();
    expect(doc.strokes).toHaveLength(1);
  });

  test("a picture that cannot be read is marked by a grey frame crossed corner to corner, where it stands", () => {
    const pic = new ImageStroke(0);
    pic.unreadable = new Uint8Array([1, 2, 3]);
    pic.offset = new Point(20, 10);
    pic.size = new Point(60, 40);
    const { canvas, ctx } = surface(100, 60);
    pic.draw(new Canvas(ctx), new Paint());
    // Any opacity above zero passes, so softened line edges count too; equal channels in the
    // middle range rule out black, white and colours.
    const grey = (x: number, y: number) => {
      const [r, g, b, a] = pixel(canvas, x, y);
      return a > 0 && r === g && g === b && r > 100 && r < 200;
    };
    // The frame's four sides, both diagonals through the centre; inside the box beside them, and outside it, nothing.
    for (const [x, y] of [
      [20, 30],
      [79, 30],
      [50, 10],
      [50, 49],
      [50, 30],
      [35, 20],
    ])
      expect(grey(x, y)).toBe(true);
    // The box spans (20, 10) to (80, 50). At y = 18 the diagonals run at x = 32 and 68, so (50,
    // 18) lies clear of them; alpha must be exactly 0, meaning the box is not filled.
    for (const [x, y] of [
      [50, 18],
      [30, 30],
      [10, 30],
      [90, 5],
    ])
      expect(pixel(canvas, x, y)[3]).toBe(0);
  });

  test("a document's cover travels as PNG bytes with its pixel size", async () => {
    const doc = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, {
      coverImage: pattern(30, 20),
    });
    const iso = await toIsolate(doc);
    expect([iso.coverWidth, iso.coverHeight]).toEqual([30, 20]);
    // Bytes 1 to 3 of a PNG are the letters "PNG".
    expect([...(iso.coverBytes as Uint8Array).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const back = await iso.toNormal();
    expect(pixel(back.coverImage as ImageBitmap, 29, 19)).toEqual([29, 19, 200, 255]);
  });
});
