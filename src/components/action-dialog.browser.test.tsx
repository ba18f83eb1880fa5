/*
 * Drives the action dialog in a browser against seeded groups of notes, from choosing a group
 * through typing names to an answer or a refusal. The groups are seeded once and shared by the
 * tests, which works because the dialog just answers with a group and names and leaves the files
 * as they are. Each test mounts its own UI through open, which is taken down afterwards. A test
 * then awaits answer for a result, or checks settled to see that none came.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { freshName, removeSeeded, seedGroup } from "../../tests/support/library-seed";
import {
  byRole,
  fieldError,
  fill,
  mountUi,
  openDialogs,
  openWith,
  settle,
  tap,
  tapOutside,
  toastText,
  unmountUi,
  until,
} from "../../tests/support/ui";
import * as library from "../library";
import { getTargetPath, listFiles } from "../library";
import { ActionDialogType, showActionDialog } from "./action-dialog";

afterEach(unmountUi);
afterAll(removeSeeded);

let src = "";
let dst = "";
let one = "";
let two = "";
const ordered: string[] = [];
// The overlap matters to the refusal cases: both groups hold "one", "three" is in dst alone and
// "two" in src alone. Copying "one" to dst therefore conflicts unless it is renamed.
beforeAll(async () => {
  src = await seedGroup("src", ["one", "two"]);
  dst = await seedGroup("dst", ["one", "three"]);
  one = await getTargetPath(src, "one");
  two = await getTargetPath(src, "two");
  // Made in another order than they are listed: by pinyin, apple, 笔记 (bi ji), cat, whatever their case.
  const cat = await seedGroup("cat");
  const biji = await seedGroup("笔记");
  const apple = await seedGroup("Apple");
  ordered.push(apple, biji, cat);
});

async function open(type: ActionDialogType, files: readonly string[], group = src) {
  const { dialogs, toasts } = await mountUi();
  return openWith(() => showActionDialog(dialogs, toasts, library, type, files, group));
}

/**
 * A field is found by the note's original name, which stays its accessible name after another name
 * is typed into it.
 */
const field = (name: string) => byRole("textbox", name);
const groupNames = () =>
  [...document.querySelectorAll("dialog .group-item-main")].map((b) => b.textContent ?? "");
/**
 * Returns a list, so that comparing it with a single name also proves no second group is marked as
 * chosen.
 */
const chosen = () =>
  [...document.querySelectorAll('dialog [aria-current="true"]')].map((b) => b.textContent ?? "");

describe("the action dialog", () => {
  test.each([
    [ActionDialogType.copy, "Copy files"],
    [ActionDialogType.move, "Move files"],
    [ActionDialogType.rename, "Rename files"],
    [ActionDialogType.receive, "Receive files"],
  ])("%s is titled %s", async (type, title) => {
    await open(type, [one]);
    await expect.element(byRole("dialog", title)).toBeVisible();
    // Only a rename skips the choice of group.
    const renaming = type === ActionDialogType.rename;
    // query gives null for a missing element instead of throwing, so presence and absence can both
    // be compared with a boolean.
    expect(byRole("button", "Choose group").query() !== null).toBe(!renaming);
    expect(field("one").query() !== null).toBe(renaming);
  });

  test("step 0 lists all files first, then the groups in listing order, the group shown chosen", async () => {
    await open(ActionDialogType.copy, [one]);
    // The groups are loaded after the dialog opens and set in one go, so once src is there the
    // whole list is.
    await until(() => groupNames().includes(src));
    const names = groupNames();
    expect(names[0]).toBe("All file");
    // Filtering keeps the shown order while ignoring src, dst and whatever other groups the
    // library holds.
    expect(names.filter((n) => ordered.includes(n))).toEqual(ordered);
    expect(chosen()).toEqual([src]);
    await tap(byRole("button", dst));
    expect(chosen()).toEqual([dst]);
    await tap(byRole("button", "All file"));
    expect(chosen()).toEqual(["All file"]);
  });

  test("going back from the names keeps the chosen group and the names typed", async () => {
    const { answer } = await open(ActionDialogType.copy, [one, two]);
    await until(() => groupNames().includes(dst));
    await tap(byRole("button", dst));
    await tap(byRole("button", "Choose group"));
    expect(field("one").element()).toHaveProperty("value", "one");
    await fill(field("one"), "one again");
    await tap(byRole("button", "Prev step"));
    expect(chosen()).toEqual([dst]);
    await tap(byRole("button", "Choose group"));
    expect(field("one").element()).toHaveProperty("value", "one again");
    await tap(byRole("button", "Submit"));
    // The answer is keyed by the original path, and "two", which nobody edited, still comes with
    // its present name.
    await expect(answer).resolves.toEqual({
      group: dst,
      names: new Map([
        [one, "one again"],
        [two, "two"],
      ]),
    });
    expect(openDialogs()).toHaveLength(0);
  });

  // Each check runs over all files before the next, and the first that refuses stops the submit.
  test.each([
    { what: "empty names", names: ["", ""], errors: ["Required", "Required"], toast: "File name empty" },
    {
      what: "an empty name before a repeat",
      names: ["", "three"],
      errors: ["Required", ""],
      toast: "File name empty",
    },
    {
      what: "an unsafe name",
      names: ["ok", "../up"],
      errors: ["", "Name contains an illegal character"],
      toast: "Name contains an illegal character",
    },
    {
      what: "one name twice: the second",
      names: ["same", "same"],
      errors: ["", "File exists"],
      toast: "File name conflict",
    },
    {
      what: "names the target group holds",
      names: ["three", "one"],
      errors: ["File exists", "File exists"],
      toast: "File name conflict",
    },
    {
      what: "a repeat before a taken name",
      names: ["one", "one"],
      errors: ["", "File exists"],
      toast: "File name conflict",
    },
  ])("copying with $what is refused", async ({ names, errors, toast }) => {
    // The errors are listed in field order, "" meaning no mark. With "one" typed twice, dst holds
    // that name too, yet the first field stays unmarked: the check for repeats refuses before the
    // target's notes are looked at.
    const { settled } = await open(ActionDialogType.copy, [one, two]);
    await until(() => groupNames().includes(dst));
    await tap(byRole("button", dst));
    await tap(byRole("button", "Choose group"));
    await fill(field("one"), names[0]);
    await fill(field("two"), names[1]);
    await tap(byRole("button", "Submit"));
    // Submit first reads the target group's files, so the refusal comes some time after the tap.
    await until(() => toastText() !== "");
    expect([fieldError(field("one")), fieldError(field("two"))]).toEqual(errors);
    expect(toastText()).toBe(toast);
    // Leaves time for a late answer to arrive, so that the next check means something.
    await settle();
    expect(settled()).toBe(false);
  });

  test("a move onto a name the target holds is refused until the name is changed", async () => {
    const { answer } = await open(ActionDialogType.move, [one]);
    await until(() => groupNames().includes(dst));
    await tap(byRole("button", dst));
    await tap(byRole("button", "Choose group"));
    await tap(byRole("button", "Submit"));
    await until(() => fieldError(field("one")) !== "");
    expect(fieldError(field("one"))).toBe("File exists");
    await fill(field("one"), "one moved");
    // Typing alone clears the mark; the new name is not checked until the next submit.
    expect(fieldError(field("one"))).toBe("");
    await tap(byRole("button", "Submit"));
    await expect(answer).resolves.toEqual({ group: dst, names: new Map([[one, "one moved"]]) });
  });

  test.each([
    ["copying", ActionDialogType.copy],
    ["moving", ActionDialogType.move],
    ["renaming", ActionDialogType.rename],
  ])("%s a note into its own group under its own name is refused", async (_what, type) => {
    // src stays the chosen group, and its listing includes the note itself, so the note's own name
    // counts as taken.
    const { settled } = await open(type, [one]);
    // A rename opens directly on the names and has no group step to leave.
    if (type !== ActionDialogType.rename) await tap(byRole("button", "Choose group"));
    await tap(byRole("button", "Submit"));
    await until(() => fieldError(field("one")) !== "");
    expect(fieldError(field("one"))).toBe("File exists");
    expect(toastText()).toBe("File name conflict");
    expect(settled()).toBe(false);
  });

  test("a rename answers the group shown with the names, typed names in NFC", async () => {
    const { answer } = await open(ActionDialogType.rename, [one, two]);
    // An "e" followed by the combining accent U+0301, five code units in all, must come back as
    // four with the single character U+00E9.
    await fill(field("one"), "cafe\u0301");
    await fill(field("two"), "two b");
    await tap(byRole("button", "Submit"));
    await expect(answer).resolves.toEqual({
      group: src,
      names: new Map([
        [one, "caf\u00e9"],
        [two, "two b"],
      ]),
    });
  });

  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["the close icon", () => tap(byRole("button", "Close"))],
  ])("%s answers nothing and changes nothing; a tap outside does not close it", async (_what, close) => {
    // Listed before the dialog opens and compared at the end, with a move under way and another
    // group chosen, so any file moved by cancelling would show up.
    const before = [await listFiles(src), await listFiles(dst)];
    const { answer } = await open(ActionDialogType.move, [one]);
    await until(() => groupNames().includes(dst));
    await tap(byRole("button", dst));
    await tapOutside();
    await settle();
    expect(openDialogs()).toHaveLength(1);
    await close();
    // Both ways of closing resolve the promise with undefined rather than rejecting it, which is
    // how a caller tells them from a result.
    await expect(answer).resolves.toBeUndefined();
    expect([await listFiles(src), await listFiles(dst)]).toEqual(before);
  });

  test("received files are named from their own paths and may go to the root", async () => {
    const name = freshName("received");
    // The "" passed here replaces the default src and stands for the library root, which the list
    // shows as "All file". That is why it is already chosen without a tap. The proposed name is
    // the last part of the path without ".scb".
    const { answer } = await open(ActionDialogType.receive, [`/tmp/receive/${name}.scb`], "");
    expect(chosen()).toEqual(["All file"]);
    await tap(byRole("button", "Choose group"));
    await tap(byRole("button", "Submit"));
    await expect(answer).resolves.toEqual({
      group: "",
      names: new Map([[`/tmp/receive/${name}.scb`, name]]),
    });
  });
});
