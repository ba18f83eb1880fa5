import {
  devices,
  jumpToPage,
  moreMenu,
  openNewNote as newNote,
  openApp,
  pageIndicator,
  pickFile,
  type Surface,
  setEdit,
  surfaceOf,
} from "./support/app";
import { makeBoxedPdf, type PdfBox } from "./support/files";
import { settled } from "./support/ink";
import { line, type XY } from "./support/input";
import { colourDistance, type Rgb, readView } from "./support/pixels";
import { expect, type Page, test } from "./support/test";
import { viewAtRest, watchTimers } from "./support/timers";

/** Space between two pages, canvas units. */
const pageGap = 10;

/** What lies around the pages: near black, and so is black ink. */
const isDark = (c: Rgb) => Math.max(...c) < 60;

/** Runs of rows (or columns) that are not dark: pages, seen edge on. */
function lightRuns(colours: readonly Rgb[]): [number, number][] {
  const runs: [number, number][] = [];
  let start = -1;
  colours.forEach((c, i) => {
    if (!isDark(c) && start < 0) start = i;
    if (isDark(c) && start >= 0) {
      runs.push([start, i]);
      start = -1;
    }
  });
  if (start >= 0) runs.push([start, colours.length]);
  return runs;
}

/** "in place" when a run matches the wanted span to within a pixel and a half; else the run. */
function nearRun(run: [number, number] | undefined, want: readonly [number, number]): string {
  if (run !== undefined && Math.abs(run[0] - want[0]) <= 1.5 && Math.abs(run[1] - want[1]) <= 1.5) {
    return "in place";
  }
  return JSON.stringify(run);
}

async function column(page: Page, d: Surface, x: number): Promise<Rgb[]> {
  const h = Math.round(d.height);
  const v = await readView(page, { x: Math.round(x), y: 0, width: 1, height: h });
  return Array.from({ length: h }, (_, y) => v.seen(Math.round(x), y));
}

async function row(page: Page, d: Surface, y: number): Promise<Rgb[]> {
  const w = Math.round(d.width);
  const v = await readView(page, { x: 0, y: Math.round(y), width: w, height: 1 });
  return Array.from({ length: w }, (_, x) => v.seen(x, Math.round(y)));
}

/** The page indicator, "page / count". */
const indicator = (page: Page) => pageIndicator(page);

/** Jumps through the indicator's list of pages. */
const jumpTo = (page: Page, n: number) => jumpToPage(page, n);

/** A plain note's page: four view widths wide in A4 proportions, shown across the view's width. */
function plainPageOnScreen(d: Surface, viewportWidth: number) {
  const scale = Math.floor(d.width) / (4 * viewportWidth);
  const pw = 4 * viewportWidth;
  return { scale, height: pw * Math.SQRT2 * scale, gap: pageGap * scale };
}

async function openNewNote(page: Page): Promise<Surface> {
  const d = await newNote(page);
  await expect(indicator(page)).toBeVisible();
  return d;
}

/**
 * A4 in points, with a box of a different colour on each of five pages. On
 * both screens the note's pages are twice the PDF's size (the factor is at
 * most 2), shown across the view's width.
 */
const pdfPage = { width: 595, height: 842 };
const pdfBox: PdfBox = { left: 100, top: 120, width: 250, height: 200 };
const pdfColours: Rgb[] = [
  [230, 60, 60],
  [60, 180, 90],
  [240, 160, 40],
  [150, 80, 210],
  [40, 170, 200],
];

async function openPdfNote(page: Page): Promise<Surface> {
  await openApp(page);
  await pickFile(page, "Open PDF", {
    name: "five.pdf",
    mimeType: "application/pdf",
    buffer: await makeBoxedPdf(pdfPage, pdfBox, pdfColours),
  });
  await expect(indicator(page)).toHaveText("1 / 5");
  return surfaceOf(page);
}

/** Where the PDF box of the page whose top is at `top` lies on screen; the page spans the view's width. */
function boxOnScreen(d: Surface, top: number) {
  const k = Math.floor(d.width) / pdfPage.width;
  return {
    left: pdfBox.left * k,
    right: (pdfBox.left + pdfBox.width) * k,
    top: top + pdfBox.top * k,
    bottom: top + (pdfBox.top + pdfBox.height) * k,
    centre: [(pdfBox.left + pdfBox.width / 2) * k, top + (pdfBox.top + pdfBox.height / 2) * k] as XY,
  };
}

/** Waits until the box of a page shows its colour at its place. */
async function expectBox(page: Page, d: Surface, pageTop: number, index: number): Promise<void> {
  const b = boxOnScreen(d, pageTop);
  const probes: { p: XY; want: Rgb; what: string }[] = [
    { p: b.centre, want: pdfColours[index], what: "the middle of the box" },
    { p: [b.left + 4, b.top + 4], want: pdfColours[index], what: "inside its top-left corner" },
    { p: [b.right - 4, b.bottom - 4], want: pdfColours[index], what: "inside its bottom-right corner" },
    { p: [b.left - 6, b.centre[1]], want: [255, 255, 255], what: "left of the box" },
    { p: [b.centre[0], b.top - 6], want: [255, 255, 255], what: "above the box" },
    { p: [b.right + 6, b.centre[1]], want: [255, 255, 255], what: "right of the box" },
  ];
  await expect
    .poll(
      async () => {
        const v = await readView(page);
        const wrong = probes
          .map(({ p, want, what }) => ({ what, got: v.seenAt(p), want }))
          .filter(({ got, want }) => colourDistance(got, want) > 30)
          .map(({ what, got }) => `${what}: ${got}`);
        // The box's top edge, to the pixel: the first row of its colour down its middle.
        let edge = Math.max(0, Math.floor(b.top - 20));
        while (edge < b.top + 20 && colourDistance(v.seen(b.centre[0], edge), pdfColours[index]) > 30) edge++;
        if (Math.abs(edge - b.top) > 1.5)
          wrong.push(`the box's top edge at ${edge}, not ${b.top.toFixed(1)}`);
        return wrong;
      },
      { timeout: 10_000, message: `page ${index + 1}'s box, page top at ${pageTop}` },
    )
    .toEqual([]);
}

for (const device of devices) {
  test.describe(`paged note at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    test.beforeEach(({ page }) => watchTimers(page));

    test("a new note's indicator counts its two pages from the start", async ({ page }) => {
      await openNewNote(page);
      await expect(indicator(page)).toHaveText("1 / 2");
    });

    test("a new note shows two white pages; ink on the second grows a third", async ({ page }) => {
      const d = await openNewNote(page);
      const geo = plainPageOnScreen(d, device.viewport.width);
      const x = d.width * 0.9;
      const runs = lightRuns(await column(page, d, x));
      expect(runs[0][0], "page 1 starts at the top").toBe(0);
      const h = Math.round(d.height);
      expect(Math.abs(runs[0][1] - Math.min(h, geo.height)), "page 1's bottom").toBeLessThanOrEqual(1.5);
      if (geo.height + geo.gap < d.height) {
        expect(runs.length, "page 2 below the gap").toBe(2);
        expect(Math.abs(runs[1][0] - (geo.height + geo.gap))).toBeLessThanOrEqual(1.5);
      }

      await jumpTo(page, 2);
      await expect(indicator(page)).toHaveText(/ \/ 2$/);
      // A jump to the last page ends with that page's bottom at the view's bottom, or its top at the top.
      await expect
        .poll(async () => lightRuns(await column(page, d, x)).length, { message: "page 2 in view" })
        .toBeGreaterThan(0);
      // The jump may end in a slide that brings the last page's bottom up.
      await viewAtRest(page);
      const seen = lightRuns(await column(page, d, x));
      const second = seen[seen.length - 1];
      const y = Math.min(second[1] - 20, second[0] + 100);
      await d.hand.touch([line([d.width * 0.3, y], [d.width * 0.6, y])]);
      await settled(page);
      await expect(indicator(page)).toHaveText(/ \/ 3$/);

      // Pushed up by 200 pixels, the view shows the new page below the second; with two it would slide back.
      await setEdit(page, true);
      await d.hand.touch([line([d.width / 2, d.height * 0.7], [d.width / 2, d.height * 0.7 - 200])]);
      await viewAtRest(page);
      const pushed = lightRuns(await column(page, d, x));
      const third = pushed[pushed.length - 1];
      const expected = second[0] + geo.height + geo.gap - 200;
      expect(Math.abs(third[0] - expected), `page 3's top, ${JSON.stringify(pushed)}`).toBeLessThanOrEqual(2);
      expect(third[1], "page 3 reaches the bottom of the view").toBe(h);
    });

    test("a five-page PDF shows its pages under the ink; ink on the last page adds none", async ({
      page,
    }) => {
      const d = await openPdfNote(page);
      const x = d.width * 0.9;
      const h = Math.round(d.height);
      await expectBox(page, d, 0, 0);

      // Ink across the box lies over it.
      const b = boxOnScreen(d, 0);
      const y = b.centre[1];
      await d.hand.touch([line([b.left - 30, y], [b.right + 30, y])]);
      await settled(page);
      const v = await readView(page);
      for (const px of [b.left + 10, b.centre[0], b.right - 10]) {
        const ink = v.seen(px, y);
        expect(isDark(ink), `ink over the box at ${px}: ${ink}`).toBe(true);
        const box = v.seen(px, y + 12);
        expect(colourDistance(box, pdfColours[0]), `the box beside the ink at ${px}: ${box}`).toBeLessThan(
          30,
        );
      }

      await jumpTo(page, 5);
      // A last page shorter than the view settles with its bottom a page gap above the view's bottom.
      const k = Math.floor(d.width) / pdfPage.width;
      const pageHeight = pdfPage.height * k;
      const gap = pageGap * (k / 2);
      const tall = pageHeight + gap > h;
      const lastTop = tall ? 0 : h - gap - pageHeight;
      const want: [number, number] = [Math.max(0, lastTop), tall ? h : h - gap];
      await expect
        .poll(async () => nearRun(lightRuns(await column(page, d, x)).at(-1), want), {
          message: `the last page in its place, rows ${want.map(Math.round)}`,
        })
        .toBe("in place");
      await expectBox(page, d, lastTop, 4);

      const yy = Math.round(Math.max(lastTop + 20, h * 0.6));
      await d.hand.touch([line([d.width * 0.2, yy], [d.width * 0.7, yy])]);
      // The layer counts its pages as the stroke goes into the raster: once settled, a page it added would show.
      await settled(page);
      await expect(indicator(page)).toHaveText(/ \/ 5$/);

      // Pulled up past its end, the note shows nothing below the fifth page.
      await setEdit(page, true);
      await d.hand.touch([line([d.width / 2, h * 0.8], [d.width / 2, h * 0.8 - 300])], {
        whileDown: async () => {
          const runs = lightRuns(await column(page, d, x));
          const end = runs.at(-1)?.[1] ?? h;
          expect(end, `the fifth page's bottom while pulled up, ${JSON.stringify(runs)}`).toBeLessThan(
            h - 60,
          );
        },
      });
    });

    test("the first page dragged down follows at half speed and slides back", async ({ page }) => {
      const d = await openNewNote(page);
      const x = d.width * 0.9;
      await setEdit(page, true);
      const pageTop = async () => lightRuns(await column(page, d, x))[0]?.[0] ?? -1;
      expect(await pageTop()).toBe(0);

      // The first step starts at the top, inside the pages, so it moves at full speed; the rest beyond it.
      const from: XY = [d.width / 2, d.height * 0.3];
      const drag = 160;
      const track = [from, ...line([from[0], from[1] + 1], [from[0], from[1] + drag])];
      let lifted = 0;
      await d.hand.touch([track], {
        whileDown: async () => {
          const top = await pageTop();
          expect(
            Math.abs(top - (1 + (drag - 1) / 2)),
            `the page's top while held, at ${top}`,
          ).toBeLessThanOrEqual(3);
          // Held still, it stays put: no slide starts while the finger is down.
          await viewAtRest(page);
          expect(await pageTop()).toBe(top);
          lifted = Date.now();
        },
      });
      const seen: { ms: number; top: number }[] = [];
      await expect
        .poll(
          async () => {
            const top = await pageTop();
            seen.push({ ms: Date.now() - lifted, top });
            return top;
          },
          { intervals: [30], timeout: 3000, message: "the page slides back to the top" },
        )
        .toBe(0);
      const back = seen[seen.length - 1].ms;
      // The slide takes 500 ms; the rest is the time to read the screen on a busy machine.
      expect(back, `back at the top after ${back} ms: ${JSON.stringify(seen)}`).toBeLessThan(1000);
      // Seen early enough, it was still on its way: a slide, not a jump.
      const early = seen.find((s) => s.ms < 250);
      if (early !== undefined) expect(early.top, JSON.stringify(seen)).toBeGreaterThan(0);
    });

    for (const sideways of ["one finger in edit mode", "two fingers"] as const) {
      test(`zoomed out, the page is centred and ${sideways} dragging sideways leaves it there`, async ({
        page,
      }) => {
        const d = await openNewNote(page);
        // Pinch to half the zoom, off to one side: the fingers close from 240 to 120 pixels apart.
        // Each zoom step shifts the page by its own amount after centring it, so the last is tiny.
        const [cx, cy] = [d.width * 0.35, d.height * 0.3];
        const close = (from: number, to: number): XY[] => [
          ...line([cx + from, cy], [cx + to * 1.02, cy]),
          [cx + to * 1.002, cy],
          [cx + to, cy],
        ];
        await d.hand.touch([close(-120, -60), close(120, 60)]);
        const y = d.height * 0.15;
        const edges = async () => {
          const runs = lightRuns(await row(page, d, y));
          return runs.length === 1 ? runs[0] : null;
        };
        let before: [number, number] | null = null;
        await expect
          .poll(
            async () => {
              const now = await edges();
              const same = now !== null && before !== null && now[0] === before[0] && now[1] === before[1];
              before = now;
              return same;
            },
            { intervals: [300], message: "the page at rest after the pinch" },
          )
          .toBe(true);
        const [left, right] = before as unknown as [number, number];
        const w = Math.round(d.width);
        expect(
          Math.abs(right - left - w / 2),
          `the page's width on screen, ${left}..${right}`,
        ).toBeLessThanOrEqual(2);
        expect(Math.abs(left - (w - right)), `equal margins, ${left}..${right}`).toBeLessThanOrEqual(2);

        const ys = d.height * 0.5;
        if (sideways === "two fingers") {
          // One finger above the other, so that neither moving alone changes their distance much:
          // a zoom step would shift the page by its own amount.
          await d.hand.touch([
            line([d.width * 0.2, ys - 80], [d.width * 0.6, ys - 80], 60),
            line([d.width * 0.2, ys + 80], [d.width * 0.6, ys + 80], 60),
          ]);
        } else {
          await setEdit(page, true);
          await d.hand.touch([line([d.width * 0.2, ys], [d.width * 0.8, ys])]);
        }
        await viewAtRest(page);
        const after = await edges();
        expect(after, "the page after the sideways drag").not.toBeNull();
        const [l2, r2] = after as [number, number];
        expect(Math.abs(l2 - left) + Math.abs(r2 - right), `moved to ${l2}..${r2}`).toBeLessThanOrEqual(2);
        expect(Math.abs(l2 - (w - r2)), `equal margins after the drag, ${l2}..${r2}`).toBeLessThanOrEqual(1);
      });
    }

    test("page jumps land at the top of the page", async ({ page }) => {
      const d = await openPdfNote(page);
      for (const n of [3, 2, 4, 1]) {
        await jumpTo(page, n);
        await expect(indicator(page)).toHaveText(`${n} / 5`);
        await expectBox(page, d, 0, n - 1);
      }
      // Choosing no page (a tap outside the list) leaves the view where it is.
      await indicator(page).click();
      await page.mouse.click(2, 2);
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      await expect(indicator(page)).toHaveText("1 / 5");
      await expectBox(page, d, 0, 0);
    });

    test("ruled paper shows under the ink once chosen", async ({ page }) => {
      const d = await openNewNote(page);
      const first = Math.min(d.height, plainPageOnScreen(d, device.viewport.width).height);
      const stroke = line(d.at(0.5, 0.1), [d.width / 2, first * 0.9]);
      await d.hand.touch([stroke]);
      await settled(page);
      const x = d.width * 0.7;
      const bluish = (c: Rgb) => c[2] - c[0] > 10;
      // Rows of the first page only: the next page starts its rules afresh.
      const rules = (colours: readonly Rgb[]) => {
        const out: number[] = [];
        colours.slice(0, Math.floor(first)).forEach((c, i) => {
          if (bluish(c) && !bluish(colours[i - 1] ?? [255, 255, 255])) out.push(i);
        });
        return out;
      };
      expect(rules(await column(page, d, x)), "white paper has no rules").toEqual([]);

      await moreMenu(page, "Paper Background");
      await page.getByRole("button", { name: "Note paper 1", exact: true }).click();
      let found: number[] = [];
      await expect
        .poll(async () => (found = rules(await column(page, d, x))).length, { message: "rules on the page" })
        .toBeGreaterThanOrEqual(10);
      const steps = found.slice(1).map((yy, i) => yy - found[i]);
      const spread = Math.max(...steps) - Math.min(...steps);
      expect(spread, `evenly spaced rules, rows ${found}`).toBeLessThanOrEqual(2);
      // The ink lies over the rules, unbroken.
      const v = await readView(page);
      const gaps = stroke.filter(([sx, sy]) => ![-1, 0, 1].some((dx) => isDark(v.seen(sx + dx, sy))));
      expect(gaps, "the ink over the ruled paper").toEqual([]);
    });
  });
}
