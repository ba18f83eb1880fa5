/*
 * Walks the app's screens in two languages and at two screen sizes, and collects what would make
 * them hard to use by touch or with assistive technology. Each screen goes through one check,
 * which waits for animations, measures the area of every control that takes a hit, runs axe and
 * compares the viewport tag with what that screen should have. Shortfalls are added to a list that
 * each walk asserts empty only at its end, so one run reports them all. The steps within a walk
 * depend on each other: a menu or dialog must be closed before the next is opened. Two further
 * tests cover the crop screen on a narrow window and the switching of page zoom.
 */
import AxeBuilder from "@axe-core/playwright";
import { pastFirstRun, surfaceOf } from "./support/app";
import { makePng } from "./support/files";
import { line } from "./support/input";
import { button, seedLibrary, tick } from "./support/library";
import { expect, type Page, test } from "./support/test";

/**
 * In CSS pixels, and for both directions. It is passed into the page as an argument, because a
 * function evaluated there cannot see this module's variables.
 */
const hitMin = 44;

/**
 * Two plain halves, near-white and blue, serve both tests that choose a file; nothing here looks
 * at the pixels.
 */
const picture = makePng(60, 40, (x) => (x < 30 ? [250, 250, 250] : [30, 30, 220]));

/** Where a control falls short, as "screen: control w × h". */
type Shortfalls = string[];

/**
 * Measures the area a finger can hit for every button, menu item, radio and
 * check box on top (in the newest open dialog, or the page): from the middle
 * of the control (or of the label that wraps it) outwards, as far as the
 * browser's hit test still lands on it. A control in a toolbar whose controls
 * cover the whole row may be narrower: it has its share of the row.
 */
async function measure(page: Page, where: string): Promise<Shortfalls> {
  // This function runs in the browser and sees only its argument, so its helpers are defined
  // inside it and it returns plain strings.
  const found = await page.evaluate((min) => {
    const selector =
      'button, [role="button"], [role="menuitem"], [role="radio"], [role="checkbox"], input[type="radio"], input[type="checkbox"]';
    // The query answers in document order, so the last match is the newest dialog as long as later
    // dialogs stand later in the document. With none open the whole body is searched.
    const scope = [...document.querySelectorAll("dialog[open]")].at(-1) ?? document.body;
    const targetOf = (el: Element): Element => {
      if (!(el instanceof HTMLInputElement)) return el;
      // A tap on a label also works its input, so the wrapping label is measured if there is one,
      // then a label tied to the input from elsewhere, and the bare input last.
      return el.closest("label") ?? el.labels?.[0] ?? el;
    };
    const hits = (target: Element, x: number, y: number) => {
      const e = document.elementFromPoint(x, y);
      // A hit on something inside the control, such as its icon, counts as a hit on it. Outside
      // the viewport elementFromPoint gives null, which counts as a miss.
      return e !== null && target.contains(e);
    };
    // How far from (x, y) along (dx, dy) the control still takes the hit, to an eighth of a pixel.
    const reach = (target: Element, x: number, y: number, dx: number, dy: number) => {
      // Whole pixels first, then steps of a half, a quarter and an eighth. With the edge 22.3 px
      // away, 22 hits and 23 misses; then 22.5 misses, 22.25 hits and 22.375 misses, so the answer
      // is 22.25. The walk ends at 200 px, far beyond what the minimum needs.
      let d = 0;
      while (d < 200 && hits(target, x + dx * (d + 1), y + dy * (d + 1))) d++;
      let step = 0.5;
      let at = d;
      while (step >= 0.125) {
        if (hits(target, x + dx * (at + step), y + dy * (at + step))) at += step;
        step /= 2;
      }
      return at;
    };
    const nameOf = (el: Element) =>
      el.getAttribute("aria-label") ??
      (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : el.textContent)?.trim() ??
      el.tagName;
    const rows: { name: string; w: number; h: number; fullRow: boolean; row: Element | null }[] = [];
    for (const el of scope.querySelectorAll(selector)) {
      // Controls behind an open dialog or hidden by style cannot be tapped, so their size does not
      // matter.
      if (el.closest("[inert]") !== null || !el.checkVisibility({ visibilityProperty: true })) continue;
      const target = targetOf(el);
      // Must come before the rectangle is read: scrolling moves the control, and the hit test
      // finds nothing outside the viewport.
      target.scrollIntoView({ block: "nearest", inline: "nearest" });
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (!hits(target, x, y)) {
        // A control whose middle belongs to another element is recorded with zero size and no row,
        // so the height test below is sure to report it.
        rows.push({ name: `${nameOf(el)} (covered)`, w: 0, h: 0, fullRow: false, row: null });
        continue;
      }
      // The last points hit on either side, and the step between probes.
      const w = reach(target, x, y, -1, 0) + reach(target, x, y, 1, 0) + 0.125;
      const h = reach(target, x, y, 0, -1) + reach(target, x, y, 0, 1) + 0.125;
      rows.push({ name: nameOf(el), w, h, fullRow: false, row: el.closest('[role="toolbar"]') });
    }
    // A row's controls that together span the row from end to end each have their share of it.
    for (const row of new Set(rows.map((r) => r.row))) {
      // Controls outside a toolbar share the null entry; they get no allowance for width.
      if (row === null) continue;
      const mine = rows.filter((r) => r.row === row);
      const s = getComputedStyle(row);
      // clientWidth includes the padding, where no control stands, so it is taken off. Ten
      // controls measured at 39 px in a 390 px row add up to 390, at least 389, and so count as
      // covering it; the one pixel absorbs rounding.
      const inner = row.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
      const covered = mine.reduce((sum, r) => sum + r.w, 0) >= inner - 1;
      // These are the same objects as in rows, so the filter below sees the change.
      for (const r of mine) r.fullRow = covered;
    }
    // A full row excuses a narrow width but never a low height: 39 × 44 passes there, 39 × 43 does
    // not.
    return rows
      .filter((r) => r.h < min || (r.w < min && !r.fullRow))
      .map((r) => `${r.name} ${r.w.toFixed(1)} × ${r.h.toFixed(1)}`);
  }, hitMin);
  return found.map((f) => `${where}: ${f}`);
}

/** Axe's findings on the page as it stands, one line per rule and element. */
async function audit(page: Page, where: string, canvas: boolean): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  // Axe's viewport rule objects to a page that forbids zooming, which the canvas does on purpose.
  // It is left out only there, and the check of the tag takes its place.
  const { violations } = await (canvas ? axe.disableRules(["meta-viewport"]) : axe).analyze();
  // One rule can fail on several elements; each gets a line of its own with the selector to find
  // it by.
  return violations.flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(" ")}`));
}

/**
 * What the screen gets wrong: targets too small and axe's findings. Over the
 * canvas the page's own zoom is off on purpose (two fingers zoom the note), so
 * there the viewport is checked for exactly that instead of by axe's rule.
 */
async function check(
  page: Page,
  where: string,
  found: string[],
  measured: boolean,
  { canvas = false } = {},
): Promise<void> {
  // A dialog's opening animation ends before it is measured.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  if (measured) found.push(...(await measure(page, where)));
  found.push(...(await audit(page, where, canvas)));
  const zoom = await page.locator('meta[name="viewport"]').getAttribute("content");
  // Zoom must be off exactly when the canvas is shown, so a mismatch either way is reported. A
  // missing tag reads as an empty string, which means zoom is on: right for the library, a
  // shortfall over the canvas.
  if (canvas !== /user-scalable=no/.test(zoom ?? ""))
    found.push(`${where}: page zoom ${canvas ? "on" : "off"}`);
}

const closeTop = async (page: Page) => {
  const open = page.locator("dialog[open]");
  // Counting first lets this close one dialog of a stack: from two open it expects one. It needs
  // at least one open, and as the menus are closed by it too, they must be dialogs as well.
  const before = await open.count();
  await page.keyboard.press("Escape");
  await expect(open).toHaveCount(before - 1);
};

/**
 * Both texts stand at the place of use and t picks the one for the locale, so each walk is written
 * once for both languages.
 */
const languages = [
  { locale: "en-US", t: (en: string) => en },
  { locale: "zh-CN", t: (_en: string, zh: string) => zh },
] as const;

const devices = [
  { name: "phone", viewport: { width: 390, height: 844 }, measured: true },
  { name: "tablet", viewport: { width: 820, height: 1180 }, measured: true },
] as const;

// Two languages by two sizes, with three walks each, make twelve tests.
for (const lang of languages) {
  for (const device of devices) {
    test.describe(`${lang.locale} at ${device.name} size`, () => {
      test.use({ locale: lang.locale, viewport: device.viewport, hasTouch: true });
      const { t } = lang;

      test("the agreement on a first run", async ({ page }) => {
        const found: string[] = [];
        await page.goto("/");
        // Found by its opening title mark, which the pattern expects in both languages.
        const agreement = page.getByRole("dialog", { name: /^《/ });
        await expect(agreement).toBeVisible();
        await check(page, "agreement", found, device.measured);
        // Agree unticked: the error toast's text over its colour.
        await agreement.getByRole("button").last().click();
        await expect(page.getByRole("status")).toHaveText(
          t("Please click the checkbox", "请勾选同意使用条款"),
        );
        found.push(...(await audit(page, "error toast", false)));
        // The whole row of the tick takes the tap, not only the box.
        const tickRow = agreement.getByRole("checkbox").locator("xpath=ancestor::label[1]");
        const box = await tickRow.boundingBox();
        if (box === null) throw new Error("the tick row has no box");
        // Four pixels in from the right edge is far from the box itself, so the tick is set only
        // if the label fills the row.
        await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
        await expect(agreement.getByRole("checkbox")).toBeChecked();
        expect(found).toEqual([]);
      });

      test("the library, its menus and dialogs", async ({ page }) => {
        const found: string[] = [];
        await pastFirstRun(page);
        await page.goto("/");
        await expect(page.locator(".main-page")).toBeVisible();
        await seedLibrary(
          page,
          [
            { group: "", name: "apple" },
            { group: "work", name: "plan" },
          ],
          ["empty"],
        );
        // The notes are seeded after the page has loaded, so it is loaded again to list them; the
        // wait for apple's button shows that it did.
        await page.reload();
        await expect(button(page, t("More actions for apple", "apple的更多操作"))).toBeVisible();
        await check(page, "library", found, device.measured);

        await button(page, t("Select", "选择")).click();
        await tick(page, t("Select apple", "选择apple"));
        await check(page, "choosing notes", found, device.measured);
        // Reloading leaves the choosing mode, so the next steps start from the plain library.
        await page.reload();
        await expect(button(page, t("More actions for apple", "apple的更多操作"))).toBeVisible();

        await button(page, t("Add", "添加")).click();
        await expect(page.locator("dialog[open]")).toHaveCount(1);
        await check(page, "add menu", found, device.measured);
        await closeTop(page);

        await button(page, t("Sort By", "排序依据")).click();
        await expect(page.locator("dialog[open]")).toHaveCount(1);
        await check(page, "sort", found, device.measured);
        await closeTop(page);

        await button(page, t("More", "更多")).click();
        await expect(page.getByRole("menuitem").first()).toBeVisible();
        await check(page, "more menu", found, device.measured);
        await closeTop(page);

        await button(page, t("More actions for apple", "apple的更多操作")).click();
        await expect(page.getByRole("menuitem").first()).toBeVisible();
        await check(page, "file actions menu", found, device.measured);
        // Taken by position, the fourth entry, so a change in the menu's order changes which
        // dialog is checked. The count of one below means that the menu has gone and the dialog
        // has come.
        await page.getByRole("menuitem").nth(3).click();
        await expect(page.locator("dialog[open]")).toHaveCount(1);
        await check(page, "file dialog", found, device.measured);
        await closeTop(page);

        const groups = t("Groups", "分组");
        const menu = button(page, groups);
        // At phone size the groups are behind a button and open as a dialog; at tablet size they
        // are a navigation panel already on the page.
        if (device.name === "phone") await menu.click();
        const panel =
          device.name === "phone"
            ? page.getByRole("dialog", { name: groups })
            : page.getByRole("navigation", { name: groups });
        await expect(panel).toBeVisible();
        await check(page, "groups", found, device.measured);
        await button(panel, t("Create group", "创建分组")).click();
        // On the phone the groups panel is itself an open dialog, so the new one makes two; on the
        // tablet it is the only one.
        await expect(page.locator("dialog[open]")).toHaveCount(device.name === "phone" ? 2 : 1);
        await check(page, "create group", found, device.measured);
        await closeTop(page);
        await button(panel, t("Edit groups", "编辑分组")).click();
        // A group has to be chosen before the renaming below has anything to act on.
        await tick(panel, t("Select work", "选择work"));
        await check(page, "groups chosen", found, device.measured);
        await button(panel, t("Rename groups", "重命名分组")).click();
        await expect(page.locator("dialog[open]")).toHaveCount(device.name === "phone" ? 2 : 1);
        await check(page, "rename groups", found, device.measured);
        expect(found).toEqual([]);
      });

      test("the edit page, its toolbars, menus and dialogs", async ({ page }) => {
        const found: string[] = [];
        const edit = async (where: string) => check(page, where, found, device.measured, { canvas: true });
        // Exactly one, so a menu that failed to close fails here as surely as a dialog that failed
        // to open.
        const opened = async () => expect(page.locator("dialog[open]")).toHaveCount(1);
        const modeMenu = page.getByRole("dialog", { name: t("Drawing mode", "绘制模式") });
        const chooseTool = async (name: string) => {
          await button(page, t("Drawing mode", "绘制模式")).click();
          await modeMenu.getByRole("button", { name, exact: true }).click();
          // Waits until the menu is gone, or the next tap could land on it instead of the canvas.
          await expect(modeMenu).toHaveCount(0);
        };
        await pastFirstRun(page);
        await page.goto("/");
        await button(page, t("Add", "添加")).click();
        await button(page, t("Create Note", "创建笔记")).click();
        const surface = await surfaceOf(page);
        await edit("edit page");

        await page
          .getByRole("toolbar", { name: t("Tool settings", "工具设置") })
          .getByRole("button", { name: /^\d+ \/ \d+$/ })
          .click();
        await expect(page.getByRole("menuitem").first()).toBeVisible();
        await edit("page list");
        await closeTop(page);

        await button(page, t("More", "更多")).click();
        await expect(page.getByRole("menuitem").first()).toBeVisible();
        await edit("more menu");
        await closeTop(page);

        for (const [en, zh] of [
          ["Paper Background", "纸背景"],
          ["Clear All", "清除所有内容"],
        ] as const) {
          await button(page, t("More", "更多")).click();
          await page.getByRole("menuitem", { name: t(en, zh), exact: true }).click();
          await opened();
          // The English text names the screen in the findings whichever language is being run.
          await edit(en);
          await closeTop(page);
        }

        await button(page, t("Drawing mode", "绘制模式")).click();
        await opened();
        await edit("drawing mode menu");
        await closeTop(page);

        for (const [en, zh] of [
          ["Line weight", "画笔粗细"],
          ["Colour", "颜色"],
        ] as const) {
          await button(page, t(en, zh)).click();
          await opened();
          await edit(en);
          await closeTop(page);
        }

        await chooseTool(t("Text", "文本"));
        await button(page, t("Font size", "字体大小")).click();
        await opened();
        await edit("font size");
        await closeTop(page);
        await surface.tap("finger", surface.at(0.3, 0.4));
        await expect(page.locator(".text-box-field")).toBeVisible();
        await edit("text box");

        await chooseTool(t("Pen", "笔"));
        // The stroke's ends matter below: the lasso taps at its middle.
        await surface.stroke("finger", line(surface.at(0.2, 0.6), surface.at(0.7, 0.65)));

        // The stroke tapped with the lasso: its frame, its handles and the bar over it.
        await chooseTool(t("Lasso", "套索"));
        // Halfway from 0.2 to 0.7 across is 0.45, and halfway from 0.6 to 0.65 down is 0.625, so
        // the tap lands on the line just drawn.
        await surface.tap("finger", surface.at(0.45, 0.625));
        await expect(button(page, t("Delete selection", "删除所选"))).toBeVisible();
        await edit("selection");
        // The eraser's dialog with its two kinds.
        await button(page, t("Eraser", "橡皮擦")).click();
        await button(page, t("Line weight", "画笔粗细")).click();
        await opened();
        await edit("eraser kinds");
        await closeTop(page);
        // The mode button takes the eraser off again, back to the lasso.
        await button(page, t("Drawing mode", "绘制模式")).click();
        // Presses the same mode button a second time; with the eraser off, it now opens the menu.
        await chooseTool(t("Pen", "笔"));
        await button(page, t("Save", "保存")).click();
        await opened();
        await edit("file name");
        await closeTop(page);
        await button(page, t("Back", "返回")).click();
        await opened();
        // Leaving with an unsaved stroke brings up a question, which is closed again so that the
        // walk stays on the edit page.
        await edit("save question");
        await closeTop(page);

        // A picture being placed: the bar that confirms or cancels it.
        const chooser = page.waitForEvent("filechooser");
        await chooseTool(t("Image", "插入图像"));
        await button(page, t("Gallery", "相册")).click();
        await (await chooser).setFiles({ name: "p.png", mimeType: "image/png", buffer: picture });
        // The picture passes through a screen with a confirm button first; only then does the bar
        // for placing it appear.
        await page.getByRole("button", { name: t("Confirm", "确定"), exact: true }).click();
        await expect(page.getByRole("toolbar", { name: t("Place picture", "放置图片") })).toBeVisible();
        await edit("placing a picture");
        expect(found).toEqual([]);
      });
    });
  }
}

test.describe("the crop screen at 320 wide", () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true });

  test("shows every ratio inside the window", async ({ page }) => {
    await pastFirstRun(page);
    await page.goto("/");
    // The wait starts before the clicks that lead to the chooser, since an event that fires before
    // anyone listens is missed.
    const chooser = page.waitForEvent("filechooser");
    await button(page, "Add").click();
    await button(page, "Open image").click();
    await button(page, "Gallery").click();
    await (await chooser).setFiles({ name: "p.png", mimeType: "image/png", buffer: picture });
    const ratios = page.getByRole("group", { name: "Aspect ratio" }).getByRole("button");
    await expect(ratios.first()).toBeVisible();
    // All boxes are read in one go, and as plain objects, because a DOMRect does not come through
    // evaluation with its fields.
    const boxes = await ratios.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    // Guards the loop below, which would pass without checking anything if no ratio were found.
    expect(boxes.length).toBeGreaterThan(1);
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      // 320 is the window's width set above, so a ratio that can only be reached by scrolling
      // sideways fails.
      expect(b.right).toBeLessThanOrEqual(320);
      expect(b.height).toBeGreaterThanOrEqual(hitMin);
    }
  });
});

test("page zoom is allowed on the library and off while the canvas is shown", async ({ page }) => {
  const viewport = () => page.locator('meta[name="viewport"]').getAttribute("content");
  await pastFirstRun(page);
  await page.goto("/");
  await expect(button(page, "Add")).toBeVisible();
  // The word boundary makes the pattern catch a maximum of 1 or 1.0 but let 10 through; either
  // form of the ban would stop readers from enlarging the library.
  expect(await viewport()).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
  await button(page, "Add").click();
  await button(page, "Create infinite draft").click();
  await surfaceOf(page);
  expect(await viewport()).toMatch(/user-scalable=no/);
  await page.goBack();
  await expect(button(page, "Add")).toBeVisible();
  // The same test as before the canvas was opened, so a ban on zooming left behind after going
  // back is caught.
  expect(await viewport()).not.toMatch(/user-scalable=no|maximum-scale=1\b/);
});
