// A quick curve: a circle of radius 150 drawn as 12 samples, 30° apart, as a
// fast hand leaves them in 120 ms. How far the drawn line (its ends included)
// strays from the true circle now, against the curve it replaced: straight
// first and last pieces, and midpoint handles between.
import { DrawMode } from "../../src/core/consts";
import { Point } from "../../src/core/data";
import type { Path } from "../../src/core/painting";
import { NormalStroke } from "../../src/core/stroke";
import type { BenchResult } from "../types";

const r = 150;
const samples = Array.from({ length: 12 }, (_, k) => {
  const a = (k * 30 * Math.PI) / 180;
  return new Point(r * Math.cos(a), r * Math.sin(a));
});

type Seg = [number, number, number, number, number, number, number, number];

function offCircle(segments: readonly Seg[]): number {
  let most = 0;
  for (const [x0, y0, c1x, c1y, c2x, c2y, x1, y1] of segments) {
    for (let k = 0; k <= 400; k++) {
      const t = k / 400;
      const s = 1 - t;
      const x = s * s * s * x0 + 3 * s * s * t * c1x + 3 * s * t * t * c2x + t * t * t * x1;
      const y = s * s * s * y0 + 3 * s * s * t * c1y + 3 * s * t * t * c2y + t * t * t * y1;
      most = Math.max(most, Math.abs(Math.hypot(x, y) - r));
    }
  }
  return most;
}

function segmentsOf(paths: (Path | null)[]): Seg[] {
  const out: Seg[] = [];
  for (const p of paths) {
    if (p === null) continue;
    let x = 0;
    let y = 0;
    for (const g of p.segments) {
      if (g.op === "moveTo") [x, y] = [g.x, g.y];
      else if (g.op === "lineTo") {
        out.push([x, y, x, y, g.x, g.y, g.x, g.y]);
        [x, y] = [g.x, g.y];
      } else if (g.op === "cubicTo") {
        out.push([x, y, g.x1, g.y1, g.x2, g.y2, g.x, g.y]);
        [x, y] = [g.x, g.y];
      }
    }
  }
  return out;
}

/** The former curve: the segment between the midpoints of each sample's neighbours, moved onto it. */
function formerSegments(p: readonly Point[]): Seg[] {
  const handles = (a: Point, b: Point, c: Point) => {
    const d01 = a.distanceTo(b);
    const d12 = b.distanceTo(c);
    const k = d01 + d12 === 0 ? 0 : d12 / (d01 + d12);
    const m1 = [(a.x + b.x) / 2, (a.y + b.y) / 2];
    const m2 = [(b.x + c.x) / 2, (b.y + c.y) / 2];
    const tx = b.x - (m2[0] + (m1[0] - m2[0]) * k);
    const ty = b.y - (m2[1] + (m1[1] - m2[1]) * k);
    return [m1[0] + tx, m1[1] + ty, m2[0] + tx, m2[1] + ty];
  };
  const n = p.length;
  const out: Seg[] = [[p[0].x, p[0].y, p[0].x, p[0].y, p[1].x, p[1].y, p[1].x, p[1].y]];
  for (let i = 1; i + 2 < n; i++) {
    const out1 = handles(p[i - 1], p[i], p[i + 1]);
    const in2 = handles(p[i], p[i + 1], p[i + 2]);
    out.push([p[i].x, p[i].y, out1[2], out1[3], in2[0], in2[1], p[i + 1].x, p[i + 1].y]);
  }
  const a = p[n - 2];
  const b = p[n - 1];
  out.push([a.x, a.y, a.x, a.y, b.x, b.y, b.x, b.y]);
  return out;
}

export default async function fastCurve(): Promise<BenchResult[]> {
  const s = new NormalStroke(0xff000000, DrawMode.pen, 4, 0);
  for (const p of samples) s.addPoint(p.clone());
  const now = offCircle(segmentsOf([s.path, s.tailPath]));
  const before = offCircle(formerSegments(samples));
  return [
    {
      name: "fast-curve 12-sample circle, farthest from the true circle, now vs before",
      ratio: now / before,
      target: "≤ 0.2 (within 1 unit of 5.1)",
      detail: `${now.toFixed(2)} vs ${before.toFixed(2)} units`,
    },
  ];
}
