/*
 * Times the painting of a growing stroke on page 40 of a 50-page note against a one-page note,
 * then checks how many pixels the largest canvas or bitmap takes at four view widths. Notes are
 * built from random ink and wrapped in a state, which is driven by pointer events while its paint
 * calls are timed on an offscreen canvas. The long note has to be initialised, moved to its page,
 * painted and given time to make its ink before the timing starts. The size check sets the largest
 * pixel count found against maxCanvasPixels.
 */
import { ScriblaState } from "../../src/canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { DrawMode, PencilMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { Point, type Size } from "../../src/core/data";
import { maxCanvasPixels, type PdfSource, renderSize } from "../../src/core/paged-image-layer";
import type { Ctx2D } from "../../src/core/painting";
import { NormalStroke } from "../../src/core/stroke";
import { getA4PageSizeByWidgetSize, getPageRect, solidImage } from "../../src/core/tools";
import { readFile } from "../../src/platform/fs";
import { manualTicks } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms } from "../support/stats";
import type { BenchResult } from "../types";

const dpr = 2;

/**
 * A file path is set only together with openPdf. The callers here pass none, so their notes have
 * plain white pages.
 */
function note(
  view: Size,
  strokes: NormalStroke[],
  openPdf: ((b: Uint8Array) => Promise<PdfSource>) | null = null,
) {
  const ctx = new ScriblaContext(ScriblaType.normal, getA4PageSizeByWidgetSize(view), BackTemplate.white, {
    filePath: openPdf ? "/tmp/bench-paged.pdf" : null,
  });
  ctx.strokes = strokes;
  return new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size: view,
    noteContext: ctx,
    scheduler: manualTicks,
    openPdf,
  });
}

/** A few handwriting-like strokes inside page p. */
function inkOnPage(rng: () => number, view: Size, p: number, count: number): NormalStroke[] {
  const R = getPageRect(p, getA4PageSizeByWidgetSize(view));
  const out: NormalStroke[] = [];
  for (let k = 0; k < count; k++) {
    let x = R.left + 100 + rng() * (R.width - 200);
    let y = R.top + 100 + rng() * (R.height - 200);
    const pts: Point[] = [];
    for (let i = 0; i < 100; i++) {
      x += (rng() - 0.5) * 30;
      y += (rng() - 0.5) * 30;
      pts.push(new Point(x, y));
    }
    out.push(new NormalStroke(0xff000000, DrawMode.pen, 4, p, pts));
  }
  return out;
}

function viewCtx(view: Size): Ctx2D {
  const c = new OffscreenCanvas(view.width * dpr, view.height * dpr);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  // Lets the state paint in view units while the canvas has twice the pixels each way: 820 by 1180
  // becomes 1640 by 2360.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/** One frame while a stroke grows: the overlay, and the whole frame (base and overlay). */
function frameTimes(state: ScriblaState, view: Size, rounds: number): { overlay: number[]; full: number[] } {
  const ctx = viewCtx(view);
  const overlay: number[] = [];
  const full: number[] = [];
  const id = 1;
  // The down event opens the stroke that each round extends by one move; moves and the final up
  // carry the same id, so they belong to one gesture.
  state.onPointerDown({ id, x: 100, y: 200, kind: "touch" });
  for (let i = 0; i < rounds; i++) {
    state.onPointerMove({ id, x: 100 + (i % 50) * 4, y: 200 + (i % 7) * 3, kind: "touch" });
    let t = performance.now();
    state.paintOverlay(ctx);
    // Reading a pixel back makes the queued drawing finish, so the measured time covers the
    // painting and not just the issuing of commands.
    ctx.getImageData(0, 0, 1, 1);
    overlay.push(performance.now() - t);
    // The shift is never undone: 20 rounds move the view by 10 units, and the next call goes on
    // from there.
    state.setTranslate(new Point(state.translate.x, state.translate.y - 0.5)); // a pan forces the base too
    t = performance.now();
    state.paintBase(ctx);
    state.paintOverlay(ctx);
    ctx.getImageData(0, 0, 1, 1);
    full.push(performance.now() - t);
  }
  state.onPointerUp({ id, x: 0, y: 0, kind: "touch" });
  return { overlay, full };
}

export default async function paged(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const view = { width: 820, height: 1180 };
  const rng = seeded(7);

  // Overlay frame deep in a long note vs the first page of a short one.
  const long = note(view, Array.from({ length: 50 }, (_, p) => inkOnPage(rng, view, p, 20)).flat());
  const short = note(view, inkOnPage(rng, view, 0, 20));
  await long.initContext();
  await short.initContext();
  // Page indexes start at 0, so 39 is page 40.
  long.setPageIndex(39);
  // Ink is made near the view once the view is there: let page 40's be made before measuring.
  long.paintBase(viewCtx(view));
  // Compares the strokes drawn into the page's ink image with the strokes on the page. Page 40 has
  // 20, so while there is no image yet the left side is undefined and the wait goes on.
  const made = () =>
    long.imageLayer.strokeImages.get(39)?.drawn === long.imageLayer.pageStrokes.get(39)?.length;
  // Waiting on a timer gives the page its turn between checks; a loop without it would keep the
  // ink from being made.
  while (!made()) await new Promise((r) => setTimeout(r, 10));
  const times = await interleave(6, {
    long: () => frameTimes(long, view, 20).overlay,
    short: () => frameTimes(short, view, 20).overlay,
    longFull: () => frameTimes(long, view, 20).full,
    shortFull: () => frameTimes(short, view, 20).full,
  });
  results.push({
    name: "paged overlay frame, page 40 of 50 inked vs page 1 of 1",
    ratio: median(times.long) / median(times.short),
    target: "<= 1.2x",
    detail: `${ms(median(times.long))} vs ${ms(median(times.short))}`,
  });
  results.push({
    name: "paged whole frame (base and overlay), page 40 of 50 vs page 1 of 1",
    ratio: median(times.longFull) / median(times.shortFull),
    target: "report",
    detail: `${ms(median(times.longFull))} vs ${ms(median(times.shortFull))}`,
  });
  long.dispose();
  short.dispose();

  // The largest canvas or bitmap any view width makes: page ink tiles, PDF pages, plain templates.
  for (const width of [390, 820, 1024, 1366]) {
    const v = { width, height: Math.round(width * 1.4) };
    // The last stroke runs from corner to corner, 5 units inside the edges, so the ink spans the
    // whole page instead of the small patches the random strokes cover.
    const s = note(v, [
      ...inkOnPage(rng, v, 0, 4),
      new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [
        new Point(5, 5),
        new Point(getA4PageSizeByWidgetSize(v).width - 5, getA4PageSizeByWidgetSize(v).height - 5),
      ]),
    ]);
    await s.initContext();
    let largest = 0;
    for (const page of s.imageLayer.strokeImages.values()) {
      // A tile entry may be null, and such entries have no size to count.
      for (const t of page.tiles) if (t !== null) largest = Math.max(largest, t.width * t.height);
    }
    // Only computes the pixel size for an A4 page of 595 by 842 points at this view width; no PDF
    // is rendered.
    const [rw, rh] = renderSize({ width: 595, height: 842 }, width);
    largest = Math.max(largest, rw * rh);
    const plain = solidImage(0xffffffff, s.noteContext.pageSize);
    largest = Math.max(largest, plain.width * plain.height);
    results.push({
      name: `largest canvas or bitmap, view width ${width}`,
      ratio: largest / maxCanvasPixels,
      target: "<= 1.0x of 16,777,216 px",
      detail: `${largest.toLocaleString("en")} px`,
    });
    s.dispose();
  }

  return results;
}
