import { degrees, PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { passwordPdf } from "../../tests/fixtures/password-pdf";
import { type SpyWorker, spyOnWorkers } from "../../tests/support/spy-worker";
import { checkPdfSize, countPdfPages, maxPdfBytes, PdfDocument, PdfError } from "./pdf-renderer";

// Every worker the renderer starts, with the operations sent to it.
const spawned = spyOnWorkers();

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

  it("tells a PDF that needs a password from a broken one", async () => {
    const locked = passwordPdf();
    expect(await reason(PdfDocument.open(locked.slice()))).toBe("password");
    expect(await reason(countPdfPages(locked))).toBe("password");
    // The same file with its /Encrypt entry gone opens: it is the password, not the file.
    const text = new TextDecoder().decode(locked).replace(" /Encrypt 4 0 R", "                ");
    const plain = await PdfDocument.open(new TextEncoder().encode(text));
    expect(plain.pages).toEqual([{ width: 200, height: 300 }]);
    await plain.close();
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

describe("rendering in bands", () => {
  const pooled = (navigator.hardwareConcurrency || 1) >= 3;
  const w = 1200;
  const h = 1800;
  const sent = (op: string) => spawned.reduce((n, s) => n + s.sent.filter((o) => o === op).length, 0);

  /** Curves, text and thin lines crossing every row where a band could end. */
  async function busyPage(): Promise<Uint8Array> {
    const pdf = await PDFDocument.create();
    const page = pdf.addPage([pageW, pageH]);
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    page.drawEllipse({ x: 100, y: 150, xScale: 90, yScale: 140, color: rgb(0, 0.5, 1), opacity: 0.5 });
    for (let k = 0; k < 12; k++) {
      page.drawLine({ start: { x: 0, y: k * 25 }, end: { x: pageW, y: pageH - k * 25 }, thickness: 0.3 });
    }
    for (let y = 10; y < pageH; y += 7) page.drawText("gyp Wave band seam", { x: 5, y, size: 8.5, font });
    return pdf.save();
  }

  /** A render split into bands: one render starts the copying to the pool, the next, once it is over, is shared. */
  async function bandedRender(doc: PdfDocument, index: number): Promise<ImageBitmap> {
    (await doc.renderPage(index, w, h)).close();
    await doc.whenPooled();
    const before = sent("band");
    const bitmap = await doc.renderPage(index, w, h);
    expect(sent("band")).toBeGreaterThan(before);
    return bitmap;
  }

  /** The page as seen over an opaque background, or its own pixels without one. */
  function pixels(bitmap: ImageBitmap, background?: string): Uint8ClampedArray {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    if (background !== undefined) {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    }
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  }

  function worstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, step = 1): number {
    let worst = 0;
    for (let i = step - 1; i < a.length; i += step) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    return worst;
  }

  it.skipIf(!pooled)("joins bands without seams, matching a single-pass render", async () => {
    const doc = await PdfDocument.open(await busyPage());
    const bands = sent("band");
    // The other workers get their copies after the first render was sent.
    const single = await doc.renderPage(0, w, h);
    expect(sent("band")).toBe(bands);
    const banded = await bandedRender(doc, 0);
    // Compared as composited: the colour of a nearly transparent pixel, read
    // back unpremultiplied, jumps in steps of 255 / alpha and says nothing
    // about what is seen.
    for (const background of ["#000", "#fff"]) {
      expect(worstDifference(pixels(single, background), pixels(banded, background))).toBeLessThanOrEqual(2);
    }
    const own = pixels(banded);
    expect(worstDifference(pixels(single), own, 4)).toBeLessThanOrEqual(2);
    let inked = 0;
    for (let i = 3; i < own.length; i += 4) if (own[i] > 0) inked++;
    expect(inked).toBeGreaterThan(own.length / 160);
    // Transparent where the page is empty (the top-left corner is off the ellipse and the text).
    expect(own[3]).toBe(0);
    await doc.close();
  });

  it.skipIf(!pooled)("survives its workers dying, failing only the render in flight", async () => {
    // Workers are told apart by what they were sent from a mark on: earlier tests used them too.
    const mark = () => {
      const at = spawned.map((s) => s.sent.length);
      return (op: string) => spawned.filter((s, i) => s.sent.slice(at[i] ?? 0).includes(op));
    };
    const sinceOpen = mark();
    const doc = await PdfDocument.open(await fivePages());
    (await bandedRender(doc, 2)).close();
    // The pool copied the document from the worker that opened it.
    const [opener] = sinceOpen("bytes");
    expect(opener).toBeDefined();
    // A band in flight on a worker that dies fails its render; the rest go on.
    const sinceRender = mark();
    const pending = doc.renderPage(1, w, h);
    const banding = sinceRender("band");
    expect(banding.length).toBeGreaterThan(1);
    const helper = banding.find((s) => s !== opener) as SpyWorker;
    helper.kill();
    expect(await reason(pending)).toBe("render-failed");
    // The worker that opened the document dies too: the copies elsewhere serve it,
    // and new workers take the dead ones' places, once the copying under way
    // when they died (the pool may still be growing) is over.
    opener.kill();
    const started = spawned.length;
    // The copying under way when they died ends first; the render after it starts their replacements.
    await doc.whenPooled();
    const bitmap = await bandedRender(doc, 1);
    expect(spawned.length).toBeGreaterThan(started);
    expect(readPixels(bitmap)(...boxCentre(1, w / pageW))).toEqual([255, 0, 0, 255]);
    expect(await countPdfPages(await fivePages())).toBe(5);
    await doc.close();
  });

  it.skipIf(!pooled)("frees every copy on close", async () => {
    // Only what is sent from here on: earlier tests' workers hold other documents.
    const mark = spawned.map((s) => s.sent.length);
    const since = () => spawned.map((s, i) => s.sent.slice(mark[i] ?? 0));
    const doc = await PdfDocument.open(await fivePages());
    (await bandedRender(doc, 0)).close();
    await doc.close();
    const holders = since().filter((ops) => ops.includes("open"));
    expect(holders.filter((ops) => ops.includes("band")).length).toBeGreaterThan(1);
    for (const ops of holders) {
      expect(ops.filter((o) => o === "open").length).toBe(1);
      expect(ops.filter((o) => o === "close").length).toBe(1);
    }
  });
});
