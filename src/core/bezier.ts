type XY = { x: number; y: number };

/** Distance to the power ½: the knot spacing of the centripetal Catmull-Rom spline. */
const knot = (ax: number, ay: number, bx: number, by: number): number =>
  Math.sqrt(Math.hypot(bx - ax, by - ay));

/**
 * The control points of the curve from b to c of the centripetal
 * Catmull-Rom spline through a, b, c, d, written into out as
 * [c1x, c1y, c2x, c2y]. At an end of the stroke (a or d null, or a sample
 * on top of its neighbour) the handle there mirrors the other one across
 * the chord, as a circular arc's would: a quick curve of a few samples then
 * stays round to its last sample instead of ending in a straight piece.
 * Handles are kept within half the chord, so no segment loops or overshoots,
 * and the curve stays within 3/8 of the chord of its samples' box.
 */
export function segmentControls(
  a: XY | null,
  b: XY,
  c: XY,
  d: XY | null,
  out: Float64Array | number[],
): void {
  const cx = c.x - b.x;
  const cy = c.y - b.y;
  const chord = Math.hypot(cx, cy);
  const t12 = Math.sqrt(chord);
  const t01 = a === null ? 0 : knot(a.x, a.y, b.x, b.y);
  const t23 = d === null ? 0 : knot(c.x, c.y, d.x, d.y);
  const hasA = a !== null && t01 > 1e-9;
  const hasD = d !== null && t23 > 1e-9;
  if (t12 < 1e-9 || (!hasA && !hasD)) {
    // Too short to bend, or a lone segment: straight.
    out[0] = b.x + cx / 3;
    out[1] = b.y + cy / 3;
    out[2] = b.x + (2 * cx) / 3;
    out[3] = b.y + (2 * cy) / 3;
    return;
  }
  const limit = chord / 2;
  // Outgoing handle at b and incoming handle at c, each as a vector pointing along the curve.
  let hbx = 0;
  let hby = 0;
  let hcx = 0;
  let hcy = 0;
  if (hasA) {
    const p = a as XY;
    const k = t12 / 3;
    hbx = k * ((b.x - p.x) / t01 - (c.x - p.x) / (t01 + t12) + cx / t12);
    hby = k * ((b.y - p.y) / t01 - (c.y - p.y) / (t01 + t12) + cy / t12);
    const l = Math.hypot(hbx, hby);
    if (l > limit) {
      hbx *= limit / l;
      hby *= limit / l;
    }
  }
  if (hasD) {
    const q = d as XY;
    const k = t12 / 3;
    hcx = k * (cx / t12 - (q.x - b.x) / (t12 + t23) + (q.x - c.x) / t23);
    hcy = k * (cy / t12 - (q.y - b.y) / (t12 + t23) + (q.y - c.y) / t23);
    const l = Math.hypot(hcx, hcy);
    if (l > limit) {
      hcx *= limit / l;
      hcy *= limit / l;
    }
  }
  const ux = cx / chord;
  const uy = cy / chord;
  if (!hasA) {
    // The mirror image of c's handle across the chord.
    const dot = hcx * ux + hcy * uy;
    hbx = 2 * dot * ux - hcx;
    hby = 2 * dot * uy - hcy;
  } else if (!hasD) {
    const dot = hbx * ux + hby * uy;
    hcx = 2 * dot * ux - hbx;
    hcy = 2 * dot * uy - hby;
  }
  out[0] = b.x + hbx;
  out[1] = b.y + hby;
  out[2] = c.x - hcx;
  out[3] = c.y - hcy;
}
