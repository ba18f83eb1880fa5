// In stylus mode only the stylus writes. A finger tap with the text tool
// says so, once per note, and leaves no field focused that would take typing
// to nowhere; the stylus then opens a box and what is typed reaches the page.
import { chooseTool, devices, openDraft } from "./support/app";
import { type InkMap, readLayers, settled } from "./support/ink";
import { expect, type Page, test } from "./support/test";

const hint = "In stylus mode only the stylus writes. Tap the input mode button to write with a finger.";

/** How many CSS pixels carry ink. */
function inkCount(map: InkMap): number {
  let n = 0;
  for (let y = 0; y < map.height; y++) for (let x = 0; x < map.width; x++) if (map.inked(x, y)) n++;
  return n;
}

/** Whether the focus is in something that takes typing. */
const typingFocused = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el !== null && (el.matches("input, textarea, select") || el.isContentEditable);
  });

for (const device of devices) {
  test.describe(`a finger in stylus mode at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("a finger tap with the text tool hints once, offers no keyboard, and the stylus then writes", async ({
      page,
    }) => {
      const d = await openDraft(page);
      await chooseTool(page, "Text");
      // The first stylus touch turns stylus mode on; with the text tool it opens a box, which a finger tap commits empty.
      await d.tap("stylus", d.at(0.5, 0.8));
      const field = page.locator("textarea");
      await expect(field).toBeFocused();
      await d.tap("finger", d.at(0.5, 0.2));
      await expect(field).toHaveCount(0);

      await d.tap("finger", d.at(0.3, 0.3));
      const status = page.getByRole("status");
      await expect(status).toHaveText(hint);
      await expect(field).toHaveCount(0);
      expect(await typingFocused(page), "a field waits for typing after the finger's tap").toBe(false);

      // Once per note: the toast gone, another finger tap says nothing.
      await expect(status).not.toHaveText(hint);
      await d.tap("finger", d.at(0.3, 0.4));
      await expect(field).toHaveCount(0);

      // The stylus's box comes after anything the finger's tap would have said.
      await d.tap("stylus", d.at(0.2, 0.3));
      await expect(field).toBeFocused();
      await expect(status).not.toHaveText(hint);
      await page.keyboard.type("Hello");
      await expect(field).toHaveValue("Hello");
      expect(inkCount((await readLayers(page)).both), "ink before the commit").toBe(0);
      await d.tap("stylus", d.at(0.5, 0.8));
      await expect(field).toHaveCount(0);
      expect(inkCount((await settled(page)).base), "the typed text on the canvas").toBeGreaterThan(20);
    });
  });
}
