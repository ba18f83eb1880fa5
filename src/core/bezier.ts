import { Point } from "./data";

type XY = { x: number; y: number };

/**
 * Control points of the curve through p1: the segment between the two
 * midpoints, split in the ratio of the distances and moved onto p1.
 * Returns [incoming, outgoing].
 */
export function calculateCurveControlPoints(p0: XY, p1: XY, p2: XY): [Point, Point] {
  const d01 = Math.hypot(p0.x - p1.x, p0.y - p1.y);
  const d12 = Math.hypot(p1.x - p2.x, p1.y - p2.y);
  const m1x = (p0.x + p1.x) / 2;
  const m1y = (p0.y + p1.y) / 2;
  const m2x = (p1.x + p2.x) / 2;
  const m2y = (p1.y + p2.y) / 2;
  const sum = d01 + d12;
  const k = sum === 0 ? 0 : d12 / sum;
  const cmx = m2x + (m1x - m2x) * k;
  const cmy = m2y + (m1y - m2y) * k;
  const tx = p1.x - cmx;
  const ty = p1.y - cmy;
  return [new Point(m1x + tx, m1y + ty), new Point(m2x + tx, m2y + ty)];
}
