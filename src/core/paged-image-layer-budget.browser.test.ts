import { describe, expect, it, vi } from "vitest";
import { pixel, surface } from "../../tests/support/pixels";
import { BitmapBudget } from "./bitmap-budget";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { PagedImageLayer, type PdfSource } from "./paged-image-layer";
import { Canvas, type RasterImage } from "./painting";
import { NormalStroke } from "./stroke";
import { getA4PageSizeByWidgetSize, getPageRect, pageGap } from "./tools";

// A view of 100 × 200 over pages of 400 × 565.7: at the base zoom (0.25) it shows 800 units, 1.4 pages.
const view = { width: 100, height: 200 };
const pageSize = getA4PageSizeByWidgetSize(view);
const slot = pageSize.height + pageGap;
const scale = view.width / pageSize.width;

function colourPage(w: number, h: number, css: string): OffscreenCanvas {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, w, h);
  return c;
}

function pdfOf(pages: number): PdfSource & { rendered: number[] } {
  const rendered: number[] = [];
  return {
    rendered,
    pageCount: pages,
    pages: Array.from({ length: pages }, () => ({ width: 100, height: 141.4 })),
    renderPage: async (i, w, h) => {
      rendered.push(i);
      return colourPage(w, h, "#f00") as RasterImage;
    },
    close: async () => {},
  };
}

function paged(options: { pdf?: PdfSource; budget?: BitmapBudget; now?: () => number } = {}) {
  const l = new PagedImageLayer(
    pageSize,
    options.pdf ? "/tmp/a.pdf" : null,
    { repaint() {}, onPageChanged() {} },
    view,
    {
      scheduler: { setInterval: () => 0, clearInterval: () => {}, now: options.now },
      openPdf: options.pdf ? async () => options.pdf as PdfSource : null,
      readBytes: async () => new Uint8Array([37, 80, 68, 70]),
      budget: options.budget,
    },
  );
  // White paper, so ink, stand-ins and the dark gap tell apart.
  l.setBackImage(colourPage(8, 8, "#fff") as RasterImage);
  return { l };
}

/** Waits for the layer's work after a paint (freeing, making ink in the background) to end. */
const settle = (l: PagedImageLayer) => l.whenSettled();

/** Paints the view with page `page` at its top and returns the frame. */
function paintAt(l: PagedImageLayer, page: number) {
  const { canvas, ctx } = surface(view.width, view.height);
  l.paint(new Canvas(ctx), view, new Point(0, -slot * page), scale);
  return canvas;
}

async function scrollTo(l: PagedImageLayer, page: number): Promise<void> {
  paintAt(l, page);
  await l.parseBasePageImages();
  await settle(l);
}

const pen = (page: number, x: number, y: number, w = 40) => {
  const top = getPageRect(page, pageSize).top;
  return new NormalStroke(0xff000000, DrawMode.pen, w, page, [
    new Point(x, top + y),
    new Point(x + 100, top + y),
  ]);
};

describe("the paged layer within its bitmap budget", () => {
  it("holds only the pages near the view after a long scroll, with a stand-in for each page it freed", async () => {
    const budget = new BitmapBudget();
    const pdf = pdfOf(30);
    const { l } = paged({ pdf, budget });
    await l.initData();
    for (let p = 0; p < 30; p++) await scrollTo(l, p);
    const held = [...l.pageImages.keys()];
    expect(held.length).toBeGreaterThan(0);
    for (const i of held) expect(l.pageDistance(i)).toBeLessThanOrEqual(budget.releaseBeyond);
    for (let i = 0; i < 30; i++) expect(l.pdfPageImage(i), `page ${i}`).not.toBeNull();
    // Every page was rendered once: none was freed while still in view.
    expect(pdf.rendered).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(budget.totalBytes).toBe(l.heldBytes);
    // Stand-ins are an eighth a side: together far less than the pages held.
    const full = held.length * 300 * 424 * 4;
    expect(l.heldBytes).toBeLessThan(full * 1.5);
    l.close();
    expect(budget.totalBytes).toBe(0);
  });

  it("shows a freed page's stand-in at once on the way back, then the page rendered again", async () => {
    const pdf = pdfOf(12);
    const { l } = paged({ pdf });
    await l.initData();
    await scrollTo(l, 0);
    await scrollTo(l, 10);
    expect(l.pageImages.has(0)).toBe(false);
    // Before any render: the stand-in, stretched over the page, not the dark gap.
    const frame = paintAt(l, 0);
    expect(pixel(frame, 50, 70)).toEqual([255, 0, 0, 255]);
    await l.parseBasePageImages();
    expect(l.pageImages.has(0)).toBe(true);
    expect(pdf.rendered.filter((i) => i === 0)).toHaveLength(2);
    await settle(l);
    expect(l.heldBytes).toBe(l.budget.totalBytes);
    l.close();
  });

  it("makes the ink in view first and waits with pages far away; freed ink comes back from the strokes", async () => {
    const { l } = paged();
    const far = 12;
    await l.addStrokes([pen(far, 50, 100), pen(2, 50, 100), pen(0, 50, 100), pen(1, 50, 100)]);
    // Resolved with the pages in view (0 and 1) made; page 2 is a view away, made next; 12 waits.
    expect([...l.strokeImages.keys()].filter((p) => l.strokeImages.get(p)?.drawn)).toEqual([0, 1]);
    // The background maker takes turns of its own, more than one on a loaded machine.
    await vi.waitFor(() => expect(l.strokeImages.get(2)?.drawn).toBe(1), { timeout: 5000 });
    expect(l.strokeImages.has(far)).toBe(false);

    await scrollTo(l, far);
    await vi.waitFor(() => expect(l.strokeImages.get(far)?.drawn).toBe(1), { timeout: 5000 });
    expect(l.strokeImages.has(0)).toBe(false);
    // Back at page 0: its stand-in shows the ink at once, the page is made again after.
    const first = paintAt(l, 0);
    expect(pixel(first, 20, 25)[0]).toBeLessThan(120);
    await vi.waitFor(() => expect(l.strokeImages.get(0)?.drawn).toBe(1), { timeout: 5000 });
    const again = paintAt(l, 0);
    expect(pixel(again, 20, 25)).toEqual([0, 0, 0, 255]);
    expect(l.heldBytes).toBe(l.budget.totalBytes);
  });

  it("an undo on a freed page drops its stand-in, so the stroke never shows again", async () => {
    const { l } = paged();
    const a = pen(0, 50, 100);
    const b = pen(0, 50, 300);
    await l.addStrokes([a, b]);
    await scrollTo(l, 10);
    expect(l.strokeImages.has(0)).toBe(false);
    await l.undoStroke([a], b);
    const frame = paintAt(l, 0);
    // No stale copy: the page shows nothing until it is made, then only a.
    expect(pixel(frame, 20, 75)).toEqual([255, 255, 255, 255]);
    await settle(l);
    const made = paintAt(l, 0);
    expect(pixel(made, 20, 25)).toEqual([0, 0, 0, 255]);
    expect(pixel(made, 20, 75)).toEqual([255, 255, 255, 255]);
  });

  it("over the limit frees what is out of view, never what is in it", async () => {
    const budget = new BitmapBudget({ limitBytes: 1, releaseBeyond: 100 });
    const pdf = pdfOf(6);
    const { l } = paged({ pdf, budget });
    await l.initData();
    await scrollTo(l, 0);
    // Pages 0 and 1 are in view and stay, whatever the limit.
    expect([...l.pageImages.keys()]).toEqual([0, 1]);
    await scrollTo(l, 3);
    expect([...l.pageImages.keys()]).toEqual([3, 4]);
    l.close();
    expect(budget.totalBytes).toBe(0);
  });

  it("draws the ink of a page being opened in stretches of at most 8 ms", async () => {
    // Each stroke takes 3 ms of the clock the layer reads.
    let clock = 0;
    class SlowStroke extends NormalStroke {
      override drawOnImage(...args: Parameters<NormalStroke["drawOnImage"]>): void {
        clock += 3;
        super.drawOnImage(...args);
      }
    }
    const drawnAtRepaint: number[] = [];
    const { l } = paged({ now: () => clock });
    l.owner.repaint = () => drawnAtRepaint.push(l.strokeImages.get(0)?.drawn ?? 0);
    const strokes = Array.from(
      { length: 20 },
      (_, k) => new SlowStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(10 + k * 10, 100)]),
    );
    await l.addStrokes(strokes);
    expect(l.strokeImages.get(0)?.drawn).toBe(20);
    const perStretch = drawnAtRepaint.map((n, k) => n - (drawnAtRepaint[k - 1] ?? 0)).filter((n) => n > 0);
    expect(perStretch.reduce((a, b) => a + b, 0)).toBe(20);
    for (const n of perStretch) expect(n * 3).toBeLessThanOrEqual(8);
  });

  it("after a jump while ink near the old view is being made, makes the ink at the new view", async () => {
    let clock = 0;
    class SlowStroke extends NormalStroke {
      override drawOnImage(...args: Parameters<NormalStroke["drawOnImage"]>): void {
        clock += 3;
        super.drawOnImage(...args);
      }
    }
    const { l } = paged({ now: () => clock });
    const on = (page: number) =>
      Array.from({ length: 20 }, (_, k) => {
        const top = getPageRect(page, pageSize).top;
        return new SlowStroke(0xff000000, DrawMode.pen, 4, page, [new Point(10 + k * 10, top + 100)]);
      });
    await l.addStrokes([...on(0), ...on(1), ...on(2), ...on(20)]);
    // Page 2 is a view away: it is being made in the background, a few strokes at a time.
    await vi.waitFor(() => expect(l.strokeImages.get(2)?.drawn).toBeGreaterThan(0));
    paintAt(l, 20);
    await settle(l);
    expect(l.strokeImages.get(20)?.drawn).toBe(20);
    expect(l.strokeImages.has(2)).toBe(false);
  });
});
