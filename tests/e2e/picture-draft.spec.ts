// A draft made from a picture opens on the whole picture, centred, not on
// its top-left corner.
import { button, devices, dialog, openApp, surfaceOf } from "./support/app";
import { makePng } from "./support/files";
import { colourDistance, type Rgb, readView, white } from "./support/pixels";
import { expect, type Page, test } from "./support/test";

const red: Rgb = [220, 30, 30];
const green: Rgb = [30, 200, 30];
const blue: Rgb = [30, 30, 220];
const black: Rgb = [20, 20, 20];

/** A picture in four quadrants, twice as wide as high. */
const picture = { width: 3000, height: 1500 };
const quadrants = makePng(picture.width, picture.height, (x, y) =>
  y < picture.height / 2 ? (x < picture.width / 2 ? red : green) : x < picture.width / 2 ? blue : black,
);

async function openImage(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Add").click();
  await button(page, "Open image").click();
  await button(page, "Gallery").click();
  await (await chooser).setFiles({ name: "wide.png", mimeType: "image/png", buffer: quadrants });
  // The crop starts on the whole picture; confirmed as it starts.
  const crop = dialog(page, /./).getByRole("button", { name: "Confirm", exact: true });
  await crop.click();
}

for (const device of devices) {
  test.describe(`a picture draft at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("opens with the whole picture in view, centred", async ({ page }) => {
      await openApp(page);
      await openImage(page);
      const d = await surfaceOf(page);
      // Width-bound in both views: the picture spans the width and half as much of the height.
      const shownH = (d.width * picture.height) / picture.width;
      const top = (d.height - shownH) / 2;
      const at = (fx: number, fy: number): [number, number] => [d.width * fx, top + shownH * fy];
      const expected: { where: [number, number]; colour: Rgb; what: string }[] = [
        { where: at(0.25, 0.25), colour: red, what: "top left quadrant" },
        { where: at(0.75, 0.25), colour: green, what: "top right quadrant" },
        { where: at(0.25, 0.75), colour: blue, what: "bottom left quadrant" },
        { where: at(0.75, 0.75), colour: black, what: "bottom right quadrant" },
        { where: at(0.02, 0.05), colour: red, what: "near the top-left corner" },
        { where: at(0.98, 0.95), colour: black, what: "near the bottom-right corner" },
        { where: [d.width / 2, top - 20], colour: white, what: "above the picture" },
        { where: [d.width / 2, top + shownH + 20], colour: white, what: "below the picture" },
      ];
      await expect
        .poll(async () => {
          const v = await readView(page);
          return expected
            .filter((e) => colourDistance(v.seen(e.where[0], e.where[1]), e.colour) > 40)
            .map((e) => e.what);
        })
        .toEqual([]);
    });
  });
}
