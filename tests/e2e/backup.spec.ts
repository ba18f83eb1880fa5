// Backing up the whole library through the More menu and restoring it on
// another device (a fresh browser context), at phone size with touch, in
// both languages: byte for byte into an empty library, nothing replaced in
// a full one, and a hostile backup refused.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { strToU8, zipSync } from "fflate";
import { button, expectToast, libraryOnDisk, listedNotes, openLibrary, seedLibrary } from "./support/library";
import { fileBytes } from "./support/note-files";
import { expect, type Page, test } from "./support/test";

const languages = [
  {
    locale: "en-US",
    more: "More",
    backup: "Back up all notes",
    restore: "Restore from backup",
    ready: "The backup is ready",
    share: "Share file",
    summary: (r: number, a: number, d: number) => `${r} restored, ${a} already here, ${d} damaged`,
    refused: "This file is not a Scribla backup, or it has been damaged or altered. Nothing was restored.",
  },
  {
    locale: "zh-CN",
    more: "更多",
    backup: "备份所有笔记",
    restore: "从备份恢复",
    ready: "备份已完成",
    share: "分享文件",
    summary: (r: number, a: number, d: number) => `已恢复 ${r} 个，已存在 ${a} 个，损坏 ${d} 个`,
    refused: "此文件不是 Scribla 备份，或已损坏或被改动。未恢复任何内容。",
  },
];

/** The list shows the three notes, in whatever order their times give. */
const expectNoteSet = (page: Page) =>
  expect.poll(async () => (await listedNotes(page)).sort()).toEqual(["apple", "plan", "笔记"]);

const notes = [
  "/documents/files/apple.scb",
  "/documents/files/work/plan.scb",
  "/documents/files/学习/笔记.scb",
];

for (const lang of languages) {
  test.describe(`backup and restore (${lang.locale})`, () => {
    test.use({ locale: lang.locale, viewport: { width: 390, height: 844 }, hasTouch: true });

    const menu = async (page: Page, entry: string) => {
      await button(page, lang.more).tap();
      await page.getByRole("menuitem", { name: entry, exact: true }).tap();
    };

    const restoreFrom = async (page: Page, file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent("filechooser");
      await menu(page, lang.restore);
      await (await chooser).setFiles(file);
    };

    test("a backup restores on another device byte for byte, again without replacing anything, and a hostile one is refused", async ({
      page,
      browser,
    }) => {
      await openLibrary(page);
      await seedLibrary(
        page,
        [
          { group: "", name: "apple" },
          { group: "work", name: "plan", fixture: "no-cover.scb" },
          { group: "学习", name: "笔记", fixture: "draft-over-jpeg.scb" },
        ],
        ["empty"],
      );
      await page.reload();
      await expectNoteSet(page);
      await menu(page, lang.backup);
      // Once written, the backup is offered: the share sheet needs a tap of its own.
      const ready = page.getByRole("dialog", { name: lang.ready, exact: true });
      await expect(ready).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).include("dialog[open]").analyze();
      expect(violations.map((v) => v.id)).toEqual([]);
      const download = page.waitForEvent("download");
      await button(ready, lang.share).tap();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/^Scribla-backup-\d{8}-\d{6}\.zip$/);
      const zip = {
        name: saved.suggestedFilename(),
        mimeType: "application/zip",
        buffer: readFileSync(await saved.path()),
      };
      const original = await libraryOnDisk(page);

      // Another device: a library of its own, empty.
      const other = await browser.newContext({
        locale: lang.locale,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      const tablet = await other.newPage();
      await openLibrary(tablet);
      await restoreFrom(tablet, zip);
      await expectToast(tablet, lang.summary(3, 0, 0));
      await expectNoteSet(tablet);
      expect(await libraryOnDisk(tablet)).toEqual(original);
      for (const path of notes) expect(await fileBytes(tablet, path)).toEqual(await fileBytes(page, path));

      // Restored again: every note is here already.
      await restoreFrom(tablet, zip);
      await expectToast(tablet, lang.summary(0, 3, 0));
      expect(await libraryOnDisk(tablet)).toEqual(original);

      // A backup that would write outside the library.
      const evil = zipSync({
        "../evil.scb": readFileSync(new URL("../fixtures/notes/all-kinds.scb", import.meta.url)),
        "manifest.json": strToU8(
          JSON.stringify({
            format: "scribla-backup",
            version: 1,
            created: new Date().toISOString(),
            groups: [],
            notes: [],
          }),
        ),
      });
      await restoreFrom(tablet, { name: "evil.zip", mimeType: "application/zip", buffer: Buffer.from(evil) });
      await expectToast(tablet, lang.refused);
      expect(await libraryOnDisk(tablet)).toEqual(original);
      await other.close();
    });
  });
}
