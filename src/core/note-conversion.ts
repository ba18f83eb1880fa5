// The note document's transferable form and every stroke kind's record. The
// worker sees only records, numbers, strings and bytes; pictures are encoded
// and decoded here, on the interface side.
import type { BackTemplate, ScriblaType } from "../common/types";
import { drawModeFromInt, drawModeToInt } from "./consts";
import { ScriblaContext } from "./context";
import { Point, roundOneDecimal, type Size } from "./data";
import { decodeImageBytes } from "./image-codec";
import {
  allocPacked,
  fieldsOfKind,
  type ImportImageRecord,
  type PackedStrokes,
  type PointRecord,
  packStrokes,
  type StrokeRecord,
  typeIndexer,
  unpackStrokes,
} from "./note-file";
import type { RasterImage } from "./painting";
import { CompassStroke, RulerStroke } from "./rulers-stroke";
import { EraserStroke } from "./strokes/eraser-stroke";
import { GraphicsStroke } from "./strokes/graphics-stroke";
import { ImageStroke } from "./strokes/image-stroke";
import { type FlatSamples, NormalStroke } from "./strokes/normal-stroke";
import type { Stroke } from "./strokes/stroke";
import { TextStroke } from "./strokes/text-stroke";
import { createSurface } from "./surface";
import { learnInkBoxes } from "./tile-raster/ink";

declare module "./context" {
  interface ScriblaContext {
    /** The transferable form for the worker; made anew for every save. */
    toIsolate(): Promise<IsolateScriblaContext>;
  }
}

// The document's own operation, here beside the records: the document knows no stroke's record.
ScriblaContext.prototype.toIsolate = function toIsolateOperation(this: ScriblaContext) {
  return toIsolate(this);
};

export interface IsolateScriblaContextOptions {
  filePath?: string | null;
  coverWidth?: number | null;
  coverHeight?: number | null;
  coverBytes?: Uint8Array | null;
  strokes?: StrokeRecord[];
  /** The strokes in columns, in place of records. */
  packed?: PackedStrokes | null;
  /** The hash of the note file this was read from (see IsolateWire). */
  metaHash?: string | null;
}

/**
 * The document as plain data for the worker: the cover as PNG bytes, the
 * strokes as records. A form made by toIsolate or by the worker keeps its
 * strokes in columns and builds the record objects only when asked for them.
 */
export class IsolateScriblaContext {
  type: ScriblaType;
  pageSize: Size;
  backTemplate: BackTemplate;
  filePath: string | null;
  coverWidth: number | null;
  coverHeight: number | null;
  coverBytes: Uint8Array | null;
  /** The hash of the note file when this was read from one. */
  readonly metaHash: string | null;
  private records: StrokeRecord[] | null;
  private packed: PackedStrokes | null;

  constructor(
    type: ScriblaType,
    pageSize: Size,
    backTemplate: BackTemplate,
    options: IsolateScriblaContextOptions = {},
  ) {
    this.type = type;
    this.pageSize = { width: pageSize.width, height: pageSize.height };
    this.backTemplate = backTemplate;
    this.filePath = options.filePath ?? null;
    this.coverWidth = options.coverWidth ?? null;
    this.coverHeight = options.coverHeight ?? null;
    this.coverBytes = options.coverBytes ?? null;
    this.metaHash = options.metaHash ?? null;
    this.packed = options.packed ?? null;
    this.records = this.packed === null ? (options.strokes ?? []) : null;
  }

  /** The records, in order; once read they are the strokes of this form. */
  get strokes(): StrokeRecord[] {
    if (this.records === null) {
      this.checkNotSent();
      this.records = unpackStrokes(this.packed as PackedStrokes);
      this.packed = null;
    }
    return this.records;
  }

  set strokes(records: StrokeRecord[]) {
    this.records = records;
    this.packed = null;
  }

  /** The strokes in columns, as the worker takes them. */
  columns(): PackedStrokes {
    if (this.packed !== null) this.checkNotSent();
    return this.packed ?? packStrokes(this.strokes);
  }

  /** Columns handed to the worker are transferred, not copied: this form cannot be read again. */
  private checkNotSent(): void {
    const p = this.packed as PackedStrokes;
    if (p.pointStart.buffer.byteLength === 0) {
      throw new Error("this document was sent to the worker; convert the note again");
    }
  }

  /** The document again; a cover that cannot be decoded is left out, a placed picture kept undecoded. */
  toNormal(): Promise<ScriblaContext> {
    return toNormal(this);
  }
}

/** Gives the page a turn now and then, so a long conversion does not freeze it. */
function slicer(budgetMs = 8): () => Promise<void> | null {
  let start = performance.now();
  let n = 0;
  return () => {
    if ((++n & 63) !== 0 || performance.now() - start < budgetMs) return null;
    return new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        start = performance.now();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  };
}

/** What a stroke stores, by its kind: the fields it does not fill hold their defaults. */
interface StrokeFields {
  type: string;
  pageIndex: number;
  drawMode: number;
  points: readonly Point[];
  color: number;
  lineWeight: number;
  text: string;
  fontSize: number;
  centerPoint: Point | null;
  /** The samples in flat form instead of `points`, for a stroke that still has them so. */
  flat?: FlatSamples;
  /** A freehand stroke's pressure level per sample; null for an even line. */
  pressure: ArrayLike<number> | null;
}

const sampleCount = (f: StrokeFields): number =>
  f.flat === undefined ? f.points.length : f.flat.to - f.flat.from;

const noPoints: readonly Point[] = [];
function pointsOf(xy: ArrayLike<number>, from: number, to: number): Point[] {
  const points = new Array<Point>(to - from);
  for (let j = from; j < to; j++) points[j - from] = new Point(xy[j * 2], xy[j * 2 + 1]);
  return points;
}

/** Kinds whose strokes can take the samples read for them without a copy. */
const adopting = new Set(["NormalStroke", "EraserStroke"]);

/** Every kind but the picture, which needs an encoder and so a wait: null for it. */
function fieldsOf(stroke: Stroke): StrokeFields | null {
  const f: StrokeFields = {
    type: "",
    pageIndex: stroke.pageIndex >>> 0,
    drawMode: 0,
    points: noPoints,
    color: 0,
    lineWeight: 0,
    text: "",
    fontSize: 0,
    centerPoint: null,
    pressure: null,
  };
  // The eraser is a kind of NormalStroke: test it first.
  if (stroke instanceof EraserStroke) {
    f.type = "EraserStroke";
  } else if (stroke instanceof NormalStroke || stroke instanceof GraphicsStroke) {
    f.type = stroke instanceof NormalStroke ? "NormalStroke" : "GraphicsStroke";
    f.drawMode = drawModeToInt(stroke.drawMode);
    if (stroke instanceof NormalStroke) f.pressure = stroke.pressures;
  } else if (stroke instanceof TextStroke) {
    f.type = "TextStroke";
    f.text = stroke.text;
    f.fontSize = stroke.fontSize;
    f.points = stroke.points;
    f.color = stroke.color >>> 0;
    return f;
  } else if (stroke instanceof RulerStroke) {
    f.type = "RulerStroke";
  } else if (stroke instanceof CompassStroke) {
    f.type = "CompassStroke";
    f.centerPoint = stroke.centerPoint;
  } else if (stroke instanceof ImageStroke) {
    return null;
  } else {
    throw new TypeError(`no record for ${stroke.constructor.name}`);
  }
  const s = stroke as NormalStroke | GraphicsStroke | RulerStroke | CompassStroke;
  const flat = s instanceof NormalStroke ? s.flatSamples() : null;
  // Samples still in flat form are read from there, not made into objects for a save.
  if (flat !== null) f.flat = flat;
  else f.points = s.points;
  f.color = s.color >>> 0;
  f.lineWeight = s.lineWeight;
  return f;
}

/** The record of the fields: exactly those its kind fills, coordinates rounded to one decimal. */
function recordOf(f: StrokeFields): StrokeRecord {
  const r: StrokeRecord = { type: f.type, pageIndex: f.pageIndex };
  for (const field of fieldsOfKind(f.type)) {
    if (field === "points") {
      const points = f.flat === undefined ? f.points : pointsOf(f.flat.xy, f.flat.from, f.flat.to);
      r.points = points.map((p) => p.toProtobufPoint());
    } else if (field === "centerPoint") r.centerPoint = (f.centerPoint ?? new Point(0, 0)).toProtobufPoint();
    else if (field === "text") r.text = f.text;
    else if (field !== "importImage") r[field] = f[field];
  }
  if (f.pressure !== null && f.pressure.length > 0) r.pressure = Array.from(f.pressure);
  return r;
}

export async function toIsolate(context: ScriblaContext): Promise<IsolateScriblaContext> {
  let coverWidth: number | null = null;
  let coverHeight: number | null = null;
  let coverBytes: Uint8Array | null = null;
  const cover = context.coverImage;
  if (cover !== null) {
    coverBytes = await encodePng(cover);
    coverWidth = cover.width;
    coverHeight = cover.height;
  }
  // Straight into columns: a million points need no record objects on the way to the worker.
  const strokes = context.strokes;
  const fields: (StrokeFields | null)[] = new Array(strokes.length);
  const pictures: (StrokeRecord | null)[] = new Array(strokes.length).fill(null);
  let total = 0;
  const pause = slicer();
  for (let i = 0; i < strokes.length; i++) {
    const f = fieldsOf(strokes[i]);
    fields[i] = f;
    if (f === null) pictures[i] = await toProtobufStroke(strokes[i]);
    else total += sampleCount(f);
    const p = pause();
    if (p !== null) await p;
  }
  const packed = allocPacked(strokes.length, total);
  const typeOf = typeIndexer(packed);
  const xy = packed.points;
  let k = 0;
  for (let i = 0; i < fields.length; i++) {
    packed.pointStart[i] = k / 2;
    const s = fields[i];
    if (s === null) {
      const r = pictures[i] as StrokeRecord;
      packed.type[i] = typeOf(r.type ?? "");
      packed.pageIndex[i] = r.pageIndex ?? 0;
      packed.importImage[i] = r.importImage ?? null;
      continue;
    }
    packed.type[i] = typeOf(s.type);
    packed.pageIndex[i] = s.pageIndex;
    packed.drawMode[i] = s.drawMode;
    packed.color[i] = s.color;
    packed.lineWeight[i] = s.lineWeight;
    packed.fontSize[i] = s.fontSize;
    packed.text[i] = s.text;
    if (s.pressure !== null && s.pressure.length === sampleCount(s)) {
      packed.hasPressure[i] = 1;
      packed.pressure.set(s.pressure, k / 2);
    }
    // roundOneDecimal, written out: these loops see every point of the note.
    const flat = s.flat;
    if (flat !== undefined) {
      const from = flat.xy;
      for (let j = flat.from * 2; j < flat.to * 2; j++) {
        const t = from[j] * 10;
        xy[k++] = (t < 0 ? -Math.round(-t) : Math.round(t)) / 10 + 0;
      }
    } else {
      const pts = s.points;
      for (let j = 0; j < pts.length; j++) {
        const p = pts[j];
        const tx = p.x * 10;
        const ty = p.y * 10;
        xy[k++] = (tx < 0 ? -Math.round(-tx) : Math.round(tx)) / 10 + 0;
        xy[k++] = (ty < 0 ? -Math.round(-ty) : Math.round(ty)) / 10 + 0;
      }
    }
    if (fieldsOfKind(s.type).includes("centerPoint")) {
      const c = s.centerPoint ?? new Point(0, 0);
      packed.hasCenter[i] = 1;
      packed.center[i * 2] = roundOneDecimal(c.x);
      packed.center[i * 2 + 1] = roundOneDecimal(c.y);
    }
    const wait = pause();
    if (wait !== null) await wait;
  }
  packed.pointStart[fields.length] = k / 2;
  return new IsolateScriblaContext(context.type, context.pageSize, context.backTemplate, {
    filePath: context.filePath,
    coverWidth,
    coverHeight,
    coverBytes,
    packed,
  });
}

export async function toNormal(isolate: IsolateScriblaContext): Promise<ScriblaContext> {
  // A cover that does not read is only a picture of the note: it is left out and drawn anew at the next save.
  let coverImage: RasterImage | null = null;
  if (isolate.coverBytes !== null) {
    try {
      coverImage = await decodeImageBytes(isolate.coverBytes);
    } catch (e) {
      console.warn("the note's cover cannot be read; it is made again when the note is saved", e);
    }
  }
  const context = new ScriblaContext(isolate.type, isolate.pageSize, isolate.backTemplate, {
    filePath: isolate.filePath,
    coverImage,
  });
  const p = isolate.columns();
  // The strokes keep their samples in this array until something wants them as objects; a copy of
  // their own, so that sending the document's columns on (they are transferred) cannot empty it.
  const xy = p.points.slice();
  const pressure = p.hasPressure.includes(1) ? p.pressure.slice() : null;
  const pause = slicer();
  for (let i = 0; i < p.count; i++) {
    const type = p.types[p.type[i]];
    if (type === "ImageStroke") {
      context.strokes.push(
        await fromProtobufStroke(
          { type, pageIndex: p.pageIndex[i], importImage: p.importImage[i] },
          isolate.pageSize,
        ),
      );
    } else {
      const from = p.pointStart[i];
      const to = p.pointStart[i + 1];
      // Freehand strokes take these samples as they are, in flat form; other kinds as objects.
      const adopt = adopting.has(type);
      const points = adopt ? noPoints : pointsOf(xy, from, to);
      let minX = Number.POSITIVE_INFINITY;
      let minY = Number.POSITIVE_INFINITY;
      let maxX = Number.NEGATIVE_INFINITY;
      let maxY = Number.NEGATIVE_INFINITY;
      for (let j = from; j < to; j++) {
        const x = xy[j * 2];
        const y = xy[j * 2 + 1];
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      const center = p.hasCenter[i] === 1 ? new Point(p.center[i * 2], p.center[i * 2 + 1]) : new Point(0, 0);
      const stroke = build(
        {
          type,
          pageIndex: p.pageIndex[i],
          drawMode: p.drawMode[i],
          points,
          color: p.color[i],
          lineWeight: p.lineWeight[i],
          text: p.text[i],
          fontSize: p.fontSize[i],
          centerPoint: center,
          pressure: null,
        },
        isolate.pageSize,
      );
      if (adopt && stroke instanceof NormalStroke) {
        const levels =
          pressure !== null && p.hasPressure[i] === 1 && type === "NormalStroke" ? pressure : null;
        stroke.adoptSamples({ xy, from, to, pressure: levels }, { count: to - from, minX, minY, maxX, maxY });
        learnInkBoxes(stroke, xy, from, to);
      }
      context.strokes.push(stroke);
    }
    const wait = pause();
    if (wait !== null) await wait;
  }
  return context;
}

export async function toProtobufStroke(stroke: Stroke): Promise<StrokeRecord> {
  const plain = fieldsOf(stroke);
  if (plain !== null) return recordOf(plain);
  const s = stroke as ImageStroke;
  const importImage: ImportImageRecord = {
    imageOffset: s.offset.toProtobufPoint(),
    imageSize: s.size.toProtobufPoint(),
    angle: s.angle,
  };
  // A picture that did not read goes back as it came; one without a picture has nothing to encode.
  if (s.image !== null) importImage.imageData = await encodePng(s.image);
  else if (s.unreadable !== null && s.unreadable.length > 0)
    importImage.imageData = new Uint8Array(s.unreadable);
  return { type: "ImageStroke", pageIndex: s.pageIndex >>> 0, importImage };
}

const num = (v: number | null | undefined): number => (typeof v === "number" ? v : 0);

/** The stroke object of a kind's fields; an unknown kind reads as a freehand stroke, so a newer file still opens. */
function build(f: StrokeFields, pageSize: Size): Stroke {
  const color = f.color >>> 0;
  switch (f.type) {
    case "EraserStroke":
      return new EraserStroke(
        f.lineWeight,
        f.pageIndex,
        { width: pageSize.width, height: pageSize.height },
        f.points,
      );
    case "GraphicsStroke":
      return new GraphicsStroke(color, drawModeFromInt(f.drawMode), f.lineWeight, f.pageIndex, f.points);
    case "TextStroke":
      return new TextStroke(color, f.fontSize, f.pageIndex, f.points as Point[], f.text);
    case "RulerStroke":
      return new RulerStroke(color, f.lineWeight, f.pageIndex, f.points);
    case "CompassStroke":
      return new CompassStroke(color, f.centerPoint ?? new Point(0, 0), f.lineWeight, f.pageIndex, f.points);
    default:
      return new NormalStroke(color, drawModeFromInt(f.drawMode), f.lineWeight, f.pageIndex, f.points, {
        pressure: f.pressure,
      });
  }
}

const readPoint = (p: PointRecord | null | undefined): Point => new Point(num(p?.x), num(p?.y));

export async function fromProtobufStroke(record: StrokeRecord, pageSize: Size): Promise<Stroke> {
  if (record.type !== "ImageStroke") {
    return build(
      {
        type: record.type ?? "",
        pageIndex: num(record.pageIndex),
        drawMode: num(record.drawMode),
        points: (record.points ?? []).map(readPoint),
        color: num(record.color),
        lineWeight: num(record.lineWeight),
        text: record.text ?? "",
        fontSize: num(record.fontSize),
        centerPoint: readPoint(record.centerPoint),
        pressure: record.pressure ?? null,
      },
      pageSize,
    );
  }
  const stroke = new ImageStroke(num(record.pageIndex));
  const im = record.importImage ?? {};
  const data = im.imageData;
  if (data instanceof Uint8Array && data.length > 0) {
    try {
      const image = await decodeImageBytes(data);
      rememberPng(image, data);
      stroke.image = image;
    } catch (e) {
      // One picture that does not read must not lock the ink out: it stays in the note as it is.
      console.warn("a placed picture cannot be read; it is kept as it is and shown as a frame", e);
      stroke.unreadable = new Uint8Array(data);
    }
  } else stroke.unreadable = new Uint8Array(0);
  stroke.offset = readPoint(im.imageOffset);
  stroke.size = readPoint(im.imageSize);
  stroke.angle = num(im.angle);
  return stroke;
}

// A picture read from a note keeps its PNG bytes, so saving it again neither
// re-encodes it nor changes a byte of the record.
const pngOf = new WeakMap<object, Uint8Array>();

function rememberPng(image: object, bytes: Uint8Array): void {
  const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  if (png) pngOf.set(image, new Uint8Array(bytes));
}

/** The picture as a PNG file at its own pixel size. */
export async function encodePng(image: RasterImage): Promise<Uint8Array> {
  const known = pngOf.get(image);
  // A copy: byte arrays are transferred to the worker, which empties the sender's.
  if (known !== undefined) return new Uint8Array(known);
  const w = image.width;
  const h = image.height;
  let blob: Blob;
  if (typeof OffscreenCanvas !== "undefined" && image instanceof OffscreenCanvas) {
    blob = await image.convertToBlob({ type: "image/png" });
  } else {
    const surface = createSurface(w, h);
    const ctx = surface.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (ctx === null || typeof (ctx as { drawImage?: unknown }).drawImage !== "function") {
      throw new Error("no PNG encoder here");
    }
    ctx.drawImage(image as CanvasImageSource, 0, 0);
    if (typeof OffscreenCanvas !== "undefined" && surface instanceof OffscreenCanvas) {
      blob = await surface.convertToBlob({ type: "image/png" });
    } else if (typeof HTMLCanvasElement !== "undefined" && surface instanceof HTMLCanvasElement) {
      blob = await new Promise<Blob>((resolve, reject) =>
        surface.toBlob((b) => (b ? resolve(b) : reject(new Error("PNG encoding failed"))), "image/png"),
      );
    } else throw new Error("no PNG encoder here");
  }
  return new Uint8Array(await blob.arrayBuffer());
}
