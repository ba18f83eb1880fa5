// A stylus pressed harder along a line draws it wider: on screen, after the
// note is saved and opened again, and in the exported PDF. With the Pressure
// switch off the same stroke is even.
import { readFile } from "node:fs/promises";
import type { CDPSession } from "@playwright/test";
import {
  button,
  devices,
  moreMenu,
  openNewNote,
  type Surface,
  setLineWeight,
  surfaceOf,
} from "./support/app";
import { type InkMap, settled } from "./support/ink";
import { line, type XY } from "./support/input";
import { expect, type Page, test } from "./support/test";

/** Light (0.1) over the first third, firm (1) over the last, rising between. */
const forceAt = (t: number) => (t < 0.3 ? 0.1 : t > 0.7 ? 1 : 0.1 + ((t - 0.3) / 0.4) * 0.9);

/** The track drawn by a pen whose force follows forceAt, as the DevTools protocol delivers a stylus. */
async function pressedPen(cdp: CDPSession, surface: Surface, track: readonly XY[]): Promise<void> {
  const at = (i: number) => ({
    x: surface.box.x + track[i][0],
    y: surface.box.y + track[i][1],
    pointerType: "pen" as const,
    force: forceAt(i / (track.length - 1)),
  });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at(0), buttons: 0 });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    ...at(0),
    button: "left",
    buttons: 1,
    clickCount: 1,
  });
  for (let i = 1; i < track.length; i++) {
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at(i), button: "left", buttons: 1 });
  }
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    ...at(track.length - 1),
    button: "left",
    buttons: 0,
    clickCount: 1,
  });
}

/** Inked pixels down column x within ±r of row y. */
function thickness(map: InkMap, x: number, y: number, r = 40): number {
  let n = 0;
  for (let dy = -r; dy <= r; dy++) if (map.inked(x, y + dy)) n++;
  return n;
}

/** The ink's thickness a sixth of the way in from each end of the track. */
function ends(map: InkMap, track: readonly XY[]): { thin: number; thick: number } {
  const [x0, y] = track[0];
  const x1 = track[track.length - 1][0];
  return { thin: thickness(map, x0 + (x1 - x0) / 6, y), thick: thickness(map, x1 - (x1 - x0) / 6, y) };
}

function expectRising(seen: { thin: number; thick: number }, what: string): void {
  expect(seen.thin, `${what}: ink at the light end`).toBeGreaterThan(0);
  expect(
    seen.thick / seen.thin,
    `${what}: ${seen.thick} px at the firm end, ${seen.thin} at the light`,
  ).toBeGreaterThanOrEqual(1.8);
}

/** The first page of a PDF rendered in this process, and how many dark pixels stand in each of the columns (parts of its width). */
async function pdfThickness(pdf: Uint8Array, columns: readonly number[]): Promise<number[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), isEvalSupported: false }).promise;
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const w = Math.ceil(viewport.width);
    const h = Math.ceil(viewport.height);
    const factory = doc.canvasFactory as {
      create(w: number, h: number): { canvas: unknown; context: CanvasRenderingContext2D };
    };
    const { canvas, context } = factory.create(w, h);
    await page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: context, viewport }).promise;
    const data = context.getImageData(0, 0, w, h).data;
    return columns.map((fx) => {
      const x = Math.round(fx * w);
      let n = 0;
      for (let y = 0; y < h; y++) {
        const o = (y * w + x) * 4;
        if (data[o + 3] > 0 && data[o] + data[o + 1] + data[o + 2] < 3 * 128) n++;
      }
      return n;
    });
  } finally {
    await doc.destroy();
  }
}

async function saveAs(page: Page, name: string): Promise<void> {
  await button(page, "Save").click();
  await page.getByRole("textbox", { name: "File Name", exact: true }).fill(name);
  await button(page, "Confirm").click();
  await expect(page.getByRole("status")).toHaveText("Save success");
}

for (const device of devices) {
  test.describe(`pressure at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("a pen pressed harder along a line is thin at its start and thick at its end, reopened and in the PDF", async ({
      page,
    }) => {
      const d = await openNewNote(page);
      await setLineWeight(page, 24);
      const cdp = await page.context().newCDPSession(page);
      const track = line(d.at(0.15, 0.3), d.at(0.85, 0.3), 40);
      await pressedPen(cdp, d, track);
      expectRising(ends((await settled(page)).base, track), "drawn");

      const name = `Pressed ${device.name}`;
      await saveAs(page, name);
      await button(page, "Back").click();
      await page.getByRole("button", { name, exact: true }).click();
      await surfaceOf(page);
      expectRising(ends((await settled(page)).base, track), "opened again");

      const downloading = page.waitForEvent("download");
      await moreMenu(page, "Export as PDF");
      const pdf = await readFile(await (await downloading).path());
      // The track's columns as parts of the page, which fills the view's width; the page holds nothing else.
      const fx = (x: number) => x / d.width;
      const x0 = track[0][0];
      const x1 = track[track.length - 1][0];
      const [thin, thick] = await pdfThickness(pdf, [fx(x0 + (x1 - x0) / 6), fx(x1 - (x1 - x0) / 6)]);
      expectRising({ thin, thick }, "in the PDF");
    });

    test("with the Pressure switch off the same stroke is even, and the switch stays off", async ({
      page,
    }) => {
      const d = await openNewNote(page);
      await button(page, "Line weight").click();
      const toggle = page.getByRole("switch", { name: "Pressure", exact: true });
      await expect(toggle).toBeChecked();
      await toggle.click();
      await page.locator("dialog[open]").getByRole("slider").fill("24");
      await button(page, "Confirm").click();
      const cdp = await page.context().newCDPSession(page);
      const track = line(d.at(0.15, 0.3), d.at(0.85, 0.3), 40);
      await pressedPen(cdp, d, track);
      const { thin, thick } = ends((await settled(page)).base, track);
      expect(Math.abs(thick - thin), `${thick} px at one end, ${thin} at the other`).toBeLessThanOrEqual(1);

      // Remembered: the dialog opens with it off, and so does the app's next start, which reads the store.
      await button(page, "Line weight").click();
      await expect(page.getByRole("switch", { name: "Pressure", exact: true })).not.toBeChecked();
      await button(page, "Cancel").click();
      expect(await page.evaluate(() => localStorage.getItem("pen-pressure"))).toBe(
        JSON.stringify({ type: "bool", value: false }),
      );
    });
  });
}
