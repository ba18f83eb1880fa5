// MetaInfo in the protocol-buffer binary encoding. The generated protobufjs
// module describes the same records; this codec reads and writes them straight
// from and into the columns, which decodes several times faster than building
// a message object per point.
import { type ImportImageRecord, num, type PackedStrokes, type PointRecord } from "./columns";
import { NoteFileError } from "./errors";
import { MiB, noteFileLimits, noteNumberLimits } from "./limits";

export interface MetaInfoData {
  type: number;
  pageSize: { width: number; height: number };
  backType: number;
  strokes: PackedStrokes;
  hasFile: boolean;
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

const varintSize = (v: number): number =>
  v < 0x80 ? 1 : v < 0x4000 ? 2 : v < 0x200000 ? 3 : v < 0x10000000 ? 4 : 5;

/** proto3 leaves a double out when it is +0; -0 is a value of its own. */
const isSet = (v: number): boolean => v !== 0 || 1 / v < 0;

const pointSize = (x: number, y: number): number => (isSet(x) ? 9 : 0) + (isSet(y) ? 9 : 0);

function imageParts(image: ImportImageRecord): {
  data: Uint8Array;
  offset: PointRecord | null;
  size: PointRecord | null;
  angle: number;
  length: number;
} {
  const data = image.imageData instanceof Uint8Array ? image.imageData : new Uint8Array(0);
  const offset = image.imageOffset ?? null;
  const size = image.imageSize ?? null;
  const angle = num(image.angle);
  let length = 0;
  if (data.length > 0) length += 1 + varintSize(data.length) + data.length;
  for (const q of [offset, size]) {
    if (q !== null) {
      const s = pointSize(num(q.x), num(q.y));
      length += 2 + s;
    }
  }
  if (isSet(angle)) length += 9;
  return { data, offset, size, angle, length };
}

export function encodeMetaInfo(meta: MetaInfoData): Uint8Array {
  const p = meta.strokes;
  const typeBytes = p.types.map((t) => utf8.encode(t));
  const textBytes: (Uint8Array | null)[] = p.text.map((t) => (t ? utf8.encode(t) : null));
  const images = p.importImage.map((im) => (im ? imageParts(im) : null));
  const sizes = new Float64Array(p.count);
  const xy = p.points;
  let total = 0;
  const type = meta.type >>> 0;
  const backType = meta.backType >>> 0;
  if (type !== 0) total += 1 + varintSize(type);
  const pageSizeLength = pointSize(meta.pageSize.width, meta.pageSize.height);
  total += 2 + pageSizeLength;
  if (backType !== 0) total += 1 + varintSize(backType);
  for (let i = 0; i < p.count; i++) {
    let s = 0;
    const tb = typeBytes[p.type[i]];
    if (tb.length > 0) s += 1 + varintSize(tb.length) + tb.length;
    if (p.pageIndex[i] !== 0) s += 1 + varintSize(p.pageIndex[i]);
    if (p.drawMode[i] !== 0) s += 1 + varintSize(p.drawMode[i]);
    for (let j = p.pointStart[i]; j < p.pointStart[i + 1]; j++) s += 2 + pointSize(xy[j * 2], xy[j * 2 + 1]);
    if (p.color[i] !== 0) s += 1 + varintSize(p.color[i]);
    if (isSet(p.lineWeight[i])) s += 9;
    const text = textBytes[i];
    if (text !== null) s += 1 + varintSize(text.length) + text.length;
    if (isSet(p.fontSize[i])) s += 9;
    if (p.hasCenter[i] === 1) s += 2 + pointSize(p.center[i * 2], p.center[i * 2 + 1]);
    const im = images[i];
    if (im !== null) s += 1 + varintSize(im.length) + im.length;
    // Packed pressure levels: one byte each, as none passes 127.
    const levelCount = p.hasPressure[i] === 1 ? p.pointStart[i + 1] - p.pointStart[i] : 0;
    if (levelCount > 0) s += 1 + varintSize(levelCount) + levelCount;
    sizes[i] = s;
    total += 1 + varintSize(s) + s;
    if (total > noteFileLimits.meta) {
      throw new NoteFileError("too-large", `the note's records exceed ${noteFileLimits.meta / MiB} MiB`);
    }
  }
  if (meta.hasFile) total += 2;

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let pos = 0;
  const varint = (v: number) => {
    while (v >= 0x80) {
      out[pos++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    out[pos++] = v;
  };
  const double = (tag: number, v: number) => {
    if (!isSet(v)) return;
    out[pos++] = tag;
    view.setFloat64(pos, v, true);
    pos += 8;
  };
  const point = (tag: number, x: number, y: number) => {
    out[pos++] = tag;
    out[pos++] = pointSize(x, y);
    double(0x09, x);
    double(0x11, y);
  };
  const bytes = (tag: number, b: Uint8Array) => {
    out[pos++] = tag;
    varint(b.length);
    out.set(b, pos);
    pos += b.length;
  };

  if (type !== 0) {
    out[pos++] = 0x08;
    varint(type);
  }
  point(0x12, meta.pageSize.width, meta.pageSize.height);
  if (backType !== 0) {
    out[pos++] = 0x18;
    varint(backType);
  }
  for (let i = 0; i < p.count; i++) {
    out[pos++] = 0x22;
    varint(sizes[i]);
    const tb = typeBytes[p.type[i]];
    if (tb.length > 0) bytes(0x0a, tb);
    if (p.pageIndex[i] !== 0) {
      out[pos++] = 0x10;
      varint(p.pageIndex[i]);
    }
    if (p.drawMode[i] !== 0) {
      out[pos++] = 0x18;
      varint(p.drawMode[i]);
    }
    for (let j = p.pointStart[i]; j < p.pointStart[i + 1]; j++) point(0x22, xy[j * 2], xy[j * 2 + 1]);
    if (p.color[i] !== 0) {
      out[pos++] = 0x28;
      varint(p.color[i]);
    }
    double(0x31, p.lineWeight[i]);
    const text = textBytes[i];
    if (text !== null) bytes(0x3a, text);
    double(0x41, p.fontSize[i]);
    if (p.hasCenter[i] === 1) point(0x4a, p.center[i * 2], p.center[i * 2 + 1]);
    const im = images[i];
    if (im !== null) {
      out[pos++] = 0x52;
      varint(im.length);
      if (im.data.length > 0) bytes(0x0a, im.data);
      if (im.offset !== null) point(0x12, num(im.offset.x), num(im.offset.y));
      if (im.size !== null) point(0x1a, num(im.size.x), num(im.size.y));
      double(0x21, im.angle);
    }
    if (p.hasPressure[i] === 1) {
      const from = p.pointStart[i];
      const to = p.pointStart[i + 1];
      if (to > from) {
        out[pos++] = 0x5a;
        varint(to - from);
        for (let j = from; j < to; j++) out[pos++] = Math.min(100, p.pressure[j]);
      }
    }
  }
  if (meta.hasFile) {
    out[pos++] = 0x28;
    out[pos++] = 1;
  }
  return out;
}

const tooMany = -1;
const outOfRange = -2;

/** Largest |x| or |y|: a note placing ink farther is damaged. */
const far = noteNumberLimits.coordinate;

/** Whether both are numbers within the coordinate limit (NaN is not). */
const near = (x: number, y: number): boolean => x >= -far && x <= far && y >= -far && y <= far;

/**
 * Reads points in their usual form (tag, length 18, x and y both set) from
 * b at q into xy from point n on, up to the first point in any other form,
 * and answers the new count of points (or tooMany, outOfRange). A function of
 * its own so that it is optimised early: a note runs it once a stroke.
 */
function pointRun(
  b: Uint8Array,
  view: DataView,
  q: number,
  end: number,
  xy: Float64Array,
  n: number,
  limit: number,
): number {
  let k = n;
  while (q + 20 <= end && b[q] === 0x22 && b[q + 1] === 18 && b[q + 2] === 0x09 && b[q + 11] === 0x11) {
    if (k >= limit) return tooMany;
    const x = view.getFloat64(q + 3, true);
    const y = view.getFloat64(q + 12, true);
    // Every comparison with NaN is false; infinities are out of range.
    if (!(x >= -far && x <= far && y >= -far && y <= far)) return outOfRange;
    xy[k * 2] = x;
    xy[k * 2 + 1] = y;
    k++;
    q += 20;
  }
  return k;
}

function badMeta(message: string): NoteFileError {
  return new NoteFileError("bad-meta", `meta.info: ${message}`);
}

const outOfRangeError = (what: string, orNaN = false) =>
  badMeta(`${what} is ${orNaN ? "not finite or " : ""}out of range`);

/** v itself, when it lies within [0, max]. */
function within(v: number, max: number, what: string): number {
  if (!(v >= 0 && v <= max)) throw outOfRangeError(what);
  return v;
}

function grow<T extends Uint32Array | Float64Array | Uint8Array>(a: T, need: number): T {
  if (need <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}

/**
 * Reads a MetaInfo record into columns. Unknown fields are skipped and
 * repeated singular fields merge, as protocol buffers have it; a malformed
 * record, a non-finite number or more strokes or points than the limits allow
 * is a NoteFileError.
 */
export function decodeMetaInfo(buf: Uint8Array): MetaInfoData {
  const b = buf;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let pos = 0;

  const varint32 = (end: number): number => {
    if (pos >= end) throw badMeta("truncated");
    let c = b[pos++];
    if (c < 0x80) return c;
    let v = c & 0x7f;
    for (let shift = 7; shift < 70; shift += 7) {
      if (pos >= end) throw badMeta("truncated");
      c = b[pos++];
      if (shift < 32) v |= (c & 0x7f) << shift;
      if (c < 0x80) return v >>> 0;
    }
    throw badMeta("varint too long");
  };
  /** A varint read whole, for bools: any set bit is true. */
  const varintNonZero = (end: number): boolean => {
    let any = false;
    for (let i = 0; i < 10; i++) {
      if (pos >= end) throw badMeta("truncated");
      const c = b[pos++];
      if ((c & 0x7f) !== 0) any = true;
      if (c < 0x80) return any;
    }
    throw badMeta("varint too long");
  };
  const length = (end: number): number => {
    let n = 0;
    for (let scale = 1; ; scale *= 128) {
      if (pos >= end) throw badMeta("truncated");
      const c = b[pos++];
      n += (c & 0x7f) * scale;
      if (c < 0x80) break;
      if (scale > 2 ** 28) throw badMeta("length out of range");
    }
    if (n > end - pos) throw badMeta("length out of range");
    return n;
  };
  const double = (end: number): number => {
    if (pos + 8 > end) throw badMeta("truncated");
    const v = view.getFloat64(pos, true);
    pos += 8;
    if (!Number.isFinite(v)) throw badMeta("a number is not finite");
    return v;
  };
  const string = (end: number): string => {
    const n = length(end);
    const s = n === 0 ? "" : utf8Strict.decode(b.subarray(pos, pos + n));
    pos += n;
    return s;
  };
  const skip = (wireType: number, field: number, end: number): void => {
    switch (wireType) {
      case 0:
        varint32(end);
        return;
      case 1:
        pos += 8;
        break;
      case 2: {
        const n = length(end);
        pos += n;
        break;
      }
      case 5:
        pos += 4;
        break;
      case 3: {
        // A group: skip to its end tag, nested groups included.
        const open = [field];
        while (open.length > 0) {
          const tag = varint32(end);
          const f = tag >>> 3;
          const w = tag & 7;
          if (f === 0) throw badMeta("field number 0");
          if (w === 4) {
            if (open.pop() !== f) throw badMeta("unbalanced group");
          } else if (w === 3) {
            if (open.length > 64) throw badMeta("groups nested too deep");
            open.push(f);
          } else skip(w, f, end);
        }
        return;
      }
      default:
        throw badMeta(`wire type ${wireType}`);
    }
    if (pos > end) throw badMeta("truncated");
  };
  const tagAt = (end: number): [number, number] => {
    const tag = varint32(end);
    const field = tag >>> 3;
    if (field === 0) throw badMeta("field number 0");
    return [field, tag & 7];
  };
  /** Decodes a Point message into target[at], target[at + 1], merging with what is there. */
  const pointInto = (target: Float64Array, at: number, end: number): void => {
    while (pos < end) {
      const [f, w] = tagAt(end);
      if (f === 1 && w === 1) target[at] = double(end);
      else if (f === 2 && w === 1) target[at + 1] = double(end);
      else skip(w, f, end);
    }
    if (pos !== end) throw badMeta("message overruns its length");
  };

  let type = 0;
  let backType = 0;
  let hasFile = false;
  const pageSize = new Float64Array(2);
  const types: string[] = [];
  const typeIndex = new Map<string, number>();
  let cap = 1024;
  let sType = new Uint32Array(cap);
  let sPage = new Uint32Array(cap);
  let sMode = new Uint32Array(cap);
  let sColor = new Uint32Array(cap);
  let sWeight = new Float64Array(cap);
  let sFont = new Float64Array(cap);
  let sStart = new Uint32Array(cap + 1);
  let sHasCenter = new Uint8Array(cap);
  let sCenter = new Float64Array(cap * 2);
  const sText: string[] = [];
  const sImage: (ImportImageRecord | null)[] = [];
  /** The strokes that carry as many pressure levels as points, with the levels. */
  const pressured: { stroke: number; levels: Uint8Array }[] = [];
  // A full point takes 20 bytes in the file (tag, length, two tagged doubles); points with zero coordinates take less.
  let xy = new Float64Array(Math.max(64, Math.ceil(b.length / 10)));
  let count = 0;
  let nPoints = 0;
  const scratch = new Float64Array(2);
  const pointLimit = noteFileLimits.points;
  const tooManyPoints = () => new NoteFileError("too-large", `more than ${noteFileLimits.points} points`);

  const importImage = (image: ImportImageRecord, end: number): void => {
    while (pos < end) {
      const [f, w] = tagAt(end);
      if (f === 1 && w === 2) {
        const n = length(end);
        image.imageData = new Uint8Array(b.subarray(pos, pos + n));
        pos += n;
      } else if ((f === 2 || f === 3) && w === 2) {
        const n = length(end);
        const old = f === 2 ? image.imageOffset : image.imageSize;
        scratch[0] = num(old?.x);
        scratch[1] = num(old?.y);
        pointInto(scratch, 0, pos + n);
        const q = { x: scratch[0], y: scratch[1] };
        if (f === 2 ? !near(q.x, q.y) : !(q.x >= 0 && q.y >= 0 && q.x <= far && q.y <= far)) {
          throw outOfRangeError(f === 2 ? "a picture's place" : "a picture's size");
        }
        if (f === 2) image.imageOffset = q;
        else image.imageSize = q;
      } else if (f === 4 && w === 1) image.angle = double(end);
      else skip(w, f, end);
    }
    if (pos !== end) throw badMeta("message overruns its length");
  };

  const stroke = (end: number): void => {
    const i = count++;
    if (count > noteFileLimits.strokes) {
      throw new NoteFileError("too-large", `more than ${noteFileLimits.strokes} strokes`);
    }
    if (i >= cap) {
      cap *= 2;
      sType = grow(sType, cap);
      sPage = grow(sPage, cap);
      sMode = grow(sMode, cap);
      sColor = grow(sColor, cap);
      sWeight = grow(sWeight, cap);
      sFont = grow(sFont, cap);
      sStart = grow(sStart, cap + 1);
      sHasCenter = grow(sHasCenter, cap);
      sCenter = grow(sCenter, cap * 2);
    }
    let typeName = "";
    let text = "";
    let image: ImportImageRecord | null = null;
    let levels: Uint8Array | null = null;
    let levelCount = 0;
    /** One level more; a reader past 100 takes 100. */
    const level = (v: number) => {
      if (levels === null || levelCount === levels.length) {
        const more = new Uint8Array(Math.max(16, levelCount * 2));
        if (levels !== null) more.set(levels);
        levels = more;
      }
      levels[levelCount++] = Math.min(100, v);
    };
    sStart[i] = nPoints;
    while (pos < end) {
      // The usual points: tag, length 18, x, y, both set, read in place in a
      // tight loop; every other form goes the long way below.
      if (b[pos] === 0x22 && b[pos + 1] === 18) {
        // Room for as many points as the rest of the stroke could hold.
        const room = nPoints + Math.floor((end - pos) / 20);
        if (room * 2 > xy.length) xy = grow(xy, room * 2);
        const n = pointRun(b, view, pos, end, xy, nPoints, pointLimit);
        if (n === tooMany) throw tooManyPoints();
        if (n === outOfRange) throw outOfRangeError("a point", true);
        const moved = n !== nPoints;
        pos += (n - nPoints) * 20;
        nPoints = n;
        if (moved) continue;
      }
      const tag = varint32(end);
      const f = tag >>> 3;
      const w = tag & 7;
      if (f === 4 && w === 2) {
        const n = length(end);
        if (nPoints >= pointLimit) throw tooManyPoints();
        const at = nPoints * 2;
        if (at + 2 > xy.length) xy = grow(xy, at + 2);
        xy[at] = 0;
        xy[at + 1] = 0;
        nPoints++;
        pointInto(xy, at, pos + n);
        if (!near(xy[at], xy[at + 1])) throw outOfRangeError("a point", true);
        continue;
      }
      if (f === 0) throw badMeta("field number 0");
      switch (f) {
        case 1:
          if (w === 2) {
            typeName = string(end);
            continue;
          }
          break;
        case 2:
          if (w === 0) {
            sPage[i] = varint32(end);
            continue;
          }
          break;
        case 3:
          if (w === 0) {
            sMode[i] = varint32(end);
            continue;
          }
          break;
        case 5:
          if (w === 0) {
            sColor[i] = varint32(end);
            continue;
          }
          break;
        case 6:
          if (w === 1) {
            sWeight[i] = within(double(end), noteNumberLimits.lineWeight, "a line weight");
            continue;
          }
          break;
        case 7:
          if (w === 2) {
            text = string(end);
            continue;
          }
          break;
        case 8:
          if (w === 1) {
            sFont[i] = within(double(end), noteNumberLimits.fontSize, "a font size");
            continue;
          }
          break;
        case 9:
          if (w === 2) {
            const n = length(end);
            sHasCenter[i] = 1;
            pointInto(sCenter, i * 2, pos + n);
            if (!near(sCenter[i * 2], sCenter[i * 2 + 1])) throw outOfRangeError("a compass centre");
            continue;
          }
          break;
        case 10:
          if (w === 2) {
            const n = length(end);
            image ??= {};
            importImage(image, pos + n);
            continue;
          }
          break;
        case 11:
          if (w === 2) {
            // Packed, as writers write it; each level takes a byte at least, so the count is bounded by the bytes.
            const n = length(end);
            const stop = pos + n;
            while (pos < stop) level(varint32(stop));
            continue;
          }
          if (w === 0) {
            level(varint32(end));
            continue;
          }
          break;
      }
      skip(w, f, end);
    }
    if (pos !== end) throw badMeta("message overruns its length");
    let ti = typeIndex.get(typeName);
    if (ti === undefined) {
      ti = types.length;
      types.push(typeName);
      typeIndex.set(typeName, ti);
    }
    sType[i] = ti;
    sText[i] = text;
    sImage[i] = image;
    // Levels that do not match the points one for one say nothing sure: the line is drawn even.
    if (levels !== null && levelCount > 0 && levelCount === nPoints - sStart[i]) {
      pressured.push({ stroke: i, levels: (levels as Uint8Array).subarray(0, levelCount) });
    }
  };

  try {
    const end = b.length;
    while (pos < end) {
      const [f, w] = tagAt(end);
      if (f === 4 && w === 2) {
        const n = length(end);
        stroke(pos + n);
      } else if (f === 1 && w === 0) type = varint32(end);
      else if (f === 2 && w === 2) {
        const n = length(end);
        pointInto(pageSize, 0, pos + n);
      } else if (f === 3 && w === 0) backType = varint32(end);
      else if (f === 5 && w === 0) hasFile = varintNonZero(end);
      else skip(w, f, end);
    }
    if (pos !== end) throw badMeta("truncated");
    // A page of no size is what a record without one reads as; a negative or a vast one is damage.
    within(pageSize[0], noteNumberLimits.pageSide, "the page width");
    within(pageSize[1], noteNumberLimits.pageSide, "the page height");
  } catch (e) {
    if (e instanceof NoteFileError) throw e;
    // A string that is not UTF-8, or anything else the bytes provoke.
    throw badMeta(String(e));
  }
  sStart[count] = nPoints;
  const hasPressure = new Uint8Array(count);
  const pressure = new Uint8Array(nPoints);
  for (const { stroke: i, levels } of pressured) {
    hasPressure[i] = 1;
    pressure.set(levels, sStart[i]);
  }
  return {
    type,
    backType,
    hasFile,
    pageSize: { width: pageSize[0], height: pageSize[1] },
    strokes: {
      count,
      types,
      type: sType.subarray(0, count),
      pageIndex: sPage.subarray(0, count),
      drawMode: sMode.subarray(0, count),
      color: sColor.subarray(0, count),
      lineWeight: sWeight.subarray(0, count),
      fontSize: sFont.subarray(0, count),
      pointStart: sStart.subarray(0, count + 1),
      points: xy.subarray(0, nPoints * 2),
      hasCenter: sHasCenter.subarray(0, count),
      center: sCenter.subarray(0, count * 2),
      text: sText,
      importImage: sImage,
      hasPressure,
      pressure,
    },
  };
}
