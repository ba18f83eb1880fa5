/*
 * Saves a one-stroke note, adds a second stroke and ends the note worker while its next save waits
 * on a Web Lock the page holds. The failure must show as a toast and leave the file's bytes
 * unchanged. Once the lock is let go, a further save from the same open page must put both strokes
 * on disk.
 */
import { button, openDraft, type Surface } from "./support/app";
import { line, type XY } from "./support/input";
import { fileBytes, strokesOnDisk } from "./support/note-files";
import { expect, type Page, test } from "./support/test";

const toast = (page: Page) => page.locator(".toast");
const stroke = (d: Surface, fy: number): XY[] => line(d.at(0.1, fy), d.at(0.9, fy + 0.01));
const path = "/documents/files/Ended.scb";
// The lock a replace of the note's file holds; taken here, it keeps the worker's save waiting midway.
const replaceLock = `scribla-replace:${path}`;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("a note worker that closes itself mid-save: the save fails within 5 s, the note stays open whole, the next save works", async ({
  page,
}) => {
  const d = await openDraft(page);
  await d.hand.touch([stroke(d, 0.2)]);
  await button(page, "Save").click();
  await page.getByRole("textbox", { name: "File Name", exact: true }).fill("Ended");
  await button(page, "Confirm").click();
  await expect(toast(page)).toHaveText("Save success");
  const before = await fileBytes(page, path);
  expect(before).not.toBeNull();

  await d.hand.touch([stroke(d, 0.5)]);
  await page.evaluate(
    (name) =>
      new Promise<void>((held) => {
        // The outer promise resolves once the lock is granted; the inner one keeps it held until a
        // later evaluate calls the resolver left on window.
        void navigator.locks.request(name, () => {
          held();
          return new Promise<void>((release) => {
            (window as unknown as { releaseReplace: () => void }).releaseReplace = release;
          });
        });
      }),
    replaceLock,
  );
  await button(page, "Save").click();
  // Closing the worker before its lock request is queued would not catch the save midway, so the
  // pending list is polled first.
  await expect
    .poll(() =>
      page.evaluate(async (name) => {
        const { pending = [] } = await navigator.locks.query();
        return pending.some((l) => l.name === name);
      }, replaceLock),
    )
    .toBe(true);
  await expect(page.locator("dialog[open]")).toHaveCount(1);

  const noteWorker = page.workers().find((w) => /\/assets\/worker-[^/]*\.js$/.test(w.url()));
  if (noteWorker === undefined) throw new Error(`no note worker among ${page.workers().map((w) => w.url())}`);
  const began = Date.now();
  await noteWorker.evaluate(() => self.close());
  await expect(toast(page)).toHaveText("Save fail", { timeout: 5000 });
  expect(Date.now() - began).toBeLessThan(5000);
  await expect(page.locator("dialog[open]")).toHaveCount(0);
  expect((await fileBytes(page, path))?.equals(before as Buffer), "the old note, byte for byte").toBe(true);

  // Without this release the next save would queue behind the page's own lock.
  await page.evaluate(() => (window as unknown as { releaseReplace: () => void }).releaseReplace());
  await button(page, "Save").click();
  await expect(toast(page)).toHaveText("Save success");
  // Two: the stroke at 0.2 from the first save and the one at 0.5 that outlived the failed save.
  expect(await strokesOnDisk(page, path)).toBe(2);
});
