import { button, openDraft, type Surface } from "./support/app";
import { line, type XY } from "./support/input";
import { fileBytes, strokesOnDisk } from "./support/note-files";
import { type CDPSession, expect, type Page, test } from "./support/test";

const toast = (page: Page) => page.locator(".toast");
const stroke = (d: Surface, fy: number): XY[] => line(d.at(0.1, fy), d.at(0.9, fy + 0.01));

/** The page's DevTools session, kept for the test: the quota override lasts only as long as it. */
let cdp: CDPSession | undefined;

async function devtools(page: Page): Promise<{ cdp: CDPSession; origin: string }> {
  cdp ??= await page.context().newCDPSession(page);
  return { cdp, origin: new URL(page.url()).origin };
}

/** Sets the origin's quota (bytes), or lifts the override. */
async function overrideQuota(page: Page, quotaSize?: number): Promise<void> {
  const { cdp, origin } = await devtools(page);
  await cdp.send(
    "Storage.overrideQuotaForOrigin",
    quotaSize === undefined ? { origin } : { origin, quotaSize },
  );
}

/** What the origin holds now, as the quota counts it (the page's own estimate pads and rounds). */
async function usage(page: Page): Promise<number> {
  const { cdp, origin } = await devtools(page);
  return (await cdp.send("Storage.getUsageAndQuota", { origin })).usage;
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("a save that no longer fits fails with the message; the note stays open whole and the old file untouched", async ({
  page,
}) => {
  const d = await openDraft(page);
  await d.hand.touch([stroke(d, 0.2)]);
  await button(page, "Save").click();
  await page.getByRole("textbox", { name: "File Name", exact: true }).fill("Quota");
  await button(page, "Confirm").click();
  await expect(toast(page)).toHaveText("Save success");
  const path = "/documents/files/Quota.scb";
  const before = await fileBytes(page, path);
  expect(before).not.toBeNull();

  // Only a few kilobytes more than the origin holds now: the note with more strokes no longer fits.
  await overrideQuota(page, (await usage(page)) + 4096);
  const more = 30;
  for (let i = 0; i < more; i++) await d.hand.touch([stroke(d, 0.25 + (0.6 * i) / more)]);
  await button(page, "Save").click();
  await expect(toast(page)).toHaveText(
    "Save fail. There is not enough storage space to save the note. Free some space and save again; the note stays open.",
  );
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  await expect(button(page, "Save")).toBeEnabled();
  expect((await fileBytes(page, path))?.equals(before as Buffer), "the old note, byte for byte").toBe(true);
  expect(
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const files = await dir.getDirectoryHandle("files");
      const names: string[] = [];
      for await (const name of (files as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.filter((n) => n.startsWith("Quota"));
    }),
    "no temporary file is left beside it",
  ).toEqual(["Quota.scb"]);

  // Room again: the same page saves every stroke.
  await overrideQuota(page);
  await button(page, "Save").click();
  await expect(toast(page)).toHaveText("Save success");
  expect(await strokesOnDisk(page, path)).toBe(1 + more);
});
