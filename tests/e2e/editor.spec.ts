/*
 * Drives the note editor at the sizes listed in `devices`: saving and naming, leaving with and
 * without changes, switching tools, and turning the screen. The tests start from openDraft, draw
 * through the Surface it gives, and judge the outcome by status text, open dialogs, the bytes of
 * the library file or the ink on the page. Stroke positions come from fractions of the surface, so
 * they hold for one layout and must be shifted after a turn. Checks that something is absent are
 * paired with a visible sign that the action has ended, since a count of 0 can pass before the
 * page has reacted.
 */
import { addMenu, button, chooseTool, devices, openDraft, type Surface, surfaceOf } from "./support/app";
import { expectInk, readLayers, settled } from "./support/ink";
import { line, type XY } from "./support/input";
import { fileBytes as libraryFileBytes } from "./support/note-files";
import { expect, type Page, test } from "./support/test";

/** The draft opens at half zoom with a pen of 4 canvas units: ink reaches this far from its path. */
const tol = (4 * 0.5) / 2 + 3;

const status = (page: Page) => page.getByRole("status");

/** The drawing surface once the page has laid it out at the window's new width (a turn takes a frame or more). */
async function surfaceAtWidth(page: Page, width: number): Promise<Surface> {
  // The viewport call can return before the page is laid out again, hence the poll. A surface that
  // has no box counts as width 0 and keeps the poll going; a box still 390 wide when 844 is asked
  // for is 454 off and does too.
  await expect
    .poll(
      async () => Math.abs(((await page.getByTestId("paper-input").boundingBox())?.width ?? 0) - width) <= 1,
      {
        message: "the drawing surface takes the window's new width",
      },
    )
    .toBe(true);
  return surfaceOf(page);
}
const nameField = (page: Page) => page.getByRole("textbox", { name: "File Name", exact: true });
const saveQuestion = (page: Page) =>
  page.getByText("Do you want to save the changes before closing", { exact: true });

/** The bytes of a library file, as base64 (compared with toBe); null when it is not there. */
const fileBytes = async (page: Page, path: string): Promise<string | null> =>
  (await libraryFileBytes(page, path))?.toString("base64") ?? null;

/** Saves the note under a new name through the file name dialog. */
async function saveAs(page: Page, name: string): Promise<void> {
  // Needs ink on the canvas, a note not yet named and a free name: otherwise the name dialog does
  // not come, or it stays open on a conflict. The closing wait for the status matters to callers
  // that read the file straight afterwards.
  await button(page, "Save").click();
  await nameField(page).fill(name);
  await button(page, "Confirm").click();
  await expect(status(page)).toHaveText("Save success");
}

/**
 * Nearly level, from 15% to 85% of the width, falling by 2% of the height. On a 400 by 800 surface
 * at the origin, fy 0.3 gives (60, 240) to (340, 256).
 */
const stroke = (d: Surface, fy: number): XY[] => line(d.at(0.15, fy), d.at(0.85, fy + 0.02));

for (const device of devices) {
  test.describe(`the editor at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("a save on an empty canvas says the content is empty and asks for no name", async ({ page }) => {
      await openDraft(page);
      await button(page, "Save").click();
      await expect(status(page)).toHaveText("Content is empty");
      // Looked at after the status text has come, so the click has already been answered when the
      // dialogs are counted.
      await expect(page.locator("dialog[open]")).toHaveCount(0);
    });

    test("the first save asks for a name and refuses an existing note's; the second is silent", async ({
      page,
    }) => {
      const first = await openDraft(page);
      await first.hand.touch([stroke(first, 0.3)]);
      const name = `First ${device.name}`;
      await saveAs(page, name);
      const path = `/documents/files/${name}.scb`;
      const before = await fileBytes(page, path);
      // Without this, a missing file would give null here and null later, and the "untouched"
      // comparisons would pass on nothing.
      expect(before, "the first note on disk").not.toBeNull();
      await button(page, "Back").click();
      await expect(button(page, "Add")).toBeVisible();

      await addMenu(page, "Create infinite draft");
      const d = await surfaceOf(page);
      await d.hand.touch([stroke(d, 0.5)]);
      await button(page, "Save").click();
      await nameField(page).fill(name);
      await button(page, "Confirm").click();
      await expect(page.getByText("File name conflict", { exact: true })).toBeVisible();
      // The refused name leaves the dialog open, which is why the next name is typed without
      // pressing Save again.
      await expect(nameField(page)).toBeVisible();
      expect(await fileBytes(page, path), "the other note, untouched").toBe(before);

      await nameField(page).fill(`Second ${device.name}`);
      await button(page, "Confirm").click();
      await expect(status(page)).toHaveText("Save success");
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      const second = `/documents/files/Second ${device.name}.scb`;
      const saved = await fileBytes(page, second);

      // The second save writes the same file again, without a question.
      await d.hand.touch([stroke(d, 0.7)]);
      await button(page, "Save").click();
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      // The changed bytes show that the silent save has reached the disk; the name field is then
      // looked for once more, in case a question opened late.
      await expect.poll(() => fileBytes(page, second)).not.toBe(saved);
      await expect(nameField(page)).toHaveCount(0);
      expect(await fileBytes(page, path)).toBe(before);
    });

    test("back on an unchanged note closes at once; after one more stroke the save question comes", async ({
      page,
    }) => {
      const d = await openDraft(page);
      await d.hand.touch([stroke(d, 0.3)]);
      const name = `Kept ${device.name}`;
      await saveAs(page, name);
      await button(page, "Back").click();
      await page.getByRole("button", { name, exact: true }).click();
      const again = await surfaceOf(page);

      await button(page, "Back").click();
      await expect(saveQuestion(page)).toHaveCount(0);
      // The library's Add button shows that the editor closed without an answer being given.
      await expect(button(page, "Add")).toBeVisible();

      await page.getByRole("button", { name, exact: true }).click();
      await surfaceOf(page);
      // Uses the positions measured at the earlier opening; they still fit because the viewport
      // has not changed.
      await again.hand.touch([stroke(again, 0.6)]);
      await button(page, "Back").click();
      await expect(saveQuestion(page)).toBeVisible();
      // Cancel stays in the editor with the stroke still unsaved, which the system back below
      // needs in order to ask again.
      await button(page, "Cancel").click();
      await expect(page.getByTestId("paper-input")).toBeVisible();
      // The system back asks the same question.
      await page.goBack();
      await expect(saveQuestion(page)).toBeVisible();
      await button(page, "No").click();
      await expect(button(page, "Add")).toBeVisible();
    });

    test("turning the eraser off with the mode button brings back the tool chosen before", async ({
      page,
    }) => {
      await openDraft(page);
      await chooseTool(page, "Mark pen");
      const mode = button(page, "Drawing mode");
      const eraser = button(page, "Eraser");
      await eraser.click();
      await expect(eraser).toHaveAttribute("aria-pressed", "true");
      await expect(mode).toHaveAttribute("aria-pressed", "false");
      await mode.click();
      // No menu: the tap only turns the eraser off.
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      await expect(mode).toHaveAttribute("aria-pressed", "true");
      await expect(eraser).toHaveAttribute("aria-pressed", "false");
      // The same button does two things: with the eraser on it turns it off, with the eraser off
      // it opens the menu. This second tap is what lets the remembered tool be read.
      await mode.click();
      await expect(
        page.getByRole("dialog", { name: "Drawing mode" }).getByRole("button", { name: "Mark pen" }),
      ).toHaveAttribute("aria-pressed", "true");
    });

    test("rotating the screen keeps every stroke where the view's centre was", async ({ page }) => {
      const d = await openDraft(page);
      const a = stroke(d, 0.3);
      // An upright stroke through the middle, long enough for its ends to leave the view when a
      // tall window is turned on its side.
      const b = line(d.at(0.5, 0.2), d.at(0.5, 0.8));
      await d.hand.touch([a]);
      await d.hand.touch([b]);
      expectInk((await settled(page)).base, [a, b], tol, "before the turn");
      const { width, height } = device.viewport;
      await page.setViewportSize({ width: height, height: width });
      const turned = await surfaceAtWidth(page, height);
      // The canvas point at the centre stays at the centre: everything shifts by the change of the centre.
      const shift: XY = [(turned.width - d.width) / 2, (turned.height - d.height) / 2];
      // If a 400 by 800 surface becomes 800 by 400, the shift is (200, -200): stroke a moves from
      // y 240–256 to 40–56, and b from y 160–640 to -40–440, of which inView keeps the part from 0
      // up to 400.
      const moved = (path: readonly XY[]) => path.map(([x, y]) => [x + shift[0], y + shift[1]] as XY);
      const inView = (path: readonly XY[]) =>
        moved(path).filter(([x, y]) => x >= 0 && y >= 0 && x < turned.width && y < turned.height);
      await expect
        .poll(async () => (await readLayers(page)).both.gapsAlong(inView(b)).length, {
          message: "the strokes at their places after the turn",
        })
        .toBe(0);
      // A path with fewer than two points in view has no line left to check, so it is dropped. The
      // tolerance grows from 4 to 5 pixels; the shift is half a difference and may end in .5.
      expectInk(
        (await settled(page)).base,
        [inView(a), inView(b)].filter((p) => p.length > 1),
        tol + 1,
        "after the turn",
      );
      await page.setViewportSize({ width, height });
      await surfaceAtWidth(page, width);
      // Compared with the whole, unshifted paths: the two turns must cancel out, and the ends that
      // were out of view must still be there.
      expectInk((await settled(page)).base, [a, b], tol + 1, "turned back");
    });
  });
}
