import { afterEach, describe, expect, test } from "vitest";
import { byRole, mountUi, unmountUi } from "../../tests/support/ui";
import { hasGlyph, Icon } from "./icon";
import { MoreAction, moreAction2Icon } from "./more-action";

afterEach(unmountUi);

// The code points the library screens draw besides the menu actions: more, ticks, close.
const libraryCodes = [0xe706, 0xe650, 0xe63f, 0xe673, 0xe647, 0xe601, 0xe66a, 0xe62d];

describe("icons by code point", () => {
  test("every menu action and library control has a glyph of its own", () => {
    const codes = [...Object.values(MoreAction).map(moreAction2Icon), ...libraryCodes];
    // Missing codes are listed in hexadecimal, so a failure names the entries to add to the table.
    expect(codes.filter((c) => !hasGlyph(c)).map((c) => c.toString(16))).toEqual([]);
  });

  test("the two ticks differ, so a selected row is told from an unselected one", async () => {
    const { host } = await mountUi(
      <>
        <Icon code={0xe650} />
        <Icon code={0xe63f} />
      </>,
    );
    const [on, off] = [...host.querySelectorAll("svg")];
    // Compares the drawn shapes, since the `data-code` on the svg element itself would differ even
    // if both codes shared one glyph.
    expect(on.innerHTML).not.toBe(off.innerHTML);
  });

  test("an icon is decorative unless labelled, and then an image with that name", async () => {
    const { host } = await mountUi(
      <>
        <Icon code={0xe706} size={20} color="#ff0000" />
        <Icon code={0xe647} label="Add" />
      </>,
    );
    const [plain, named] = [...host.querySelectorAll("svg")];
    expect(plain.getAttribute("aria-hidden")).toBe("true");
    expect(plain.getAttribute("role")).toBeNull();
    expect(plain.getAttribute("width")).toBe("20");
    expect(plain.getAttribute("stroke")).toBe("#ff0000");
    expect(plain.dataset.code).toBe("e706");
    await expect.element(byRole("img", "Add")).toBeVisible();
    expect(named.dataset.code).toBe("e647");
  });

  test("an unknown code point still draws a glyph instead of failing", async () => {
    const { host } = await mountUi(<Icon code={0x1234} />);
    // Both halves matter: the code has no entry, yet an svg is drawn and still reports the code
    // that was asked for.
    expect(hasGlyph(0x1234)).toBe(false);
    const svg = host.querySelector("svg");
    expect(svg).not.toBeNull();
    expect(svg?.dataset.code).toBe("1234");
  });
});
