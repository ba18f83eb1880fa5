import { degrees, PDFDocument, rgb } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { checkPdfSize, countPdfPages, maxPdfBytes, PdfDocument, PdfError } from "./pdf-renderer";

// Five 200 × 300 pages; page i has a red 20 × 50 box at x = 20 + 30 i, y = 40
// (PDF points, y up), so each page's box sits where no other page has one.
const pageW = 200;
const pageH = 300;
const box = (i: number) => ({ x: 20 + 30 * i, y: 40, width: 20, height: 50 });

async function fivePages(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < 5; i++) {
    const page = pdf.addPage([pageW, pageH]);
    page.drawRectangle({ ...box(i), color: rgb(1, 0, 0) });
  }
  return pdf.save();
}

/** Pixel (x, y) at `scale` pixels per point of the centre of page i's box. */
function boxCentre(i: number, scale: number): [number, number] {
  const b = box(i);
  return [Math.floor((b.x + b.width / 2) * scale), Math.floor((pageH - (b.y + b.height / 2)) * scale)];
}

function readPixels(bitmap: ImageBitmap): (x: number, y: number) => number[] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return (x, y) => Array.from(data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4));
}

async function reason(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PdfError);
    return (e as PdfError).reason;
  }
  throw new Error("expected a rejection");
}

describe("opening", () => {
  it("reads the page count and every page's displayed size in points", async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 300]);
    pdf.addPage([595.28, 841.89]);
    pdf.addPage([300, 200]);
    pdf.addPage([200, 300]).setRotation(degrees(90));
    const bytes = await pdf.save();

    expect(await countPdfPages(bytes)).toBe(4);
    // Counting copies: the same bytes still open.
    expect(bytes.byteLength).toBeGreaterThan(0);
    const doc = await PdfDocument.open(bytes);
    expect(doc.pageCount).toBe(4);
    expect(doc.pages).toEqual([
      { width: 200, height: 300 },
      { width: 595.28, height: 841.89 },
      { width: 300, height: 200 },
      { width: 300, height: 200 },
    ]);
    await doc.close();
  });

  it("rejects broken PDFs as unreadable and keeps serving afterwards", async () => {
    const good = await fivePages();
    let seed = 12345;
    const random = new Uint8Array(4096).map(() => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const cases: [string, Uint8Array][] = [
      ["empty", new Uint8Array(0)],
      ["random bytes", random],
      ["header only", new TextEncoder().encode("%PDF-1.7\n%garbage\n")],
      ["truncated to a tenth", good.slice(0, Math.floor(good.length / 10))],
      ["truncated to half", good.slice(0, Math.floor(good.length / 2))],
      // Well formed, but nothing to lay a note over.
      ["no pages", await (await PDFDocument.create()).save({ addDefaultPage: false })],
    ];
    for (const [name, bytes] of cases) {
      expect([name, await reason(PdfDocument.open(bytes.slice()))]).toEqual([name, "unreadable"]);
      expect([name, await reason(countPdfPages(bytes))]).toEqual([name, "unreadable"]);
    }
    const doc = await PdfDocument.open(good);
    expect(doc.pageCount).toBe(5);
    const bitmap = await doc.renderPage(0, pageW, pageH);
    expect(readPixels(bitmap)(...boxCentre(0, 1))).toEqual([255, 0, 0, 255]);
    await doc.close();
  });

  it("refuses PDFs over 512 MiB before sending them", async () => {
    expect(() => checkPdfSize(maxPdfBytes)).not.toThrow();
    expect(() => checkPdfSize(maxPdfBytes + 1)).toThrow(PdfError);
    // Only the length is looked at, so a stand-in avoids allocating 512 MiB.
    const huge = { byteLength: maxPdfBytes + 1 } as Uint8Array;
    expect(await reason(PdfDocument.open(huge))).toBe("too-large");
    expect(await reason(countPdfPages(huge))).toBe("too-large");
  });
});

describe("rendering", () => {
  it("puts each page's content where the PDF has it, transparent elsewhere", async () => {
    const doc = await PdfDocument.open(await fivePages());
    const scale = 2;
    // All at once: replies must reach the request they answer.
    const bitmaps = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => doc.renderPage(i, pageW * scale, pageH * scale)),
    );
    bitmaps.forEach((bitmap, i) => {
      expect([bitmap.width, bitmap.height]).toEqual([pageW * scale, pageH * scale]);
      const at = readPixels(bitmap);
      expect(at(...boxCentre(i, scale))).toEqual([255, 0, 0, 255]);
      expect(at(...boxCentre((i + 1) % 5, scale))[3]).toBe(0);
      expect(at(0, 0)[3]).toBe(0);
      expect(at(pageW * scale - 1, pageH * scale - 1)[3]).toBe(0);
    });
    await doc.close();
  });

  it("stretches the page to the requested size", async () => {
    const doc = await PdfDocument.open(await fivePages());
    // Twice as wide as tall as the page's own proportions.
    const bitmap = await doc.renderPage(4, pageW * 2, pageH);
    const at = readPixels(bitmap);
    const b = box(4);
    const y = Math.floor(pageH - (b.y + b.height / 2));
    expect(at(Math.floor((b.x + 2) * 2), y)).toEqual([255, 0, 0, 255]);
    expect(at(Math.floor((b.x + b.width - 2) * 2), y)).toEqual([255, 0, 0, 255]);
    expect(at(Math.floor((b.x + b.width + 2) * 2), y)[3]).toBe(0);
    await doc.close();
  });

  it("fails a bad request with render-failed and still renders other pages", async () => {
    const doc = await PdfDocument.open(await fivePages());
    const cases: [string, number, number, number][] = [
      ["index past the end", 5, 100, 150],
      ["negative index", -1, 100, 150],
      ["fractional index", 1.5, 100, 150],
      ["zero width", 0, 0, 150],
      ["fractional height", 0, 100, 150.5],
      ["over 16,777,216 pixels", 0, 4097, 4096],
    ];
    for (const [name, index, w, h] of cases) {
      expect([name, await reason(doc.renderPage(index, w, h))]).toEqual([name, "render-failed"]);
    }
    // The largest allowed bitmap is made.
    const big = await doc.renderPage(0, 4096, 4096);
    expect([big.width, big.height]).toEqual([4096, 4096]);
    big.close();
    const bitmap = await doc.renderPage(3, pageW, pageH);
    expect(readPixels(bitmap)(...boxCentre(3, 1))).toEqual([255, 0, 0, 255]);
    await doc.close();
  });

  it("keeps documents apart: closing one leaves the other usable", async () => {
    const a = await PdfDocument.open(await fivePages());
    const other = await PDFDocument.create();
    other.addPage([100, 100]).drawRectangle({ x: 0, y: 0, width: 100, height: 100, color: rgb(0, 0, 1) });
    const b = await PdfDocument.open(await other.save());
    await a.close();
    await a.close();
    expect(await reason(a.renderPage(0, pageW, pageH))).toBe("closed");
    const bitmap = await b.renderPage(0, 50, 50);
    expect(readPixels(bitmap)(25, 25)).toEqual([0, 0, 255, 255]);
    await b.close();
  });
});
