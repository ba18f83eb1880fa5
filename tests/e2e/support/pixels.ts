import type { Page } from "@playwright/test";
import type { XY } from "./input";

export type Rgb = readonly [number, number, number];

/** A rectangle of the drawing surface, CSS pixels. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The colours of the drawing as the eye sees it (the vector layer over the
 * raster) and of the raster alone, one sample per CSS pixel: the darkest of
 * the device pixels it covers, so a hairline is never missed.
 */
export class View {
  constructor(
    readonly area: Area,
    private readonly seenRgb: Uint8Array,
    private readonly baseRgb: Uint8Array,
  ) {}

  private at(data: Uint8Array, x: number, y: number): Rgb {
    const ix = Math.floor(x) - this.area.x;
    const iy = Math.floor(y) - this.area.y;
    if (ix < 0 || iy < 0 || ix >= this.area.width || iy >= this.area.height) {
      throw new Error(`(${x}, ${y}) lies outside the area read`);
    }
    const o = (iy * this.area.width + ix) * 3;
    return [data[o], data[o + 1], data[o + 2]];
  }

  seen(x: number, y: number): Rgb {
    return this.at(this.seenRgb, x, y);
  }

  base(x: number, y: number): Rgb {
    return this.at(this.baseRgb, x, y);
  }

  seenAt(p: XY): Rgb {
    return this.seen(p[0], p[1]);
  }
}

function decode(b64: string): Uint8Array {
  return new Uint8Array(Buffer.from(b64, "base64"));
}

/** Reads the drawing's colours (all of it, or one area) after the next painted frame. */
export async function readView(page: Page, area?: Area): Promise<View> {
  const raw = await page.evaluate(async (want) => {
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const input = document.querySelector('[data-testid="paper-input"]');
    const paper = input?.parentElement;
    if (!input || !paper) throw new Error("no drawing surface");
    const rect = input.getBoundingClientRect();
    const a = want ?? { x: 0, y: 0, width: Math.round(rect.width), height: Math.round(rect.height) };
    const canvases = [...paper.querySelectorAll("canvas")].map((canvas) => {
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("canvas without a 2D context");
      const sized = canvas.width > 0 && canvas.height > 0;
      return {
        opaque: ctx.getContextAttributes().alpha === false,
        k: canvas.width / rect.width,
        // An overlay with nothing to show holds no pixels.
        data: sized ? ctx.getImageData(0, 0, canvas.width, canvas.height).data : null,
        width: canvas.width,
        height: canvas.height,
      };
    });
    const base = canvases.find((c) => c.opaque);
    const over = canvases.find((c) => !c.opaque);
    if (!base?.data || !over) throw new Error("expected an opaque base and a transparent overlay");
    const baseData = base.data;
    const seen = new Uint8Array(a.width * a.height * 3);
    const raster = new Uint8Array(a.width * a.height * 3);
    // Each CSS pixel covers a k × k block of the finer canvas's pixels; the other canvas's
    // pixel under each is found by scaling.
    const k = Math.max(base.k, over.data === null ? 0 : over.k);
    const span = (v: number, n: number) => [
      Math.floor(v * k),
      Math.min(n, Math.max(Math.floor(v * k) + 1, Math.floor((v + 1) * k))),
    ];
    const fineW = Math.round(rect.width * k);
    const fineH = Math.round(rect.height * k);
    const pick = (c: { k: number; width: number; height: number }, dx: number, dy: number) =>
      Math.min(c.height - 1, Math.floor((dy * c.k) / k)) * c.width +
      Math.min(c.width - 1, Math.floor((dx * c.k) / k));
    for (let y = 0; y < a.height; y++) {
      const [y0, y1] = span(a.y + y, fineH);
      for (let x = 0; x < a.width; x++) {
        const [x0, x1] = span(a.x + x, fineW);
        const o = (y * a.width + x) * 3;
        let best = Number.POSITIVE_INFINITY;
        for (let dy = y0; dy < y1; dy++) {
          for (let dx = x0; dx < x1; dx++) {
            const i = pick(base, dx, dy) * 4;
            const j = over.data === null ? -1 : pick(over, dx, dy) * 4;
            const alpha = j < 0 || over.data === null ? 0 : over.data[j + 3] / 255;
            let sum = 0;
            const mixed = [0, 1, 2].map((ch) => {
              const top = j < 0 || over.data === null ? 0 : over.data[j + ch];
              const m = Math.round(baseData[i + ch] * (1 - alpha) + top * alpha);
              sum += m;
              return m;
            });
            if (sum >= best) continue;
            best = sum;
            for (let ch = 0; ch < 3; ch++) {
              seen[o + ch] = mixed[ch];
              raster[o + ch] = baseData[i + ch];
            }
          }
        }
      }
    }
    const b64 = (bytes: Uint8Array) => {
      let s = "";
      for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(s);
    };
    return { area: a, seen: b64(seen), base: b64(raster) };
  }, area ?? null);
  return new View(raw.area, decode(raw.seen), decode(raw.base));
}

/** Keeps a copy of the raster layer's device pixels in the page under a name, for {@link baseChangedSince}. */
export async function rememberBase(page: Page, name: string): Promise<void> {
  await page.evaluate(async (key) => {
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>(".paper canvas")].find(
      (c) => c.getContext("2d")?.getContextAttributes().alpha === false,
    );
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) throw new Error("no raster canvas");
    const g = globalThis as { rememberedBase?: Map<string, Uint8ClampedArray> };
    g.rememberedBase ??= new Map();
    g.rememberedBase.set(key, ctx.getImageData(0, 0, canvas.width, canvas.height).data);
  }, name);
}

/** How many device pixels of the raster layer differ from a remembered copy by more than tol. */
export async function baseChangedSince(
  page: Page,
  name: string,
  tol = 0,
): Promise<{ changed: number; maxDelta: number }> {
  return page.evaluate(
    async ([key, tolerance]) => {
      await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const before = (globalThis as { rememberedBase?: Map<string, Uint8ClampedArray> }).rememberedBase?.get(
        key,
      );
      const canvas = [...document.querySelectorAll<HTMLCanvasElement>(".paper canvas")].find(
        (c) => c.getContext("2d")?.getContextAttributes().alpha === false,
      );
      const ctx = canvas?.getContext("2d");
      if (!before || !canvas || !ctx) throw new Error("nothing remembered");
      const now = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      if (now.length !== before.length) return { changed: Number.POSITIVE_INFINITY, maxDelta: 255 };
      let changed = 0;
      let maxDelta = 0;
      for (let i = 0; i < now.length; i += 4) {
        let d = 0;
        for (let ch = 0; ch < 3; ch++) d = Math.max(d, Math.abs(now[i + ch] - before[i + ch]));
        if (d > tolerance) changed++;
        maxDelta = Math.max(maxDelta, d);
      }
      return { changed, maxDelta };
    },
    [name, tol] as const,
  );
}

/** Largest per-channel distance between two colours. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

export const white: Rgb = [255, 255, 255];

/** Close to white: no ink, no template line. */
export function isPaper(c: Rgb, tol = 24): boolean {
  return c[0] >= 255 - tol && c[1] >= 255 - tol && c[2] >= 255 - tol;
}
