/*
 * Draws strokes and PDF pages through a PagedImageLayer in a browser and checks the result by
 * reading pixels back, either from a page's ink tiles or from a painted view. Small builders set
 * up a layer, its strokes or a fake PDF, and each test makes its own layer, so no ink carries
 * over. Points are given in canvas units down the whole note, where a page starts 10 units below
 * the end of the one above, while inkAt asks in page-local units. The interval timer is stubbed,
 * so tests move the work on by awaiting the layer's calls, and retries follow a clock set by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { alphaAt, pixel, surface } from "../../tests/support/pixels";
import { DrawMode } from "./consts";
import { Point } from "./data";
import {
  maxCanvasPixels,
  PagedImageLayer,
  type PdfOpener,
  type PdfSource,
  pageRetryMs,
  pageTileSide,
  renderSize,
} from "./paged-image-layer";
import { Canvas } from "./painting";
import { CompassStroke, GraphicsStroke, NormalStroke, RulerStroke, type Stroke } from "./stroke";
import { getA4PageSizeByWidgetSize, solidImage } from "./tools";

/**
 * The callback is dropped and does not run, so nothing periodic can change a layer between two
 * checks.
 */
const noTimer = { setInterval: () => 0, clearInterval: () => {} };

function layer(viewWidth: number) {
  const view = { width: viewWidth, height: viewWidth * 2 };
  const pageSize = getA4PageSizeByWidgetSize(view);
  const events = { pages: 0 };
  const l = new PagedImageLayer(pageSize, null, { repaint() {}, onPageChanged: () => events.pages++ }, view, {
    scheduler: noTimer,
  });
  return { l, pageSize, view, events };
}

/**
 * The page index and the points are independent: points are not shifted to the page, so a stroke
 * meant to show on page 1 needs y values past pageSize.height + 10.
 */
const pen = (page: number, pts: [number, number][], w = 10) =>
  new NormalStroke(
    0xff000000,
    DrawMode.pen,
    w,
    page,
    pts.map(([x, y]) => new Point(x, y)),
  );

/** Alpha of page p's ink at page-local (x, y). */
function inkAt(l: PagedImageLayer, p: number, x: number, y: number): number {
  // No image means no ink has reached the page, which reads as alpha 0, the same as a clear pixel.
  // Tests that care about the difference ask strokeImages.has instead.
  const img = l.strokeImages.get(p);
  if (!img) return 0;
  const c = Math.floor(x / pageTileSide);
  const r = Math.floor(y / pageTileSide);
  // Passing false keeps the lookup from making the tile, so reading a pixel does not change what
  // the layer holds. With tiles of 4096, x = 5000 falls in column 1 at offset 904.
  const t = img.tile(c, r, false);
  return t ? alphaAt(t as never, x - c * pageTileSide, y - r * pageTileSide) : 0;
}

describe("page stroke images", () => {
  it.each([390, 820, 1024, 1366])("never makes a canvas over the pixel limit at view width %i", async (w) => {
    const { l, pageSize } = layer(w);
    // Ink in every corner of page 0 makes every tile.
    await l.addStrokes([
      pen(0, [
        [5, 5],
        [pageSize.width - 5, pageSize.height - 5],
      ]),
      pen(0, [
        [pageSize.width - 5, 5],
        [5, pageSize.height - 5],
      ]),
    ]);
    const img = l.strokeImages.get(0);
    // This also proves that the image exists. Without it, the fallback to an empty list below
    // would let a missing image pass the loop unchecked.
    expect(img?.width).toBe(Math.floor(pageSize.width));
    for (const t of img?.tiles ?? []) {
      expect(t).not.toBeNull();
      expect((t?.width ?? 0) * (t?.height ?? 0)).toBeLessThanOrEqual(maxCanvasPixels);
    }
    const [rw, rh] = renderSize({ width: 595, height: 842 }, w);
    expect(rw * rh).toBeLessThanOrEqual(maxCanvasPixels);
    // Across tile seams the ink is continuous.
    const x = Math.min(pageTileSide, Math.floor(pageSize.width) - 10);
    // On a page wider than a tile, x is the first column of the second tile, right at the seam; on
    // a narrower one it is near the right edge. The page's diagonal stays within about two units
    // of the first stroke, well inside its width of 10.
    const y = (x * pageSize.height) / pageSize.width;
    expect(inkAt(l, 0, x, Math.round(y))).toBeGreaterThan(200);
  });

  it("cuts a stroke at its page's edge", async () => {
    const { l, pageSize } = layer(400);
    await l.addStrokes([
      pen(0, [
        [100, pageSize.height - 50],
        [100, pageSize.height + 200],
      ]),
    ]);
    expect(inkAt(l, 0, 100, Math.floor(pageSize.height) - 2)).toBeGreaterThan(200);
    // A pen stroke belongs to its own page alone: its lower 190 units lie over page 1 and still
    // make no image there. Figures behave differently, as the next group shows.
    expect(l.strokeImages.has(1)).toBe(false);
  });

  describe("a figure across a page break is drawn whole, on both pages, and undone from both", () => {
    const { pageSize } = layer(400);
    const top = pageSize.height - 80;
    // The 10 is the gap between pages, so each figure reaches 80 units into page 0 from below and
    // 80 into page 1 from above.
    const bottom = pageSize.height + 10 + 80;
    const pts = (...xy: number[]) => xy.flatMap((_, k) => (k % 2 === 0 ? [new Point(xy[k], xy[k + 1])] : []));
    // Factories, so that each test draws a fresh stroke. The ruler line carries page index 1 and
    // the others 0, which covers a figure reaching back to the page before its own as well as on
    // to the next.
    const figures: [string, () => Stroke][] = [
      ["a line", () => new GraphicsStroke(0xff000000, DrawMode.line, 8, 0, pts(200, top, 200, bottom))],
      [
        "a polygon",
        () => new GraphicsStroke(0xff000000, DrawMode.polygon, 8, 0, pts(200, top, 200, bottom, 400, bottom)),
      ],
      ["a ruler line", () => new RulerStroke(0xff000000, 8, 1, pts(200, top, 200, bottom))],
      [
        "an arc",
        () => {
          // A wide circle, so the arc runs nearly straight down through x = 200 across the break.
          const c = new Point(-1000, pageSize.height + 5);
          // The centre is at x = -1000 and the radius 1200, so angle 0 lands on x = 200 in the
          // middle of the gap. At ±0.07 radians the arc is about 84 units above or below that and
          // has drifted only 3 units sideways.
          const on = (a: number) => new Point(c.x + 1200 * Math.cos(a), c.y + 1200 * Math.sin(a));
          return new CompassStroke(0xff000000, c, 8, 0, [on(-0.07), on(0), on(0.07)]);
        },
      ],
    ];
    it.each(figures)("%s", async (_, make) => {
      const { l } = layer(400);
      const figure = make();
      const other = pen(1, [[50, pageSize.height + 10 + 300]]);
      await l.addStrokes([figure, other]);
      const nearBreak = [Math.floor(pageSize.height) - 6, 6] as const;
      expect(inkAt(l, 0, 200, nearBreak[0]), "above the break").toBeGreaterThan(100);
      expect(inkAt(l, 1, 200, nearBreak[1]), "below the break").toBeGreaterThan(100);
      // The first argument is the strokes that remain, the second the one taken away. The
      // remaining stroke sits on page 1, so that page must be redrawn with it, not just emptied.
      await l.undoStroke([other], figure);
      expect(inkAt(l, 0, 200, nearBreak[0])).toBe(0);
      expect(inkAt(l, 1, 200, nearBreak[1])).toBe(0);
      expect(inkAt(l, 1, 50, 300), "the other ink on page 1 stays").toBeGreaterThan(200);
    });
  });

  it("grows a plain note by a page when its last page gets ink", async () => {
    const { l, events } = layer(400);
    await l.addStrokes([pen(0, [[10, 10]])]);
    expect(l.pageCount).toBe(2);
    // The point itself lies at the top of page 0; the stroke's page index is what counts as ink on
    // the last page and makes the note grow.
    await l.addStrokes([pen(1, [[10, 10]])]);
    // The single event is the total for both calls, so ink on page 0, which was not the last page,
    // announced nothing.
    expect([l.pageCount, events.pages]).toEqual([3, 1]);
  });

  it("undo rebuilds the page from the strokes left on it", async () => {
    const { l, pageSize } = layer(400);
    const a = pen(0, [
      [100, 100],
      [300, 100],
    ]);
    const b = pen(0, [
      [200, 50],
      [200, 150],
    ]);
    const other = pen(1, [[50, pageSize.height + 10 + 50]]);
    await l.addStrokes([a, b, other]);
    await l.undoStroke([a, other], b);
    // The two strokes cross at (200, 100). Rubbing out just the pixels of b would leave a hole in
    // a here, so this point shows that a was drawn again.
    expect(inkAt(l, 0, 200, 100)).toBeGreaterThan(200);
    expect(inkAt(l, 0, 200, 60)).toBe(0);
    expect(inkAt(l, 1, 50, 50)).toBeGreaterThan(200);
  });
});

describe("paint and cover", () => {
  it("paints pages over the dark backdrop: template, then ink", async () => {
    const { l, pageSize } = layer(400);
    l.setBackImage(solidImage(0xffc7edcc, { width: 8, height: 8 }));
    await l.addStrokes([
      pen(0, [
        [400, 400],
        [800, 400],
      ]),
    ]);
    const { canvas, ctx } = surface(400, 800);
    const s = 400 / pageSize.width;
    l.paint(new Canvas(ctx), { width: 400, height: 800 }, new Point(0, 0), s);
    // The scale is 0.25, so view pixel (150, 100) is canvas point (600, 400), halfway along the
    // stroke, and (50, 50) is (200, 200), far from it.
    expect(pixel(canvas, 150, 100)).toEqual([0, 0, 0, 255]);
    expect(pixel(canvas, 50, 50)).toEqual([0xc7, 0xed, 0xcc, 255]);
    // The gap under page 0.
    expect(pixel(canvas, 50, Math.round((pageSize.height + 5) * s))).toEqual([0x11, 0x11, 0x11, 255]);
  });

  it("makes a 256-wide cover of page 0, blank but for the template without ink", async () => {
    const { l } = layer(400);
    l.setBackImage(solidImage(0xffc7edcc, { width: 8, height: 8 }));
    const cover = await l.getCoverImage();
    // The cover keeps the A4 proportion: 256 × √2 is about 362.
    expect([cover.width, cover.height]).toEqual([256, 362]);
    expect(pixel(cover, 128, 181)).toEqual([0xc7, 0xed, 0xcc, 255]);
    l.clear();
    expect(l.pageCount).toBe(2);
  });
});

describe("the PDF under the pages", () => {
  // Five pages, because a layer that falls back to plain template pages has two, and the page
  // count alone then tells which case happened.
  const fivePages = (): PdfSource => ({
    pageCount: 5,
    pages: Array.from({ length: 5 }, () => ({ width: 100, height: 141 })),
    renderPage: async () => solidImage(0xffff0000, { width: 4, height: 4 }),
    close: async () => {},
  });

  function paged(options: { readBytes?: (path: string) => Promise<Uint8Array>; openPdf?: PdfOpener }) {
    const missing: unknown[] = [];
    const view = { width: 100, height: 200 };
    const l = new PagedImageLayer(
      getA4PageSizeByWidgetSize(view),
      "/tmp/base.pdf",
      { repaint() {}, onPageChanged() {} },
      view,
      {
        scheduler: noTimer,
        openPdf: options.openPdf ?? (async () => fivePages()),
        readBytes: options.readBytes,
        onBaseMissing: (e) => missing.push(e),
      },
    );
    return { l, missing };
  }

  it("is read through the reader it is given and opened from those bytes", async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const opened: Uint8Array[] = [];
    const { l, missing } = paged({
      readBytes: async () => bytes,
      openPdf: async (b) => {
        opened.push(b);
        return fivePages();
      },
    });
    await l.initData();
    expect(opened).toEqual([bytes]);
    expect(l.pageCount).toBe(5);
    expect(missing).toEqual([]);
    l.close();
  });

  const failures: [string, Parameters<typeof paged>[0]][] = [
    ["missing", { readBytes: () => Promise.reject(new DOMException("gone", "NotFoundError")) }],
    [
      "unreadable",
      { readBytes: async () => new Uint8Array([1]), openPdf: () => Promise.reject(new Error("no PDF")) },
    ],
    ["given no reader", {}],
  ];
  it.each(failures)("that is %s leaves two template pages, reported once", async (_, options) => {
    const { l, missing } = paged(options);
    // Loading twice checks two things: a base that cannot be had does not make initData reject,
    // and the second call does not report it again.
    await l.initData();
    await l.initData();
    expect(l.pageCount).toBe(2);
    expect(l.pdf).toBeNull();
    expect(missing).toHaveLength(1);
  });
});

describe("a PDF page that fails to render", () => {
  const view = { width: 100, height: 200 };
  const pageSize = getA4PageSizeByWidgetSize(view);
  const s = view.width / pageSize.width;
  /** Rows of the view through page 0's and page 1's upper parts. */
  const page0Row = 10;
  // Twenty units below the top of page 1. With pages of 400 × 565.7 and a scale of 0.25 that is
  // row 149, still inside the view of 200.
  const page1Row = Math.round((pageSize.height + 10 + 20) * s);

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A two-page PDF whose page 0 fails while `broken` says so; a clock the test moves. */
  function failing(
    pages = [
      { width: 100, height: 141 },
      { width: 100, height: 141 },
    ],
  ) {
    // The fake PDF and the layer's clock read this object at each call, so a test can mend the
    // page or move time between two passes without building a new layer.
    const state = { broken: true, tries: [] as number[], now: 0 };
    const pdf: PdfSource = {
      pageCount: pages.length,
      pages,
      renderPage: async (i) => {
        // Noted before the throw, so failed attempts are in the list too.
        state.tries.push(i);
        if (i === 0 && state.broken) throw new Error("bad content stream");
        return solidImage(0xffff0000, { width: 4, height: 4 });
      },
      close: async () => {},
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const l = new PagedImageLayer(pageSize, "/tmp/base.pdf", { repaint() {}, onPageChanged() {} }, view, {
      scheduler: { ...noTimer, now: () => state.now },
      openPdf: async () => pdf,
      readBytes: async () => new Uint8Array([37]),
    });
    const { canvas, ctx } = surface(view.width, view.height);
    /** One frame at the top of the note (or `y` units down), then the page pass it starts. */
    const pass = async (y = 0) => {
      l.paint(new Canvas(ctx), view, new Point(0, -y), s);
      await l.parseBasePageImages();
      // The first paint came before the pages were rendered. This second one puts the outcome on
      // the canvas, whether page or failure mark, for the pixel checks.
      l.paint(new Canvas(ctx), view, new Point(0, -y), s);
    };
    return { l, state, warn, canvas, pass };
  }

  it("is drawn as a failed page and logged with its index, while the others render", async () => {
    const { l, state, warn, canvas, pass } = failing();
    await l.initData();
    await pass();
    expect(state.tries).toEqual([0, 1]);
    expect(pixel(canvas, 50, page1Row)).toEqual([255, 0, 0, 255]);
    // Light grey paper where the page would be, not the backdrop, with a mark in its middle.
    expect(pixel(canvas, 5, page0Row)).toEqual([0xe0, 0xe0, 0xe0, 255]);
    // Forty neighbouring pixels across the middle of the page, since a single one could miss a
    // thin mark. One clearly darker than the 0xe0 paper is enough.
    const middle = Array.from({ length: 40 }, (_, k) =>
      pixel(canvas, 30 + k, Math.round((pageSize.height / 2) * s)),
    );
    expect(middle.some(([r]) => r < 0xd0)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/index 0/);
    expect(warn.mock.calls[0][1]).toMatchObject({ message: "bad content stream" });
    expect(l.failedPages.get(0)?.attempts).toBe(1);
    l.close();
  });

  it("is tried again once its wait is over, longer after each failure, and shows once it renders", async () => {
    const { l, state, canvas, pass } = failing();
    await l.initData();
    await pass();
    // Frames before the wait is over ask nothing more of the PDF.
    state.now = pageRetryMs.first - 1;
    await pass();
    expect(state.tries).toEqual([0, 1]);
    // The first failure was at time 0, so this is the exact end of the wait: a page is due when
    // the clock reaches that moment, not one millisecond later.
    state.now = pageRetryMs.first;
    await pass();
    expect(state.tries).toEqual([0, 1, 0]);
    // The second failure doubles the wait. It happened at pageRetryMs.first, so the next try is
    // due at three times that value, and this stops one millisecond short.
    state.now += 2 * pageRetryMs.first - 1;
    await pass();
    expect(state.tries).toEqual([0, 1, 0]);
    state.broken = false;
    state.now += 1;
    await pass();
    expect(state.tries).toEqual([0, 1, 0, 0]);
    expect(l.failedPages.has(0)).toBe(false);
    expect(pixel(canvas, 5, page0Row)).toEqual([255, 0, 0, 255]);
    l.close();
  });

  it("is tried again at once when it comes back into view", async () => {
    const { l, state, pass } = failing([
      { width: 100, height: 141 },
      { width: 100, height: 141 },
      { width: 100, height: 141 },
      { width: 100, height: 141 },
    ]);
    await l.initData();
    await pass();
    expect(state.tries).toEqual([0, 1]);
    // Away to pages 2 and 3, and back, with no time gone by.
    await pass(2 * (pageSize.height + 10));
    await pass();
    // The clock has stood still, so page 0 is asked for because it left the view and returned, not
    // because its wait ended. Page 1 rendered the first time and is not asked for again.
    expect(state.tries).toEqual([0, 1, 2, 3, 0]);
    l.close();
  });

  it("without a size to render at is drawn as failed, logged once and never asked for", async () => {
    const { l, state, warn, canvas, pass } = failing([
      { width: 0, height: 141 },
      { width: 100, height: 141 },
    ]);
    await l.initData();
    await pass();
    // Far past the longest wait, so a page that was merely waiting for a retry would be tried now.
    // Page 0 has no width and must stay out of the list.
    state.now = 10 * pageRetryMs.max;
    await pass();
    expect(state.tries).toEqual([1]);
    expect(pixel(canvas, 5, page0Row)).toEqual([0xe0, 0xe0, 0xe0, 255]);
    expect(warn).toHaveBeenCalledTimes(1);
    l.close();
  });
});
