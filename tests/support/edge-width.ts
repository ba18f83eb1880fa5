// How soft an ink edge is on screen: the distance, in device pixels, over
// which a horizontal line's darkness rises from 10 % to 90 % of its peak,
// read down one column of a rendering on white.

/** Darkness (255 − red) down column x of an RGBA image w pixels wide. */
export function column(px: Uint8ClampedArray, w: number, x: number): number[] {
  const h = px.length / 4 / w;
  const out: number[] = [];
  for (let y = 0; y < h; y++) out.push(255 - px[(y * w + x) * 4]);
  return out;
}

/** Where the profile first crosses level v going down from `from` (sub-pixel, by linear interpolation). */
function crossing(d: number[], level: number, from: number, to: number): number {
  for (let y = from; y < to; y++) {
    if (d[y] < level && d[y + 1] >= level) return y + (level - d[y]) / (d[y + 1] - d[y]);
  }
  return Number.NaN;
}

/** The 10–90 % width of the top edge of the darkest run in a column profile. */
export function edgeWidth(d: number[]): number {
  let peak = 0;
  let at = 0;
  for (let y = 0; y < d.length; y++)
    if (d[y] > peak) {
      peak = d[y];
      at = y;
    }
  if (peak === 0) return Number.NaN;
  let start = at;
  while (start > 0 && d[start - 1] > 0) start--;
  const lo = crossing(d, peak * 0.1, Math.max(0, start - 1), at);
  const hi = crossing(d, peak * 0.9, Math.max(0, start - 1), at);
  return hi - lo;
}

/** The mean 10–90 % width of the top edge over a few columns, device pixels. */
export function meanEdgeWidth(px: Uint8ClampedArray, w: number, xs: readonly number[]): number {
  let sum = 0;
  for (const x of xs) sum += edgeWidth(column(px, w, x));
  return sum / xs.length;
}
