// Notes with one damaged part open with their ink; the part is left out or
// marked, and what the person should know is told once. Notes whose numbers
// are beyond reason are refused with the clear message, never a black canvas.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { damageParts, type PartChanges } from "../fixtures/notes/mutate";
import { openLibrary, seedLibrary } from "./support/library";
import { readView } from "./support/pixels";
import { expect, type Page, test } from "./support/test";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, "..", "fixtures", "notes", name)));

/** A PNG header claiming 30000 × 30000 pixels, and nothing after it. */
function hugePng(): Uint8Array {
  // The 33 bytes hold the 8-byte signature and one complete IHDR chunk. Whatever is not set below
  // stays zero, the chunk's checksum included.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. The width
  // goes straight after the 16 bytes set above and the height 4 bytes later.
  new DataView(b.buffer).setUint32(16, 30000);
  new DataView(b.buffer).setUint32(20, 30000);
  return b;
}
const junk = new TextEncoder().encode("this is not a picture");

const baseMissing = "The note's background file is missing or damaged; the note opens over the paper.";
const openFail = "Fail to open the file";

interface Case {
  what: string;
  source: string;
  /**
   * A part set to null is taken out rather than overwritten, as in the case where the record still
   * names a base that is not there.
   */
  change: PartChanges;
  /** What the status line says once the note is open; "" for nothing. */
  told: string;
}

const opening: Case[] = [
  { what: "a cover that is no PNG", source: "all-kinds.scb", change: { cover: junk }, told: "" },
  { what: "a cover of 30000 × 30000", source: "all-kinds.scb", change: { cover: hugePng() }, told: "" },
  { what: "a picture that is no image", source: "all-kinds.scb", change: { pictures: junk }, told: "" },
  {
    what: "a base PDF that is damaged",
    source: "paged-over-pdf.scb",
    change: { base: junk },
    told: baseMissing,
  },
  {
    what: "a base named by the record but not there",
    source: "paged-over-pdf.scb",
    change: { base: null },
    told: baseMissing,
  },
  {
    what: "a draft's base that is no image",
    source: "draft-over-jpeg.scb",
    change: { base: junk },
    told: baseMissing,
  },
];

/**
 * The reload follows the seeding so that the list is built with the new note in it. The name goes
 * unescaped into a quoted selector, so it must not contain a single quote.
 */
async function openNote(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await openLibrary(page);
  await seedLibrary(page, [{ group: "", name, bytes: Buffer.from(bytes) }]);
  await page.reload();
  await page.locator(`.note-list .file-tile-main[aria-label='${name}']`).click();
}

/** Whether anything but paper shows: the note's ink came in. */
async function inked(page: Page): Promise<boolean> {
  const view = await readView(page);
  for (let y = 0; y < view.area.height; y += 2)
    for (let x = 0; x < view.area.width; x += 2) {
      const [r, g, b] = view.seen(view.area.x + x, view.area.y + y);
      // Coloured ink passes by its spread and dark ink by its sum: (200, 30, 30) spreads 170, and
      // (20, 20, 20) sums to 60. White paper spreads 0 and sums to 765, and a mid grey of (100,
      // 100, 100) does not count either.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60 || r + g + b < 200) return true;
    }
  return false;
}

test.describe("a note with a damaged part", () => {
  test.use({ viewport: { width: 800, height: 1000 }, hasTouch: true });
  for (const c of opening) {
    test(`${c.what} opens with its ink`, async ({ page }) => {
      await openNote(page, "Damaged", damageParts(fixture(c.source), c.change));
      await expect(page.getByTestId("paper-input")).toBeVisible();
      const status = page.getByRole("status");
      if (c.told !== "") await expect(status).toHaveText(c.told);
      await expect(status).not.toHaveText(openFail);
      // Polled, because the drawing surface can be visible before the ink has been painted.
      await expect.poll(() => inked(page)).toBe(true);
    });
  }
});

// 1e308 is still a finite number, so a test for finiteness alone lets it through, yet width times
// height overflows to Infinity. The other size has an ordinary magnitude and fails only by its
// sign.
test.describe("a note whose page size is beyond reason", () => {
  for (const pageSize of [
    { width: 1e308, height: 1e308 },
    { width: -595, height: 842 },
  ]) {
    test(`a page of ${pageSize.width} × ${pageSize.height} is refused with the message`, async ({ page }) => {
      await openNote(page, "Vast", damageParts(fixture("all-kinds.scb"), { pageSize }));
      await expect(page.getByRole("status")).toHaveText(openFail);
      // A count of zero also holds before the note has begun to open, so this check means
      // something only after the message above has appeared.
      await expect(page.getByTestId("paper-input")).toHaveCount(0);
      await expect(page.locator(".main-page")).toBeVisible();
    });
  }
});
