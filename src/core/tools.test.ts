/*
 * Pins the page geometry, template tables, plain images and stroke page spans that tools.ts
 * computes. The geometry cases share one view, 400 wide, and the page and slot derived from it;
 * the span cases use a page of their own with round numbers. Expected values are mostly written
 * out by hand, so a changed constant or table entry shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { BackTemplate, backTemplateFromInt, backTemplateToInt, ScriblaType } from "../common/types";
import { Point } from "./data";
import {
  backTemplatesFor,
  calcPageIndex,
  drawnOnPage,
  getA4PageSizeByWidgetSize,
  getBackImageAsset,
  getPageRect,
  getPageSizeScale,
  maxPlainImagePixels,
  solidImage,
  strokePageSpan,
} from "./tools";

const view = { width: 400, height: 700 };
const page = getA4PageSizeByWidgetSize(view);
/**
 * The gap is written as a number rather than imported, so changing pageGap fails the cases below.
 */
const slot = page.height + 10;

describe("page geometry", () => {
  it("makes a page four view widths wide in A4 proportions, whatever the view's height", () => {
    // 4 × 400 is 1600, and 1600 × √2 is about 2262.74; the view's height of 700 plays no part.
    expect(page.width).toBe(1600);
    expect(page.height).toBeCloseTo(2262.7417, 3);
    expect(getA4PageSizeByWidgetSize({ width: 400, height: 10 })).toEqual(page);
  });

  it("fills the view's width at the page scale", () => {
    expect(getPageSizeScale(1600, view)).toBe(0.25);
    expect(getPageSizeScale(page.width, { width: 820, height: 1180 })).toBeCloseTo(820 / 1600);
  });

  it.each([
    [0, 0],
    [1, slot],
    [2, 2 * slot],
  ])("places page %i at y %d, the gap belonging to the page above", (i, top) => {
    const r = getPageRect(i, page);
    expect([r.left, r.top, r.right, r.bottom]).toEqual([0, top, page.width, top + page.height]);
  });

  // The index is y divided by the slot, truncated toward zero. In the gap, 2267.74 / 2272.74 is
  // just under 1 and gives 0; at y = -1 the quotient truncates to −0, where rounding down would
  // give -1. Only a whole slot above does the index reach -1.
  it.each([
    ["the top of page 0", 0, 0],
    ["the gap under page 0", page.height + 5, 0],
    ["exactly the top of page 1", slot, 1],
    ["the last unit of page 1's slot", 2 * slot - 0.001, 1],
    ["just above the first page", -1, 0],
    ["one whole slot above", -slot, -1],
  ])("finds the page of %s", (_case, y, index) => {
    // Object.is, so a −0 would fail: it would print as "-0" in a page indicator.
    expect(Object.is(calcPageIndex(page, new Point(0, y)), index)).toBe(true);
  });
});

describe("template assets", () => {
  it.each([
    [BackTemplate.white, "", ""],
    [BackTemplate.green, "", ""],
    [BackTemplate.noteBackground1, "images/note_background_1.png", "images/note_background_1_thumbnail.png"],
    [BackTemplate.noteBackground2, "images/note_background_2.png", "images/note_background_2_thumbnail.png"],
    [BackTemplate.background1, "images/paper_background_1.png", "images/paper_background_1.png"],
    [BackTemplate.background2, "images/paper_background_2.png", "images/paper_background_2.png"],
    [BackTemplate.background3, "images/paper_background_3.png", "images/paper_background_3.png"],
    [BackTemplate.background4, "images/paper_background_4.png", "images/paper_background_4.png"],
    [BackTemplate.background5, "images/paper_background_5.png", "images/paper_background_5.png"],
  ])("names the pictures of %s", (template, image, thumbnail) => {
    // An empty name means the template has no picture, and getBackImage then paints a plain colour
    // instead.
    expect(getBackImageAsset(template, false)).toBe(image);
    expect(getBackImageAsset(template, true)).toBe(thumbnail);
  });

  // "toString" and "__proto__" would find inherited members if the table were a plain object; a
  // Map finds only the keys put into it.
  it.each(["sepia", "toString", "__proto__"])("names no picture for the unknown template %j", (name) => {
    expect(getBackImageAsset(name as BackTemplate, false)).toBe("");
    expect(getBackImageAsset(name as BackTemplate, true)).toBe("");
  });
});

describe("stored template numbers", () => {
  // The numbers do not follow the papers' order: background5 is 9, after the two note backgrounds,
  // so they cannot be worked out from a position in the list.
  const table: [number, BackTemplate][] = [
    [1, BackTemplate.white],
    [2, BackTemplate.green],
    [3, BackTemplate.background1],
    [4, BackTemplate.background2],
    [5, BackTemplate.background3],
    [6, BackTemplate.background4],
    [7, BackTemplate.noteBackground1],
    [8, BackTemplate.noteBackground2],
    [9, BackTemplate.background5],
  ];

  it.each(table)("stores %i for %s and reads it back", (n, template) => {
    expect(backTemplateToInt(template)).toBe(n);
    expect(backTemplateFromInt(n)).toBe(template);
  });

  // Besides numbers outside the table, two that a careless conversion would turn into 2, which is
  // green: 2.5 if truncated, and 2 ** 32 + 2 if cut to 32 bits.
  it.each([0, 10, -1, 2.5, 2 ** 32 + 2])("reads %s as white", (n) => {
    expect(backTemplateFromInt(n)).toBe(BackTemplate.white);
  });
});

describe("the chooser's templates", () => {
  it("offers the note papers to paged notes only", () => {
    const papers = [
      BackTemplate.background1,
      BackTemplate.background2,
      BackTemplate.background3,
      BackTemplate.background4,
      BackTemplate.background5,
    ];
    // toEqual compares order too, so this also fixes the sequence in which the chooser gets them.
    expect(backTemplatesFor(ScriblaType.normal)).toEqual([
      BackTemplate.white,
      BackTemplate.green,
      BackTemplate.noteBackground1,
      BackTemplate.noteBackground2,
      ...papers,
    ]);
    expect(backTemplatesFor(ScriblaType.inf_draft)).toEqual([
      BackTemplate.white,
      BackTemplate.green,
      ...papers,
    ]);
  });
});

describe("plain images", () => {
  // Fractions are dropped, not rounded: 100.9 becomes 100. Zero and non-finite sides become 1, so
  // the surface always has a pixel.
  it.each([
    ["whole", { width: 300, height: 200 }, [300, 200]],
    ["fractional", { width: 100.9, height: 50.2 }, [100, 50]],
    ["empty", { width: 0, height: 0 }, [1, 1]],
    ["not a number", { width: Number.NaN, height: Number.POSITIVE_INFINITY }, [1, 1]],
  ])("takes a %s size as whole pixels", (_case, size, expected) => {
    const img = solidImage(0xffffffff, size);
    expect([img.width, img.height]).toEqual(expected);
  });

  it.each([1024, 1366])(
    "keeps a plain page under the canvas limit at view width %i, in the page's proportions",
    (w) => {
      const size = getA4PageSizeByWidgetSize({ width: w, height: w });
      const img = solidImage(0xffffffff, size);
      expect(img.width * img.height).toBeLessThanOrEqual(maxPlainImagePixels);
      // The lower bound stops the image shrinking more than it must: both sides are scaled by the
      // square root of limit over area, so only rounding down to whole pixels loses any.
      expect(img.width * img.height).toBeGreaterThan(maxPlainImagePixels * 0.99);
      expect(img.height / img.width).toBeCloseTo(Math.SQRT2, 2);
    },
  );
});

describe("the pages a stroke is drawn on", () => {
  const size = { width: 1000, height: 990 }; // slots of 1000
  const mark = (pageIndex: number, across: boolean, y0: number, y1: number) => ({
    pageIndex,
    drawnAcrossPages: across,
    getBound: () => ({ min: { y: y0 }, max: { y: y1 } }),
  });
  // Spans are the bound's y values over 1000, rounded down and widened to take in the stroke's own
  // page. From 900 to 2500 gives pages 0 to 2, and -300 gives -1, raised to 0. For page 3 with
  // absurd bounds, the last page is 3 + 16 = 19, while 3 - 16 falls below zero and so the first is
  // 0.
  it.each([
    ["freehand ink stays on its page, wherever it runs", mark(0, false, 900, 2500), [0, 0]],
    ["a figure reaches every page its bound does", mark(0, true, 900, 2500), [0, 2]],
    ["a figure reaching into the gap stays on its page", mark(1, true, 1100, 1995), [1, 1]],
    ["a figure above the first page starts at page 0", mark(0, true, -300, 200), [0, 0]],
    [
      "a figure from a file with absurd coordinates is held near its page",
      mark(3, true, -1e12, 1e12),
      [0, 19],
    ],
    ["a figure whose bound misses its own page still includes it", mark(5, true, 100, 200), [0, 5]],
    ["a figure with a broken bound stays on its page", mark(2, true, Number.NaN, 5000), [2, 2]],
  ] as const)("%s", (_, s, span) => {
    expect(strokePageSpan(s, size)).toEqual(span);
    // Runs from one page before the lowest span to several past the highest, 19, so drawnOnPage
    // must agree with the span outside its ends as well as inside.
    for (let p = -1; p < 25; p++) expect(drawnOnPage(s, p, size)).toBe(p >= span[0] && p <= span[1]);
  });
});
