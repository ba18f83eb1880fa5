/*
 * Drives the notes library in a browser through sorting, grouping, copying, moving, renaming,
 * deleting, opening and quitting, and checks what is listed as well as what lies on disk. Every
 * test calls start(), which seeds notes and reloads, so the tests share the constant seed list but
 * no changing state. The main block is registered once per device size; two smaller blocks cover
 * the width where the groups panel changes form, and the Chinese wording. Dialog tests mostly feed
 * refused names first and then a good one into the same open dialog, so a refusal must leave the
 * dialog usable.
 */
import { join } from "node:path";
import {
  button,
  closeDrawer,
  dialog,
  expectGroups,
  expectNotes,
  expectToast,
  groupsPanel,
  libraryOnDisk,
  listedNotes,
  openLibrary,
  type SeedNote,
  seedLibrary,
  showGroup,
  tick,
} from "./support/library";
import { expect, type Page, test } from "./support/test";

/**
 * The widths fall on either side of the 580 limit checked near the end: at 390 the groups sit in a
 * drawer, at 820 they are inline. A test in the main block therefore has to pass with both forms
 * of the panel.
 */
const devices = [
  { name: "phone", viewport: { width: 390, height: 844 }, touch: true },
  { name: "tablet", viewport: { width: 820, height: 1180 }, touch: false },
];

/** Written oldest first: the root's notes, then the groups'. */
const seeded: SeedNote[] = [
  { group: "", name: "apple" },
  { group: "学习", name: "笔记" },
  { group: "work", name: "Banana" },
  { group: "work", name: "plan" },
  { group: "", name: "zebra" },
];

/** The app over the seeded library, on a fresh start. */
async function start(page: Page, notes = seeded, groups: string[] = []) {
  // The order matters: the helper that seeds gets a page already open on the library, and the
  // reload makes the app start again with the seeded notes in place.
  await openLibrary(page);
  await seedLibrary(page, notes, groups);
  await page.reload();
  // Waits on a class, not on a label, so the same start also serves the Chinese test.
  await expect(page.locator(".main-page")).toBeVisible();
}

/** A radio option or tick as a finger meets it: the box drawn around the hidden control. */
async function choose(page: Page, role: "radio" | "checkbox", name: string) {
  // On the ancestor axis, [1] is the nearest label, so the click lands on the drawn box even if
  // labels are nested.
  await page.getByRole(role, { name, exact: true }).locator("xpath=ancestor::label[1]").click();
}

/**
 * Sets both the key and the direction, whatever was chosen before, and returns once the dialog is
 * gone, so callers can read the list straight away.
 */
async function sortBy(page: Page, by: string, type: string) {
  await button(page, "Sort By").click();
  const d = dialog(page, "Sort By");
  await expect(d).toBeVisible();
  await choose(page, "radio", by);
  await choose(page, "radio", type);
  await button(d, "Confirm").click();
  await expect(d).toBeHidden();
}

// The device name in the block's title keeps the titles apart, since the same tests are registered
// for both sizes.
for (const device of devices) {
  test.describe(`library at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.touch, isMobile: device.touch });

    test("lists a fresh start by time, newest first; the sort choice sticks across a reload", async ({
      page,
    }) => {
      await start(page);
      await expectNotes(page, ["zebra", "plan", "Banana", "笔记", "apple"]);
      await button(page, "Sort By").click();
      await expect(page.getByRole("radio", { name: "Sort By Time" })).toBeChecked();
      await expect(page.getByRole("radio", { name: "Descending" })).toBeChecked();
      // Options chosen and then cancelled count for nothing.
      await choose(page, "radio", "Sort By Name");
      await button(dialog(page, "Sort By"), "Cancel").click();
      // Name order with Descending still ticked would give zebra, plan, 笔记, Banana, apple. It
      // differs from the time order just in the places of Banana and 笔记, so those two show whether
      // the cancelled choice leaked.
      await expectNotes(page, ["zebra", "plan", "Banana", "笔记", "apple"]);

      await sortBy(page, "Sort By Name", "Ascending");
      // Pinyin order: 笔记 is "biji", between Banana and plan.
      await expectNotes(page, ["apple", "Banana", "笔记", "plan", "zebra"]);
      // The list and, further down, the dialog's own radios are both checked after the reload: the
      // stored choice has to reach the two of them.
      await page.reload();
      await expectNotes(page, ["apple", "Banana", "笔记", "plan", "zebra"]);
      await button(page, "Sort By").click();
      await expect(page.getByRole("radio", { name: "Sort By Name" })).toBeChecked();
      await expect(page.getByRole("radio", { name: "Ascending" })).toBeChecked();
      // Closes the dialog, because sortBy starts by clicking the page's Sort By button, which has
      // to be reachable again.
      await page.keyboard.press("Escape");

      await sortBy(page, "Sort By Name", "Descending");
      await expectNotes(page, ["zebra", "plan", "笔记", "Banana", "apple"]);
    });

    test("all files are the root's notes and every group's; a group shows its own", async ({ page }) => {
      await start(page);
      await expectGroups(page, ["All file", "work", "学习"]);
      await showGroup(page, "work");
      await expectNotes(page, ["plan", "Banana"]);
      await showGroup(page, "All file");
      await expectNotes(page, ["zebra", "plan", "Banana", "笔记", "apple"]);
    });

    test("creates, renames and deletes groups, with each dialog's errors", async ({ page }) => {
      // The third argument adds a group without notes, so the renames below cover a group with
      // notes and one without.
      await start(page, seeded, ["empty"]);
      let panel = await groupsPanel(page);
      await button(panel, "Create group").click();
      const create = dialog(page, "Create group");
      const field = create.getByRole("textbox", { name: "File Name" });
      // Three refusals in a row in one open dialog. The error is read as the field's accessible
      // description, so it must be tied to the field and not merely shown near it.
      for (const [name, error] of [
        ["", "Required"],
        ["a.b", "Name contains an illegal character"],
        ["work", "Group name exists"],
      ]) {
        await field.fill(name);
        await button(create, "Confirm").click();
        await expect(field).toHaveAccessibleDescription(error);
      }
      await field.fill("新组");
      await button(create, "Confirm").click();
      await expect(create).toBeHidden();
      await expect(button(panel, "新组")).toBeVisible();
      // The panel is closed here and fetched again after showGroup, because at phone size it is a
      // drawer that does not stay open between steps.
      await closeDrawer(page);

      // Rename two groups to one name, then to names that are free.
      await showGroup(page, "work");
      panel = await groupsPanel(page);
      await button(panel, "Edit groups").click();
      await tick(panel, "Select work");
      await tick(panel, "Select empty");
      await button(panel, "Rename groups").click();
      const rename = dialog(page, "Rename groups");
      // The fields are named after the groups' old names, not after what is typed, so both
      // locators keep matching while the values change.
      const [w, e] = [
        rename.getByRole("textbox", { name: "work" }),
        rename.getByRole("textbox", { name: "empty" }),
      ];
      await w.fill("");
      await button(rename, "Submit").click();
      await expect(w).toHaveAccessibleDescription("Required");
      await expectToast(page, "File name empty");
      // With two equal new names the error is expected on the second field, empty's. The first one
      // to claim "same" is not checked for an error.
      await w.fill("same");
      await e.fill("same");
      await button(rename, "Submit").click();
      await expect(e).toHaveAccessibleDescription("Group name exists");
      await expectToast(page, "Group name conflict");
      // Now the clash is with a group that exists and is not being renamed, while "same" in the
      // other field is free.
      await e.fill("学习");
      await button(rename, "Submit").click();
      await expect(e).toHaveAccessibleDescription("Group name exists");
      await e.fill("spare");
      await button(rename, "Submit").click();
      await expect(rename).toBeHidden();
      // The group shown keeps being shown under its new name.
      await expect(button(panel, "same")).toHaveAttribute("aria-current", "true");
      // A group rename copies its notes, so their times are the copies'.
      await expect.poll(async () => (await listedNotes(page)).sort()).toEqual(["Banana", "plan"]);
      // Entries on disk are strings: a group is its name with a slash, as in "same/", and a note
      // is its path, a space and a number.
      expect(await libraryOnDisk(page)).toContain("same/plan.scb 1488");

      // Delete: cancelled, then confirmed; the page falls back to all files.
      await tick(panel, "Select same");
      await button(panel, "Delete groups").click();
      await button(dialog(page, "Deleted file can't be recovery, are you sure?"), "Cancel").click();
      expect(await libraryOnDisk(page)).toContain("same/");
      // Nothing is ticked again here: cancelling the question must leave the group selected.
      await button(panel, "Delete groups").click();
      await button(dialog(page, "Deleted file can't be recovery, are you sure?"), "Confirm").click();
      await expect(button(panel, "same")).toBeHidden();
      await expect(button(panel, "All file")).toHaveAttribute("aria-current", "true");
      await closeDrawer(page);
      // Deleting the group takes its notes with it: plan and Banana drop out of the five, and the
      // other three keep their order.
      await expectNotes(page, ["zebra", "笔记", "apple"]);
      expect((await libraryOnDisk(page)).filter((f) => f.startsWith("same"))).toEqual([]);
    });

    test("copies and moves notes through the selection bar, with each dialog's errors", async ({ page }) => {
      // A second note called plan, in 学习, sets up the clash for the move at the end. Names need to
      // be unique within a group, not across the library.
      await start(page, [...seeded, { group: "学习", name: "plan" }]);
      await button(page, "Select").click();
      await tick(page, "Select apple");
      await tick(page, "Select zebra");
      await button(page, "Copy").click();
      const copy = dialog(page, "Copy files");
      // The dialog has two steps: a target group is picked first, then "Choose group" leads to one
      // name field for each selected note.
      await button(copy, "work").click();
      await expect(button(copy, "work")).toHaveAttribute("aria-current", "true");
      await button(copy, "Choose group").click();
      const [a, z] = [
        copy.getByRole("textbox", { name: "apple" }),
        copy.getByRole("textbox", { name: "zebra" }),
      ];
      await a.fill("");
      await button(copy, "Submit").click();
      await expect(a).toHaveAccessibleDescription("Required");
      await expectToast(page, "File name empty");
      // Two copies may not share a name even when the target group has neither; as with groups,
      // the second field gets the error.
      await a.fill("twin");
      await z.fill("twin");
      await button(copy, "Submit").click();
      await expect(z).toHaveAccessibleDescription("File exists");
      await expectToast(page, "File name conflict");
      await z.fill("plan"); // taken in the group
      await button(copy, "Submit").click();
      await expect(z).toHaveAccessibleDescription("File exists");
      // Back to the groups keeps the choice and the names typed.
      await button(copy, "Prev step").click();
      await expect(button(copy, "work")).toHaveAttribute("aria-current", "true");
      await button(copy, "Choose group").click();
      await expect(a).toHaveValue("twin");
      await z.fill("zed");
      await button(copy, "Submit").click();
      await expect(copy).toBeHidden();
      // Selection mode stays on, the selection is emptied.
      await expect(page.getByRole("checkbox", { name: "Select apple" })).not.toBeChecked();
      const disk = await libraryOnDisk(page);
      // The root's apple.scb must still be there, since a copy leaves its source. arrayContaining
      // ignores order and allows further entries.
      expect(disk).toEqual(
        expect.arrayContaining(["apple.scb 1488", "work/twin.scb 1488", "work/zed.scb 1488"]),
      );

      // Move into a group that holds a note of that name: refused until renamed.
      await showGroup(page, "work");
      // No click on Select is needed: selection mode is still on from the copy, even after
      // changing group.
      await tick(page, "Select plan");
      await button(page, "Move").click();
      const move = dialog(page, "Move files");
      await button(move, "学习").click();
      await button(move, "Choose group").click();
      const plan = move.getByRole("textbox", { name: "plan" });
      // Submitted with the name untouched, so the field must start with the note's present name,
      // plan, which 学习 already holds.
      await button(move, "Submit").click();
      await expect(plan).toHaveAccessibleDescription("File exists");
      await expectToast(page, "File name conflict");
      await plan.fill("plan 2");
      await button(move, "Submit").click();
      await expect(move).toBeHidden();
      // The copies count as newer than Banana, and zed, copied after twin, comes first.
      await expectNotes(page, ["zed", "twin", "Banana"]);
      const after = await libraryOnDisk(page);
      expect(after).toEqual(expect.arrayContaining(["学习/plan 2.scb 1488", "学习/plan.scb 1488"]));
      // Together with the line above this tells a move from a copy: the note is in 学习 and no
      // longer in work.
      expect(after).not.toContain("work/plan.scb 1488");
    });

    test("renames and deletes a note from its tile's menu, with the rename's errors", async ({ page }) => {
      await start(page);
      await showGroup(page, "work");
      await button(page, "More actions for Banana").click();
      await page.getByRole("menuitem", { name: "Rename file" }).click();
      const rename = dialog(page, "Rename files");
      const field = rename.getByRole("textbox", { name: "Banana" });
      await button(rename, "Submit").click();
      // Its own name is taken in its own group.
      await expect(field).toHaveAccessibleDescription("File exists");
      await field.fill("plan");
      await button(rename, "Submit").click();
      await expect(field).toHaveAccessibleDescription("File exists");
      await field.fill("a/b");
      await button(rename, "Submit").click();
      await expect(field).toHaveAccessibleDescription("Name contains an illegal character");
      await field.fill("Cherry");
      await button(rename, "Submit").click();
      await expect(rename).toBeHidden();
      // A rename keeps the note's time: it stays the older one.
      await expectNotes(page, ["plan", "Cherry"]);

      await button(page, "More actions for Cherry").click();
      await page.getByRole("menuitem", { name: "Delete file" }).click();
      // A locator is looked up afresh at each use, so this one serves both openings of the
      // question, the cancelled and the confirmed.
      const ask = dialog(page, "Deleted file can't be recovery, are you sure?");
      await button(ask, "Cancel").click();
      await expectNotes(page, ["plan", "Cherry"]);
      await button(page, "More actions for Cherry").click();
      await page.getByRole("menuitem", { name: "Delete file" }).click();
      await button(ask, "Confirm").click();
      await expectNotes(page, ["plan"]);
      // An exact comparison, so it also shows that the earlier rename left no Banana file behind
      // in the group.
      expect((await libraryOnDisk(page)).filter((f) => f.startsWith("work/"))).toEqual([
        "work/",
        "work/plan.scb 1488",
      ]);
    });

    test("nothing on disk changes when a dialog is cancelled", async ({ page }) => {
      await start(page);
      const before = await libraryOnDisk(page);
      await button(page, "Select").click();
      await tick(page, "Select apple");
      // Each row holds a toolbar button, the title of its dialog and the button that closes it.
      // apple is ticked once, before the loop, so a cancelled dialog must keep the selection for
      // the next action.
      for (const [action, title, close] of [
        ["Copy", "Copy files", "Cancel"],
        ["Move", "Move files", "Close"],
        ["Rename", "Rename files", "Cancel"],
        ["Delete", "Deleted file can't be recovery, are you sure?", "Cancel"],
      ]) {
        await button(page, action).click();
        const d = dialog(page, title);
        await expect(d).toBeVisible();
        await button(d, close).click();
        await expect(d).toBeHidden();
      }
      const panel = await groupsPanel(page);
      await button(panel, "Create group").click();
      await button(dialog(page, "Create group"), "Cancel").click();
      await closeDrawer(page);
      expect(await libraryOnDisk(page)).toEqual(before);
    });

    test("opens a listed note over the library; back returns, a reload opens it again", async ({ page }) => {
      await start(page);
      await button(page, "plan").click();
      await expect(button(page, "Back")).toBeVisible();
      // The address carries the note's full path, group included, which is what lets the reload
      // below come back to the same note.
      expect(new URL(page.url()).searchParams.get("path")).toBe("/documents/files/work/plan.scb");
      // The library under the edit page is out of reach.
      await expect(button(page, "Sort By")).toBeHidden();
      await page.reload();
      await expect(button(page, "Back")).toBeVisible();
      // It opens again under its loading dialog, which holds the back key until the note is in.
      await expect(page.locator("dialog[open]")).toHaveCount(0);
      // An untouched note closes without a question.
      await page.goBack();
      await expect(button(page, "Back")).toBeHidden();
      await expect(button(page, "Sort By")).toBeVisible();
      // plan keeps its second place: had opening and closing it written the file anew, it would be
      // expected first in this order by time.
      await expectNotes(page, ["zebra", "plan", "Banana", "笔记", "apple"]);
    });

    test("the add menu opens a new note, a new draft and a PDF; a tap outside opens nothing", async ({
      page,
    }) => {
      await start(page);
      const add = dialog(page, "Add");
      await button(page, "Add").click();
      await expect(add).toBeVisible();
      // A point in the top left corner, outside the add menu at both sizes.
      await page.mouse.click(5, 5);
      await expect(add).toBeHidden();
      await expect(button(page, "Back")).toBeHidden();
      for (const [entry, kind] of [
        ["Create Note", "normal"],
        ["Create infinite draft", "inf_draft"],
      ]) {
        await button(page, "Add").click();
        await button(add, entry).click();
        await expect(button(page, "Back")).toBeVisible();
        expect(new URL(page.url()).searchParams.get("kind")).toBe(kind);
        // Going back from an untouched new note must lead straight to the library, or the next
        // round could not reach the Add button.
        await page.goBack();
        await expect(button(page, "Sort By")).toBeVisible();
      }
      await button(page, "Add").click();
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // file chooser's event.
      const chooser = page.waitForEvent("filechooser");
      await button(add, "Open PDF").click();
      await (await chooser).setFiles(join(import.meta.dirname, "..", "fixtures", "notes", "source.pdf"));
      await expect(button(page, "Back")).toBeVisible();
      expect(new URL(page.url()).searchParams.get("pdf")).toBe("1");
    });

    test("a note that cannot be read is not opened, and its file is left as it was", async ({ page }) => {
      await start(page, [
        ...seeded,
        { group: "", name: "broken", bytes: Buffer.from("PK\u0003\u0004 not a note") },
      ]);
      // Taken after the seeding, so the snapshot includes the unreadable file itself.
      const before = await libraryOnDisk(page);
      await button(page, "broken").click();
      await expectToast(page, "Fail to open the file");
      // Checked after the toast on purpose: before the attempt has failed, a missing Back button
      // would prove nothing.
      await expect(button(page, "Back")).toBeHidden();
      expect(await libraryOnDisk(page)).toEqual(before);
    });

    test("back on the main page asks before quitting; cancel stays", async ({ page }) => {
      await start(page);
      await page.goBack();
      const ask = dialog(page, "Whether to quit app ?");
      await expect(ask).toBeVisible();
      await button(ask, "Cancel").click();
      await expect(ask).toBeHidden();
      await expect(button(page, "Sort By")).toBeVisible();
      // Again: back with the question open only closes the question.
      await page.goBack();
      await expect(ask).toBeVisible();
      // The same key that raised the question now dismisses it, so two presses in a row must not
      // leave the app.
      await page.goBack();
      await expect(ask).toBeHidden();
      await expect(button(page, "Sort By")).toBeVisible();
      // Confirmed, the app is left.
      await page.goBack();
      await button(ask, "Confirm").click();
      // Quitting may close the page or move it to another address, and either counts. isClosed()
      // is asked first, so a closed page's address is not needed; polling allows for the time
      // leaving takes.
      await expect.poll(() => page.isClosed() || !page.url().startsWith("http://127.0.0.1:4173")).toBe(true);
    });
  });
}

test.describe("the groups panel at the layout's edge", () => {
  test("579 wide: a drawer, closed by a group choice", async ({ page }) => {
    // The size is set before start(), so the app loads in the narrow layout instead of switching
    // to it.
    await page.setViewportSize({ width: 579, height: 800 });
    await start(page);
    await expect(button(page, "All file")).toBeHidden();
    await button(page, "Groups").click();
    const drawer = page.getByRole("dialog", { name: "Groups" });
    await button(drawer, "work").click();
    await expect(drawer).toBeHidden();
    await expectNotes(page, ["plan", "Banana"]);
  });

  test("580 wide: inline, and it follows the window when it narrows", async ({ page }) => {
    await page.setViewportSize({ width: 580, height: 800 });
    await start(page);
    await expect(button(page, "Groups")).toHaveCount(0);
    await button(page, "work").click();
    await expectNotes(page, ["plan", "Banana"]);
    await expect(button(page, "All file")).toBeVisible();
    // One pixel narrower and no reload: the running page must swap the inline panel for the Groups
    // button by itself.
    await page.setViewportSize({ width: 579, height: 800 });
    await expect(button(page, "Groups")).toBeVisible();
    await expect(button(page, "All file")).toBeHidden();
  });
});

test.describe("in Chinese", () => {
  // At 820 wide the groups panel is inline, so its Chinese buttons can be checked below without
  // opening a drawer.
  test.use({ locale: "zh-CN", viewport: { width: 820, height: 1180 } });

  test("the page speaks Chinese and names its controls in Chinese", async ({ page }) => {
    await start(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    for (const name of ["排序依据", "选择", "添加", "编辑分组", "创建分组", "所有文件"])
      await expect(button(page, name)).toBeVisible();
  });
});
