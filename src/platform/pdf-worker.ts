// A PDF worker: one PDFium instance for every document opened in it, requests
// served one at a time in arrival order, each answered under its id. Rendered
// pages (or bands of them) travel back as transferred ImageBitmaps.

import { init } from "@embedpdf/pdfium";
import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import {
  type PageSize,
  type PdfFailure,
  Pdfium,
  type PdfiumDocument,
  PdfiumError,
  type RenderedPage,
} from "./pdfium";

export type PdfRequest =
  | { id: number; op: "open"; bytes: ArrayBuffer }
  | { id: number; op: "count"; bytes: ArrayBuffer }
  | { id: number; op: "render"; doc: number; index: number; width: number; height: number }
  | {
      id: number;
      op: "band";
      doc: number;
      index: number;
      width: number;
      height: number;
      top: number;
      rows: number;
    }
  | { id: number; op: "bytes"; doc: number }
  | { id: number; op: "close"; doc: number };

export type PdfReply =
  | { id: number; ok: true; value: OpenedPdf | number | ImageBitmap | ArrayBuffer | null }
  | {
      id: number;
      ok: false;
      reason: PdfFailure;
      message: string;
      /** The engine itself failed; the worker cannot be trusted any more. */
      fatal: boolean;
    };

export interface OpenedPdf {
  doc: number;
  pages: PageSize[];
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

let engine: Promise<Pdfium> | null = null;
const docs = new Map<number, PdfiumDocument>();
let nextDoc = 1;
let tail: Promise<void> = Promise.resolve();

async function loadEngine(): Promise<Pdfium> {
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

async function handle(req: PdfRequest): Promise<[PdfReply, Transferable[]]> {
  switch (req.op) {
    case "open": {
      const pdfium = await getEngine();
      const d = pdfium.openDocument(new Uint8Array(req.bytes));
      const doc = nextDoc++;
      docs.set(doc, d);
      return [{ id: req.id, ok: true, value: { doc, pages: d.pages.map((p) => ({ ...p })) } }, []];
    }
    case "count": {
      const pdfium = await getEngine();
      return [{ id: req.id, ok: true, value: pdfium.countPages(new Uint8Array(req.bytes)) }, []];
    }
    case "render": {
      const d = docs.get(req.doc);
      if (d === undefined) throw new PdfiumError("closed", "document is closed");
      const bitmap = await d.render(req.index, req.width, req.height, toBitmap);
      return [{ id: req.id, ok: true, value: bitmap }, [bitmap]];
    }
    case "band": {
      const d = docs.get(req.doc);
      if (d === undefined) throw new PdfiumError("closed", "document is closed");
      const band = { top: req.top, height: req.rows };
      const bitmap = await d.render(req.index, req.width, req.height, toBitmap, band);
      return [{ id: req.id, ok: true, value: bitmap }, [bitmap]];
    }
    case "bytes": {
      const d = docs.get(req.doc);
      if (d === undefined) throw new PdfiumError("closed", "document is closed");
      const bytes = d.bytes();
      return [{ id: req.id, ok: true, value: bytes }, [bytes]];
    }
    case "close": {
      docs.get(req.doc)?.close();
      docs.delete(req.doc);
      return [{ id: req.id, ok: true, value: null }, []];
    }
  }
}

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

function failureOf(req: PdfRequest): PdfFailure {
  return req.op === "render" || req.op === "band" ? "render-failed" : "unreadable";
}

function serve(req: PdfRequest): Promise<void> {
  return handle(req).then(
    ([reply, transfer]) => scope.postMessage(reply, transfer),
    (e: unknown) => {
      const known = e instanceof PdfiumError;
      // A wasm trap (out of bounds, abort) leaves PDFium's state undefined.
      const fatal = e instanceof WebAssembly.RuntimeError;
      scope.postMessage(
        {
          id: req.id,
          ok: false,
          reason: known ? e.reason : failureOf(req),
          message: e instanceof Error ? e.message : String(e),
          fatal,
        },
        [],
      );
    },
  );
}

scope.onmessage = (e) => {
  const req = e.data;
  tail = tail.then(() => serve(req));
};
