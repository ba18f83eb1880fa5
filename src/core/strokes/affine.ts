// A 2-D affine map: x' = a x + c y + e, y' = b x + d y + f.
// The edits use translations, uniform scales and rotations only, so a
// circle stays a circle and a line weight scales by one factor.
import { Point } from "../data";

export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const identityAffine: Readonly<Affine> = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

export function applyAffine(m: Affine, x: number, y: number): { x: number; y: number } {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

/** `second` after `first`. */
export function composeAffine(second: Affine, first: Affine): Affine {
  return {
    a: second.a * first.a + second.c * first.b,
    b: second.b * first.a + second.d * first.b,
    c: second.a * first.c + second.c * first.d,
    d: second.b * first.c + second.d * first.d,
    e: second.a * first.e + second.c * first.f + second.e,
    f: second.b * first.e + second.d * first.f + second.f,
  };
}

export function invertAffine(m: Affine): Affine | null {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return null;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

export function isIdentity(m: Affine): boolean {
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0;
}

/** The factor lengths grow by (uniform maps; the mean for any other). */
export function affineScale(m: Affine): number {
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
}

/** The rotation of the map, radians, clockwise on screen (y down). */
export function affineAngle(m: Affine): number {
  return Math.atan2(m.b, m.a);
}

export function translation(dx: number, dy: number): Affine {
  return { a: 1, b: 0, c: 0, d: 1, e: dx, f: dy };
}

/** Scale by k and rotate by `angle` about (cx, cy), then move by (dx, dy). */
export function aboutPoint(cx: number, cy: number, k: number, angle: number, dx = 0, dy = 0): Affine {
  const cos = Math.cos(angle) * k;
  const sin = Math.sin(angle) * k;
  return {
    a: cos,
    b: sin,
    c: -sin,
    d: cos,
    e: cx - cos * cx + sin * cy + dx,
    f: cy - sin * cx - cos * cy + dy,
  };
}

/** Fresh points at the images of the given ones. */
export function mapPoints(m: Affine, points: readonly { x: number; y: number }[]): Point[] {
  const out = new Array<Point>(points.length);
  for (let k = 0; k < points.length; k++) {
    const p = points[k];
    out[k] = new Point(m.a * p.x + m.c * p.y + m.e, m.b * p.x + m.d * p.y + m.f);
  }
  return out;
}
