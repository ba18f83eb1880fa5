// "Save to gallery" gives the drawing itself: its inked area at one pixel per
// canvas unit, on white, named by the time; not the small cover.
import { readFile } from "node:fs/promises";
import { devices, moreMenu, openDraft } from "./support/app";
import { settled } from "./support/ink";
import { line } from "./support/input";
import { expect, type Page, test } from "./support/test";

/** The draft opens at half zoom with a pen of 4 canvas units. */
const zoom = 0.5;
const pen = 4;

/** Size and a few pixels of a PNG, decoded by the browser. */
async function decodePng(page: Page, png: Buffer, probes: readonly (readonly [number, number])[]) {
  return page.evaluate(
    async ({ base64, probes }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
        "2d",
      ) as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const at = probes.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
      return { width: bitmap.width, height: bitmap.height, at };
    },
    { base64: png.toString("base64"), probes },
  );
}

for (const device of devices) {
  test.describe(`the gallery at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("saves the drawing at one pixel per canvas unit, not the cover", async ({ page }) => {
      const d = await openDraft(page);
      // An L: 200 screen pixels across, then 100 down, which is 400 by 200 canvas units.
      await d.hand.touch([line([60, 200], [260, 200], 40)]);
      await d.hand.touch([line([260, 200], [260, 300], 20)]);
      await settled(page);
      const downloading = page.waitForEvent("download");
      await moreMenu(page, "Save to gallery");
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^Scribla_\d{8}_\d{6}\.png$/);
      await expect(page.getByRole("status")).toHaveText("Save success");
      const png = await readFile(await download.path());

      const w = 200 / zoom + 2 * pen;
      const h = 100 / zoom + 2 * pen;
      // The horizontal stroke's middle, the empty corner inside the L, and the vertical stroke's foot.
      const probes = [
        [Math.round(w / 2), pen],
        [Math.round(w / 4), Math.round(h * 0.75)],
        [Math.round(w - pen), Math.round(h - 2 * pen)],
      ] as const;
      const seen = await decodePng(page, png, probes);
      expect(Math.abs(seen.width - w), `width ${seen.width}, inked ${w}`).toBeLessThanOrEqual(2);
      expect(Math.abs(seen.height - h), `height ${seen.height}, inked ${h}`).toBeLessThanOrEqual(2);
      const dark = (c: number[]) => Math.max(c[0], c[1], c[2]) < 80 && c[3] === 255;
      expect(dark(seen.at[0]), `ink along the top: ${seen.at[0]}`).toBe(true);
      expect(seen.at[1], "white inside the L").toEqual([255, 255, 255, 255]);
      expect(dark(seen.at[2]), `ink at the foot: ${seen.at[2]}`).toBe(true);
    });
  });
}
