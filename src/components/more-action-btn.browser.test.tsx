/*
 * Drives the "more" button in a real page, from opening its menu to the action handed on, and ends
 * with a short check of the add row. Each menu test mounts one button, opens the menu through a
 * shared helper and then looks at the page or at the list of chosen actions. The placement cases
 * need real layout, as they compare measured rectangles with the window.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { byRole, mountUi, openDialogs, press, settle, tap, unmountUi, until } from "../../tests/support/ui";
import { AddAction } from "./add-action";
import { fileActions, MoreAction } from "./more-action";
import { MoreActionBtn } from "./more-action-btn";

afterEach(unmountUi);

async function mountButton(
  actions: readonly MoreAction[],
  where: React.CSSProperties = { left: 20, top: 20 },
) {
  // Returned while still empty and filled by later choices, so a test can read it after acting.
  const chosen: MoreAction[] = [];
  await mountUi(
    <div style={{ position: "fixed", ...where }}>
      <MoreActionBtn
        size={50}
        iconColor="#fff"
        background="#191919"
        actions={actions}
        onSelected={(a) => chosen.push(a)}
        label="More actions for apple"
      />
    </div>,
  );
  return chosen;
}

const button = () => byRole("button", "More actions for apple");
/**
 * Pairs each entry's text with the hexadecimal code its icon carries, so a single comparison
 * covers order, wording and icon.
 */
const items = () =>
  page
    .getByRole("menuitem")
    .elements()
    .map((e) => [e.textContent, e.querySelector("svg")?.dataset.code]);

async function openMenu() {
  await tap(button());
  // A lookup by role skips hidden elements, and the menu stays hidden until it is placed, so this
  // waits for a usable menu and not merely for its element.
  await until(() => page.getByRole("menu").query() !== null);
}

describe("the more button", () => {
  test("opens a menu of the file actions in order, each with its text and icon", async () => {
    await mountButton(fileActions);
    expect(button().element().getAttribute("aria-haspopup")).toBe("menu");
    expect(button().element().getAttribute("aria-expanded")).toBe("false");
    await openMenu();
    expect(button().element().getAttribute("aria-expanded")).toBe("true");
    expect(items()).toEqual([
      ["Share file", "e602"],
      ["Copy file", "e6e5"],
      ["Move file", "e62b"],
      ["Rename file", "e638"],
      ["Delete file", "e648"],
    ]);
  });

  test("choosing an entry closes the menu and hands on that action", async () => {
    const chosen = await mountButton(fileActions);
    await openMenu();
    await tap(byRole("menuitem", "Move file"));
    await settle();
    expect(chosen).toEqual([MoreAction.move]);
    expect(openDialogs()).toHaveLength(0);
    expect(button().element().getAttribute("aria-expanded")).toBe("false");
  });

  test.each([
    ["a tap beside the menu", () => tap(page.getByRole("menu").element().parentElement as Element)],
    ["Escape", () => press("{Escape}")],
  ])("%s closes the menu without an action", async (_what, close) => {
    const chosen = await mountButton(fileActions);
    await openMenu();
    await close();
    await settle();
    expect(openDialogs()).toHaveLength(0);
    expect(chosen).toEqual([]);
  });

  test("keys move through the entries and Enter chooses", async () => {
    const chosen = await mountButton([MoreAction.save, MoreAction.exportPDF, MoreAction.gallery]);
    await openMenu();
    expect(document.activeElement?.textContent).toBe("Save");
    await press("{ArrowDown}");
    await press("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Save to gallery");
    // From the last of three entries the index is (2 + 1) % 3 = 0, so the focus wraps to the
    // first.
    await press("{ArrowDown}");
    expect(document.activeElement?.textContent).toBe("Save");
    // Upwards from the first entry the index is (0 - 1 + 3) % 3 = 2, then 1, which leaves the PDF
    // entry focused for Enter.
    await press("{ArrowUp}");
    await press("{ArrowUp}");
    await press("{Enter}");
    await settle();
    expect(chosen).toEqual([MoreAction.exportPDF]);
  });

  test("an empty list opens an empty menu", async () => {
    await mountButton([]);
    await openMenu();
    expect(items()).toEqual([]);
  });

  // These corners exercise both sides of the placement: at the left the menu has no room to align
  // right edges and uses the left ones, and at the bottom it opens upwards.
  test.each([
    ["the top left", { left: 0, top: 0 }],
    ["the bottom right", { right: 0, bottom: 0 }],
  ])("a menu opened at %s stays inside the window", async (_where, where) => {
    await mountButton(fileActions, where);
    await openMenu();
    const r = page.getByRole("menu").element().getBoundingClientRect();
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.top).toBeGreaterThanOrEqual(0);
    expect(r.right).toBeLessThanOrEqual(window.innerWidth);
    expect(r.bottom).toBeLessThanOrEqual(window.innerHeight);
    // Laid over its button, an edge at the button's edge, rather than across the screen.
    const b = button().element().getBoundingClientRect();
    // The tolerance equals the menu's margin to the window. A button at left 0 gets its menu at
    // left 8, so the edges may differ by those 8 pixels.
    expect(Math.min(Math.abs(r.right - b.right), Math.abs(r.left - b.left))).toBeLessThanOrEqual(8);
    // True when the two rectangles share some vertical range, whether the menu opened downwards or
    // upwards.
    expect(r.top <= b.bottom && r.bottom >= b.top).toBe(true);
    console.log(JSON.stringify({ r, b, w: window.innerWidth, h: window.innerHeight }));
  });
});

describe("an add row", () => {
  test("is one button named by its text that runs its operation", async () => {
    let taps = 0;
    await mountUi(<AddAction icon={0xe603} text="Create Note" onTap={() => taps++} />);
    await tap(byRole("button", "Create Note"));
    expect(taps).toBe(1);
    // The icon is passed as a number and read back as hexadecimal text, so 0xe603 shows up as
    // "e603".
    expect(byRole("button", "Create Note").element().querySelector("svg")?.dataset.code).toBe("e603");
  });
});
