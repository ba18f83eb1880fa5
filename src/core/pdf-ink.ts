// The ink of an exported PDF's pages, drawn on the page that exports: each
// page's strokes at one pixel per document unit, in bands that fit a canvas.
// The composition itself (and the PDF library) lives in the worker's part,
// pdf-export.ts, so the page never loads it.

import { Bound, Point, type Size } from "./data";
import { Canvas, Paint, type RasterImage, type Surface } from "./painting";
import type { Stroke } from "./stroke";
import { context2d, createSurface, maxCanvasPixels } from "./surface";
import { drawnOnPage, getPageRect, strokePageSpan } from "./tools";

export type PdfComposeFailure = "base-unreadable" | "base-encrypted" | "page-failed";

/** Why an export stopped; nothing was written. */
export class PdfComposeError extends Error {
  readonly reason: PdfComposeFailure;
  readonly pageIndex: number | null;

  constructor(reason: PdfComposeFailure, message: string, pageIndex: number | null = null) {
    super(`${reason}: ${message}`);
    this.name = "PdfComposeError";
    this.reason = reason;
    this.pageIndex = pageIndex;
  }

  /** The error again after it crossed from a worker as a name and a message. */
  static revive(e: unknown): PdfComposeError | null {
    if (e instanceof PdfComposeError) return e;
    if (!(e instanceof Error) || e.name !== "PdfComposeError") return null;
    const m = /^(base-unreadable|base-encrypted|page-failed): ([\s\S]*)$/.exec(e.message);
    return m === null ? null : new PdfComposeError(m[1] as PdfComposeFailure, m[2]);
  }
}

/** One band of a page's ink as PNG, `top` rows down from the page's top edge. */
export interface InkBand {
  top: number;
  png: Uint8Array;
}

/** A page's ink: `width` × `height` pixels, one per document unit, in one or more bands. */
export interface InkImage {
  pageIndex: number;
  width: number;
  height: number;
  bands: InkBand[];
}

/** The PDF's pages for a note of its own: the highest page index of a stroke, plus one; at least one. */
export function exportPageCount(strokes: readonly Stroke[], pageSize: Size | null = null): number {
  let n = 1;
  for (const s of strokes) {
    const last = pageSize === null ? s.pageIndex : strokePageSpan(s, pageSize)[1];
    if (last + 1 > n) n = last + 1;
  }
  return n;
}

/** The page indices that carry strokes, in page order; pages before the first have none. */
export function inkedPages(
  strokes: readonly Stroke[],
  pageCount: number | null = null,
  pageSize: Size | null = null,
): number[] {
  const pages = new Set<number>();
  const take = (i: number) => {
    if (Number.isInteger(i) && i >= 0 && (pageCount === null || i < pageCount)) pages.add(i);
  };
  for (const s of strokes) {
    // A ruler line or a shape that crosses a break inks every page it reaches.
    const [first, last] = pageSize === null ? [s.pageIndex, s.pageIndex] : strokePageSpan(s, pageSize);
    for (let i = first; i <= last; i++) take(i);
  }
  return [...pages].sort((a, b) => a - b);
}

/** The whole pixels of a page's ink: the page's size truncated towards zero. */
export function inkSize(pageSize: Size): { width: number; height: number } {
  return { width: Math.max(1, Math.trunc(pageSize.width)), height: Math.max(1, Math.trunc(pageSize.height)) };
}

/** Rows per band: a page too big for one canvas is drawn as horizontal bands that each fit. */
export function bandRows(width: number, height: number, limit = maxCanvasPixels): number {
  return Math.max(1, Math.min(height, Math.floor(limit / width)));
}

interface BandState {
  top: number;
  rows: number;
  surface: Surface;
  canvas: Canvas;
  /** The strokes this band draws, and how many it has drawn. */
  strokes: Stroke[];
  next: number;
}

/**
 * One page's ink drawn at one pixel per document unit: the page rectangle
 * cleared to transparent and every stroke of the page in document order.
 * Drawing goes in steps, so that a caller can give the page back its frames.
 */
export class PageInk {
  readonly pageIndex: number;
  readonly width: number;
  readonly height: number;
  readonly bands: readonly BandState[];
  private readonly paint = Paint.stroke();

  constructor(pageIndex: number, pageSize: Size, strokes: readonly Stroke[], limit = maxCanvasPixels) {
    this.pageIndex = pageIndex;
    const R = getPageRect(pageIndex, pageSize);
    const { width, height } = inkSize(pageSize);
    this.width = width;
    this.height = height;
    // A ruler line or a shape that crosses a break is drawn on every page it reaches.
    const own = strokes.filter((s) => drawnOnPage(s, pageIndex, pageSize));
    const rows = bandRows(width, height, limit);
    const bands: BandState[] = [];
    for (let top = 0; top < height; top += rows) {
      const n = Math.min(rows, height - top);
      const surface = createSurface(width, n);
      const ctx = context2d(surface);
      if (ctx === null || typeof ctx.clearRect !== "function") {
        throw new PdfComposeError(
          "page-failed",
          `no canvas of ${width} × ${n} for page ${pageIndex + 1}`,
          pageIndex,
        );
      }
      ctx.clearRect(0, 0, width, n);
      const canvas = new Canvas(ctx);
      canvas.translate(-R.left, -(R.top + top));
      // With one band every stroke is drawn; with more, each band draws the strokes that reach it.
      const area = new Bound(new Point(R.left, R.top + top), new Point(R.right, R.top + top + n));
      const mine = rows >= height ? own : own.filter((s) => s.getBound()?.overlaps(area) ?? true);
      bands.push({ top, rows: n, surface, canvas, strokes: mine, next: 0 });
    }
    this.bands = bands;
  }

  /** Draws strokes until `more` says stop; answers whether every stroke is drawn. */
  draw(more: () => boolean = () => true): boolean {
    for (const b of this.bands) {
      while (b.next < b.strokes.length) {
        const s = b.strokes[b.next++];
        try {
          s.drawOnImage(b.canvas, this.paint);
        } catch (e) {
          throw new PdfComposeError("page-failed", `a stroke cannot be drawn: ${String(e)}`, this.pageIndex);
        }
        if (!more()) return this.done();
      }
    }
    return true;
  }

  /**
   * Makes the canvas do the drawing recorded so far. Canvases defer it to the
   * first read, which would otherwise do a whole page's work in one go.
   */
  flush(): void {
    for (const b of this.bands) {
      if (b.next > 0)
        (
          context2d(b.surface) as { getImageData(x: number, y: number, w: number, h: number): unknown }
        ).getImageData(0, 0, 1, 1);
    }
  }

  done(): boolean {
    return this.bands.every((b) => b.next >= b.strokes.length);
  }

  /** The bands' images, top first. */
  images(): { top: number; image: RasterImage }[] {
    return this.bands.map((b) => ({ top: b.top, image: b.surface as RasterImage }));
  }

  /** Gives the bands' memory back. */
  release(): void {
    for (const b of this.bands) {
      b.surface.width = 0;
      b.surface.height = 0;
    }
  }
}
