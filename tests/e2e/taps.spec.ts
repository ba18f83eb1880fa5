// A finger lifted from a stroke and put down on a button: the button acts,
// however soon after the stroke the tap comes. Taps are real touch
// sequences (start and end through the DevTools protocol), as a finger's.
import { button, devices, dialog, openDraft, openNewNote, pickFile, type Surface } from "./support/app";
import { makePng } from "./support/files";
import { line } from "./support/input";
import { expect, type Locator, type Page, test } from "./support/test";

/** How long after the stroke's lift the tap comes, ms: from at once to long after any fling. */
const delays = [0, 100, 300, 700, 1500];

const kinds = [
  { name: "an infinite draft", open: openDraft },
  { name: "a paged note", open: openNewNote },
] as const;

const toolbarButtons = (page: Page): Locator =>
  page.getByRole("toolbar", { name: /^(Tools|Tool settings|Place picture)$/ }).getByRole("button");

const picture = { name: "grey.png", mimeType: "image/png", buffer: makePng(60, 40, () => [120, 120, 120]) };

/** A quick finger stroke across the middle, away from the bars, lifted while still moving. */
function stroke(s: Surface): Promise<void> {
  return s.stroke("finger", line(s.at(0.2, 0.35), s.at(0.7, 0.5), 12));
}

/** A finger's tap on the middle of a control: touch start, touch end, nothing between. */
async function tap(s: Surface, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("the control is not laid out");
  await s.hand.touch([[[box.x + box.width / 2 - s.box.x, box.y + box.height / 2 - s.box.y]]]);
}

/**
 * Clicks on the toolbars are counted and stopped before the page hears
 * them, so every button can be tried on the same page without its action
 * (a dialog, leaving the page) changing what the next one meets.
 */
async function countClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { toolbarClicks: string[] }).toolbarClicks = heard;
    window.addEventListener(
      "click",
      (e) => {
        const b = (e.target as Element).closest("button");
        if (b === null || b.closest('[role="toolbar"]') === null) return;
        heard.push(b.getAttribute("aria-label") ?? "");
        e.stopPropagation();
        e.preventDefault();
      },
      true,
    );
  });
}

const clicksHeard = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { toolbarClicks: string[] }).toolbarClicks]);

for (const device of devices) {
  test.describe(`taps after a stroke at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    for (const kind of kinds) {
      for (const delay of delays) {
        test(`on ${kind.name}, every toolbar button answers a tap ${delay} ms after a finger stroke`, async ({
          page,
        }) => {
          const s = await kind.open(page);
          await countClicks(page);
          const controls = await toolbarButtons(page).all();
          const names: string[] = [];
          for (const c of controls) names.push((await c.getAttribute("aria-label")) ?? "");
          expect(names).toEqual(expect.arrayContaining(["Back", "Save", "Undo", "More", "Colour"]));
          for (const [i, control] of controls.entries()) {
            await expect(control).toBeEnabled();
            await stroke(s);
            // The pause between lift and tap is what this test varies.
            if (delay > 0) await page.waitForTimeout(delay);
            await tap(s, control);
            await expect.poll(() => clicksHeard(page), { message: names[i] }).toEqual(names.slice(0, i + 1));
          }
        });
      }
    }

    for (const delay of delays) {
      test(`while a picture is placed, Cancel and Confirm answer a tap ${delay} ms after a finger drags it`, async ({
        page,
      }) => {
        const s = await openDraft(page);
        await pickFile(page, "Picture", picture);
        await expect(button(page, "Confirm")).toBeVisible();
        await countClicks(page);
        for (const [i, name] of ["Cancel", "Confirm"].entries()) {
          // From the picture's middle, quickly: the finger drags the picture and lifts while moving.
          await s.stroke("finger", line(s.at(0.5, 0.45), s.at(0.6, 0.5), 12));
          // The pause between lift and tap is what this test varies.
          if (delay > 0) await page.waitForTimeout(delay);
          await tap(s, button(page, name));
          await expect
            .poll(() => clicksHeard(page), { message: name })
            .toEqual(["Cancel", "Confirm"].slice(0, i + 1));
        }
      });
    }

    test("Save and More act when tapped at once after a finger stroke", async ({ page }) => {
      const s = await openDraft(page);
      await stroke(s);
      await tap(s, button(page, "More"));
      await expect(page.getByRole("menuitem", { name: "Clear All", exact: true })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("menuitem")).toHaveCount(0);

      await stroke(s);
      await tap(s, button(page, "Save"));
      await expect(dialog(page, /./)).toBeVisible();
      await expect(page.locator("dialog[open]").getByRole("textbox")).toBeVisible();
    });
  });
}
