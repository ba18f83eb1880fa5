/*
 * Checks the agreement dialog in a browser: that agreeing needs a ticked box, that leaving does
 * not count as agreeing, that it cannot be dismissed from outside, and that the policy is complete
 * and laid out in both languages. Most tests go through open, which mounts a fresh UI and passes
 * mocks for the two operations. The Chinese one sets the browser language first and opens the
 * dialog itself.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  byRole,
  mountUi,
  openDialogs,
  openWith,
  press,
  settle,
  tap,
  tapOutside,
  toastText,
  unmountUi,
} from "../../tests/support/ui";
import { AppLocalizations } from "../texts/localization";
import { showAgreementDialog } from "./agreement-dialog";

// The Chinese test puts its own languages property on navigator. Deleting it uncovers the
// browser's getter again; left in place, later tests would run in Chinese.
afterEach(async () => {
  await unmountUi();
  Reflect.deleteProperty(navigator, "languages");
});

const title = "《Scribla User Privacy Policy》";

/**
 * New mocks for each call keep the call counts of one test out of the next. The dialog takes leave
 * before agree, and swapping them would go unnoticed by the types.
 */
async function open() {
  const { dialogs } = await mountUi();
  const agree = vi.fn();
  const leave = vi.fn();
  const shown = await openWith(() => showAgreementDialog(dialogs, leave, agree));
  return { ...shown, agree, leave };
}

const box = () => byRole("checkbox", "I have read and agree to the terms");

describe("the agreement dialog", () => {
  test("Agree with the box ticked runs the agree operation, then closes", async () => {
    const { answer, agree } = await open();
    await expect.element(byRole("dialog", title)).toBeVisible();
    await expect.element(box()).not.toBeChecked();
    await tap(box());
    await tap(byRole("button", "Agree"));
    await expect(answer).resolves.toBeUndefined();
    expect(agree).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toHaveLength(0);
  });

  // Two taps leave the box as it began, so this tells the box's present state from its merely
  // having been touched.
  test.each([
    ["never ticked", 0],
    ["ticked and unticked", 2],
  ])("Agree with the box %s tells to tick it and stays open", async (_what, taps) => {
    const { agree, settled } = await open();
    for (let i = 0; i < taps; i++) await tap(box());
    await tap(byRole("button", "Agree"));
    expect(toastText()).toBe("Please click the checkbox");
    expect(agree).not.toHaveBeenCalled();
    expect(settled()).toBe(false);
    expect(openDialogs()).toHaveLength(1);
  });

  // The second tap matters as much as the first: if one tap reached the box by two routes it would
  // flip twice and seem to do nothing.
  test("a tap on the text flips the box", async () => {
    await open();
    const text = document.querySelector(".agreement-tick span") as HTMLElement;
    await tap(text);
    await expect.element(box()).toBeChecked();
    await tap(text);
    await expect.element(box()).not.toBeChecked();
  });

  test.each([
    ["a tap outside", () => tapOutside()],
    ["Escape", () => press("{Escape}")],
  ])("%s does not close it", async (_what, dismiss) => {
    const { settled } = await open();
    await dismiss();
    // The dialog closes in the event's own handler, so a close would have answered by now.
    await settle();
    expect(settled()).toBe(false);
    expect(openDialogs()).toHaveLength(1);
  });

  test("Exit app leaves the app and agrees to nothing", async () => {
    const { agree, leave } = await open();
    await tap(byRole("button", "Exit app"));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(agree).not.toHaveBeenCalled();
  });

  test("the English policy: its sections, links opening in a new tab, the policy scrolling", async () => {
    await open();
    const policy = document.querySelector(".agreement .policy") as HTMLElement;
    const headings = [...policy.querySelectorAll("h1, h2, h3")].map((h) => h.tagName);
    // The selector already limits the tags, so this proves that each of the three levels occurs,
    // however often.
    expect(new Set(headings)).toEqual(new Set(["H1", "H2", "H3"]));
    for (const name of ["Children's Privacy", "Links to Other Websites", "Contact Us"])
      await expect.element(byRole("heading", name)).toBeInTheDocument();
    // Lower bounds let the wording change while still catching a policy that is cut short or not
    // split into paragraphs.
    expect(policy.querySelectorAll("p, li").length).toBeGreaterThanOrEqual(60);
    expect(policy.textContent?.length).toBeGreaterThan(12_000);
    const links = [...policy.querySelectorAll("a")];
    // Without this an empty list would skip the loop and pass.
    expect(links.length).toBeGreaterThan(0);
    for (const a of links) {
      expect(a.target).toBe("_blank");
      // noopener keeps the opened page from reaching back through window.opener, and noreferrer
      // withholds the address it was opened from.
      expect(a.rel).toBe("noopener noreferrer");
      expect(a.protocol).toBe("https:");
    }
    const scroll = document.querySelector(".agreement-scroll") as HTMLElement;
    // Content taller than the visible area means the policy scrolls inside its own box instead of
    // stretching the dialog.
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);
    // The buttons stay in the window however long the policy is.
    const agree = byRole("button", "Agree").element().getBoundingClientRect();
    expect(agree.bottom).toBeLessThanOrEqual(window.innerHeight);
  });

  test("in Chinese: the Chinese title and policy, its paragraphs indented", async () => {
    // Must come before mounting. configurable is what allows the cleanup to delete the property
    // again.
    Object.defineProperty(navigator, "languages", { configurable: true, get: () => ["zh-CN"] });
    const { dialogs } = await mountUi();
    await openWith(() =>
      showAgreementDialog(
        dialogs,
        () => {},
        () => {},
        new AppLocalizations("zh-CN"),
      ),
    );
    await expect.element(byRole("dialog", "《墨栖用户隐私协议》")).toBeVisible();
    const paragraphs = [...document.querySelectorAll<HTMLElement>(".agreement .policy p")];
    expect(paragraphs.length).toBeGreaterThanOrEqual(25);
    // The indent is two characters wide, and the computed style gives it in pixels: at a font size
    // of 16px it is "32px".
    expect(getComputedStyle(paragraphs[2]).textIndent).toBe(
      `${2 * Number.parseFloat(getComputedStyle(paragraphs[2]).fontSize)}px`,
    );
    await expect.element(byRole("button", "同意")).toBeVisible();
    await expect.element(byRole("button", "退出APP")).toBeVisible();
  });
});
