// A long PDF note scrolled end to end and back in real frames, at phone size:
// the bitmap bytes the paged layer holds, the cost of a frame, and how long a
// page in view goes without anything to show.
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { ScriblaState } from "../../src/canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { BitmapBudget } from "../../src/core/bitmap-budget";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point, type Size } from "../../src/core/data";
import { NormalStroke } from "../../src/core/stroke";
import { getA4PageSizeByWidgetSize, getPageRect, pageGap } from "../../src/core/tools";
import { readFile, removeFile, writeFile } from "../../src/platform/fs";
import { PdfDocument } from "../../src/platform/pdf-renderer";
import { flush } from "../support/draft";
import { seeded } from "../support/random";
import { median, ms, now, pause, progress } from "../support/stats";
import type { BenchResult } from "../types";

const pages = 50;
const view: Size = { width: 390, height: 844 };
const dpr = 2;
const path = "/tmp/bench/paged-scroll.pdf";
const MiB = 2 ** 20;

async function numberedPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 0; n < pages; n++) {
    // A4 in PDF points. PDF coordinates start at the bottom left, so y = 720 puts the page label
    // near the top.
    const page = pdf.addPage([595.28, 841.89]);
    page.drawText(`Page ${n + 1}`, { x: 60, y: 720, size: 48, font, color: rgb(0.2, 0.2, 0.5) });
    page.drawRectangle({ x: 60, y: 80, width: 475, height: 300, borderColor: rgb(0, 0, 0), borderWidth: 2 });
  }
  return pdf.save();
}

/** Handwriting-like strokes on every page. */
function ink(pageSize: Size): NormalStroke[] {
  const rng = seeded(11);
  const out: NormalStroke[] = [];
  for (let p = 0; p < pages; p++) {
    // The rectangle is in coordinates of the whole note, so strokes of later pages lie further
    // down. Each walk starts at least 100 units inside its page and moves up to 15 units per axis
    // and step.
    const R = getPageRect(p, pageSize);
    for (let k = 0; k < 20; k++) {
      let x = R.left + 100 + rng() * (R.width - 200);
      let y = R.top + 100 + rng() * (R.height - 200);
      const pts: Point[] = [];
      for (let i = 0; i < 60; i++) {
        x += (rng() - 0.5) * 30;
        y += (rng() - 0.5) * 30;
        pts.push(new Point(x, y));
      }
      out.push(new NormalStroke(0xff000000, DrawMode.pen, 4, p, pts));
    }
  }
  return out;
}

interface Run {
  /** Bytes held once three pages were scrolled through, and at the end. */
  after3: number;
  after50: number;
  frames: number[];
  /** The most frames in a row that a page in view showed neither its bitmap nor a stand-in, on the way back. */
  emptyRun: number;
}

/**
 * Runs one full pass on a fresh note and state: down to the third page, down to the end, then back
 * up. The byte counts are read only after settle, when the layer has no work under way, and the
 * budget is the caller's so that both strategies go through the same path.
 */
async function scroll(budget: BitmapBudget, withInk: boolean): Promise<Run> {
  const pageSize = getA4PageSizeByWidgetSize(view);
  const note = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, { filePath: path });
  if (withInk) note.strokes = ink(pageSize);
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
    bitmapBudget: budget,
  });
  const layer = state.imageLayer;
  const canvas = document.createElement("canvas");
  canvas.width = view.width * dpr;
  canvas.height = view.height * dpr;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const frames: number[] = [];
  let watching = false;
  let emptyFor = 0;
  let emptyRun = 0;
  const strokesOn = (i: number) => (layer.pageStrokes.get(i)?.length ?? 0) > 0;
  const frame = async () => {
    // Set anew for each frame because painting may leave another transform behind; with it, one
    // view unit covers two canvas pixels each way.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const t0 = now();
    state.paintBase(ctx);
    // Inside the timed span, so that the work it brings about counts toward the frame.
    flush(ctx);
    frames.push(now() - t0);
    if (watching) {
      // translate.y goes negative as the view moves down, so its negation is the note position at
      // the top edge. Dividing the height by the scale turns it into note units: 844 at scale 0.5
      // shows 1688.
      const top = -state.translate.y;
      const bottom = top + state.size.height / state.scale;
      let empty = false;
      for (let i = 0; i < pages; i++) {
        const r = getPageRect(i, pageSize);
        if (r.bottom < top || r.top > bottom) continue;
        const inkShown = !strokesOn(i) || layer.strokeImages.has(i) || layer.hasInkStandIn(i);
        if (layer.pdfPageImage(i) === null || !inkShown) empty = true;
      }
      // Any complete frame resets the run, so empty, empty, shown, empty gives a longest run of 2.
      emptyFor = empty ? emptyFor + 1 : 0;
      emptyRun = Math.max(emptyRun, emptyFor);
    }
    // Outside the timed span; it also hands control back to the page between paints, so that
    // pending work can go on.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  };
  const settle = async () => {
    // Paints at least 30 frames and then goes on for as long as the layer is busy. There is no
    // upper limit, so a layer that stays busy keeps the benchmark here.
    for (let k = 0; k < 30 || layer.busy; k++) await frame();
  };
  try {
    await state.initContext();
    if (state.getPageCount() !== pages) throw new Error(`page count ${state.getPageCount()}`);
    const slot = pageSize.height + pageGap;
    // The offset at which the view's bottom edge meets the end of the last page's slot, gap
    // included.
    const end = slot * pages - state.size.height / state.scale;
    // A brisk scroll, four pages a second.
    const scrollTo = async (from: number, to: number) => {
      const speed = (4 * slot) / 1000;
      const start = now();
      for (;;) {
        // The position follows the clock, not the frame count, so slow frames take larger steps
        // and the scroll lasts equally long. The cap makes the last step land exactly on the
        // target, which is painted before the loop ends.
        const d = Math.min(Math.abs(to - from), (now() - start) * speed);
        const y = from + Math.sign(to - from) * d;
        state.setTranslate(new Point(state.translate.x, -y));
        await frame();
        if (d >= Math.abs(to - from)) break;
      }
    };
    await settle();
    await scrollTo(0, slot * 2);
    await settle();
    const after3 = layer.heldBytes;
    // Drops the frames of the first three pages, so the reported costs start with the long way
    // down.
    frames.length = 0;
    await scrollTo(slot * 2, end);
    await settle();
    const after50 = layer.heldBytes;
    // Copied before the way back, which keeps adding to the same array. The copy holds the scroll
    // down and the settling after it.
    const scrolling = frames.slice();
    watching = true;
    await scrollTo(end, 0);
    await settle();
    // The budget serves this one layer, so both counts must agree; a difference would make the
    // byte figures meaningless and ends the run.
    if (budget.totalBytes !== layer.heldBytes) {
      throw new Error(`the budget counts ${budget.totalBytes} bytes, the layer holds ${layer.heldBytes}`);
    }
    return { after3, after50, frames: scrolling, emptyRun };
  } finally {
    state.dispose();
  }
}

export default async function pagedScroll(): Promise<BenchResult[]> {
  await writeFile(path, await numberedPdf());
  const results: BenchResult[] = [];
  try {
    // Today's way is every page kept: a budget that never frees.
    const keepAll = () =>
      new BitmapBudget({ limitBytes: Number.POSITIVE_INFINITY, releaseBeyond: Number.POSITIVE_INFINITY });
    const runs: { kept: Run[]; budgeted: Run[] } = { kept: [], budgeted: [] };
    for (let round = 0; round < 4; round++) {
      progress(`paged-scroll round ${round + 1} of 4`);
      // Alternating which goes first, so drift on a noisy machine falls on both alike.
      for (const kind of round % 2 === 0
        ? (["kept", "budgeted"] as const)
        : (["budgeted", "kept"] as const)) {
        // Each run gets its own budget, so bytes counted in one do not weigh on the next.
        runs[kind].push(await scroll(kind === "kept" ? keepAll() : new BitmapBudget(), false));
        await pause(200);
      }
    }
    // Byte figures come from the last round of each kind, while the frame medians below pool the
    // frames of all four.
    const b = runs.budgeted[runs.budgeted.length - 1];
    const k = runs.kept[runs.kept.length - 1];
    results.push({
      name: "paged-scroll bitmap bytes after 50 pages vs after 3, 50-page PDF (390-wide view)",
      ratio: b.after50 / b.after3,
      target: "<= 1.5x",
      detail:
        `${(b.after3 / MiB).toFixed(1)} MiB after 3 pages, ${(b.after50 / MiB).toFixed(1)} MiB after 50; ` +
        `every page kept: ${(k.after50 / MiB).toFixed(1)} MiB (${(k.after50 / k.after3).toFixed(1)}x)`,
    });
    const fb = median(runs.budgeted.flatMap((r) => r.frames));
    const fk = median(runs.kept.flatMap((r) => r.frames));
    results.push({
      name: "paged-scroll frame while scrolling, within the budget vs every page kept",
      ratio: fb / fk,
      target: "<= 1.1x",
      detail:
        `median ${ms(fb)} vs ${ms(fk)}; per run ${runs.budgeted.map((r) => ms(median(r.frames))).join(", ")} ` +
        `vs ${runs.kept.map((r) => ms(median(r.frames))).join(", ")}`,
    });
    results.push({
      name: "paged-scroll most frames in a row a page in view showed nothing, scrolling back",
      ratio: Math.max(...runs.budgeted.map((r) => r.emptyRun)),
      target: "<= 2 (frames, not a ratio)",
      detail: `every page kept: ${Math.max(...runs.kept.map((r) => r.emptyRun))}`,
    });
    // With ink there is one run and only the budgeted kind; its ratio is against its own size
    // after three pages.
    const inked = await scroll(new BitmapBudget(), true);
    results.push({
      name: "paged-scroll bitmap bytes after 50 pages vs after 3, 50-page PDF with ink on every page",
      ratio: inked.after50 / inked.after3,
      target: "<= 1.5x",
      detail:
        `${(inked.after3 / MiB).toFixed(1)} MiB after 3 pages, ${(inked.after50 / MiB).toFixed(1)} MiB after 50; ` +
        `most frames in a row with a page blank scrolling back: ${inked.emptyRun}`,
    });
  } finally {
    // The PDF has to stay in place through every run, since each state reads it anew; it is
    // removed even when a run throws.
    await removeFile(path);
  }
  return results;
}
