/*
 * Exercises the file-name dialog in a mounted UI against groups seeded on disk. The groups are
 * made once and shared, which works because the dialog only reads the listing and creates no note.
 * Each test opens the dialog for `group` and checks the error shown or the name its promise
 * settles with.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { removeSeeded, seedGroup } from "../../tests/support/library-seed";
import {
  byRole,
  fieldError,
  fill,
  mountUi,
  openDialogs,
  openWith,
  press,
  settle,
  tap,
  tapOutside,
  unmountUi,
  until,
} from "../../tests/support/ui";
import * as library from "../library";
import { listFiles } from "../library";
import { showFileNameDialog } from "./file-name-dialog";

afterEach(unmountUi);
afterAll(removeSeeded);

let group = "";
beforeAll(async () => {
  group = await seedGroup("notes", ["alpha", "beta"]);
  // "gamma" exists only in this second group, to show that a conflict is judged within the
  // dialog's own group.
  await seedGroup("elsewhere", ["gamma"]);
});

async function open() {
  const { dialogs } = await mountUi();
  const { answer } = await openWith(() => showFileNameDialog(dialogs, group, library));
  await expect.element(byRole("dialog", "File Name")).toBeVisible();
  return { answer };
}

const field = () => byRole("textbox", "File Name");

describe("the file-name dialog", () => {
  test("refuses an empty, unsafe or taken name in turn, then answers a free one", async () => {
    // Compared with the listing after Confirm, to show that answering a name writes no file.
    const before = await listFiles(group);
    const { answer } = await open();
    expect(field().element()).toHaveProperty("value", "");
    // The first four are refused before the group is read; "alpha" and "beta" pass the name check
    // and are refused only by the listing.
    const cases: [typed: string, error: string][] = [
      ["", "Required"],
      [" ", "Required"],
      ["a/b", "Name contains an illegal character"],
      [".alpha", "Name contains an illegal character"],
      ["alpha", "File name conflict"],
      ["beta", "File name conflict"],
    ];
    for (const [typed, error] of cases) {
      await fill(field(), typed);
      expect(fieldError(field())).toBe("");
      await tap(byRole("button", "Confirm"));
      // The conflict is known only after the listing has been awaited, so the error may appear
      // some time after the tap.
      await until(() => fieldError(field()) !== "");
      expect({ typed, error: fieldError(field()) }).toEqual({ typed, error });
    }
    // A name used in another group, or a longer name, is free here.
    await fill(field(), "gamma");
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toBe("gamma");
    expect(openDialogs()).toHaveLength(0);
    expect(await listFiles(group)).toEqual(before);
  });

  // The whole file name is compared, so "alph" with the extension differs from "alpha" with it.
  test("a name that merely starts like a note's is no conflict", async () => {
    const { answer } = await open();
    await fill(field(), "alph");
    await press("{Enter}");
    await expect(answer).resolves.toBe("alph");
  });

  // A tap outside counts as a dismissal here, unlike in the create-group dialog.
  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["a tap outside", () => tapOutside()],
    ["Escape", () => press("{Escape}")],
  ])("%s closes it without a name", async (_what, close) => {
    const { answer } = await open();
    await fill(field(), "delta");
    await close();
    await settle();
    await expect(answer).resolves.toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });
});
