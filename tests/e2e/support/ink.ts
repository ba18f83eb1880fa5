import { expect, type Page } from "@playwright/test";
import type { XY } from "./input";

/**
 * Which CSS pixels of the drawing carry ink, one flag per pixel, rows first.
 * A CSS pixel is inked when any device pixel under it is.
 */
export class InkMap {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly bits: Uint8Array,
  ) {}

  static fromString(width: number, height: number, flags: string): InkMap {
    const bits = new Uint8Array(width * height);
    for (let i = 0; i < bits.length; i++) bits[i] = flags.charCodeAt(i) === 49 ? 1 : 0;
    return new InkMap(width, height, bits);
  }

  union(other: InkMap): InkMap {
    const bits = this.bits.map((b, i) => b | other.bits[i]);
    return new InkMap(this.width, this.height, bits);
  }

  inked(x: number, y: number): boolean {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    if (ix < 0 || iy < 0 || ix >= this.width || iy >= this.height) return false;
    return this.bits[iy * this.width + ix] === 1;
  }

  /** Inked anywhere within r of (x, y). */
  inkedNear(x: number, y: number, r: number): boolean {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++)
        if (dx * dx + dy * dy <= r * r && this.inked(x + dx, y + dy)) return true;
    }
    return false;
  }

  count(): number {
    let n = 0;
    for (const b of this.bits) n += b;
    return n;
  }

  /** Inked pixels whose centre lies farther than tol from every path (the first few). */
  strays(paths: readonly (readonly XY[])[], tol: number, limit = 12): XY[] {
    const out: XY[] = [];
    for (let y = 0; y < this.height && out.length < limit; y++) {
      for (let x = 0; x < this.width && out.length < limit; x++) {
        if (this.bits[y * this.width + x] === 0) continue;
        const c: XY = [x + 0.5, y + 0.5];
        if (!paths.some((p) => distanceToPath(c, p) <= tol)) out.push([x, y]);
      }
    }
    return out;
  }

  /** Probes every few pixels along a path; answers the ones with no ink near them. */
  gapsAlong(path: readonly XY[], r = 2, every = 3): XY[] {
    const gaps: XY[] = [];
    for (const p of samplesAlong(path, every)) {
      if (!this.inkedNear(p[0], p[1], r)) gaps.push([Math.round(p[0]), Math.round(p[1])]);
    }
    return gaps;
  }
}

function distanceToSegment(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

export function distanceToPath(p: XY, path: readonly XY[]): number {
  if (path.length === 1) return Math.hypot(p[0] - path[0][0], p[1] - path[0][1]);
  let d = Number.POSITIVE_INFINITY;
  for (let i = 1; i < path.length; i++) d = Math.min(d, distanceToSegment(p, path[i - 1], path[i]));
  return d;
}

function samplesAlong(path: readonly XY[], every: number): XY[] {
  const out: XY[] = [path[0]];
  for (let i = 1; i < path.length; i++) {
    const [ax, ay] = path[i - 1];
    const [bx, by] = path[i];
    const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / every));
    for (let k = 1; k <= n; k++) out.push([ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n]);
  }
  return out;
}

export interface Layers {
  /** The raster layer (opaque, white paper): committed strokes. */
  base: InkMap;
  /** The vector layer above it: pending strokes and the stroke being drawn. */
  overlay: InkMap;
  /** What the eye sees: either layer inked. */
  both: InkMap;
  /** Each canvas's pixel size (none while an overlay has nothing to show) and its CSS size. */
  canvases: { width: number; height: number; cssWidth: number; cssHeight: number }[];
}

/**
 * Reads both canvases of the drawing after the next painted frame. Ink on the
 * opaque base is anything clearly darker than white; on the transparent
 * overlay anything clearly opaque.
 */
export async function readLayers(page: Page): Promise<Layers> {
  const raw = await page.evaluate(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const input = document.querySelector('[data-testid="paper-input"]');
    const paper = input?.parentElement;
    if (!input || !paper) throw new Error("no drawing surface");
    const list = [...paper.querySelectorAll("canvas")];
    const rect = input.getBoundingClientRect();
    const cssW = Math.round(rect.width);
    const cssH = Math.round(rect.height);
    const read = (canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("canvas without a 2D context");
      const opaque = ctx.getContextAttributes().alpha === false;
      // An overlay with nothing to show holds no pixels.
      const data =
        canvas.width > 0 && canvas.height > 0
          ? ctx.getImageData(0, 0, canvas.width, canvas.height).data
          : new Uint8ClampedArray(0);
      const kx = canvas.width / cssW;
      const ky = canvas.height / cssH;
      const flags = new Uint8Array(cssW * cssH);
      for (let y = 0; y < canvas.height; y++) {
        const cy = Math.min(cssH - 1, Math.floor(y / ky));
        for (let x = 0; x < canvas.width; x++) {
          const o = (y * canvas.width + x) * 4;
          const ink = opaque ? 765 - data[o] - data[o + 1] - data[o + 2] > 90 : data[o + 3] > 64;
          if (ink) flags[cy * cssW + Math.min(cssW - 1, Math.floor(x / kx))] = 1;
        }
      }
      let s = "";
      const chunk = 8192;
      for (let i = 0; i < flags.length; i += chunk) {
        s += String.fromCharCode(...Array.from(flags.subarray(i, i + chunk), (f) => 48 + f));
      }
      return {
        opaque,
        flags: s,
        size: {
          width: canvas.width,
          height: canvas.height,
          cssWidth: canvas.getBoundingClientRect().width,
          cssHeight: canvas.getBoundingClientRect().height,
        },
      };
    };
    return { cssW, cssH, layers: list.map(read) };
  });
  const base = raw.layers.find((l) => l.opaque);
  const overlay = raw.layers.find((l) => !l.opaque);
  if (base === undefined || overlay === undefined) {
    throw new Error(`expected an opaque base and a transparent overlay canvas, found ${raw.layers.length}`);
  }
  const b = InkMap.fromString(raw.cssW, raw.cssH, base.flags);
  const o = InkMap.fromString(raw.cssW, raw.cssH, overlay.flags);
  return { base: b, overlay: o, both: b.union(o), canvases: raw.layers.map((l) => l.size) };
}

/** Waits until the vector layer is empty: every finished stroke has reached the raster. */
export async function settled(page: Page, timeout = 5000): Promise<Layers> {
  let last: Layers | null = null;
  await expect
    .poll(
      async () => {
        last = await readLayers(page);
        return last.overlay.count();
      },
      { timeout, message: "finished strokes should leave the vector layer for the raster" },
    )
    .toBe(0);
  return last as unknown as Layers;
}

/**
 * Asserts that ink lies along every expected path and nowhere farther than
 * tol from all of them.
 */
/**
 * Ink along every path and nowhere farther than tol from them; while a stroke is still down,
 * `ahead` allows the predicted tail the app may draw a little past the last sample.
 */
export function expectInk(
  map: InkMap,
  paths: readonly (readonly XY[])[],
  tol: number,
  what: string,
  ahead?: { from: XY; reach: number },
): void {
  paths.forEach((p, i) => {
    const gaps = map.gapsAlong(p);
    const near = JSON.stringify(gaps.slice(0, 6));
    expect(
      gaps.length,
      `${what}: probes without ink along path ${i} (of ${p.length} samples), e.g. ${near}`,
    ).toBe(0);
  });
  const strays = map
    .strays(paths, tol, 1_000_000)
    .filter(([x, y]) => ahead === undefined || Math.hypot(x - ahead.from[0], y - ahead.from[1]) > ahead.reach)
    .slice(0, 12);
  expect(strays.length, `${what}: inked pixels away from the paths, e.g. ${JSON.stringify(strays)}`).toBe(0);
}

export function expectBlank(map: InkMap, what: string): void {
  const strays = map.strays([], 0);
  expect(strays.length, `${what}: ink where none was drawn, e.g. ${JSON.stringify(strays)}`).toBe(0);
}
