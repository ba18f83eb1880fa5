/*
 * Checks what a start does with empty storage: it installs one sample note in the user's language
 * and shows the agreement until it is accepted. A test begins with its own empty browser storage,
 * and a reload within it keeps that storage, so a reload stands for the next start. Results are
 * read from the page, from localStorage and from the library on disk. The last group skips the
 * first run and opens the agreement from the menu instead.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { pastFirstRun } from "./support/app";
import { button, dialog, expectNotes, libraryOnDisk } from "./support/library";
import { expect, type Page, test } from "./support/test";

const assets = join(import.meta.dirname, "..", "..", "public", "assets");

/**
 * The order matters: the groups further down take the English texts as languages[0] and the
 * Chinese ones as languages[1].
 */
const languages = [
  {
    locale: "en-US",
    sample: "demo.scb",
    title: "《Scribla User Privacy Policy》",
    tick: "I have read and agree to the terms",
    agree: "Agree",
    hint: "Please click the checkbox",
  },
  {
    locale: "zh-CN",
    sample: "demo_zh.scb",
    title: "《墨栖用户隐私协议》",
    tick: "我已阅读并同意此使用条款",
    agree: "同意",
    hint: "请勾选同意使用条款",
  },
];

/** A tap on the backdrop, at the window's top-left corner. */
async function tapOutside(page: Page) {
  await page.mouse.click(2, 2);
}

for (const lang of languages) {
  test.describe(`first start in ${lang.locale}`, () => {
    test.use({ locale: lang.locale, viewport: { width: 390, height: 844 } });

    test("installs the sample as demo, asks for the agreement until accepted, and not again after a reload", async ({
      page,
    }) => {
      await page.goto("/");
      const agreement = dialog(page, lang.title);
      await expect(agreement).toBeVisible();
      // The sample is listed under all files once the relisting ends.
      await expectNotes(page, ["demo"]);
      // Both samples are installed as demo.scb, so the name cannot tell them apart; the size is
      // compared with that of this locale's own asset.
      const size = statSync(join(assets, lang.sample)).size;
      expect(await libraryOnDisk(page)).toEqual([`demo.scb ${size}`]);

      // Three attempts to get past the agreement: a tap outside, Escape, and agreeing without the
      // tick. Had either of the first two closed it, the Agree button would not be there to click.
      await tapOutside(page);
      await page.keyboard.press("Escape");
      await button(agreement, lang.agree).click();
      await expect(page.getByRole("status")).toHaveText(lang.hint);
      await expect(agreement).toBeVisible();

      await agreement.getByText(lang.tick, { exact: true }).click();
      await expect(agreement.getByRole("checkbox", { name: lang.tick })).toBeChecked();
      await button(agreement, lang.agree).click();
      await expect(agreement).toBeHidden();
      const settings = () =>
        page.evaluate(() => [
          localStorage.getItem("first-open-key"),
          localStorage.getItem("user-privacy-key"),
        ]);
      // localStorage holds text, so the comparison is with the exact string
      // {"type":"int","value":1}, key order included.
      const one = JSON.stringify({ type: "int", value: 1 });
      expect(await settings()).toEqual([one, one]);
      // The rating prompt is asked for only at a start that finds the agreement accepted.
      expect(await page.evaluate(() => localStorage.getItem("in-app-review"))).toBeNull();

      // The rating key was null just before, so its appearance after this reload can come only
      // from the new start.
      await page.reload();
      await expect(page.locator(".main-page")).toBeVisible();
      await expectNotes(page, ["demo"]);
      // The steps run a second after the page: once they have asked for the rating prompt, they
      // have shown anything they would (or stop at the first dialog they should not show).
      await page.waitForFunction(
        () =>
          localStorage.getItem("in-app-review") !== null || document.querySelector("dialog[open]") !== null,
        undefined,
        { timeout: 10_000 },
      );
      // The wait above ends on either sign; this tells them apart, failing if it was a dialog that
      // ended it.
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      expect(await libraryOnDisk(page)).toEqual([`demo.scb ${size}`]);
    });
  });
}

test.describe("a first start left without agreeing", () => {
  test.use({ locale: "en-US" });

  test("asks again at the next start, and keeps the one sample", async ({ page }) => {
    await page.goto("/");
    await expect(dialog(page, languages[0].title)).toBeVisible();
    await expectNotes(page, ["demo"]);
    // Nothing was ticked or agreed to, so the second start must ask again, yet must not add a
    // second sample.
    await page.reload();
    await expect(dialog(page, languages[0].title)).toBeVisible();
    await expectNotes(page, ["demo"]);
  });
});

test.describe("the library's More menu", () => {
  test.use({ locale: "zh-CN" });

  test("opens the agreement for reading, closed only by agreeing, and feedback that this build cannot send", async ({
    page,
  }) => {
    // Comes before the page is opened, so that the first load already finds the first run done and
    // no agreement covers the menu.
    await pastFirstRun(page);
    await page.goto("/");
    await expect(page.locator(".main-page")).toBeVisible();
    await button(page, "更多").click();
    await page.getByRole("menuitem", { name: "用户协议和隐私政策", exact: true }).click();
    const agreement = dialog(page, languages[1].title);
    await expect(agreement).toBeVisible();
    // Opened for reading, the agreement still ignores Escape and needs the tick and the button to
    // close.
    await page.keyboard.press("Escape");
    await expect(agreement).toBeVisible();
    await agreement.getByRole("checkbox", { name: languages[1].tick }).check();
    await button(agreement, languages[1].agree).click();
    await expect(agreement).toBeHidden();

    await button(page, "更多").click();
    await page.getByRole("menuitem", { name: "反馈", exact: true }).click();
    const feedback = dialog(page, "反馈");
    await feedback.getByRole("textbox", { name: "反馈" }).fill("你好");
    await button(feedback, "确定").click();
    // The dialog closes even though nothing is sent; the status text is what tells the user so.
    await expect(feedback).toBeHidden();
    await expect(page.getByRole("status")).toHaveText("此版本无法发送反馈");
  });
});
