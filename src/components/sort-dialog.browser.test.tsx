/*
 * Drives the sort dialog in a browser page by role and label: its opening state, choosing with
 * taps and arrow keys, and leaving with or without an answer. The open helper mounts a UI and
 * hands back the pending answer, while checked reads the chosen radios from the page itself.
 * Unmounting after each test keeps one test's dialog out of the next.
 */
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import {
  byRole,
  mountUi,
  openDialogs,
  openWith,
  press,
  tap,
  tapOutside,
  unmountUi,
} from "../../tests/support/ui";
import { SortBy, SortType } from "../common/types";
import { showSortDialog } from "./sort-dialog";

afterEach(unmountUi);

async function open(by: SortBy, type: SortType) {
  const { dialogs } = await mountUi();
  return openWith(() => showSortDialog(dialogs, by, type));
}

/**
 * Gives label texts in page order, the sort field before the direction. The text is taken from the
 * enclosing label because a radio input has none of its own.
 */
const checked = () =>
  page
    .getByRole("radio", { checked: true })
    .elements()
    .map((e) => e.closest("label")?.textContent);

describe("the sort dialog", () => {
  test("shows the two headings and the settings it opens with as the chosen options", async () => {
    await open(SortBy.time, SortType.desc);
    await expect.element(byRole("dialog", "Sort By")).toBeVisible();
    // Follows each group's aria-labelledby to the element it names, so a broken id fails here as
    // well as a wrong heading.
    expect(
      page
        .getByRole("radiogroup")
        .elements()
        .map(
          (g) =>
            g.getAttribute("aria-labelledby") &&
            document.getElementById(g.getAttribute("aria-labelledby") ?? "")?.textContent,
        ),
    ).toEqual(["Sort By", "Sort Type"]);
    expect(checked()).toEqual(["Sort By Time", "Descending"]);
    expect(page.getByRole("radio").elements()).toHaveLength(4);
  });

  // The rows change both settings, one of them, one back and forth, and none. A single pick must
  // leave the other group as it was: time/desc with only the name picked gives name/desc.
  test.each([
    {
      from: [SortBy.time, SortType.desc],
      pick: ["Sort By Name", "Ascending"],
      to: [SortBy.name, SortType.asc],
    },
    { from: [SortBy.time, SortType.desc], pick: ["Sort By Name"], to: [SortBy.name, SortType.desc] },
    { from: [SortBy.name, SortType.asc], pick: ["Descending"], to: [SortBy.name, SortType.desc] },
    {
      from: [SortBy.name, SortType.asc],
      pick: ["Sort By Time", "Sort By Name", "Sort By Time"],
      to: [SortBy.time, SortType.asc],
    },
    { from: [SortBy.name, SortType.desc], pick: [], to: [SortBy.name, SortType.desc] },
  ])("choosing $pick from $from confirms $to and closes", async ({ from, pick, to }) => {
    // The casts are needed because the table's arrays mix both enums in one element type.
    const { answer } = await open(from[0] as SortBy, from[1] as SortType);
    for (const p of pick) {
      await tap(byRole("radio", p));
      expect(checked()).toContain(p);
    }
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toEqual({ sortBy: to[0], sortType: to[1] });
    expect(openDialogs()).toHaveLength(0);
  });

  test("arrow keys move the choice within a group", async () => {
    const { answer } = await open(SortBy.name, SortType.asc);
    // Arrow keys act on the focused radio and stay among inputs of the same name, so the sort
    // field must not move.
    byRole("radio", "Ascending").element().focus();
    await press("{ArrowDown}");
    expect(checked()).toEqual(["Sort By Name", "Descending"]);
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toEqual({ sortBy: SortBy.name, sortType: SortType.desc });
  });

  // The exits are functions so that the buttons are looked up after the dialog has opened.
  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["a tap outside", () => tapOutside()],
    ["Escape", () => press("{Escape}")],
  ])("%s after choosing answers nothing", async (_what, close) => {
    const { answer } = await open(SortBy.time, SortType.desc);
    await tap(byRole("radio", "Sort By Name"));
    await tap(byRole("radio", "Ascending"));
    await close();
    await expect(answer).resolves.toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });

  test("each opening starts from the settings given, not from what was chosen before", async () => {
    // Both openings share this one service; calling open twice would mount a second UI instead.
    const { dialogs } = await mountUi();
    const first = await openWith(() => showSortDialog(dialogs, SortBy.time, SortType.desc));
    await tap(byRole("radio", "Sort By Name"));
    await tap(byRole("button", "Cancel"));
    // Waits until the first dialog has settled before opening the second.
    await first.answer;
    await openWith(() => showSortDialog(dialogs, SortBy.time, SortType.desc));
    expect(checked()).toEqual(["Sort By Time", "Descending"]);
  });
});
