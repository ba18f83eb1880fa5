/*
 * Checks that a paged note still works after the images of a page have been freed. Each test
 * paints page 0, draws on it, jumps to page 10 and waits until the layer has dropped page 0's
 * images, then does something that needs them again: redoing an eraser, or making the cover. The
 * PDF is plain red, so one pixel shows whether the page, the ink or neither was painted.
 */
import { describe, expect, it } from "vitest";
import { pixel, surface } from "../../tests/support/pixels";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { PdfSource } from "../core/paged-image-layer";
import type { RasterImage } from "../core/painting";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { ScriblaState } from "./scribla-state";

const view = { width: 200, height: 400 };
const pageSize = getA4PageSizeByWidgetSize(view);

function redPdf(pages: number): PdfSource {
  return {
    pageCount: pages,
    pages: Array.from({ length: pages }, () => ({ width: 100, height: 141.4 })),
    // Fills the requested size with one colour, so a correct pixel does not depend on the scale at
    // which the page was rendered.
    renderPage: async (_i, w, h) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = "#f00";
      ctx.fillRect(0, 0, w, h);
      return c as RasterImage;
    },
    close: async () => {},
  };
}

async function pdfNote(drawMode = DrawMode.pen) {
  const scheduler = new ManualScheduler();
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 20,
    size: view,
    noteContext: new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, { filePath: "/a.pdf" }),
    scheduler,
    // The opener takes no argument, so the bytes from readBytes have no effect on the 12 pages it
    // returns.
    openPdf: async () => redPdf(12),
    readBytes: async () => new Uint8Array([37, 80, 68, 70]),
  });
  await state.initContext();
  const { ctx } = surface(view.width, view.height);
  /**
   * A frame at the current view, once the PDF pages in view are rendered and
   * `settled` holds: what the layer frees and makes after a paint, it does
   * out of the frame.
   */
  const show = async (settled: () => boolean = () => true) => {
    // The first paint brings the pages in view to the layer's notice, the next line waits for
    // their rendering, and only the paint after the poll is the one a test looks at.
    state.paintBase(ctx);
    await state.imageLayer.parseBasePageImages();
    await expect.poll(settled).toBe(true);
    state.paintBase(ctx);
    state.paintOverlay(ctx);
    return ctx.canvas;
  };
  return { state, scheduler, drive: new PointerDriver(state), show };
}

describe("a paged note whose pages were freed", () => {
  it("redoes an eraser over a freed PDF page without failing, erasing back to what the layer holds", async () => {
    const { state, scheduler, drive, show } = await pdfNote(DrawMode.eraser);
    // Renders page 0 before the eraser runs, so there is an image for the layer to free later.
    await show();
    drive.line([50, 100], [150, 100]);
    scheduler.tick();
    await state.drawPendingStrokes();
    // Undone before the jump, so the eraser stroke is waiting for redo at the time page 0's image
    // goes.
    await state.undo();
    state.setPageIndex(10);
    await show(() => !state.imageLayer.pageImages.has(0));
    expect(state.imageLayer.pageImages.has(0)).toBe(false);
    // Redo runs with page 10 in view and page 0's PDF image gone, which is the case under test.
    await state.redo();
    state.setPageIndex(0);
    // The eraser's own PDF page was freed; the frame draws (stand-in, then the page again) and does not throw.
    const frame = await show();
    // The middle of the erased line. Red means that erasing removed ink at most and left the PDF
    // page visible.
    expect(pixel(frame, 100, 100)).toEqual([255, 0, 0, 255]);
    state.dispose();
  });

  it("saves a cover with page 0's PDF and ink although both were freed", async () => {
    const { state, scheduler, drive, show } = await pdfNote();
    await show();
    drive.line([20, 20], [180, 20]);
    scheduler.tick();
    await state.drawPendingStrokes();
    state.setPageIndex(10);
    // Both the ink and the PDF image of page 0 have to be gone; if either stayed, the cover could
    // be made from it and the test would prove less.
    await show(() => !state.imageLayer.strokeImages.has(0) && !state.imageLayer.pageImages.has(0));
    expect(state.imageLayer.strokeImages.has(0)).toBe(false);
    expect(state.imageLayer.pageImages.has(0)).toBe(false);
    const cover = await state.getCoverImage();
    expect(cover).not.toBeNull();
    const c = cover as RasterImage;
    // 256 wide over a page of 800 units: the stroke at y = 80 units lands near y = 26.
    expect(pixel(c, 128, 26)).toEqual([0, 0, 0, 255]);
    // Row 200 of the cover is about 625 units down the page, far below the stroke, so only the PDF
    // can colour it.
    expect(pixel(c, 128, 200)).toEqual([255, 0, 0, 255]);
    state.dispose();
  });
});
