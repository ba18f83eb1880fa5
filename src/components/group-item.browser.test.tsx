/*
 * Draws group entries in a real browser and checks how they present themselves to the eye and to
 * assistive technology, and that presses are reported to the owner. Each test mounts an all-files
 * entry beside a named group, so one render shows both where a mark belongs and where it must be
 * absent.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { byRole, mountUi, tap, unmountUi } from "../../tests/support/ui";
import { FileGroupItem } from "./group-item";

afterEach(unmountUi);

/**
 * The background belongs to the entry's outer box, the button's parent, which carries the class
 * for the current entry.
 */
const colour = (name: string) =>
  getComputedStyle(byRole("button", name).element().parentElement as Element).backgroundColor;

describe("a group entry", () => {
  test("is a button named by its text, marked current by state and colour", async () => {
    const taps: string[] = [];
    await mountUi(
      <div style={{ width: 200 }}>
        <FileGroupItem
          name=""
          label="All file"
          current={false}
          selectMode={false}
          selected={false}
          onTap={() => taps.push("all")}
        />
        <FileGroupItem
          name="笔记"
          label="笔记"
          current
          selectMode={false}
          selected={false}
          onTap={() => taps.push("笔记")}
        />
      </div>,
    );
    expect(byRole("button", "笔记").element().getAttribute("aria-current")).toBe("true");
    // An entry that is not current leaves the attribute out altogether; it is not set to "false".
    expect(byRole("button", "All file").element().getAttribute("aria-current")).toBeNull();
    expect(colour("笔记")).toBe("rgb(14, 114, 236)");
    expect(colour("All file")).toBe("rgb(32, 32, 32)");
    expect(page.getByRole("checkbox").elements()).toHaveLength(0);
    await tap(byRole("button", "All file"));
    await tap(byRole("button", "笔记"));
    expect(taps).toEqual(["all", "笔记"]);
  });

  test.each([
    { selected: true, glyph: "e650" },
    { selected: false, glyph: "e63f" },
  ])(
    "in select mode a group shows its tick (selected: $selected); all files never does",
    async ({ selected, glyph }) => {
      let taps = 0;
      await mountUi(
        <div style={{ width: 200 }}>
          <FileGroupItem name="" label="All file" current selectMode selected={false} onTap={() => {}} />
          <FileGroupItem
            name="work"
            label="work"
            current={false}
            selectMode
            selected={selected}
            onTap={() => taps++}
          />
        </div>,
      );
      const ticks = page.getByRole("checkbox").elements();
      // Both entries are in select mode, so a single label here proves that the one with the empty
      // name adds no tick.
      expect(ticks.map((t) => t.getAttribute("aria-label"))).toEqual(["Select work"]);
      expect((ticks[0] as HTMLInputElement).checked).toBe(selected);
      expect(ticks[0].parentElement?.querySelector("svg")?.dataset.code).toBe(glyph);
      await tap(byRole("checkbox", "Select work"));
      await tap(byRole("button", "work"));
      // The tick's label and the button are siblings, so a press on one does not count for the
      // other as well: two presses, two taps.
      expect(taps).toBe(2);
      // The page owns the state: the tick shows what it was given until then.
      expect((byRole("checkbox", "Select work").element() as HTMLInputElement).checked).toBe(selected);
    },
  );
});
