/*
 * Checks that a jump to a page, the page the indicator names and the page a stroke lands on agree.
 * A ScriblaState is built without a file or a real clock, moved with setPageIndex or by setting
 * translate, and then asked three ways: shownPage, the visible part of the page, and the pageIndex
 * of a stroke sent through the pointer driver. Most calls pass null as the remembered jump, so the
 * name has to come from the view alone.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, PointerDriver } from "../../tests/support/pointer-driver";
import { ScriblaState } from "../canvas/scribla-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point, type Size } from "../core/data";
import { calcPageIndex, getA4PageSizeByWidgetSize, getPageRect, pageGap } from "../core/tools";
import { shownPage } from "./page-indicator";

// The canvas below the toolbar on a phone and a tablet.
const phone = { width: 390, height: 800 };
const tablet = { width: 820, height: 1136 };
// An A4 PDF's pages, at twice its size in points.
const a4Pdf = { width: 1190, height: 1684 };

function paged(view: Size, pageSize: Size, pages: number) {
  const scheduler = new ManualScheduler();
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: async () => new Uint8Array(0),
    size: view,
    noteContext: new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white),
    scheduler,
    openPdf: null,
  });
  void state.initContext();
  // The note has no strokes that would give it more pages, so the count is set directly on the
  // image layer.
  state.imageLayer.pageCount = pages;
  return { state, scheduler, drive: new PointerDriver(state) };
}

const cases = [
  ["phone", "a new note's", phone, getA4PageSizeByWidgetSize(phone)],
  ["phone", "an A4 PDF's", phone, a4Pdf],
  ["tablet", "a new note's", tablet, getA4PageSizeByWidgetSize(tablet)],
  ["tablet", "an A4 PDF's", tablet, a4Pdf],
] as const;

describe("a page chosen from the list", () => {
  describe.each(cases)("on a %s, with %s pages", (_, __, view, pageSize) => {
    it.each([1, 2, 6])("in a note of %i pages, every page is named and takes a stroke in the middle", (n) => {
      for (let i = 0; i < n; i++) {
        // A fresh state for each page keeps one jump from influencing the next.
        const { state, scheduler, drive } = paged(view, pageSize, n);
        // At a third of the base scale the view spans three times the canvas height, so
        // neighbouring pages can be in view too.
        state.scale = state.baseScale / 3;
        state.setPageIndex(i);
        // Nothing slides afterwards: the view is where the jump put it.
        const jumped = state.translate.y;
        for (let f = 0; f < 40; f++) scheduler.frame(16);
        expect(state.translate.y, `page ${i}`).toBeCloseTo(jumped, 9);
        // translate.y is the negative of the canvas y at the view's top.
        const top = -jumped;
        // Named without the jump's memory, as after the next touch.
        expect(shownPage(state, null), `page ${i} of ${n}`).toEqual({ index: i, count: n });
        // As much of the page in view as the view holds.
        const h = view.height / state.scale;
        const rect = getPageRect(i, pageSize);
        // The overlap of page and view, which can be no taller than the smaller of the two.
        const seen = Math.min(rect.bottom, top + h) - Math.max(rect.top, top);
        expect(seen, `page ${i}: how much shows`).toBeCloseTo(Math.min(pageSize.height, h), 6);

        // Pointer positions are in view pixels: on the phone this runs from (156, 400) to (234,
        // 405), across the middle.
        drive.line([view.width * 0.4, view.height / 2], [view.width * 0.6, view.height / 2 + 5]);
        expect(state.pendingStrokes.at(-1)?.pageIndex, `the stroke on page ${i}`).toBe(i);
        const middle = new Point(0, top + h / 2);
        expect(calcPageIndex(pageSize, middle)).toBe(i);
        // The middle has to lie on the page itself, above its bottom edge, not in the gap after
        // it.
        expect(middle.y).toBeLessThan(rect.bottom);
      }
    });

    it("ink on the last page adds a page and the indicator stays on the page drawn on", async () => {
      const { state, drive } = paged(view, pageSize, 2);
      state.setPageIndex(1);
      drive.line([view.width * 0.4, view.height / 2], [view.width * 0.6, view.height / 2 + 5]);
      // The page is added while pending strokes are drawn, so the count is read only after this
      // resolves.
      await state.drawPendingStrokes();
      expect(state.getPageCount()).toBe(3);
      expect(shownPage(state, null)).toEqual({ index: 1, count: 3 });
    });
  });

  it("pages shorter than half the view: a page is centred, named and takes the stroke; the ends show whole", () => {
    // If such a page fills the phone's width, the scale is 390 / 1560 = 0.25 and the view 3200
    // units tall; half of that exceeds 778, so shownPage looks at the view's middle.
    const wide = { width: 1560, height: 778 };
    for (const i of [0, 2, 3, 4, 6]) {
      const { state, drive } = paged(phone, wide, 7);
      state.setPageIndex(i);
      const top = -state.translate.y;
      const h = phone.height / state.scale;
      const rect = getPageRect(i, wide);
      expect([rect.top >= top, rect.bottom <= top + h], `page ${i} whole in view`).toEqual([true, true]);
      // The first and last pages cannot be centred without showing space beyond the note, so being
      // whole in view is enough.
      if (i === 0 || i === 6) continue;
      expect((rect.top + rect.bottom) / 2 - top, `page ${i} in the middle`).toBeCloseTo(h / 2, 6);
      expect(shownPage(state, null).index).toBe(i);
      drive.line([100, phone.height / 2], [300, phone.height / 2]);
      expect(state.pendingStrokes.at(-1)?.pageIndex).toBe(i);
    }
  });

  it("names the first page at the start, and the last at the end of a note scrolled there", () => {
    const { state } = paged(phone, getA4PageSizeByWidgetSize(phone), 6);
    expect(shownPage(state, null).index).toBe(0);
    const slot = state.pageSize.height + pageGap;
    // Puts the view's bottom at the end of the sixth slot, past the last page's edge, without any
    // jump.
    state.translate = new Point(0, -(6 * slot - phone.height / state.scale));
    expect(shownPage(state, null).index).toBe(5);
    // A jump remembered is named, whatever the view shows.
    expect(shownPage(state, 2).index).toBe(2);
  });
});
