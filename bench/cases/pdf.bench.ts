import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import * as pdfjs from "pdfjs-dist";
import pdfjsWorkerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import pdfjsFontUrl from "pdfjs-dist/standard_fonts/FoxitSerif.pfb?url";
import type { ScriblaState } from "../../src/canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point } from "../../src/core/data";
import { getPageRect, pageGap } from "../../src/core/tools";
import { readFile, removeFile, writeFile } from "../../src/platform/fs";
import { PdfDocument } from "../../src/platform/pdf-renderer";
import { flush } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms, now, pause } from "../support/stats";
import type { BenchResult } from "../types";

const a4 = { width: 595.28, height: 841.89 };

// ------------------------------------------------------------ page render, ours vs pdf.js

/** One A4 page dense with vector work and text: curves, filled shapes, a grid, paragraphs. */
async function vectorPage(): Promise<Uint8Array> {
  const rng = seeded(42);
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([a4.width, a4.height]);
  const colour = () => rgb(rng(), rng(), rng());
  for (let k = 0; k <= 40; k++) {
    const x = 30 + (k * (a4.width - 60)) / 40;
    const y = 30 + (k * (a4.height - 60)) / 40;
    const grid = { thickness: 0.3, color: rgb(0.7, 0.7, 0.8) };
    page.drawLine({ start: { x, y: 30 }, end: { x, y: a4.height - 30 }, ...grid });
    page.drawLine({ start: { x: 30, y }, end: { x: a4.width - 30, y }, ...grid });
  }
  for (let k = 0; k < 120; k++) {
    const cx = rng() * a4.width;
    const cy = rng() * a4.height;
    page.drawEllipse({
      x: cx,
      y: cy,
      xScale: 5 + rng() * 40,
      yScale: 5 + rng() * 40,
      color: colour(),
      opacity: 0.35,
      borderColor: colour(),
      borderWidth: 0.8,
    });
  }
  for (let k = 0; k < 300; k++) {
    // A handwriting-like curve of 12 cubic segments.
    let x = rng() * a4.width;
    let y = rng() * a4.height;
    let d = `M ${x.toFixed(1)} ${y.toFixed(1)}`;
    for (let s = 0; s < 12; s++) {
      const c = () => (rng() - 0.5) * 40;
      const nx = x + c();
      const ny = y + c();
      d += ` C ${(x + c()).toFixed(1)} ${(y + c()).toFixed(1)} ${(nx + c()).toFixed(1)} ${(ny + c()).toFixed(1)} ${nx.toFixed(1)} ${ny.toFixed(1)}`;
      x = nx;
      y = ny;
    }
    page.drawSvgPath(d, { x: 0, y: a4.height, borderColor: colour(), borderWidth: 0.5 + rng() * 2 });
  }
  const fonts = [
    await pdf.embedFont(StandardFonts.Helvetica),
    await pdf.embedFont(StandardFonts.TimesRoman),
    await pdf.embedFont(StandardFonts.Courier),
  ];
  const words = "the quick brown fox jumps over a lazy dog while notes and sketches fill every page".split(
    " ",
  );
  for (let line = 0; line < 70; line++) {
    const font = fonts[line % fonts.length];
    let text = "";
    while (text.length < 90) text += `${words[Math.floor(rng() * words.length)]} `;
    page.drawText(text, { x: 34, y: a4.height - 40 - line * 11.3, size: 9, font, color: rgb(0.1, 0.1, 0.1) });
  }
  return pdf.save();
}

/** Share of inked pixels on a coarse grid, to see that both engines drew the same page. */
function coverage(image: CanvasImageSource, w: number, h: number): number {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, w, h).data;
  let inked = 0;
  let seen = 0;
  for (let y = 0; y < h; y += 7) {
    for (let x = 0; x < w; x += 7) {
      seen++;
      if (data[(y * w + x) * 4 + 3] > 0) inked++;
    }
  }
  return inked / seen;
}

async function renderComparison(): Promise<BenchResult[]> {
  const bytes = await vectorPage();
  pdfjs.GlobalWorkerOptions.workerSrc = pdfjsWorkerUrl;
  // pdf.js draws the standard fonts from these files (PDFium has them built in);
  // without them it would fall back to other fonts and the race would be unequal.
  const fontFile = await fetch(pdfjsFontUrl);
  if (!fontFile.ok || (await fontFile.arrayBuffer()).byteLength < 10_000) {
    throw new Error(`pdf.js standard fonts not served at ${pdfjsFontUrl}`);
  }
  const theirs = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: new URL(".", new URL(pdfjsFontUrl, location.href)).href,
  }).promise;
  const ours = await PdfDocument.open(bytes.slice());
  const results: BenchResult[] = [];
  try {
    for (const view of [
      { name: "tablet", width: 820 },
      { name: "phone", width: 390 },
    ]) {
      // Three view widths wide in the page's proportions, as the paged canvas asks.
      const w = 3 * view.width;
      const h = Math.floor((w * a4.height) / a4.width);

      const renderOurs = async (): Promise<ImageBitmap> => ours.renderPage(0, w, h);
      // The page is fetched and cleaned up each time: the operator list is built
      // again, as PDFium parses the page again, while fonts stay loaded in both.
      const renderTheirs = async (): Promise<HTMLCanvasElement> => {
        const page = await theirs.getPage(1);
        const viewport = page.getViewport({ scale: w / page.view[2] });
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        // pdf.js's own context is opaque; a page under ink needs transparency, as ours has.
        const canvasContext = canvas.getContext("2d", { alpha: true, willReadFrequently: true });
        if (canvasContext === null) throw new Error("no 2D context");
        await page.render({ canvas, canvasContext, viewport, background: "rgba(0,0,0,0)" }).promise;
        // The canvas rasterises lazily; reading a pixel makes the pixels exist.
        flush(canvasContext);
        page.cleanup();
        return canvas;
      };

      // Warm-up, and a look at what each drew. The first render starts our
      // pool's other workers; a second one keeps their start out of the race,
      // as pdf.js's worker start is.
      (await renderOurs()).close();
      const b = await renderTheirs();
      const a = await renderOurs();
      const covOurs = coverage(a, w, h);
      const covTheirs = coverage(b, w, h);
      a.close();
      b.width = 0;

      const t = await interleave(9, {
        ours: async () => {
          const t0 = now();
          const bitmap = await renderOurs();
          const dt = now() - t0;
          bitmap.close();
          return [dt];
        },
        pdfjs: async () => {
          const t0 = now();
          const canvas = await renderTheirs();
          const dt = now() - t0;
          canvas.width = 0;
          return [dt];
        },
      });
      const o = median(t.ours);
      const p = median(t.pdfjs);
      results.push({
        name: `pdf-render ${view.name} page ${w}x${h} PDFium-vs-pdf.js`,
        ratio: o / p,
        target: "<= 0.7x",
        detail:
          `median ${ms(o)} vs ${ms(p)}; 300 curves, 120 shapes, 82 grid lines, 70 lines of text; ` +
          `inked ${(covOurs * 100).toFixed(1)}% vs ${(covTheirs * 100).toFixed(1)}%`,
      });
      await pause(50);
    }
  } finally {
    await ours.close();
    await theirs.destroy();
  }
  return results;
}

// ------------------------------------------------------------ scrolling a 50-page PDF

const scrollPages = 50;

async function numberedPages(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 0; n < scrollPages; n++) {
    const page = pdf.addPage([a4.width, a4.height]);
    page.drawText(`Page ${n + 1}`, { x: 60, y: a4.height - 120, size: 48, font, color: rgb(0.2, 0.2, 0.5) });
    page.drawRectangle({
      x: 60,
      y: 80,
      width: a4.width - 120,
      height: 300,
      borderColor: rgb(0, 0, 0),
      borderWidth: 2,
    });
  }
  return pdf.save();
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Pages whose rectangle meets the view vertically, as the renderer decides. */
function pagesInView(state: ScriblaState): number[] {
  const top = -state.translate.y;
  const bottom = top + state.size.height / state.scale;
  const out: number[] = [];
  for (let i = 0; i < state.getPageCount(); i++) {
    const r = getPageRect(i, state.pageSize);
    if (r.bottom >= top && r.top <= bottom) out.push(i);
  }
  return out;
}

async function scrollCount(): Promise<BenchResult> {
  const path = "/tmp/bench/scroll-50.pdf";
  await writeFile(path, await numberedPages());
  // A phone in portrait: every rendered page is kept, and at three phone widths that stays small.
  const view = { width: 390, height: 844 };
  const dpr = 2;
  const s = Math.min(2, (4 * view.width) / a4.width);
  const note = new ScriblaContext(
    ScriblaType.normal,
    { width: a4.width * s, height: a4.height * s },
    BackTemplate.white,
    {
      filePath: path,
    },
  );
  // Loaded here, so the render comparison above still runs while the paged canvas cannot load.
  const { ScriblaState } = await import("../../src/canvas/scribla-state");
  const state = new ScriblaState({
    pencilMode: PencilMode.stylus,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size: view,
    noteContext: note,
    devicePixelRatio: dpr,
    openPdf: (bytes) => PdfDocument.open(bytes),
  });
  const canvas = document.createElement("canvas");
  canvas.width = view.width * dpr;
  canvas.height = view.height * dpr;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const seen = new Set<number>();
  const frame = async () => {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    state.paintBase(ctx);
    flush(ctx);
    for (const i of pagesInView(state)) seen.add(i);
    await nextFrame();
  };
  try {
    await state.initContext();
    if (state.imageLayer.pdf === null) throw new Error("the PDF did not open");
    if (state.getPageCount() !== scrollPages) throw new Error(`page count ${state.getPageCount()}`);
    const slot = state.pageSize.height + pageGap;
    const end = slot * scrollPages - state.size.height / state.scale;
    // A brisk scroll, four pages a second in real frames.
    const scrollTo = async (from: number, to: number) => {
      const speed = (4 * slot) / 1000;
      const start = now();
      for (;;) {
        const y = Math.min(to, from + (now() - start) * speed);
        state.setTranslate(new Point(state.translate.x, -y));
        await frame();
        if (y >= to) break;
      }
    };
    const started = now();
    await frame();
    await scrollTo(0, slot * 30);
    // A jump over pages 31 to 45 (never shown), then on to the end.
    state.setPageIndex(45);
    await frame();
    await scrollTo(slot * 45, end);
    // Let the last passes and a timer tick finish.
    for (let k = 0; k < 60 && (state.imageLayer.busy || k < 40); k++) await frame();
    const elapsed = now() - started;

    const log = state.imageLayer.renderLog;
    const counts = new Map<number, number>();
    for (const i of log) counts.set(i, (counts.get(i) ?? 0) + 1);
    const twice = [...counts.values()].filter((n) => n > 1).length;
    const outOfView = [...counts.keys()].filter((i) => !seen.has(i));
    const missed = [...seen].filter((i) => !counts.has(i) && !state.imageLayer.failedPages.has(i));
    const failed = state.imageLayer.failedPages.size;
    return {
      name: "pdf-scroll renders per page that came into view, 50-page PDF",
      ratio: log.length / seen.size,
      target: "= 1.00x, none rendered out of view",
      detail:
        `${seen.size} of ${scrollPages} pages came into view, ${log.length} renders, ${twice} pages rendered twice, ` +
        `${outOfView.length} rendered never in view${outOfView.length ? ` (${outOfView.join(", ")})` : ""}, ` +
        `${missed.length} in view never rendered, ${failed} failed; phone view ${view.width}x${view.height}, ` +
        `scroll ${ms(elapsed)}`,
    };
  } finally {
    state.dispose();
    await removeFile(path);
  }
}

export default async function pdfBenchmarks(): Promise<BenchResult[]> {
  const results = await renderComparison();
  try {
    results.push(await scrollCount());
  } catch (e) {
    results.push({
      name: "pdf-scroll renders per page that came into view, 50-page PDF",
      ratio: Number.NaN,
      target: "= 1.00x, none rendered out of view",
      detail: `FAILED: ${e instanceof Error ? e.message : String(e)}`,
    });
  }
  return results;
}
