/*
 * Runs the rename dialog against groups seeded into the real library, whose names are a, b and
 * other. The table of refusals types two names, submits, and compares the field errors and the
 * toast, then makes sure the dialog has not answered. The remaining tests cover the answer map,
 * the ways of closing, and the layout in a short window. The dialog only answers with names and
 * renames nothing on disk, so the same seeded groups serve all the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { removeSeeded, seedGroup } from "../../tests/support/library-seed";
import {
  byRole,
  fieldError,
  fill,
  mountUi,
  openDialogs,
  openWith,
  resizeWindow,
  settle,
  tap,
  tapOutside,
  toastText,
  unmountUi,
  until,
} from "../../tests/support/ui";
import * as library from "../library";
import { showRenameGroupDialog } from "./rename-group-dialog";

afterEach(unmountUi);
afterAll(removeSeeded);

/**
 * Filled in by beforeAll, which runs after the test tables are built. The tables therefore hold
 * functions that read these names later; plain values there would capture the empty strings.
 */
let a = "";
let b = "";
let other = "";
beforeAll(async () => {
  a = await seedGroup("a");
  b = await seedGroup("b");
  other = await seedGroup("other");
});

async function open(selected: readonly string[]) {
  const { dialogs, toasts } = await mountUi();
  const { answer } = await openWith(() => showRenameGroupDialog(dialogs, toasts, library, selected));
  await expect.element(byRole("dialog", "Rename groups")).toBeVisible();
  // The promise is wrapped in an object because an async function that returned it directly would
  // make the caller wait until the dialog had closed.
  return { answer };
}

/** The field of a group, named by the group's old name. */
const field = (group: string) => byRole("textbox", group);

describe("the rename-groups dialog", () => {
  test("starts with each selected group's name, in the order given", async () => {
    await open([b, a]);
    const fields = [...document.querySelectorAll<HTMLInputElement>("dialog input")];
    expect(fields.map((f) => [f.getAttribute("aria-label"), f.value])).toEqual([
      [b, b],
      [a, a],
    ]);
  });

  // Each check runs over all groups before the next; the first that refuses anything stops the submit.
  test.each([
    {
      what: "both empty",
      to: () => ["", ""],
      errors: () => ["Required", "Required"],
      toast: "File name empty",
    },
    {
      what: "empty before a conflict",
      // Here b keeps its own name, which would be refused as existing, but the check for empty
      // fields stops the submit first, so its field stays unmarked.
      to: () => ["", b],
      errors: () => ["Required", ""],
      toast: "File name empty",
    },
    {
      what: "a separator",
      to: () => ["x/y", "fine"],
      errors: () => ["Name contains an illegal character", ""],
      toast: "Name contains an illegal character",
    },
    {
      what: "the same new name twice: the second is marked",
      to: () => [`${a}-n`, `${a}-n`],
      errors: () => ["", "Group name exists"],
      toast: "Group name conflict",
    },
    {
      what: "a group left at its own name",
      to: () => [a, `${b}-n`],
      errors: () => ["Group name exists", ""],
      toast: "Group name conflict",
    },
    {
      what: "the other selected group's old name",
      // The name b is still on disk when Submit is pressed, so it counts as taken even though b is
      // being given a new name in the same submit.
      to: () => [b, `${b}-n`],
      errors: () => ["Group name exists", ""],
      toast: "Group name conflict",
    },
    {
      what: "a group not selected",
      to: () => [`${a}-n`, other],
      errors: () => ["", "Group name exists"],
      toast: "Group name conflict",
    },
  ])("$what is refused", async ({ to, errors, toast }) => {
    const { answer } = await open([a, b]);
    // A pending promise cannot be asserted on directly, so a flag records whether it has resolved
    // by the time the page has settled.
    let done = false;
    void answer.then(() => {
      done = true;
    });
    const [toA, toB] = to();
    await fill(field(a), toA);
    await fill(field(b), toB);
    await tap(byRole("button", "Submit"));
    expect([fieldError(field(a)), fieldError(field(b))]).toEqual(errors());
    expect(toastText()).toBe(toast);
    await settle();
    expect(done).toBe(false);
    expect(openDialogs()).toHaveLength(1);
  });

  test("editing a marked field clears its error only; good names answer old → new", async () => {
    const { answer } = await open([a, b]);
    await fill(field(a), "");
    await fill(field(b), "");
    await tap(byRole("button", "Submit"));
    // Only the first field is edited, so the second must keep its mark from the earlier submit.
    await fill(field(a), `${a} 新`);
    expect([fieldError(field(a)), fieldError(field(b))]).toEqual(["", "Required"]);
    await fill(field(b), `${b} 新`);
    await tap(byRole("button", "Submit"));
    await expect(answer).resolves.toEqual(
      new Map([
        [a, `${a} 新`],
        [b, `${b} 新`],
      ]),
    );
    expect(openDialogs()).toHaveLength(0);
  });

  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["the close icon", () => tap(byRole("button", "Close"))],
  ])("%s answers nothing; a tap outside does not close it", async (_what, close) => {
    const { answer } = await open([a]);
    await fill(field(a), `${a}-changed`);
    await tapOutside();
    await settle();
    expect(openDialogs()).toHaveLength(1);
    await close();
    await expect(answer).resolves.toBeUndefined();
  });

  test("with many groups in a short window the field typed in and the buttons stay on screen", async () => {
    const height = window.innerHeight;
    // These names are not on disk, which does not matter here: a field is drawn for each selected
    // name, and names are compared with the disk only on Submit.
    const many = Array.from({ length: 15 }, (_, i) => `${a}-${i}`);
    try {
      await page.viewport(window.innerWidth, 420);
      await until(() => window.innerHeight === 420);
      await open(many);
      const last = field(many[14]).element() as HTMLInputElement;
      // Focus comes before the second resize, so the test shows that a field already being typed
      // in stays in view when the window shrinks.
      last.focus();
      // The keyboard takes half of what is left.
      await resizeWindow(window.innerWidth, 260);
      const inView = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      };
      expect(document.activeElement).toBe(last);
      expect(inView(last)).toBe(true);
      expect(inView(byRole("button", "Submit").element())).toBe(true);
      expect(inView(byRole("button", "Close").element())).toBe(true);
    } finally {
      // Restored even after a failed assertion, so that later tests do not run in the short
      // window.
      await page.viewport(window.innerWidth, height);
    }
  });
});
