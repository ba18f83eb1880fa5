// The records of "meta.info" and the strokes in columns. Ten thousand
// strokes of a hundred points are a million point objects; kept as typed
// arrays they cross to the worker by transfer and are encoded and decoded
// without building an object per point.
import type { ImportImage, Point as PointMessage, Stroke as StrokeMessage } from "../../protobuf/note";

export type StrokeRecord = StrokeMessage.$Properties;
export type PointRecord = PointMessage.$Properties;
export type ImportImageRecord = ImportImage.$Properties;

export interface PackedStrokes {
  count: number;
  /** The distinct `type` strings; `type[i]` indexes into it. */
  types: string[];
  type: Uint32Array;
  pageIndex: Uint32Array;
  drawMode: Uint32Array;
  color: Uint32Array;
  lineWeight: Float64Array;
  fontSize: Float64Array;
  /** count + 1 offsets: stroke i owns points pointStart[i] up to pointStart[i + 1]. */
  pointStart: Uint32Array;
  /** x, y of every point of every stroke, in order. */
  points: Float64Array;
  /** 1 where the record holds a centre point. */
  hasCenter: Uint8Array;
  /** x, y per stroke. */
  center: Float64Array;
  text: string[];
  importImage: (ImportImageRecord | null)[];
  /** 1 where the stroke has a pressure level for each of its points. */
  hasPressure: Uint8Array;
  /** The level (0 to 100) of every point, beside `points`; 0 for the points of strokes without. */
  pressure: Uint8Array;
}

/** The buffers a PackedStrokes is made of, for a transfer list. */
export function packedBuffers(p: PackedStrokes): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of [
    p.type,
    p.pageIndex,
    p.drawMode,
    p.color,
    p.lineWeight,
    p.fontSize,
    p.pointStart,
    p.points,
    p.hasCenter,
    p.center,
    p.hasPressure,
    p.pressure,
  ]) {
    out.add(a.buffer as ArrayBuffer);
  }
  for (const image of p.importImage) {
    const data = image?.imageData;
    if (data instanceof Uint8Array && data.byteLength > 0) out.add(data.buffer as ArrayBuffer);
  }
  return [...out];
}

/** A record's number, 0 where the record leaves it out. */
export const num = (v: number | null | undefined): number => (typeof v === "number" ? v : 0);

export type StrokeField =
  "drawMode" | "points" | "color" | "lineWeight" | "text" | "fontSize" | "centerPoint" | "importImage";

/** The fields each kind fills besides `type` and `pageIndex`; other kinds read as freehand strokes. */
export const strokeFields: Readonly<Record<string, readonly StrokeField[]>> = {
  NormalStroke: ["drawMode", "points", "color", "lineWeight"],
  EraserStroke: ["points", "color", "lineWeight"],
  GraphicsStroke: ["drawMode", "points", "color", "lineWeight"],
  TextStroke: ["points", "color", "text", "fontSize"],
  ImageStroke: ["importImage"],
  RulerStroke: ["points", "color", "lineWeight"],
  CompassStroke: ["points", "color", "lineWeight", "centerPoint"],
};

export const fieldsOfKind = (type: string): readonly StrokeField[] =>
  strokeFields[type] ?? strokeFields.NormalStroke;

/** Empty columns for `count` strokes holding `points` points in all. */
export function allocPacked(count: number, points: number): PackedStrokes {
  return {
    count,
    types: [],
    type: new Uint32Array(count),
    pageIndex: new Uint32Array(count),
    drawMode: new Uint32Array(count),
    color: new Uint32Array(count),
    lineWeight: new Float64Array(count),
    fontSize: new Float64Array(count),
    pointStart: new Uint32Array(count + 1),
    points: new Float64Array(points * 2),
    hasCenter: new Uint8Array(count),
    center: new Float64Array(count * 2),
    text: new Array<string>(count).fill(""),
    importImage: new Array<ImportImageRecord | null>(count).fill(null),
    hasPressure: new Uint8Array(count),
    pressure: new Uint8Array(points),
  };
}

/** Gives a kind's index in the columns' table of type strings, adding it the first time. */
export function typeIndexer(p: PackedStrokes): (type: string) => number {
  const index = new Map(p.types.map((t, i) => [t, i]));
  return (type) => {
    let i = index.get(type);
    if (i === undefined) {
      i = p.types.length;
      p.types.push(type);
      index.set(type, i);
    }
    return i;
  };
}

export function packStrokes(records: readonly StrokeRecord[]): PackedStrokes {
  const count = records.length;
  let total = 0;
  for (const r of records) total += r.points?.length ?? 0;
  const p = allocPacked(count, total);
  const typeOf = typeIndexer(p);
  let k = 0;
  for (let i = 0; i < count; i++) {
    const r = records[i];
    p.type[i] = typeOf(r.type ?? "");
    p.pageIndex[i] = num(r.pageIndex);
    p.drawMode[i] = num(r.drawMode);
    p.color[i] = num(r.color);
    p.lineWeight[i] = num(r.lineWeight);
    p.fontSize[i] = num(r.fontSize);
    p.text[i] = r.text ?? "";
    p.importImage[i] = r.importImage ?? null;
    p.pointStart[i] = k / 2;
    const pts = r.points;
    if (pts)
      for (const q of pts) {
        p.points[k++] = num(q.x);
        p.points[k++] = num(q.y);
      }
    const levels = r.pressure;
    if (levels && levels.length > 0 && levels.length === (pts?.length ?? 0)) {
      p.hasPressure[i] = 1;
      const at = p.pointStart[i];
      for (let j = 0; j < levels.length; j++) p.pressure[at + j] = Math.min(100, num(levels[j]));
    }
    const c = r.centerPoint;
    if (c) {
      p.hasCenter[i] = 1;
      p.center[i * 2] = num(c.x);
      p.center[i * 2 + 1] = num(c.y);
    }
  }
  p.pointStart[count] = k / 2;
  return p;
}

/**
 * The records: `type`, `pageIndex` and the fields of the record's kind, as
 * its writer fills them, plus any other field the file gives a value.
 */
export function unpackStrokes(p: PackedStrokes): StrokeRecord[] {
  const out = new Array<StrokeRecord>(p.count);
  const xy = p.points;
  for (let i = 0; i < p.count; i++) {
    const type = p.types[p.type[i]];
    const kind = fieldsOfKind(type);
    const r: StrokeRecord = { type, pageIndex: p.pageIndex[i] };
    if (kind.includes("drawMode") || p.drawMode[i] !== 0) r.drawMode = p.drawMode[i];
    const from = p.pointStart[i];
    const to = p.pointStart[i + 1];
    if (kind.includes("points") || to > from) {
      const points = new Array<PointRecord>(to - from);
      for (let j = from; j < to; j++) points[j - from] = { x: xy[j * 2], y: xy[j * 2 + 1] };
      r.points = points;
    }
    if (p.hasPressure[i] === 1) r.pressure = Array.from(p.pressure.subarray(from, to));
    if (kind.includes("color") || p.color[i] !== 0) r.color = p.color[i];
    if (kind.includes("lineWeight") || p.lineWeight[i] !== 0) r.lineWeight = p.lineWeight[i];
    if (kind.includes("text") || p.text[i] !== "") r.text = p.text[i];
    if (kind.includes("fontSize") || p.fontSize[i] !== 0) r.fontSize = p.fontSize[i];
    if (p.hasCenter[i] === 1) r.centerPoint = { x: p.center[i * 2], y: p.center[i * 2 + 1] };
    else if (kind.includes("centerPoint")) r.centerPoint = { x: 0, y: 0 };
    const image = p.importImage[i];
    if (image) r.importImage = image;
    else if (kind.includes("importImage")) r.importImage = {};
    out[i] = r;
  }
  return out;
}
