// Lines near a page break: a ruler line takes the page it lies on, whatever
// page the finger is on, and a straight line figure is drawn whole across the
// break rather than cut where it leaves its first page.
import { chooseTool, devices, openNewNote, type Surface, setEdit } from "./support/app";
import { readLayers, settled } from "./support/ink";
import { line } from "./support/input";
import { expect, type Page, test } from "./support/test";
import { viewAtRest, watchTimers } from "./support/timers";

/** The pen's weight, canvas units. */
const weight = 4;

/** The row where page 1 ends on screen: the first dark row of the gap, looked for from `from` down. */
async function pageBreak(page: Page, d: Surface, from: number): Promise<number> {
  const { base } = await readLayers(page);
  const x = Math.round(d.width * 0.95);
  for (let y = Math.round(from); y < d.height; y++) if (base.inked(x, y)) return y;
  throw new Error(`no page break below row ${from}`);
}

/** Scrolls the new note so that the end of page 1 lies `below` pixels under the view's middle. */
async function breakBelowMiddle(page: Page, d: Surface, below: number): Promise<number> {
  // A page is four view widths wide in A4 proportions, shown across the view's width.
  const first = Math.floor(d.width) * Math.SQRT2;
  const target = d.height / 2 + below;
  await setEdit(page, true);
  const x = d.width * 0.5;
  await d.hand.touch([line([x, d.height * 0.8], [x, d.height * 0.8 - (first - target)], 30)]);
  await viewAtRest(page);
  await setEdit(page, false);
  return pageBreak(page, d, target - 20);
}

for (const device of devices) {
  test.describe(`lines near a page break at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    test.beforeEach(({ page }) => watchTimers(page));

    test("a ruler line drawn with the finger on page 1 but lying on page 2 shows there", async ({ page }) => {
      const d = await openNewNote(page);
      const scale = Math.floor(d.width) / (4 * device.viewport.width);
      const edge = (100 + weight / 2) * scale;
      // The band's axis is the view's middle; the break lies between the axis and the line's edge.
      const breakRow = await breakBelowMiddle(page, d, edge / 2);
      const axis = d.height / 2;
      expect(breakRow - axis, "the break between the axis and the line").toBeGreaterThan(2);
      expect(breakRow + 10 * scale - axis, "the gap above the line").toBeLessThan(edge - 2);
      await chooseTool(page, "Ruler");
      const fingerRow = (axis + breakRow) / 2;
      await d.hand.touch([line([d.width * 0.2, fingerRow], [d.width * 0.8, fingerRow], 30)]);
      // The band is on the vector layer while the ruler is out; put it away.
      await chooseTool(page, "Pen");
      const { base } = await settled(page);
      const y = Math.round(axis + edge);
      for (const fx of [0.3, 0.5, 0.7]) {
        const x = Math.round(d.width * fx);
        expect(
          base.inked(x, y) || base.inked(x, y + 1) || base.inked(x, y - 1),
          `the line at ${x}, ${y}`,
        ).toBe(true);
        expect(base.inked(x, y + 8), `paper below the line at ${x}`).toBe(false);
      }
    });

    test("a line figure from page 1 into page 2 is drawn on both", async ({ page }) => {
      const d = await openNewNote(page);
      const breakRow = await breakBelowMiddle(page, d, 0);
      await chooseTool(page, "Line");
      const x = Math.round(d.width * 0.4);
      await d.hand.touch([line([x, breakRow - 80], [x, breakRow + 80], 30)]);
      const { base } = await settled(page);
      for (const y of [breakRow - 40, breakRow + 40])
        expect(base.inked(x, y), `the line at row ${y}`).toBe(true);
      expect(base.inked(x + 20, breakRow + 40), "paper beside it").toBe(false);
    });
  });
}
