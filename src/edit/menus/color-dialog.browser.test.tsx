/*
 * Drives the colour dialog in a real browser page: each dialog test opens it on a colour, taps
 * circles by their accessible names, then closes it and checks what the promise gave. What is
 * marked is read back from `aria-pressed` through `circles` and `pressed`, which look at the first
 * open dialog. The last test mounts nothing and checks the swatch table and its labels directly.
 */
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { byRole, mountUi, openDialogs, tap, tapOutside, unmountUi } from "../../../tests/support/ui";
import { AppLocalizations } from "../../texts/localization";
import { showColorDialog, swatchLabel } from "./color-dialog";
import { swatches, swatchOf } from "./swatches";

afterEach(unmountUi);

/**
 * The promise travels inside an object because an async function that returned it bare would wait
 * for it, and it settles only when the dialog closes: `open` would then never hand control back to
 * the tapping test.
 */
async function open(current: number) {
  const ui = await mountUi();
  const shown = { chosen: Promise.resolve<number | undefined>(undefined) };
  await act(async () => {
    shown.chosen = showColorDialog(ui.dialogs, current);
  });
  return shown;
}

/**
 * In the shades view this includes the Back button, which shares the `swatch` class; it has no
 * `aria-pressed`, so `pressed` leaves it out.
 */
const circles = () => [...(openDialogs()[0]?.querySelectorAll<HTMLButtonElement>(".swatch") ?? [])];
const pressed = () => circles().filter((c) => c.getAttribute("aria-pressed") === "true");
const names = (list: HTMLElement[]) => list.map((c) => c.getAttribute("aria-label"));

describe("the colour dialog", () => {
  test("offers the 21 swatches in order, dark first and white last, each named by its colour", async () => {
    await open(0xff000000);
    expect(names(circles())).toEqual([
      "black 500",
      "red 500",
      "pink 500",
      "purple 500",
      "deep purple 500",
      "indigo 500",
      "blue 500",
      "light blue 500",
      "cyan 500",
      "teal 500",
      "green 500",
      "light green 500",
      "lime 500",
      "yellow 500",
      "amber 500",
      "orange 500",
      "deep orange 500",
      "brown 500",
      "grey 500",
      "blue grey 500",
      "white 500",
    ]);
    expect(circles().map((c) => getComputedStyle(c).backgroundColor)[1]).toBe("rgb(244, 67, 54)");
    const box = circles()[0].getBoundingClientRect();
    expect([box.width, box.height]).toEqual([45, 45]);
    // The current colour, black, is the dark swatch's darkest shade.
    expect(names(pressed())).toEqual(["black 500"]);
  });

  test("a swatch opens its shades lightest first; Confirm passes the last colour chosen", async () => {
    const { chosen } = await open(0xff000000);
    await tap(byRole("button", "red 500"));
    expect(names(circles())).toEqual([
      "Back",
      ...[50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((s) => `red ${s}`),
    ]);
    expect(names(pressed())).toEqual(["red 500"]);
    await tap(byRole("button", "red 700"));
    expect(names(pressed())).toEqual(["red 700"]);
    await tap(byRole("button", "Back"));
    // The grid names a swatch by 500 whatever shade is held, so "red 500" is marked while the
    // choice is still red 700. Back reports no colour, which is why Confirm gives 0xffd32f2f.
    expect(names(pressed())).toEqual(["red 500"]);
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBe(0xffd32f2f);
    expect(openDialogs()).toHaveLength(0);
  });

  test("the dark and white swatches have the six given shades; white's are told apart", async () => {
    const { chosen } = await open(0xffffffff);
    expect(names(pressed())).toEqual(["white 500"]);
    await tap(byRole("button", "black 500"));
    expect(
      circles()
        .slice(1)
        .map((c) => getComputedStyle(c).backgroundColor),
    ).toEqual([
      "rgb(158, 158, 158)",
      "rgb(117, 117, 117)",
      "rgb(97, 97, 97)",
      "rgb(66, 66, 66)",
      "rgb(33, 33, 33)",
      "rgb(0, 0, 0)",
    ]);
    await tap(byRole("button", "Back"));
    await tap(byRole("button", "white 500"));
    await tap(byRole("button", "white 300"));
    // A match by colour value would mark several white shades here; the choice also holds the
    // shade tapped.
    expect(names(pressed())).toEqual(["white 300"]);
    await tap(byRole("button", "Confirm"));
    await expect(chosen).resolves.toBe(0xffffffff);
  });

  test("Confirm without a choice passes the current colour; Cancel and a tap outside pass nothing", async () => {
    // Not a main colour, yet its swatch is marked; Confirm must return the exact value passed in,
    // not the swatch's main one.
    const kept = await open(0xff43a047);
    expect(names(pressed())).toEqual(["green 500"]);
    await tap(byRole("button", "Confirm"));
    await expect(kept.chosen).resolves.toBe(0xff43a047);

    const cancelled = await open(0xff000000);
    await tap(byRole("button", "blue 500"));
    await tap(byRole("button", "Cancel"));
    await expect(cancelled.chosen).resolves.toBeUndefined();

    const outside = await open(0xff000000);
    await tap(byRole("button", "blue 500"));
    await tapOutside();
    await expect(outside.chosen).resolves.toBeUndefined();
  });

  test("every colour offered is opaque, and the names have Chinese forms", () => {
    for (const s of swatches) {
      // The main colour is put into a pair so it passes the same check as the shades. The unsigned
      // shift matters: 0xff212121 >>> 24 is 0xff, while >> would give -1.
      for (const [, c] of [[0, s.main], ...s.shades]) expect(c >>> 24, s.name).toBe(0xff);
    }
    expect(swatchOf(0xff212121)?.name).toBe("black");
    // This grey, rgb(158, 158, 158), is also the lightest shade of black; the lookup answers grey.
    expect(swatchOf(0xff9e9e9e)?.name).toBe("grey");
    expect(swatchOf(0xff123456)).toBeNull();
    expect(swatchLabel(swatches[1], 700, new AppLocalizations("zh-CH"))).toBe("红色 700");
  });
});
