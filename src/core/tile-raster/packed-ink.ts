// Freehand strokes as a few typed arrays, to go to a tile worker by transfer:
// ten thousand strokes of a hundred points would otherwise be a million
// objects to clone.
import { DrawMode } from "../consts";
import { Point } from "../data";
import type { Stroke } from "../stroke";
import { EraserStroke } from "../strokes/eraser-stroke";
import { NormalStroke } from "../strokes/normal-stroke";

export interface PackedInk {
  /** The sender's number for each stroke; tile requests name strokes by it. */
  id: Uint32Array;
  /** 0 a freehand stroke, 1 an eraser. */
  kind: Uint8Array;
  /** Index into `modes`. */
  drawMode: Uint8Array;
  color: Uint32Array;
  lineWeight: Float64Array;
  /** count + 1 offsets into xy, in points. */
  start: Uint32Array;
  xy: Float64Array;
  /** 1 where the stroke's width follows a pressure level per point. */
  hasPressure: Uint8Array;
  /** The level (0 to 100) of every point, beside xy. */
  pressure: Uint8Array;
}

/**
 * Whether a stroke can be drawn from its packed form alone: the freehand
 * kinds, whose pixels follow from their samples. Pictures and text need what
 * only the page has (decoded images, fonts).
 */
export function packable(s: Stroke): s is NormalStroke {
  // A live polyline's path is not what its samples rebuild.
  if (NormalStroke.livePolyline) return false;
  return s.constructor === NormalStroke || s.constructor === EraserStroke;
}

export function packInk(strokes: readonly NormalStroke[], ids: readonly number[]): PackedInk {
  const n = strokes.length;
  let points = 0;
  for (const s of strokes) points += s.pointCount;
  const p: PackedInk = {
    id: Uint32Array.from(ids),
    kind: new Uint8Array(n),
    drawMode: new Uint8Array(n),
    color: new Uint32Array(n),
    lineWeight: new Float64Array(n),
    start: new Uint32Array(n + 1),
    xy: new Float64Array(points * 2),
    hasPressure: new Uint8Array(n),
    pressure: new Uint8Array(points),
  };
  let at = 0;
  for (let k = 0; k < n; k++) {
    const s = strokes[k];
    p.kind[k] = s instanceof EraserStroke ? 1 : 0;
    p.drawMode[k] = modes.indexOf(s.drawMode);
    p.color[k] = s.color;
    p.lineWeight[k] = s.lineWeight;
    p.start[k] = at;
    const levels = s.pressures;
    if (levels !== null) {
      p.hasPressure[k] = 1;
      p.pressure.set(levels, at);
    }
    const flat = s.flatSamples();
    if (flat !== null) {
      // Straight from the note as read: its samples need not become objects for a worker.
      p.xy.set(flat.xy.subarray(flat.from * 2, flat.to * 2), at * 2);
      at += flat.to - flat.from;
      continue;
    }
    for (const q of s.points) {
      p.xy[at * 2] = q.x;
      p.xy[at * 2 + 1] = q.y;
      at++;
    }
  }
  p.start[n] = at;
  return p;
}

export function inkBuffers(p: PackedInk): ArrayBuffer[] {
  return [p.id, p.kind, p.drawMode, p.color, p.lineWeight, p.start, p.xy, p.hasPressure, p.pressure].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

const modes: readonly DrawMode[] = Object.values(DrawMode);

const noPage = { width: 0, height: 0 };

/** Stroke k of a packed set, rebuilt. */
export function unpackInk(p: PackedInk, k: number): NormalStroke {
  const pts: Point[] = [];
  for (let q = p.start[k]; q < p.start[k + 1]; q++) pts.push(new Point(p.xy[q * 2], p.xy[q * 2 + 1]));
  if (p.kind[k] === 1) return new EraserStroke(p.lineWeight[k], 0, noPage, pts);
  const pressure = p.hasPressure[k] === 1 ? p.pressure.subarray(p.start[k], p.start[k + 1]) : null;
  return new NormalStroke(p.color[k], modes[p.drawMode[k]], p.lineWeight[k], 0, pts, { pressure });
}

/** Checks a packed set's shape, so a bad message fails plainly instead of drawing garbage. */
export function checkPackedInk(p: PackedInk): void {
  const n = p.id?.length;
  const ok =
    typeof n === "number" &&
    p.kind.length === n &&
    p.drawMode.length === n &&
    p.color.length === n &&
    p.lineWeight.length === n &&
    p.start.length === n + 1 &&
    p.start[n] * 2 === p.xy.length &&
    p.hasPressure?.length === n &&
    p.pressure?.length === p.start[n];
  if (!ok) throw new TypeError("packed strokes are malformed");
  for (let k = 0; k < n; k++) {
    if (p.start[k] > p.start[k + 1]) throw new TypeError("packed strokes are malformed");
    if (p.kind[k] === 0 && p.drawMode[k] >= modes.length)
      throw new TypeError("packed stroke of unknown kind");
  }
}
