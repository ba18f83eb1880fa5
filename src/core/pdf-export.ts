// Composing an exported PDF: the note's pages (new blank ones, or the base
// PDF's own) with one picture of ink laid over each page that has strokes.
// Nothing here reads or writes files: bytes and rendered ink come in, bytes go out.
// It runs in the worker; the page draws the ink (pdf-ink.ts) and never loads this.

import { decode as decodePngJs } from "fast-png";
import { zlibSync } from "fflate";
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  type PDFPage,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
} from "pdf-lib";
import type { Size } from "./data";
import { type InkImage, PdfComposeError } from "./pdf-ink";

export type { InkImage };

export interface ComposeRequest {
  pageSize: Size;
  /** The bytes of the PDF the note lies over, or null for a note of its own pages. */
  base: Uint8Array | null;
  /** Pages of a note without a base: the highest stroke page index + 1, at least 1. */
  pageCount: number;
  inks: readonly InkImage[];
}

/** Decoded pixels, RGBA, 8 bits, not premultiplied. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export type PngDecoder = (png: Uint8Array) => Promise<Pixels>;

/** The pure-script PNG decoder, for where the platform has none. */
export const decodePngPixels: PngDecoder = async (png) => {
  const p = decodePngJs(png);
  if (p.depth !== 8 || p.palette !== undefined)
    throw new Error(`unsupported PNG: ${p.depth}-bit, palette ${p.palette !== undefined}`);
  const n = p.width * p.height;
  const src = p.data as Uint8Array;
  if (p.channels === 4) return { width: p.width, height: p.height, data: src };
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const gray = p.channels <= 2;
    const s = i * p.channels;
    out[i * 4] = src[s];
    out[i * 4 + 1] = gray ? src[s] : src[s + 1];
    out[i * 4 + 2] = gray ? src[s] : src[s + 2];
    out[i * 4 + 3] = p.channels === 2 ? src[s + 1] : p.channels === 4 ? src[s + 3] : 255;
  }
  return { width: p.width, height: p.height, data: out };
};

/** Colour and coverage of a page's ink, joined from its bands, ready for the PDF's image. */
async function inkChannels(
  ink: InkImage,
  decode: PngDecoder,
): Promise<{ rgb: Uint8Array; alpha: Uint8Array }> {
  const { width, height } = ink;
  const rgb = new Uint8Array(width * height * 3);
  const alpha = new Uint8Array(width * height);
  for (const band of ink.bands) {
    let px: Pixels;
    try {
      px = await decode(band.png);
    } catch (e) {
      throw new PdfComposeError(
        "page-failed",
        `the ink of page ${ink.pageIndex + 1} cannot be read: ${String(e)}`,
        ink.pageIndex,
      );
    }
    if (px.width !== width || band.top < 0 || band.top + px.height > height) {
      throw new PdfComposeError(
        "page-failed",
        `the ink of page ${ink.pageIndex + 1} does not fit its page`,
        ink.pageIndex,
      );
    }
    const d = px.data;
    const n = px.width * px.height;
    const o = band.top * width;
    for (let i = 0; i < n; i++) {
      const a = d[i * 4 + 3];
      if (a === 0) continue;
      const j = o + i;
      alpha[j] = a;
      rgb[j * 3] = d[i * 4];
      rgb[j * 3 + 1] = d[i * 4 + 1];
      rgb[j * 3 + 2] = d[i * 4 + 2];
    }
  }
  return { rgb, alpha };
}

/** zlib-wrapped deflate, as FlateDecode reads it: the platform's own where there is one, several times faster. */
async function flate(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream !== "function") return zlibSync(data, { level: 6 });
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream("deflate"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The ink as an image object of the document: colour with its coverage as a soft mask. */
async function embedInk(pdf: PDFDocument, width: number, height: number, rgb: Uint8Array, alpha: Uint8Array) {
  const ctx = pdf.context;
  const image = { Type: "XObject", Subtype: "Image", Width: width, Height: height, BitsPerComponent: 8 };
  const [colour, coverage] = await Promise.all([flate(rgb), flate(alpha)]);
  const mask = ctx.register(
    ctx.stream(coverage, { ...image, ColorSpace: "DeviceGray", Filter: "FlateDecode" }),
  );
  return ctx.register(
    ctx.stream(colour, { ...image, ColorSpace: "DeviceRGB", Filter: "FlateDecode", SMask: mask }),
  );
}

/**
 * Lays the image over the page's visible box, upright as the page is shown:
 * a rotated page gets the image turned against its rotation.
 */
function drawOverPage(page: PDFPage, ref: PDFRef): void {
  const name = page.node.newXObject("Image", ref);
  const { x, y, width: w, height: h } = page.getCropBox();
  const turn = (((page.getRotation().angle % 360) + 360) % 360) / 90;
  const m: [number, number, number, number, number, number] =
    turn === 1
      ? [0, h, -w, 0, x + w, y]
      : turn === 2
        ? [-w, 0, 0, -h, x + w, y + h]
        : turn === 3
          ? [0, -h, w, 0, x, y + h]
          : [w, 0, 0, h, x, y];
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...m),
    drawObject(name),
    popGraphicsState(),
  );
}

async function openBase(bytes: Uint8Array): Promise<PDFDocument> {
  let pdf: PDFDocument;
  try {
    // Opened even when encrypted, so that encryption is told apart from damage (pdf-lib's own
    // error for it is no class of its own once compiled).
    pdf = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  } catch (e) {
    throw new PdfComposeError("base-unreadable", `the note's PDF cannot be read: ${String(e)}`);
  }
  // Its content could only be copied as unreadable bytes: pdf-lib writes no encrypted files.
  if (pdf.isEncrypted) throw new PdfComposeError("base-encrypted", "the note's PDF is encrypted");
  let count: number;
  try {
    count = pdf.getPageCount();
  } catch (e) {
    throw new PdfComposeError("base-unreadable", `the note's PDF has no readable pages: ${String(e)}`);
  }
  if (count < 1) throw new PdfComposeError("base-unreadable", "the note's PDF has no pages");
  return pdf;
}

/**
 * The exported PDF's bytes: the base PDF's pages (or `pageCount` new pages of
 * the note's page size, one unit to one point) with each ink image stretched
 * over its whole page. Ink for pages the document does not have is left out.
 */
export async function composePdf(
  request: ComposeRequest,
  decode: PngDecoder = decodePngPixels,
): Promise<Uint8Array> {
  const { pageSize } = request;
  let pdf: PDFDocument;
  if (request.base !== null) pdf = await openBase(request.base);
  else {
    pdf = await PDFDocument.create();
    const n = Math.max(1, Math.trunc(request.pageCount));
    for (let i = 0; i < n; i++) pdf.addPage([pageSize.width, pageSize.height]);
  }
  const pages = pdf.getPages();
  const todo = request.inks.filter((ink) => pages[ink.pageIndex] !== undefined);
  // Two pages at a time: one page's decoding and compressing, done by the platform, overlaps the
  // other's copying in script; more would only hold more pages' pixels at once.
  let next = 0;
  const lane = async () => {
    while (next < todo.length) {
      const ink = todo[next++];
      const { rgb, alpha } = await inkChannels(ink, decode);
      drawOverPage(pages[ink.pageIndex], await embedInk(pdf, ink.width, ink.height, rgb, alpha));
    }
  };
  await Promise.all([lane(), lane()]);
  // A new document always has a page here; the base's were counted when it was opened.
  return pdf.save();
}

/** Decodes with the platform's own codec (off the page in a worker), else in script. */
export function platformPngDecoder(): PngDecoder {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas === "undefined")
    return decodePngPixels;
  return async (png) => {
    const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: "image/png" }), {
      premultiplyAlpha: "none",
      colorSpaceConversion: "none",
    });
    try {
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = surface.getContext("2d");
      if (ctx === null) throw new Error("no 2D context to read the ink with");
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      surface.width = 0;
      return { width: bitmap.width, height: bitmap.height, data };
    } finally {
      bitmap.close();
    }
  };
}
