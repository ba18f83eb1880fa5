// A page chosen in the page list is the page the person gets: the indicator
// names it, and a stroke drawn in the middle of the view lands on it, for
// the first, a middle and the last page of short and long notes.
import { readNoteFile } from "../../src/core/note-file";
import {
  button,
  devices,
  jumpToPage,
  openApp,
  openNewNote,
  pageIndicator,
  pickFile,
  type Surface,
  surfaceOf,
} from "./support/app";
import { makeBoxedPdf } from "./support/files";
import { settled } from "./support/ink";
import { line } from "./support/input";
import { fileBytes } from "./support/note-files";
import { expect, type Page, test } from "./support/test";
import { viewAtRest, watchTimers } from "./support/timers";

interface NoteCase {
  name: string;
  pages: number;
  /** The PDF's page size in points; none for a new note on paper. */
  pdf: { width: number; height: number } | null;
  /** Pages to choose, counted from 1: the first, the middle and the last unless said. */
  choose?: number[];
}

const notes: NoteCase[] = [
  { name: "a new note", pages: 2, pdf: null },
  { name: "a one-page PDF", pages: 1, pdf: { width: 595, height: 842 } },
  { name: "a seven-page PDF", pages: 7, pdf: { width: 595, height: 842 } },
  // Pages shorter than half the view: one is centred in it. The first and last few share the
  // views at the two ends of the note, whose middles lie on other pages.
  { name: "a seven-page PDF of wide pages", pages: 7, pdf: { width: 842, height: 420 }, choose: [4, 3] },
];

async function openCase(page: Page, note: NoteCase): Promise<Surface> {
  if (note.pdf === null) return openNewNote(page);
  await openApp(page);
  const colours = Array.from({ length: note.pages }, (_, i) => [40 + 25 * i, 120, 200] as const);
  await pickFile(page, "Open PDF", {
    name: "pages.pdf",
    mimeType: "application/pdf",
    buffer: await makeBoxedPdf(note.pdf, { left: 40, top: 40, width: 80, height: 60 }, colours),
  });
  await expect(pageIndicator(page)).toHaveText(`1 / ${note.pages}`);
  return surfaceOf(page);
}

/** The page index of each stroke in the saved note, in the order drawn. */
async function savedPages(page: Page, name: string): Promise<number[]> {
  await button(page, "Save").click();
  await page.getByRole("textbox", { name: "File Name", exact: true }).fill(name);
  await button(page, "Confirm").click();
  await expect(page.getByRole("status")).toHaveText("Save success");
  const bytes = await fileBytes(page, `/documents/files/${name}.scb`);
  if (bytes === null) throw new Error("the note was not saved");
  const strokes = readNoteFile(new Uint8Array(bytes)).strokes;
  return Array.from(strokes.pageIndex.subarray(0, strokes.count));
}

for (const device of devices) {
  test.describe(`page jumps at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    test.beforeEach(({ page }) => watchTimers(page));

    for (const note of notes) {
      test(`in ${note.name}, the chosen page is named and takes the stroke drawn in the middle`, async ({
        page,
      }) => {
        const d = await openCase(page, note);
        const chosen = note.choose ?? [...new Set([1, Math.ceil(note.pages / 2), note.pages])];
        for (const n of chosen) {
          await jumpToPage(page, n);
          await viewAtRest(page);
          await expect(pageIndicator(page)).toHaveText(new RegExp(`^${n} / `));
          const [x, y] = d.at(0.5, 0.5);
          await d.hand.touch([line([x - 60, y], [x + 60, y + 4])]);
          await settled(page);
          await viewAtRest(page);
          // Ink on the last page of a new note adds one after it; the page shown stays the one chosen.
          await expect(pageIndicator(page), `after the stroke on page ${n}`).toHaveText(
            new RegExp(`^${n} / `),
          );
        }
        const name = `Jumps ${device.name} ${note.name}`;
        expect(await savedPages(page, name)).toEqual(chosen.map((n) => n - 1));
      });
    }
  });
}
