/*
 * Runs exportPdf in a browser with the real worker and file system; only the share sheet is a
 * mock. Notes are built from a few strokes at known places, exported, and the written file is read
 * back. pdf-lib then tells the page count and sizes, while rendering the pages to pixels tells
 * where ink, erased areas and base content ended up. The worker has to be initialised before the
 * first export, and the base PDF is removed after each test because the tests share its path.
 */
import { degrees, PDFDocument, rgb } from "pdf-lib";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { PaperState } from "../canvas/paper-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point, type Size } from "../core/data";
import { EraserStroke, NormalStroke, type Stroke } from "../core/stroke";
import { getPageRect } from "../core/tools";
import * as library from "../library";
import { readFile, remove, writeFile } from "../platform/fs";
import { PdfDocument } from "../platform/pdf-renderer";
import type { AppServices } from "../services/app-services";
import { noteWorker } from "../worker-client/isolate";
import { exportPdf, PdfExportError } from "./pdf-export-flow";

const pageSize: Size = { width: 200, height: 300 };
const basePath = "/documents/export-test-base.pdf";
/**
 * exportPdf does not read its canvas argument, so an empty object will do.
 */
const noCanvas = {} as PaperState;

let exportPath = "";
beforeAll(async () => {
  await noteWorker.init();
  exportPath = await library.getExportPdfPath();
});

afterEach(async () => {
  // Tests that wrote no base have nothing to remove; a failure here is logged and does not fail
  // the test.
  await remove(basePath).catch((e: unknown) => console.warn(e));
});

function services() {
  const share = vi.fn(async (_paths: readonly string[]) => "shared" as const);
  // Holds just the services exportPdf uses, hence the cast; share is also returned on its own so
  // tests can inspect its calls.
  return { share, services: { library, worker: noteWorker, platform: { share } } as unknown as AppServices };
}

/** A horizontal pen line across page `page`, `y` below its top. */
function line(page: number, y: number, color = 0xff000000): NormalStroke {
  // Stroke points are in the coordinates of the whole note, where pages lie below one another, so
  // y is counted from this page's top.
  const top = getPageRect(page, pageSize).top;
  // Nine points 20 apart, from x 20 to x 180.
  const points = Array.from({ length: 9 }, (_, i) => new Point(20 + i * 20, top + y));
  return new NormalStroke(color, DrawMode.pen, 8, page, points);
}

/** A vertical eraser band at x over the whole of page `page`. */
function eraser(page: number, x: number): EraserStroke {
  const top = getPageRect(page, pageSize).top;
  // Seven points 50 apart reach from 0 to 300, the page's full height.
  const points = Array.from({ length: 7 }, (_, i) => new Point(x, top + i * 50));
  return new EraserStroke(30, page, pageSize, points);
}

function note(strokes: Stroke[], filePath: string | null = null): ScriblaContext {
  // The green background serves as a check too: tests expect untouched pixels to be transparent,
  // so it must not reach the PDF. A filePath makes exportPdf treat that file as the base.
  const d = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.green, { filePath });
  d.strokes = strokes;
  return d;
}

/** The exported file's pages rendered at `scale` pixels per point: a pixel reader per page. */
async function rendered(bytes: Uint8Array, scale = 1) {
  // The renderer gets a copy, so the caller's bytes stay usable whatever happens to the buffer
  // handed over.
  const doc = await PdfDocument.open(new Uint8Array(bytes));
  try {
    const pages = [];
    for (let i = 0; i < doc.pageCount; i++) {
      const w = Math.round(doc.pages[i].width * scale);
      const h = Math.round(doc.pages[i].height * scale);
      const bitmap = await doc.renderPage(i, w, h);
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      const data = ctx.getImageData(0, 0, w, h).data;
      // Four bytes per pixel, row after row: on a page 200 wide, (100, 50) starts at (50 * 200 +
      // 100) * 4 = 40400. The readers keep the pixel data, so they work after the document is
      // closed.
      pages.push((x: number, y: number) => [...data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)]);
    }
    return pages;
  } finally {
    await doc.close();
  }
}

/**
 * Thresholds rather than exact black leave room for smoothing at the edges of a stroke.
 */
const inked = (px: number[]) => px[3] > 200 && px[0] < 80 && px[1] < 80 && px[2] < 80;
/**
 * Relies on the renderer leaving unpainted parts of a page transparent instead of white.
 */
const clear = (px: number[]) => px[3] === 0;

async function base(pages: { size: [number, number]; rotate?: number }[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const p of pages) {
    const page = pdf.addPage(p.size);
    // A blue box 20 points in from the bottom-left corner of the unrotated page.
    page.drawRectangle({ x: 20, y: 20, width: 40, height: 40, color: rgb(0, 0, 1) });
    if (p.rotate) page.setRotation(degrees(p.rotate));
  }
  return pdf.save();
}

describe("exporting a note of its own pages", () => {
  test("pages of the note's size, ink where drawn, nothing where erased, then the share sheet", async () => {
    const { share, services: s } = services();
    // The highest inked page, index 2, makes three pages, with page 1 blank between them. The
    // eraser follows the line it has to cut.
    await exportPdf(s, noCanvas, note([line(0, 50), line(2, 100), eraser(2, 100)]));
    expect(share).toHaveBeenCalledWith([exportPath]);
    const bytes = await readFile(exportPath);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([pageSize, pageSize, pageSize]);
    const [p0, p1, p2] = await rendered(bytes);
    expect(inked(p0(100, 50))).toBe(true);
    expect(clear(p0(100, 150))).toBe(true);
    expect([0, 50, 100, 150, 299].every((y) => clear(p1(100, y)))).toBe(true);
    // x 40 is on the line but away from the eraser at x 100, so the cut is shown to be local.
    expect(inked(p2(40, 100))).toBe(true);
    expect(clear(p2(100, 100))).toBe(true);
  });

  test("a note without strokes is one blank page; a second export replaces the first", async () => {
    const { services: s } = services();
    await exportPdf(s, noCanvas, note([line(0, 50), line(3, 50)]));
    expect((await PDFDocument.load(await readFile(exportPath))).getPageCount()).toBe(4);
    // The shorter export must leave nothing of the four pages written before it.
    await exportPdf(s, noCanvas, note([]));
    const pdf = await PDFDocument.load(await readFile(exportPath));
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getPage(0).getSize()).toEqual(pageSize);
  });
});

describe("exporting a note over a base PDF", () => {
  test("keeps the base's pages, sizes and content; the eraser clears only ink", async () => {
    await writeFile(basePath, await base([{ size: [200, 300] }, { size: [400, 600] }, { size: [200, 300] }]));
    const { services: s } = services();
    // Page 1 is twice the note's page size: the ink is stretched over it. Page 9 is not in the base.
    await exportPdf(s, noCanvas, note([line(1, 50), line(1, 260), eraser(1, 40), line(9, 50)], basePath));
    const bytes = await readFile(exportPath);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([
      { width: 200, height: 300 },
      { width: 400, height: 600 },
      { width: 200, height: 300 },
    ]);
    const [p0, p1, p2] = await rendered(bytes);
    const blue = (px: number[]) => px[2] > 200 && px[0] < 60 && px[3] > 200;
    // The boxes, 20 to 60 points up from the bottom.
    expect(blue(p0(40, 260))).toBe(true);
    // On a page 300 high the box spans y 240 to 280 from the top, so (40, 260) is its centre.
    expect(blue(p2(40, 260))).toBe(true);
    expect(clear(p0(100, 50))).toBe(true);
    // Page 1's ink at twice the scale; the eraser crossed both the ink and the box.
    expect(inked(p1(200, 100))).toBe(true);
    // The eraser at x 40 and the line at y 50 meet at (80, 100) once doubled.
    expect(clear(p1(80, 100))).toBe(true);
    // The box belongs to the base and is not stretched: on a page 600 high its centre is at 600 -
    // 40 = 560.
    expect(blue(p1(40, 560))).toBe(true);
    expect(inked(p1(200, 520))).toBe(true);
  });

  // Shown turned, each page is 200 wide and 300 high, as the note's page.
  test.each([
    [90, [300, 200]],
    [180, [200, 300]],
    [270, [300, 200]],
  ] as [number, [number, number]][])("ink stays upright on a page turned by %d°", async (rotate, size) => {
    await writeFile(basePath, await base([{ size, rotate }]));
    const { services: s } = services();
    await exportPdf(
      s,
      noCanvas,
      note(
        [
          line(0, 30),
          new NormalStroke(0xff000000, DrawMode.pen, 8, 0, [
            new Point(10, 150),
            new Point(10, 160),
            new Point(10, 170),
          ]),
        ],
        basePath,
      ),
    );
    const [p0] = await rendered(await readFile(exportPath));
    // The samples at x 10, 100 and 190 miss the blue box whichever corner the turn puts it in.
    expect(inked(p0(100, 30))).toBe(true);
    // A page exported upside down would have the line here, at 300 - 30 = 270.
    expect(clear(p0(100, 270))).toBe(true);
    expect(inked(p0(10, 160))).toBe(true);
    // A left-right mirror image would put the short upright stroke at x 190.
    expect(clear(p0(190, 160))).toBe(true);
  });

  test.each([
    ["missing", null, "pdf_base_unreadable"],
    ["damaged", new TextEncoder().encode("%PDF-1.4 nothing more"), "pdf_base_unreadable"],
  ])("a base PDF that is %s ends the export; the earlier export stays", async (_what, bytes, key) => {
    const { share, services: s } = services();
    // This export succeeds and leaves the file that the failing one must not touch.
    await exportPdf(s, noCanvas, note([line(0, 50)]));
    const before = await readFile(exportPath);
    if (bytes !== null) await writeFile(basePath, bytes);
    // The promise is kept so that both expectations look at the same single export.
    const failure = exportPdf(s, noCanvas, note([line(0, 50)], basePath));
    await expect(failure).rejects.toBeInstanceOf(PdfExportError);
    await expect(failure).rejects.toMatchObject({ textKey: key });
    // The one call comes from the first export; the failed one never reaches the share sheet.
    expect(share).toHaveBeenCalledTimes(1);
    expect(await readFile(exportPath)).toEqual(before);
  });

  test("a stroke that cannot be drawn ends the export before anything is written", async () => {
    const { share, services: s } = services();
    const broken = line(0, 50);
    // Replaces the method on this one stroke only. The plain Error thrown while drawing has to
    // come out of exportPdf as a PdfExportError with the page's text key, before the worker is
    // asked to compose anything.
    broken.drawOnImage = () => {
      throw new Error("no such glyph");
    };
    await expect(exportPdf(s, noCanvas, note([broken]))).rejects.toMatchObject({
      textKey: "pdf_page_failed",
    });
    expect(share).not.toHaveBeenCalled();
  });
});
