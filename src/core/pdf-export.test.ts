import { encode as encodePng } from "fast-png";
import { unzlibSync } from "fflate";
import { degrees, PDFDict, PDFDocument, PDFName, type PDFPage, PDFRawStream, rgb } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { composePdf } from "./pdf-export";
import {
  bandRows,
  exportPageCount,
  type InkImage,
  inkedPages,
  inkSize,
  PageInk,
  PdfComposeError,
} from "./pdf-ink";
import { GraphicsStroke, NormalStroke } from "./stroke";
import { getPageRect } from "./tools";

const pageSize = { width: 40, height: 60 };

/** A page's ink: transparent, with one opaque red pixel at (x, y). */
function ink(pageIndex: number, at = { x: 3, y: 5 }, size = inkSize(pageSize)): InkImage {
  const data = new Uint8Array(size.width * size.height * 4);
  data.set([255, 0, 0, 255], (at.y * size.width + at.x) * 4);
  const png = encodePng({ width: size.width, height: size.height, data, channels: 4, depth: 8 });
  return { pageIndex, width: size.width, height: size.height, bands: [{ top: 0, png }] };
}

/** The page's image objects, as their dictionaries. */
function images(page: PDFPage): PDFRawStream[] {
  const xobjects = page.node.Resources()?.lookupMaybe(PDFName.of("XObject"), PDFDict);
  if (xobjects === undefined) return [];
  return xobjects
    .values()
    .map((ref) => page.doc.context.lookup(ref))
    .filter((o): o is PDFRawStream => o instanceof PDFRawStream)
    .filter((s) => s.dict.get(PDFName.of("Subtype")) === PDFName.of("Image"));
}

const num = (s: PDFRawStream, key: string) => Number(s.dict.get(PDFName.of(key))?.toString());

async function basePdf(sizes: [number, number][], rotate: number[] = []): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  sizes.forEach((size, i) => {
    const page = pdf.addPage(size);
    page.drawRectangle({ x: 5, y: 5, width: 10, height: 10, color: rgb(0, 0, 1) });
    if (rotate[i]) page.setRotation(degrees(rotate[i]));
  });
  return pdf.save();
}

describe("which pages a note exports", () => {
  const at = (pageIndex: number) =>
    new NormalStroke(0xff000000, DrawMode.pen, 4, pageIndex, [new Point(1, 1)]);

  it.each([
    [[], 1, []],
    [[0, 2], 3, [0, 2]],
    [[2, 2, 0], 3, [0, 2]],
    [[-1, 1], 2, [1]],
  ])("strokes on pages %j: %d pages, ink on %j", (pages, count, inked) => {
    const strokes = pages.map(at);
    expect(exportPageCount(strokes)).toBe(count);
    expect(inkedPages(strokes)).toEqual(inked);
  });

  it("keeps to the pages a document has when told how many", () => {
    expect(inkedPages([at(1), at(9)], 4)).toEqual([1]);
  });

  it("counts the pages a line drawn across a break reaches", () => {
    const page = { width: 400, height: 600 };
    // From the middle of page 0 to the middle of page 1 (pages sit one gap apart).
    const line = new GraphicsStroke(0xff000000, DrawMode.line, 4, 0, [
      new Point(10, 300),
      new Point(10, 1000),
    ]);
    expect(inkedPages([line], null, page)).toEqual([0, 1]);
    expect(exportPageCount([line], page)).toBe(2);
    expect(inkedPages([line], 1, page)).toEqual([0]);
    // Freehand ink stays on its own page.
    expect(inkedPages([at(0)], null, page)).toEqual([0]);
  });

  it("measures ink in whole pixels, truncated", () => {
    expect(inkSize({ width: 1644, height: 2324.97 })).toEqual({ width: 1644, height: 2324 });
  });
});

describe("composing a note without a base PDF", () => {
  it("makes the pages of the note's page size, ink only where strokes were", async () => {
    const bytes = await composePdf({ pageSize, base: null, pageCount: 3, inks: [ink(0), ink(2)] });
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(3);
    for (const p of pdf.getPages()) expect(p.getSize()).toEqual(pageSize);
    expect(pdf.getPages().map((p) => images(p).length)).toEqual([1, 0, 1]);
  });

  it("gives a note without strokes one blank page", async () => {
    const pdf = await PDFDocument.load(await composePdf({ pageSize, base: null, pageCount: 1, inks: [] }));
    expect(pdf.getPageCount()).toBe(1);
    expect(images(pdf.getPage(0))).toEqual([]);
  });

  it("keeps a fractional page size in points; the ink is its whole pixels", async () => {
    const size = { width: 1644, height: 2324.97 };
    const bytes = await composePdf({
      pageSize: size,
      base: null,
      pageCount: 1,
      inks: [ink(0, undefined, inkSize(size))],
    });
    const page = (await PDFDocument.load(bytes)).getPage(0);
    expect(page.getWidth()).toBe(1644);
    expect(page.getHeight()).toBeCloseTo(2324.97, 5);
    const [image] = images(page);
    expect([num(image, "Width"), num(image, "Height")]).toEqual([1644, 2324]);
  });

  it("stores the ink's colour and its coverage as a soft mask, joined from its bands", async () => {
    const { width, height } = inkSize(pageSize);
    const band = (top: number, rows: number, y: number) => {
      const data = new Uint8Array(width * rows * 4);
      data.set([0, 128, 255, 200], (y * width + 7) * 4);
      return { top, png: encodePng({ width, height: rows, data, channels: 4, depth: 8 }) };
    };
    const split: InkImage = { pageIndex: 0, width, height, bands: [band(0, 25, 4), band(25, 35, 10)] };
    const page = (
      await PDFDocument.load(await composePdf({ pageSize, base: null, pageCount: 1, inks: [split] }))
    ).getPage(0);
    const [image] = images(page);
    const mask = page.doc.context.lookup(image.dict.get(PDFName.of("SMask"))) as PDFRawStream;
    const colour = unzlibSync(image.getContents());
    const alpha = unzlibSync(mask.getContents());
    expect(alpha.length).toBe(width * height);
    const lit = [...alpha.keys()].filter((i) => alpha[i] > 0);
    expect(lit).toEqual([4 * width + 7, 35 * width + 7]);
    expect(alpha[35 * width + 7]).toBe(200);
    expect([...colour.subarray((35 * width + 7) * 3, (35 * width + 7) * 3 + 3)]).toEqual([0, 128, 255]);
  });
});

describe("composing over a base PDF", () => {
  it("keeps every base page with its own size and content, ink over the inked one only", async () => {
    const base = await basePdf([
      [100, 200],
      [300, 150],
      [100, 200],
      [50, 50],
    ]);
    const before = await PDFDocument.load(base);
    const bytes = await composePdf({ pageSize, base, pageCount: 1, inks: [ink(1), ink(9)] });
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(4);
    expect(pdf.getPages().map((p) => p.getSize())).toEqual(before.getPages().map((p) => p.getSize()));
    expect(pdf.getPages().map((p) => images(p).length)).toEqual([0, 1, 0, 0]);
  });

  it.each([
    ["not a PDF", new TextEncoder().encode("hello, not a PDF at all"), "base-unreadable"],
    ["an encrypted PDF", encryptedPdf(), "base-encrypted"],
  ])("refuses %s", async (_what, base, reason) => {
    const failure = composePdf({ pageSize, base, pageCount: 1, inks: [ink(0)] });
    await expect(failure).rejects.toBeInstanceOf(PdfComposeError);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it("refuses ink that does not fit its page", async () => {
    const wrong = ink(0, { x: 0, y: 0 }, { width: 10, height: 10 });
    wrong.width = inkSize(pageSize).width;
    const failure = composePdf({ pageSize, base: null, pageCount: 1, inks: [wrong] });
    await expect(failure).rejects.toMatchObject({ reason: "page-failed", pageIndex: 0 });
  });
});

describe("PdfComposeError across the worker", () => {
  it("comes back with its reason from its name and message", () => {
    const sent = new PdfComposeError("base-encrypted", "the note's PDF is encrypted");
    const crossed = new Error(sent.message);
    crossed.name = sent.name;
    expect(PdfComposeError.revive(crossed)).toMatchObject({
      reason: "base-encrypted",
      message: sent.message,
    });
    expect(PdfComposeError.revive(new Error("base-encrypted: other"))).toBeNull();
  });
});

describe("a page's ink in steps and bands", () => {
  const pen = (y: number) =>
    new NormalStroke(0xff000000, DrawMode.pen, 4, 1, [new Point(5, y), new Point(30, y)]);

  it("draws the page's strokes only, a few at a time", () => {
    const top = getPageRect(1, pageSize).top;
    const strokes = [
      pen(top + 5),
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(1, 1)]),
      pen(top + 40),
    ];
    const page = new PageInk(1, pageSize, strokes);
    let drawn = 0;
    expect(page.draw(() => ++drawn < 1)).toBe(false);
    expect(page.draw()).toBe(true);
    expect(page.bands.map((b) => b.strokes.length)).toEqual([2]);
  });

  it("splits a page too big for one canvas into bands that draw the strokes reaching them", () => {
    const top = getPageRect(1, pageSize).top;
    expect(bandRows(40, 60, 40 * 25)).toBe(25);
    const page = new PageInk(1, pageSize, [pen(top + 5), pen(top + 40), pen(top + 24)], 40 * 25);
    expect(page.bands.map((b) => [b.top, b.rows])).toEqual([
      [0, 25],
      [25, 25],
      [50, 10],
    ]);
    // Each stroke's bound holds its width: the one at 24 reaches the first two bands.
    expect(page.bands.map((b) => b.strokes.length)).toEqual([2, 2, 0]);
  });
});

/** A one-page PDF whose trailer names an encryption dictionary. */
function encryptedPdf(): Uint8Array {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>",
    "<< /Filter /Standard /V 1 /R 2 /O (0123456789abcdef0123456789abcdef) /U (0123456789abcdef0123456789abcdef) /P -4 >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<01> <01>] >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
