import { button, openApp, openDraft, type Surface, surfaceOf } from "./support/app";
import { line, type XY } from "./support/input";
import { strokesOnDisk } from "./support/note-files";
import { expect, type Page, test } from "./support/test";

const toast = (page: Page) => page.locator(".toast");
const readOnly = (page: Page) =>
  page.getByRole("status").filter({ hasText: "open in another tab or window" });
const stroke = (d: Surface, fy: number): XY[] => line(d.at(0.1, fy), d.at(0.9, fy + 0.01));

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("a note open in two tabs: the second is read-only until the first leaves, then edits what the first saved", async ({
  context,
}) => {
  const first = await context.newPage();
  const a = await openDraft(first);
  await a.hand.touch([stroke(a, 0.2)]);
  await button(first, "Save").click();
  await first.getByRole("textbox", { name: "File Name", exact: true }).fill("Shared");
  await button(first, "Confirm").click();
  await expect(toast(first)).toHaveText("Save success");
  const path = "/documents/files/Shared.scb";

  const second = await context.newPage();
  await openApp(second);
  await second.locator('.file-tile-main[aria-label="Shared"]').click();
  const b = await surfaceOf(second);
  await expect(readOnly(second)).toBeVisible();
  await expect(button(second, "Save")).toBeDisabled();
  // Ink on the read-only page changes nothing, and leaving it would ask nothing.
  await b.hand.touch([stroke(b, 0.5)]);

  await a.hand.touch([stroke(a, 0.4)]);
  await button(first, "Save").click();
  await expect(toast(first)).toHaveText("Save success");
  // The first save's toast may still be up: the file tells when this one is done.
  await expect.poll(() => strokesOnDisk(first, path)).toBe(2);
  await button(first, "Back").click();
  await expect(button(first, "Add")).toBeVisible();

  await expect(readOnly(second)).toHaveCount(0);
  await expect(button(second, "Save")).toBeEnabled();
  const c = await surfaceOf(second);
  await c.hand.touch([stroke(c, 0.7)]);
  await button(second, "Save").click();
  await expect(toast(second)).toHaveText("Save success");
  // The first's two strokes came from disk, with the second's one: nothing the read-only page drew.
  await expect.poll(() => strokesOnDisk(second, path)).toBe(3);

  // Back on the first tab, the note opens for editing: the second holds it now, so read-only.
  await first.locator('.file-tile-main[aria-label="Shared"]').click();
  await surfaceOf(first);
  await expect(readOnly(first)).toBeVisible();
  await button(second, "Back").click();
  await expect(readOnly(first)).toHaveCount(0);
});
