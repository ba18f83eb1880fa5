// A PDF worker: one PDFium instance for every document opened in it, requests
// served one at a time in arrival order, each answered on its reply port.
// Rendered pages (or bands of them) travel back as transferred ImageBitmaps.

import { init } from "@embedpdf/pdfium";
import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import {
  bandTops,
  type PageSize,
  Pdfium,
  type PdfiumDocument,
  PdfiumError,
  type RenderedPage,
} from "./pdfium";
import { serveRequests } from "./worker-serve";

export interface OpenedPdf {
  doc: number;
  pages: PageSize[];
}

const docs = new Map<number, PdfiumDocument>();
let nextDoc = 1;
let engine: Promise<Pdfium> | null = null;

/** The module compiled by the page, shared by every PDF worker; null to fetch and compile here. */
let shared: WebAssembly.Module | null = null;

async function loadEngine(): Promise<Pdfium> {
  if (shared !== null) return Pdfium.load(init, shared);
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`cannot fetch the PDF engine: HTTP ${res.status}`);
  return Pdfium.load(init, await res.arrayBuffer());
}

/** Loads once; a failed load is retried by the next request. */
function getEngine(): Promise<Pdfium> {
  if (engine === null) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function opened(doc: number): PdfiumDocument {
  const d = docs.get(doc);
  if (d === undefined) throw new PdfiumError("closed", "document is closed");
  return d;
}

/** What the page may ask; a failure without a reason of its own is the request's kind of failure. */
export const pdfTasks = {
  /** The engine's compiled module, sent before any other request. */
  async engine(module: WebAssembly.Module | null): Promise<void> {
    if (engine === null) shared = module;
  },
  async open(bytes: ArrayBuffer): Promise<OpenedPdf> {
    const pdfium = await getEngine();
    const d = pdfium.openDocument(new Uint8Array(bytes));
    const doc = nextDoc++;
    docs.set(doc, d);
    return { doc, pages: d.pages.map((p) => ({ ...p })) };
  },
  async count(bytes: ArrayBuffer): Promise<number> {
    return (await getEngine()).countPages(new Uint8Array(bytes));
  },
  async render(doc: number, index: number, width: number, height: number): Promise<ImageBitmap> {
    const d = opened(doc);
    const tops = bandTops(width, height);
    if (tops === null || typeof OffscreenCanvas !== "function")
      return d.render(index, width, height, toBitmap);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) return d.render(index, width, height, toBitmap);
    // Wasm memory never shrinks: a page-sized buffer there would stay with the
    // worker for good. Draw the same bands a pool would, one small buffer each.
    d.hold(index);
    try {
      for (let i = 0; i < tops.length; i++) {
        const top = tops[i];
        const rows = (i + 1 < tops.length ? tops[i + 1] : height) - top;
        d.render(
          index,
          width,
          height,
          (band) => {
            ctx.putImageData(new ImageData(band.data, band.width, band.height), 0, top);
          },
          { top, height: rows },
        );
      }
    } finally {
      d.release();
    }
    return canvas.transferToImageBitmap();
  },
  async band(
    doc: number,
    index: number,
    width: number,
    height: number,
    top: number,
    rows: number,
  ): Promise<ImageBitmap> {
    // The page stays parsed for the render's next bands, until released.
    const d = opened(doc);
    d.hold(index);
    return d.render(index, width, height, toBitmap, { top, height: rows });
  },
  /** Ends a banded render: frees the page its bands kept parsed. */
  async release(doc: number): Promise<void> {
    docs.get(doc)?.release();
  },
  async bytes(doc: number): Promise<ArrayBuffer> {
    return opened(doc).bytes();
  },
  async close(doc: number): Promise<void> {
    docs.get(doc)?.close();
    docs.delete(doc);
  },
};

export type PdfTasks = typeof pdfTasks;

/**
 * An ImageBitmap of the pixels, made before they leave wasm memory. Through a
 * canvas it is both quicker to make and quicker to draw the first time than
 * one made by createImageBitmap from an ImageData.
 */
function toBitmap(page: RenderedPage): ImageBitmap | Promise<ImageBitmap> {
  try {
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(page.width, page.height);
      const ctx = canvas.getContext("2d");
      if (ctx !== null) {
        ctx.putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
        return canvas.transferToImageBitmap();
      }
    }
    // createImageBitmap reads its source later: give it pixels of its own.
    return createImageBitmap(new ImageData(page.data.slice(), page.width, page.height)).catch(
      (e: unknown) => {
        throw bitmapFailure(e);
      },
    );
  } catch (e) {
    throw bitmapFailure(e);
  }
}

function bitmapFailure(e: unknown): PdfiumError {
  return new PdfiumError("render-failed", `cannot make an image of the page: ${String(e)}`);
}

// A wasm trap (out of bounds, abort) leaves PDFium's state undefined.
serveRequests(self, pdfTasks, { isFatal: (e) => e instanceof WebAssembly.RuntimeError });
