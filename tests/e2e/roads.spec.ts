// Every road of the add menu into a note, at phone and tablet size: a PDF
// from outside becomes a paged note with its pages and its first page's
// shape, a JPEG becomes a draft over the picture, a note file from outside
// opens as a new note, and a PDF named in capitals through "Import Note" is
// read as a note and refused.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, rgb } from "pdf-lib";
import { button, devices, openApp, pageIndicator, surfaceOf } from "./support/app";
import { colourDistance, type Rgb, readView } from "./support/pixels";
import { expect, type Page, test } from "./support/test";

/** A landscape first page and portrait pages after it: the note takes the first one's shape. */
async function makePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const first = doc.addPage([600, 400]);
  first.drawRectangle({ x: 0, y: 0, width: 600, height: 400, color: rgb(1, 1, 1) });
  for (let i = 0; i < 3; i++) doc.addPage([400, 600]);
  return Buffer.from(await doc.save());
}

/** A JPEG of one colour, made by the browser's own encoder. */
async function makeJpeg(page: Page, colour: Rgb): Promise<Buffer> {
  const b64 = await page.evaluate(async ([r, g, b]) => {
    const c = new OffscreenCanvas(600, 400);
    const ctx = c.getContext("2d");
    if (ctx === null) throw new Error("no 2d context");
    ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
    ctx.fillRect(0, 0, 600, 400);
    const blob = await c.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, colour);
  return Buffer.from(b64, "base64");
}

/** Chooses an add-menu entry whose picker opens in the same tap, and picks the file. */
async function pickThrough(
  page: Page,
  entry: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Add").click();
  await button(page, entry).click();
  await (await chooser).setFiles(file);
}

const isDark = (c: Rgb) => Math.max(...c) < 60;

for (const device of devices) {
  test.describe(`roads into a note on a ${device.name}`, () => {
    test.use({ viewport: device.viewport });

    test("a PDF becomes a paged note with its page count and its first page's proportions", async ({
      page,
    }) => {
      await openApp(page);
      await pickThrough(page, "Open PDF", {
        name: "outside.pdf",
        mimeType: "application/pdf",
        buffer: await makePdf(),
      });
      await expect(pageIndicator(page)).toHaveText("1 / 4");
      const d = await surfaceOf(page);
      // Down a column: the first page is the first light run, spanning the view's width.
      const x = Math.round(d.width / 2);
      await expect
        .poll(async () => {
          const v = await readView(page, { x, y: 0, width: 1, height: Math.round(d.height) });
          let start = -1;
          let end = -1;
          for (let y = 0; y < Math.round(d.height); y++) {
            const light = !isDark(v.seen(x, y));
            if (light && start < 0) start = y;
            if (!light && start >= 0) {
              end = y;
              break;
            }
          }
          return start < 0 || end < 0 ? null : Math.round(((end - start) / Math.floor(d.width)) * 100) / 100;
        })
        .toBeCloseTo(400 / 600, 1);
    });

    test("a JPEG through Import Note, its extension in capitals, becomes a draft over the picture", async ({
      page,
    }) => {
      await openApp(page);
      const colour: Rgb = [200, 40, 40];
      await pickThrough(page, "Import Note", {
        name: "photo.JPG",
        mimeType: "image/jpeg",
        buffer: await makeJpeg(page, colour),
      });
      const d = await surfaceOf(page);
      await expect(pageIndicator(page)).toHaveCount(0);
      await expect
        .poll(async () => {
          const v = await readView(page);
          // The draft opens on the whole picture, centred.
          return colourDistance(v.seen(d.width / 2, d.height / 2), colour);
        })
        .toBeLessThan(30);
      expect(d.width).toBeGreaterThan(0);
    });

    test("a note file from outside opens as a new note", async ({ page }) => {
      await openApp(page);
      const buffer = readFileSync(join(import.meta.dirname, "../../public/assets/demo.scb"));
      await pickThrough(page, "Import Note", {
        name: "guide.scb",
        mimeType: "application/octet-stream",
        buffer,
      });
      // Two inked pages and the blank one after them.
      await expect(pageIndicator(page)).toHaveText("1 / 3");
      await surfaceOf(page);
    });

    test("a PDF named in capitals through Import Note is read as a note and refused", async ({ page }) => {
      await openApp(page);
      await pickThrough(page, "Import Note", {
        name: "SCAN.PDF",
        mimeType: "application/pdf",
        buffer: await makePdf(),
      });
      await expect(page.getByRole("status")).toHaveText("Fail to open the file");
      await expect(page.getByTestId("paper-input")).toHaveCount(0);
      await expect(button(page, "Add")).toBeVisible();
    });
  });
}
