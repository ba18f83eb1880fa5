import { edgeWidth } from "../support/edge-width";
import { devices, openDraft, openNewNote, type Surface } from "./support/app";
import { settled } from "./support/ink";
import { line, type XY } from "./support/input";
import { expect, type Page, test } from "./support/test";

/**
 * The 10–90 % width of a horizontal line's top edge at a few points along it,
 * device pixels, on the base (opaque: darkness 255 − red) or the overlay
 * (alpha); null while that layer holds no pixels.
 */
async function edgeOn(page: Page, layer: "base" | "overlay", d: Surface, cssY: number) {
  const columns = await page.evaluate(
    ({ layer, xs, cssY }) => {
      const paper = document.querySelector('[data-testid="paper-input"]')?.parentElement;
      const canvases = [...(paper?.querySelectorAll("canvas") ?? [])];
      const want = layer === "base";
      const canvas = canvases.find(
        (c) => (c.getContext("2d")?.getContextAttributes().alpha === false) === want,
      );
      if (canvas === undefined || canvas.width === 0) return null;
      const k = canvas.width / canvas.getBoundingClientRect().width;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      const reach = 14;
      const y0 = Math.max(0, Math.round((cssY - reach) * k));
      const h = Math.round(2 * reach * k);
      return {
        density: k,
        columns: xs.map((x) => {
          const px = ctx.getImageData(Math.round(x * k), y0, 1, h).data;
          const out: number[] = [];
          for (let i = 0; i < h; i++) out.push(want ? 255 - px[i * 4] : px[i * 4 + 3]);
          return out;
        }),
      };
    },
    { layer, xs: [0.45, 0.5, 0.55].map((f) => d.width * f), cssY },
  );
  if (columns === null) return null;
  const widths = columns.columns.map(edgeWidth);
  return { width: widths.reduce((a, b) => a + b, 0) / widths.length, density: columns.density };
}

/** Two fingers spreading from 80 to 240 view units apart about `c`: zoom times 3. */
const spread = (c: XY): XY[][] => [
  line([c[0] - 40, c[1]], [c[0] - 120, c[1]], 20),
  line([c[0] + 40, c[1]], [c[0] + 120, c[1]], 20),
];

const pinchIn = (c: XY): XY[][] => [
  line([c[0] - 120, c[1]], [c[0] - 40, c[1]], 20),
  line([c[0] + 120, c[1]], [c[0] + 40, c[1]], 20),
];

for (const device of devices) {
  for (const kind of ["draft", "paged note"] as const) {
    test.describe(`${kind} at ${device.name} size`, () => {
      test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

      test("zoomed in 3×, committed ink turns as crisp as the live line soon after the pinch", async ({
        page,
      }) => {
        const d = kind === "draft" ? await openDraft(page) : await openNewNote(page);
        const c = d.at(0.5, 0.5);
        await d.hand.touch([line([d.width * 0.2, c[1]], [d.width * 0.8, c[1]], 30)]);
        await settled(page);
        await d.hand.touch(spread(c));
        // A line drawn now is on the vector layer for a moment: the live edge at this zoom.
        const y2 = c[1] + 60;
        await d.hand.touch([line([d.width * 0.2, y2], [d.width * 0.8, y2], 30)]);
        const live = await edgeOn(page, "overlay", d, y2);
        expect(live, "the new line still on the vector layer").not.toBeNull();
        const liveWidth = live?.width ?? 0;
        await settled(page);
        // Out and in again: the committed line sharpens from the stretched tiles, and how soon is measured.
        await d.hand.touch(pinchIn(c));
        await settled(page);
        await d.hand.touch(spread(c));
        const pinched = Date.now();
        let landed = 0;
        let first = Number.NaN;
        await expect
          .poll(
            async () => {
              const e = await edgeOn(page, "base", d, c[1]);
              landed = Date.now() - pinched;
              const ratio = e === null || e.density !== 2 ? Number.POSITIVE_INFINITY : e.width / liveWidth;
              if (Number.isNaN(first)) first = ratio;
              return ratio;
            },
            { message: "the committed line's edge against the live one's", timeout: 3000, intervals: [10] },
          )
          // Within 1.2× is the aim; the sharp tiles come to about 1×, while a paged note's stretched
          // page ink at this zoom is already near 1.2×, so the bound is set between the two.
          .toBeLessThanOrEqual(1.1);
        console.info(
          `${kind}, ${device.name}: sharp within ${landed} ms of the pinch (live edge ${liveWidth.toFixed(2)} px; ${first.toFixed(2)}x at the first look)`,
        );
        // Not a fixed figure of the flow (its reads take their own time over the protocol); loosely bounded.
        expect(landed).toBeLessThan(1000);
        // Back out: the base goes back to the ordinary tiles, at the density they need.
        await d.hand.touch(pinchIn(c));
        await expect.poll(async () => (await edgeOn(page, "base", d, c[1]))?.width ?? 0).toBeGreaterThan(0);
      });
    });
  }
}
