/*
 * Runs a paged note without a browser canvas, on a null surface and a manual scheduler, and checks
 * page bookkeeping, scroll limits, the bounce, PDF rendering and the page a stroke is assigned to.
 * Tests drive the state with pointer events in view pixels and then read its translation, pending
 * strokes and page maps. At the opening zoom of 0.25 one view pixel is 4 canvas units, and pages
 * repeat every 2272.7 units, the page height plus a gap of 10. Strokes count as pending until
 * drawPendingStrokes has run.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import type { PdfSource } from "../core/paged-image-layer";
import type { CompassStroke } from "../core/stroke";
import { NullSurface } from "../core/surface";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { ScriblaState } from "./scribla-state";

const view = { width: 400, height: 800 };
const pageSize = getA4PageSizeByWidgetSize(view); // 1600 × 2262.7, base zoom 0.25

/**
 * Notes the index of each page it is asked to render, in order, so a test can see both which pages
 * were requested and whether one was requested twice.
 */
function fakePdf(pages: number): PdfSource & { rendered: number[] } {
  const rendered: number[] = [];
  return {
    rendered,
    pageCount: pages,
    pages: Array.from({ length: pages }, () => ({ width: 595, height: 842 })),
    renderPage: async (i, w, h) => {
      rendered.push(i);
      return new NullSurface(w, h);
    },
    close: async () => {},
  };
}

function note(options: { pdf?: PdfSource; size?: typeof view } = {}) {
  const scheduler = new ManualScheduler();
  const noteContext = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, {
    filePath: options.pdf ? "/documents/files/a.pdf" : null,
  });
  const pageChanges = { n: 0 };
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    // The PDF's bytes are only handed to the fake opener below.
    readBytes: async () => new Uint8Array([37, 80, 68, 70]),
    size: options.size ?? view,
    noteContext,
    scheduler,
    onPageChanged: () => pageChanges.n++,
    openPdf: options.pdf ? async () => options.pdf as PdfSource : null,
  });
  // What the owner does once the state exists.
  const loaded = state.initContext();
  // The loading promise is handed out without being awaited. Tests with a PDF therefore have to
  // wait for the page count before they rely on its pages.
  return { state, loaded, scheduler, drive: new PointerDriver(state), noteContext, pageChanges };
}

/** Runs the bounce to its end. */
function settle(scheduler: ManualScheduler) {
  // 40 frames of 16 ms make 640 ms, more than the 500 ms the bounce may take.
  for (let i = 0; i < 40; i++) scheduler.frame(16);
}

describe("pages", () => {
  it("starts with two pages at the base zoom; ink on the second adds a third, on the first none", async () => {
    const { state, drive } = note();
    // The limits are 0.25 and 8 times the base zoom: 0.25 × 0.25 = 0.0625 and 8 × 0.25 = 2.
    expect([state.getPageCount(), state.scale, state.minScale, state.maxScale]).toEqual([2, 0.25, 0.0625, 2]);
    drive.line([100, 100], [200, 150]);
    await state.drawPendingStrokes();
    expect(state.getPageCount()).toBe(2);
    // The last page cannot reach the view's top: it shows whole at the bottom, with the view's middle on it.
    state.setPageIndex(1);
    // Two pages are 4545.5 units tall and the view shows 3200, so its top stops at 1345.5. View y
    // 400 is then 1600 units lower, at 2945.5, past page 1's start at 2272.7.
    drive.line([100, 400], [200, 450]);
    expect(state.pendingStrokes[0].pageIndex).toBe(1);
    await state.drawPendingStrokes();
    expect(state.getPageCount()).toBe(3);
  });

  it("keeps a stroke on the page where it went down", () => {
    const { state, drive } = note();
    // Page 0 ends at y ≈ 2262.7 canvas units = view y 565.7 at zoom 0.25.
    drive.line([100, 550], [100, 700]);
    // The pointer goes down at canvas y 2200, on page 0, and ends at 2800, on page 1; the start
    // decides.
    expect(state.pendingStrokes[0].pageIndex).toBe(0);
  });

  it("jumps to a page at its top at the base zoom", () => {
    const { state, pageChanges } = note();
    // Set directly so that page 2 has enough pages below it to reach the view's top. With only two
    // or three pages the end of the note would stop it earlier.
    state.imageLayer.pageCount = 5;
    // A zoom other than the base, so the jump has something to reset.
    state.scale = 1;
    state.setPageIndex(2);
    expect(state.scale).toBe(0.25);
    expect(state.getPageIndex()).toBe(2);
    // Page 2 starts after two pages and two gaps, 4545.5 units down.
    expect(state.translate.y).toBeCloseTo(-(pageSize.height + 10) * 2, 8);
    expect(pageChanges.n).toBeGreaterThan(0);
  });

  it("clearing keeps the document's strokes and the page count", async () => {
    const { state, drive, noteContext } = note();
    // Starts the context with an empty list of its own, so the one stroke counted below can only
    // come from this test.
    noteContext.strokes = [];
    state.setPageIndex(1);
    drive.line([100, 400], [200, 450]);
    await state.drawPendingStrokes();
    const doc = await state.getScriblaContext();
    expect(doc.strokes).toHaveLength(1);
    state.clearAll();
    // clearAll empties the state but not the list already given to the context. If the two shared
    // one array, the document would lose its stroke here.
    expect(noteContext.strokes).toHaveLength(1);
    // The ink on page 1 added a third page, and clearing does not take it away again.
    expect(state.getPageCount()).toBe(3);
    expect(state.isEmpty()).toBe(true);
  });
});

describe("navigation limits and the bounce", () => {
  it("centres a page narrower than the view and ignores horizontal drags", () => {
    const { state, drive } = note();
    // With true as the second argument a single finger moves the view instead of drawing, which
    // the tests of this group rely on.
    state.initDrawMode(DrawMode.pen, true);
    const a = drive.down(100, 400);
    const b = drive.down(300, 400);
    drive.move(b, 200, 400); // pinch to half: zoom 0.125, page 200 wide in a 400 view
    expect(state.scale).toBeCloseTo(0.125, 10);
    drive.up(b, 200, 400);
    // The finger left from the pinch goes on dragging sideways in both directions, and none of it
    // may shift the page.
    for (const x of [80, 40, 0, 160, 300]) drive.move(a, x, 400);
    // The page is 1600 × 0.125 = 200 pixels wide in a view of 400, which leaves 100 on each side.
    // The translation is in canvas units, hence the multiplication.
    expect(state.translate.x * state.scale).toBeCloseTo(100, 6);
    drive.up(a, 300, 400);
  });

  it("follows the finger at half speed above the first page and slides back within 500 ms", () => {
    const { state, drive, scheduler } = note();
    state.initDrawMode(DrawMode.pen, true);
    const id = drive.down(200, 100);
    // 200 view px = 800 units at zoom 0.25, all past the first page's top: shown as half.
    for (let y = 110; y <= 300; y += 10) drive.move(id, 200, y);
    expect(state.translate.y).toBeCloseTo(400, 6);
    drive.up(id, 200, 300);
    // Lifting the finger starts the slide back; the view does not jump to its limit at once.
    expect(state.bounce).not.toBeNull();
    scheduler.frame(250);
    const mid = state.translate.y;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(400);
    // 250 + 260 = 510 ms, just past the end of the bounce, so the position must be exactly 0 and
    // the bounce cleared.
    scheduler.frame(260);
    expect(state.translate.y).toBe(0);
    expect(state.bounce).toBeNull();
  });

  it("a pointer-down stops the bounce where it is", () => {
    const { state, drive, scheduler } = note();
    state.initDrawMode(DrawMode.pen, true);
    const id = drive.down(200, 100);
    drive.move(id, 200, 300);
    drive.up(id, 200, 300);
    scheduler.frame(100);
    const y = state.translate.y;
    drive.down(10, 10);
    // Long enough to finish a bounce that was still running, so an unchanged y proves that the
    // pointer-down ended it.
    settle(scheduler);
    expect(state.translate.y).toBe(y);
  });

  it("brings the end of the last page to the bottom after running past it", () => {
    const { state, drive, scheduler } = note();
    state.initDrawMode(DrawMode.pen, true);
    state.setPageIndex(1);
    settle(scheduler);
    const id = drive.down(200, 700);
    // 600 pixels up is 2400 units, far beyond the end of the last page.
    drive.move(id, 200, 100);
    drive.up(id, 200, 100);
    settle(scheduler);
    // The gap below the last page counts as part of the note, so the bottom limit is two full
    // steps of page and gap, 4545.5 units.
    const T = (pageSize.height + 10) * 2;
    expect(-state.translate.y + view.height / state.scale).toBeCloseTo(T, 6);
  });

  it("slides to the top when all pages are shorter than the view", () => {
    // At zoom 0.25 this view covers 16000 units and the two pages only 4545.5. Aligning the note's
    // end with the view's bottom would push page 0 down, so the top has to win.
    const { state, drive, scheduler } = note({ size: { width: 400, height: 4000 } });
    state.initDrawMode(DrawMode.pen, true);
    const id = drive.down(200, 1000);
    drive.move(id, 200, 900);
    drive.up(id, 200, 900);
    settle(scheduler);
    expect(state.translate.y).toBe(0);
  });
});

describe("PDF pages", () => {
  it("shows as many pages as the PDF has; ink on the last adds none", async () => {
    const pdf = fakePdf(5);
    const { state, drive, pageChanges } = note({ pdf });
    // The note opens with its load still running, and the count becomes 5 once the PDF has been
    // opened.
    await vi.waitFor(() => expect(state.getPageCount()).toBe(5));
    expect(pageChanges.n).toBeGreaterThan(0);
    state.setPageIndex(4);
    drive.line([100, 100], [200, 150]);
    await state.drawPendingStrokes();
    expect(state.getPageCount()).toBe(5);
  });

  it("renders only pages that came into view, each once", async () => {
    const pdf = fakePdf(20);
    const { state, scheduler } = note({ pdf });
    await vi.waitFor(() => expect(state.getPageCount()).toBe(20));
    const ctx = new NullSurface(400, 800).getContext();
    // The view is 3200 units tall at the base zoom: a page (2262.7 + 10) and part of the next.
    state.paintBase(ctx);
    // One paint asks for the pages it touches: the view reaches from 0 to 3200 units, which covers
    // page 0 and the upper part of page 1.
    await vi.waitFor(() => expect(pdf.rendered).toEqual([0, 1]));
    state.setPageIndex(3);
    state.paintBase(ctx);
    scheduler.tick();
    // The jump went straight past page 2, so it is not rendered; pages 3 and 4 are appended to the
    // list in view order.
    await vi.waitFor(() => expect(pdf.rendered).toEqual([0, 1, 3, 4]));
    state.setPageIndex(0);
    state.paintBase(ctx);
    scheduler.tick();
    // Waits for outstanding rendering, so a second request for page 0 or 1 would already be in the
    // list when it is compared.
    await state.imageLayer.parseBasePageImages();
    expect(pdf.rendered).toEqual([0, 1, 3, 4]);
    state.dispose();
  });

  it("skips a page that fails to render and goes on with the others", async () => {
    const pdf = fakePdf(3);
    const render = pdf.renderPage;
    pdf.renderPage = async (i, w, h) => {
      // Throws before the real renderer notes the index, which is why page 0 is missing from the
      // list below.
      if (i === 0) throw new Error("broken page");
      return render(i, w, h);
    };
    // A view of 16000 units holds all three pages, so a single paint requests the broken one
    // together with the two good ones.
    const { state } = note({ pdf, size: { width: 400, height: 4000 } });
    await vi.waitFor(() => expect(state.getPageCount()).toBe(3));
    state.paintBase(new NullSurface(400, 4000).getContext());
    await vi.waitFor(() => expect(pdf.rendered).toEqual([1, 2]));
    expect(state.imageLayer.failedPages.has(0)).toBe(true);
    // The failed page must not leave the layer waiting for it.
    expect(state.imageLayer.busy).toBe(false);
  });
});

describe("pointer additions", () => {
  it("a palm touching while the stylus draws leaves the stroke on the page where it went down", () => {
    const { state, drive } = note();
    state.initPencilMode(PencilMode.stylus);
    // Page 0 ends at view y ≈ 565.7 at zoom 0.25.
    const pen = drive.down(100, 500, "stylus");
    // The pen has already crossed to page 1 when the palm comes down, so a stroke that took its
    // page at that moment would get the wrong one.
    drive.move(pen, 100, 700, "stylus");
    const palm = drive.down(300, 700);
    drive.up(palm, 300, 700);
    drive.up(pen, 100, 700, "stylus");
    // The list has exactly one entry: the palm neither adds a stroke nor splits the pen's.
    expect(state.pendingStrokes.map((s) => s.pageIndex)).toEqual([0]);
  });
});

describe("figures near a page break", () => {
  const ph = pageSize.height;
  /** View position of a canvas point at the opening zoom (0.25) and translation (0, 0). */
  const v = (x: number, y: number): [number, number] => [x * 0.25, y * 0.25];

  it("a ruler line belongs to the page it lies on, not the finger's", async () => {
    const { state, drive } = note();
    state.initDrawMode(DrawMode.ruler, false);
    state.rulerPoint = new Point(800, ph - 60);
    state.initDrawMode(DrawMode.ruler, false);
    // The finger runs on page 0, below the band's axis: the line lies 102 units lower, on page 1.
    drive.line(v(400, ph - 30), v(1200, ph - 30));
    const line = state.pendingStrokes[0];
    // The finger at ph - 30 gives a line at ph - 30 + 102 = ph + 72, below page 1's start at ph +
    // 10.
    expect(line.pageIndex).toBe(1);
    await state.drawPendingStrokes();
    expect(state.imageLayer.pageStrokes.get(1)).toContain(line);
  });

  it("an arc belongs to the page of its middle, though the finger began and ended on another", () => {
    const { state, drive } = note();
    state.initDrawMode(DrawMode.compass, false);
    state.compassPoint = new Point(800, ph - 120);
    state.initDrawMode(DrawMode.compass, false);
    // Read back after the mode is set, so the track is built round the centre the state really
    // holds.
    const c = state.compassPoint;
    // Round the bottom of the disc, from 30° to 150° (90° points down): the finger is on page 0 at both ends.
    const track = Array.from({ length: 25 }, (_, k) => {
      // 25 steps of 5° lead from 30° to 150°. At both ends the finger is at c.y + 75 = ph - 45, on
      // page 0, and at 90° it is at c.y + 150 = ph + 30, on page 1.
      const a = ((30 + 5 * k) * Math.PI) / 180;
      return v(c.x + 150 * Math.cos(a), c.y + 150 * Math.sin(a));
    });
    drive.drag(track);
    const arc = state.pendingStrokes[0] as CompassStroke;
    // Makes sure that both ends of the drawn arc lie on page 0, so the page found below cannot
    // come from them. A missing last point falls back to ph, which fails the comparison.
    expect([arc.points[0].y < ph, (arc.points.at(-1)?.y ?? ph) < ph]).toEqual([true, true]);
    expect(arc.pageIndex).toBe(1);
  });

  it("a line figure keeps the page of its first point and is drawn on the next page too", async () => {
    const { state, drive } = note();
    state.initDrawMode(DrawMode.line, false);
    drive.line(v(400, ph - 200), v(400, ph + 300));
    const figure = state.pendingStrokes[0];
    expect(figure.pageIndex).toBe(0);
    await state.drawPendingStrokes();
    // pageIndex names one page, but pageStrokes lists the figure under each page it crosses.
    // Without the entry for page 1 the part from ph + 10 to ph + 300 would not be drawn there.
    expect([0, 1].map((p) => state.imageLayer.pageStrokes.get(p)?.includes(figure))).toEqual([true, true]);
  });
});
