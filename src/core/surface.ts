// Pixel surfaces for rasterising: OffscreenCanvas where it exists, a page canvas
// otherwise, and a surface that draws nothing where neither exists (Node), so
// the model and the canvas states still run headless there.

/** No canvas or bitmap may exceed this many pixels: iOS Safari refuses larger ones. */
export const maxCanvasPixels = 16_777_216;

export type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export interface Surface {
  width: number;
  height: number;
  getContext(kind: "2d", options?: CanvasRenderingContext2DSettings): unknown;
}

/** Anything a canvas can draw: tiles, decoded pictures, template images. */
export type RasterImage = { width: number; height: number } & (
  | OffscreenCanvas
  | HTMLCanvasElement
  | ImageBitmap
  | HTMLImageElement
  | NullSurface
);

export class NullSurface implements Surface {
  private ctx: Ctx2D | null = null;

  constructor(
    public width: number,
    public height: number,
  ) {}

  getContext(): Ctx2D {
    if (this.ctx === null) this.ctx = nullContext(this);
    return this.ctx;
  }
}

function nullContext(canvas: NullSurface): Ctx2D {
  const identity = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  let m = { ...identity };
  const stack: (typeof m)[] = [];
  const props: Record<string | symbol, unknown> = { canvas };
  const methods: Record<string, (...a: number[]) => unknown> = {
    getTransform: () => ({ ...m }),
    setTransform: (...a: unknown[]) => {
      const v = a[0];
      if (typeof v === "object" && v !== null) m = { ...(v as typeof m) };
      else if (a.length >= 6) {
        const [aa, b, c, d, e, f] = a as number[];
        m = { a: aa, b, c, d, e, f };
      } else m = { ...identity };
    },
    resetTransform: () => {
      m = { ...identity };
    },
    save: () => stack.push({ ...m }),
    restore: () => {
      m = stack.pop() ?? m;
    },
    translate: (x: number, y: number) => {
      m = { ...m, e: m.a * x + m.c * y + m.e, f: m.b * x + m.d * y + m.f };
    },
    scale: (x: number, y: number) => {
      m = { ...m, a: m.a * x, b: m.b * x, c: m.c * y, d: m.d * y };
    },
    rotate: (r: number) => {
      const cos = Math.cos(r);
      const sin = Math.sin(r);
      m = {
        ...m,
        a: m.a * cos + m.c * sin,
        b: m.b * cos + m.d * sin,
        c: m.c * cos - m.a * sin,
        d: m.d * cos - m.b * sin,
      };
    },
    measureText: () => ({ width: 0 }),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(Math.max(0, w * h * 4)),
    }),
  };
  return new Proxy(props, {
    get(target, key) {
      if (typeof key === "string" && key in methods) return methods[key];
      if (key in target) return target[key];
      return () => undefined;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
    has(target, key) {
      return key === "filter" ? false : key in target || (typeof key === "string" && key in methods);
    },
  }) as unknown as Ctx2D;
}

export function createSurface(width: number, height: number): Surface {
  const w = Math.max(1, Math.floor(width));
  const h = Math.max(1, Math.floor(height));
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(w, h);
  if (typeof document !== "undefined") {
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    return c;
  }
  return new NullSurface(w, h);
}

/** The 2D context of a surface made by createSurface. */
export function context2d(surface: Surface): Ctx2D {
  return surface.getContext("2d") as Ctx2D;
}

const solidColors = new WeakMap<object, number>();

/** Marks an image as one opaque colour all over, so drawing it can be a plain fill. */
export function markSolid<T extends object>(image: T, color: number): T {
  solidColors.set(image, color >>> 0);
  return image;
}

/** The colour of an image made by markSolid, or null. */
export function solidColorOf(image: object): number | null {
  return solidColors.get(image) ?? null;
}
