/*
 * Exercises the create-group dialog in a mounted UI, with groups on disk read through the real
 * library module. Each test opens it through `open`, works the one field, then looks at the error
 * text or at the promise the dialog settles with. The dialog reads the group names once, before it
 * appears, so groups that should clash must be seeded before `open` is called.
 */
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { adopt, freshName, removeSeeded, seedGroup } from "../../tests/support/library-seed";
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
} from "../../tests/support/ui";
import * as library from "../library";
import { createGroup, listFileGroup } from "../library";
import { showCreateGroupDialog } from "./create-group-dialog";

afterEach(unmountUi);
afterAll(removeSeeded);

/**
 * The promise goes back inside an object: returned bare from an async function it would be awaited
 * too, and `open` would not finish until the dialog closed.
 */
async function open() {
  const { dialogs } = await mountUi();
  const { answer } = await openWith(() => showCreateGroupDialog(dialogs, library));
  await expect.element(byRole("dialog", "Create group")).toBeVisible();
  return { answer };
}

const field = () => byRole("textbox", "File Name");

describe("the create-group dialog", () => {
  test("refuses each wrong name with its error and stays open; editing clears the error", async () => {
    const taken = await seedGroup("taken");
    const dotted = freshName("v1.2");
    const accented = await seedGroup("café");
    // A group with a point can exist on disk (renamed so elsewhere): the last check that applies is shown.
    await createGroup(dotted);
    adopt(dotted);

    const { answer } = await open();
    // Only "" is caught by the dialog's own empty check, so the "Required" for blanks comes from
    // `checkTypedName`, as does the refusal of "a/b", which has no point in it. `dotted` is first
    // marked illegal for its point, then the lookup among the groups overwrites that with "Group
    // name exists".
    const cases: [typed: string, error: string][] = [
      ["", "Required"],
      ["   ", "Required"],
      ["a.b", "Name contains an illegal character"],
      [".hidden", "Name contains an illegal character"],
      ["a/b", "Name contains an illegal character"],
      ["back\\slash", "Name contains an illegal character"],
      ["tab\there", "Name contains an illegal character"],
      ["draft.crswap", "Name contains an illegal character"],
      [taken, "Group name exists"],
      [dotted, "Group name exists"],
      // Typed in decomposed form, it is still the group on disk.
      [accented.normalize("NFD"), "Group name exists"],
    ];
    // All cases share one dialog, so from the second on the empty error after `fill` proves that
    // typing cleared the previous refusal.
    for (const [typed, error] of cases) {
      await fill(field(), typed);
      expect(fieldError(field())).toBe("");
      await tap(byRole("button", "Confirm"));
      // Comparing the pair makes a failure show which typed name it belongs to.
      expect({ typed, error: fieldError(field()) }).toEqual({ typed, error });
      expect(openDialogs()).toHaveLength(1);
    }
    const name = freshName("new 组");
    await fill(field(), name);
    expect(fieldError(field())).toBe("");
    await tap(byRole("button", "Confirm"));
    await expect(answer).resolves.toBe(name);
    expect(openDialogs()).toHaveLength(0);
    // The dialog only names the group: making it is the caller's.
    expect(await listFileGroup()).not.toContain(name);
  });

  test("Enter in the field confirms", async () => {
    const { answer } = await open();
    const name = freshName("enter");
    await fill(field(), name);
    await press("{Enter}");
    await expect(answer).resolves.toBe(name);
  });

  // Cancel and the icon call `onClose`, while Escape arrives as the dialog element's cancel event;
  // each must drop the typed name.
  test.each([
    ["Cancel", () => tap(byRole("button", "Cancel"))],
    ["the close icon", () => tap(byRole("button", "Close"))],
    ["Escape", () => press("{Escape}")],
  ])("%s closes it without a name", async (_what, close) => {
    const { answer } = await open();
    await fill(field(), freshName("typed"));
    await close();
    await expect(answer).resolves.toBeUndefined();
  });

  // This dialog is shown with `barrierDismissible: false`. The answer stays pending here, so the
  // test counts the open dialogs instead of awaiting it.
  test("a tap outside does not close it", async () => {
    await open();
    await tapOutside();
    await settle();
    expect(openDialogs()).toHaveLength(1);
  });
});
