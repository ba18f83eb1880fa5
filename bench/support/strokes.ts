import { DrawMode } from "../../src/core/consts";
import type { Size } from "../../src/core/data";
import { Point } from "../../src/core/data";
import { NormalStroke } from "../../src/core/stroke";

/** The view (and so the tile) size of the benchmarks: a tablet in portrait. */
export const viewSize: Size = { width: 820, height: 1180 };
export const devicePixelRatio = 2;

export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const inks = [0xff000000, 0xff1e88e5, 0xffe53935, 0xff43a047, 0xff6d4c41];

/** The inside of tile (i, j), kept clear of its edges so a stroke touches that tile only. */
export function tileArea(i: number, j: number, size: Size = viewSize, margin = 12): Area {
  return {
    left: i * size.width + margin,
    top: j * size.height + margin,
    right: (i + 1) * size.width - margin,
    bottom: (j + 1) * size.height - margin,
  };
}

/** A handwriting-like random walk of `samples` points that stays inside the area. */
export function walkPoints(rng: () => number, area: Area, samples = 100): Point[] {
  const w = area.right - area.left;
  const h = area.bottom - area.top;
  let x = area.left + rng() * w;
  let y = area.top + rng() * h;
  let heading = rng() * Math.PI * 2;
  const points: Point[] = [];
  for (let k = 0; k < samples; k++) {
    points.push(new Point(x, y));
    heading += (rng() - 0.5) * 0.9;
    const step = 2 + rng() * 4;
    let nx = x + Math.cos(heading) * step;
    let ny = y + Math.sin(heading) * step;
    // Bounce off the edges of the area.
    if (nx < area.left || nx > area.right) {
      heading = Math.PI - heading;
      nx = x - (nx - x);
    }
    if (ny < area.top || ny > area.bottom) {
      heading = -heading;
      ny = y - (ny - y);
    }
    x = nx;
    y = ny;
  }
  return points;
}

export function penStroke(rng: () => number, area: Area, samples = 100): NormalStroke {
  const color = inks[Math.floor(rng() * inks.length)];
  const lineWeight = 2 + Math.floor(rng() * 5);
  return new NormalStroke(color, DrawMode.pen, lineWeight, 0, walkPoints(rng, area, samples));
}

/** `count` pen strokes, each inside one of the areas, taken in turn. */
export function penStrokes(rng: () => number, areas: readonly Area[], count: number): NormalStroke[] {
  const out: NormalStroke[] = [];
  for (let k = 0; k < count; k++) out.push(penStroke(rng, areas[k % areas.length]));
  return out;
}

/** The tile areas of a block of columns × rows starting at tile (0, 0), rows outer. */
export function blockAreas(columns: number, rows: number): Area[] {
  const out: Area[] = [];
  for (let j = 0; j < rows; j++) for (let i = 0; i < columns; i++) out.push(tileArea(i, j));
  return out;
}
