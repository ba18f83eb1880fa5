// A PDF that needs a password says so; a damaged one says it cannot be opened.
import { passwordPdf } from "../fixtures/password-pdf";
import { button, devices, pastFirstRun } from "./support/app";
import { makeBoxedPdf } from "./support/files";
import { expect, test } from "./support/test";

/**
 * The keys en and zh double as the index that the loop below uses to pick the expected message, so
 * each case needs both.
 */
const cases = [
  {
    what: "a PDF that needs a password",
    bytes: async () => Buffer.from(passwordPdf()),
    en: "This PDF is protected by a password and cannot be opened",
    zh: "此PDF受密码保护，无法打开",
  },
  {
    what: "a damaged PDF",
    bytes: async () => {
      const good = await makeBoxedPdf(
        { width: 200, height: 300 },
        { left: 10, top: 10, width: 20, height: 20 },
        [[200, 40, 40]],
      );
      // Keeping only the first third drops the end of the file, where a PDF has its trailer.
      return good.subarray(0, Math.floor(good.length / 3));
    },
    en: "Fail to open the file",
    zh: "打开文件失败",
  },
];

for (const device of devices) {
  // Without "as const" the key would widen to string and c[key] would not type-check.
  for (const [locale, key] of [
    ["en-US", "en"],
    ["zh-CN", "zh"],
  ] as const) {
    test.describe(`opening a PDF that does not open at ${device.name} size, ${locale}`, () => {
      test.use({ viewport: device.viewport, locale, hasTouch: true, isMobile: true });
      for (const c of cases) {
        test(`${c.what} says so, and no note opens`, async ({ page }) => {
          await pastFirstRun(page);
          await page.goto("/");
          // Waiting starts before the clicks, because a chooser that opened earlier than the wait
          // would be missed.
          const chooser = page.waitForEvent("filechooser");
          await button(page, key === "en" ? "Add" : "添加").click();
          await button(page, key === "en" ? "Open PDF" : "打开PDF").click();
          await (await chooser).setFiles({
            name: "locked.pdf",
            mimeType: "application/pdf",
            buffer: await c.bytes(),
          });
          // The message comes first: a count of zero also holds before the file has been read, so
          // checked alone it would prove nothing.
          await expect(page.getByRole("status")).toHaveText(c[key]);
          await expect(page.getByTestId("paper-input")).toHaveCount(0);
        });
      }
    });
  }
}
