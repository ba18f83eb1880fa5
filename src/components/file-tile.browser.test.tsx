/*
 * Renders note tiles in a real browser over seeded files and checks what they show, when they look
 * at a file again and when they fetch its cover again. Modification times come from a map the
 * tests fill, laid over the real `stat`, so a note can be aged by exact milliseconds. A wrapper
 * round the cover source records when details have been answered and when loads have ended; tests
 * wait on those records before asserting that something did not happen. Each test starts with a
 * new cover source and emptied records, while the seeded groups stay until the last test is done.
 */
import { act } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { noteBytes, removeSeeded, seedGroup } from "../../tests/support/library-seed";
import { byRole, mountUi, tap, unmountUi, until } from "../../tests/support/ui";
import { deleteThumbernailOfFile, getCoverImageFromFile, getTargetPath } from "../library";
import { readFile, remove, stat, writeFile } from "../platform/fs";
import { CommonUtils } from "./common-utils";
import { NoteCovers } from "./cover-source";
import { ScriblaFile } from "./file-tile";
import { fileActions, MoreAction } from "./more-action";

// The real library and files underneath the tiles' covers; only the times the files report are set by the tests.
const times = new Map<string, number>();
/**
 * A missing file stays null and a path without a set time keeps its real one. Otherwise only
 * `modified` is replaced, so the size is still that of the file on disk.
 */
const looks = vi.fn(async (p: string) => {
  const s = await stat(p);
  const t = times.get(p);
  return s === null || t === undefined ? s : { ...s, modified: t };
});
/**
 * The real function still does the work; the spy adds the list of paths from which `coverLoads`
 * counts.
 */
const coverPaths = vi.fn(getCoverImageFromFile);
/** Paths whose details a tile was answered, and whose cover load ended, in order. */
const answered: string[] = [];
const ended: string[] = [];
let covers: NoteCovers;
beforeEach(() => {
  times.clear();
  looks.mockClear();
  coverPaths.mockClear();
  answered.length = 0;
  ended.length = 0;
  const source = new NoteCovers({ stat: looks, readFile, getCoverImageFromFile: coverPaths });
  // Whatever is not overridden, such as `busy`, is reached through the prototype. The two own
  // members shadow those of the source but forward to `source` itself, so the behaviour under test
  // is the real one.
  covers = Object.assign(Object.create(source) as NoteCovers, {
    details: async (path: string) => {
      const d = await source.details(path);
      // Pushed just before the answer is handed on, so the tile's own step after its `await` has
      // yet to run at this moment.
      answered.push(path);
      return d;
    },
    load: (path: string, begin: () => void, end: (url: string | null) => void) =>
      source.load(path, begin, (url) => {
        // The tile's callback runs first, so a path found in `ended` means the tile has already
        // dealt with the result.
        end(url);
        ended.push(path);
      }),
  });
});
afterEach(unmountUi);
afterAll(removeSeeded);

/** A whole second, so that +999 ms stays within it. */
const T = 1_700_000_000_000;
const red = 0xd02020;
const blue = 0x2040d0;

const coverLoads = (path: string) => coverPaths.mock.calls.filter(([p]) => p === path).length;
const count = (list: readonly string[], path: string) => list.filter((p) => p === path).length;
const image = () => document.querySelector<HTMLImageElement>(".file-tile-image");

/** The colour in the middle of the cover shown, as 0xRRGGBB. */
async function coverColour(): Promise<number | null> {
  const img = image();
  if (img === null) return null;
  // Drawing an image that has not loaded paints nothing, and the pixel read would then be 0
  // whatever the cover. A natural width above 0 also rules out an image that failed to load.
  await until(() => img.complete && img.naturalWidth > 0);
  const c = document.createElement("canvas");
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext("2d") as CanvasRenderingContext2D;
  ctx.drawImage(img, 0, 0);
  const [r, g, b] = ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
  // For `red` the channels are 0xd0, 0x20 and 0x20, which pack to 0xd02020 again; alpha is left
  // out.
  return (r << 16) | (g << 8) | b;
}

/** A note whose saved cover is of one colour, written as a save would (its thumbnail dropped). */
async function writeNote(path: string, rgb: number, at = T): Promise<void> {
  await writeFile(path, noteBytes(rgb));
  await deleteThumbernailOfFile(path);
  // From here on `looks` reports this time in place of the real one, so writing the file again
  // does not by itself make it look newer.
  times.set(path, at);
}

interface Props {
  path: string;
  listing: number;
  selectMode?: boolean;
  selected?: boolean;
}

/**
 * `show` renders through the same `ui` with new props, which is how a test plays a new listing or
 * another path in the row. It takes the whole set each time: a `selectMode` or `selected` left out
 * falls back to false, not to its last value. `log` keeps taps and menu actions in the order they
 * came.
 */
async function mountTile(props: Props) {
  const log: string[] = [];
  const ui = await mountUi();
  const show = (p: Props) =>
    ui.render(
      <div style={{ width: 390 }}>
        <ScriblaFile
          covers={covers}
          actions={fileActions}
          path={p.path}
          listing={p.listing}
          selectMode={p.selectMode ?? false}
          selected={p.selected ?? false}
          onTap={() => log.push("tap")}
          onAction={(a) => log.push(a)}
        />
      </div>,
    );
  await show(props);
  return { log, show };
}

describe("a note tile", () => {
  test("shows the cover, the name, the time in whole seconds and the size; its menu hands on file actions", async () => {
    const group = await seedGroup("tile");
    const path = await getTargetPath(group, "apple");
    // The extra 700 ms must not show: the tile floors 1,700,000,000,700 / 1000 to 1,700,000,000,
    // the very value formatted for the comparison below.
    await writeNote(path, red, T + 700);
    const { log } = await mountTile({ path, listing: 1 });
    await until(() => image() !== null);
    expect(await coverColour()).toBe(red);
    const size = (await stat(path))?.size ?? 0;
    expect(document.querySelector(".file-tile-name")?.textContent).toBe("apple");
    expect(document.querySelector(".file-tile-time")?.textContent).toBe(
      CommonUtils.formatTimestamp(T / 1000),
    );
    expect(document.querySelector(".file-tile-size")?.textContent).toBe(CommonUtils.formatFileSize(size));
    await tap(byRole("button", "apple"));
    await tap(byRole("button", "More actions for apple"));
    await tap(byRole("menuitem", "Rename file"));
    await until(() => log.length === 2);
    // Opening the menu adds no entry, so three presses leave one tap on the row and one action.
    expect(log).toEqual(["tap", MoreAction.rename]);
  });

  // The tile compares whole seconds and loads again only for a greater one: T + 999 floors to the
  // second already loaded, T + 1000 to the next, and T - 5000 lies five seconds back.
  test.each([
    { what: "the same second", to: T + 999, reloads: false },
    { what: "a second later", to: T + 1000, reloads: true },
    { what: "an earlier time", to: T - 5000, reloads: false },
  ])("a new listing with the file's time at $what reloads the cover: $reloads", async ({ to, reloads }) => {
    const group = await seedGroup("rule");
    const path = await getTargetPath(group, "note");
    await writeNote(path, red);
    const { show } = await mountTile({ path, listing: 1 });
    await until(() => image() !== null);
    expect(await coverColour()).toBe(red);
    const firstUrl = image()?.src;
    // Set up once the first cover is on screen, so only the URLs given back because of the new
    // listing are recorded.
    const revoke = vi.spyOn(URL, "revokeObjectURL");

    // The note turns blue in all three cases, so the colour alone tells whether the cover was
    // fetched again, even where the time says nothing is new.
    await writeNote(path, blue, to);
    await show({ path, listing: 2 });
    // The tile decides on a load as soon as it is told the file's details.
    await until(() => count(answered, path) === 2);
    expect(coverLoads(path)).toBe(reloads ? 2 : 1);
    // Only a reload has something to wait for: its new URL must be in place before the colour is
    // read, or the old red could still be sampled.
    await until(() => image()?.src !== (reloads ? firstUrl : ""));
    expect(await coverColour()).toBe(reloads ? blue : red);
    // The cover replaced gives its object URL back.
    expect(revoke.mock.calls.some(([u]) => u === firstUrl)).toBe(reloads);
    revoke.mockRestore();
  });

  // The tile's effect depends on the cover source, path, listing and visibility. `selectMode` is
  // none of these, so changing it redraws the row without asking for details.
  test("a rebuild without a new listing does not look at the file again", async () => {
    const group = await seedGroup("same");
    const path = await getTargetPath(group, "note");
    await writeNote(path, red);
    const { show } = await mountTile({ path, listing: 5 });
    await until(() => image() !== null);
    // A baseline instead of a fixed number keeps the test independent of how many looks the first
    // cover took.
    const before = looks.mock.calls.length;
    // Rendered and its effects run: a look at the file would have been asked by now.
    await show({ path, listing: 5, selectMode: true });
    expect(looks.mock.calls.length).toBe(before);
    expect(coverLoads(path)).toBe(1);
  });

  test("another path in the row shows that note's cover, never the old one meanwhile", async () => {
    const group = await seedGroup("other");
    const first = await getTargetPath(group, "first");
    const second = await getTargetPath(group, "second");
    await writeNote(first, red);
    await writeNote(second, blue);
    const { show } = await mountTile({ path: first, listing: 1 });
    await until(() => image() !== null);
    // The listing stays at 1, so the path alone has to start the new look. The tile clears its
    // cover while rendering the new path, before the effect asks for anything, which is why the
    // next check needs no waiting.
    await show({ path: second, listing: 1 });
    // The first note's cover is gone from the row at once.
    expect(image()).toBeNull();
    expect(document.querySelector(".file-tile-name")?.textContent).toBe("second");
    await until(() => image() !== null);
    expect(await coverColour()).toBe(blue);
  });

  test("a file that is gone shows its name only, and one that goes loses its details and cover", async () => {
    const group = await seedGroup("gone");
    const missing = await getTargetPath(group, "never");
    await mountTile({ path: missing, listing: 1 });
    // Details are absent before the first answer too, so the checks below prove something only
    // once the answer has come.
    await until(() => answered.includes(missing));
    expect(document.querySelector(".file-tile-name")?.textContent).toBe("never");
    expect(document.querySelector(".file-tile-details")).toBeNull();
    expect(image()).toBeNull();
    await expect.element(byRole("button", "never")).toBeVisible();

    const path = await getTargetPath(group, "going");
    await writeNote(path, red);
    const { show } = await mountTile({ path, listing: 1 });
    await until(() => image() !== null);
    expect(document.querySelector(".file-tile-details")).not.toBeNull();
    await remove(path);
    // The picture of the same name goes as well: the last four characters of the path give way to
    // `.png`.
    await remove(`${path.slice(0, -4)}.png`);
    // Removing the files changes nothing on screen by itself; the higher listing makes the tile
    // ask again and be told null.
    await show({ path, listing: 2 });
    await until(() => document.querySelector(".file-tile-details") === null);
    expect(image()).toBeNull();
  });

  test("a damaged note keeps the empty box and its details, without a message", async () => {
    const group = await seedGroup("damaged");
    const path = await getTargetPath(group, "broken");
    await writeFile(path, new TextEncoder().encode("not a note"));
    await mountTile({ path, listing: 1 });
    await until(() => document.querySelector(".file-tile-details") !== null);
    // The box is empty while a load is running as well, so its end has to be awaited before the
    // empty box counts as the outcome.
    await until(() => ended.includes(path));
    expect(image()).toBeNull();
    expect(document.querySelector(".file-tile-no-cover")).not.toBeNull();
    expect(document.querySelector(".toast")).toBeNull();
  });

  // The glyph is the icon's code point in hex, as written to `data-code`. The backgrounds are
  // #242424 and #191919 in the form computed styles use: 0x24 is 36 and 0x19 is 25.
  test.each([
    { selected: true, glyph: "e650", background: "rgb(36, 36, 36)" },
    { selected: false, glyph: "e63f", background: "rgb(25, 25, 25)" },
  ])(
    "in selection mode the tick replaces the menu (selected: $selected)",
    async ({ selected, glyph, background }) => {
      const group = await seedGroup("select");
      const path = await getTargetPath(group, "pick me");
      await writeNote(path, red);
      const { log } = await mountTile({ path, listing: 1, selectMode: true, selected });
      expect(page.getByRole("button", { name: "More actions for pick me" }).query()).toBeNull();
      const tick = byRole("checkbox", "Select pick me");
      expect((tick.element() as HTMLInputElement).checked).toBe(selected);
      expect(tick.element().parentElement?.querySelector("svg")?.dataset.code).toBe(glyph);
      expect(getComputedStyle(document.querySelector(".file-tile") as Element).backgroundColor).toBe(
        background,
      );
      await tap(tick);
      await tap(byRole("button", "pick me"));
      // Tick and row both report through `onTap`, so the two presses leave the same word twice.
      expect(log).toEqual(["tap", "tap"]);
    },
  );

  test("the row darkens while a finger is down and lightens when it lifts or is cancelled", async () => {
    const group = await seedGroup("press");
    const path = await getTargetPath(group, "press");
    await writeNote(path, red);
    await mountTile({ path, listing: 1 });
    const row = document.querySelector(".file-tile") as HTMLElement;
    const main = byRole("button", "press").element();
    const bg = () => getComputedStyle(row).backgroundColor;
    // The menu button is handed the row's background, so the two must darken together or it would
    // stand out as a lighter square.
    const more = () => getComputedStyle(byRole("button", "More actions for press").element()).backgroundColor;
    expect(bg()).toBe("rgb(25, 25, 25)");
    for (const end of ["pointerup", "pointercancel"]) {
      // Inside `act`, React has applied the pressed state before the style is read. The event must
      // bubble, because React listens at the root and not on the button.
      await act(async () => main.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })));
      expect([bg(), more()]).toEqual(["rgb(36, 36, 36)", "rgb(36, 36, 36)"]);
      await act(async () => main.dispatchEvent(new PointerEvent(end, { bubbles: true })));
      expect(bg()).toBe("rgb(25, 25, 25)");
    }
  });
});

describe("a long list of tiles", () => {
  test("loads covers only for rows in or near view, and the rest as they scroll in", async () => {
    const group = await seedGroup("many");
    const paths: string[] = [];
    for (let i = 0; i < 40; i++) {
      const p = await getTargetPath(group, `n${String(i).padStart(2, "0")}`);
      // No entry is made in `times`, so these notes report their real modification time.
      await writeFile(p, noteBytes(0x808080));
      paths.push(p);
    }
    const ui = await mountUi();
    await ui.render(
      <div data-testid="list" style={{ height: 280, overflowY: "auto", width: 390 }}>
        {paths.map((p) => (
          <ScriblaFile
            key={p}
            covers={covers}
            actions={fileActions}
            path={p}
            listing={1}
            selectMode={false}
            selected={false}
            onTap={() => {}}
            onAction={() => {}}
          />
        ))}
      </div>,
    );
    // Every row in view has asked for its cover, and the loads asked for have ended.
    await until(() => document.querySelectorAll(".file-tile-image").length >= 4 && covers.busy === 0);
    const loaded = () => paths.filter((p) => coverLoads(p) > 0).length;
    // 280 px of 70 px rows, with 200 px ahead: a handful, not forty.
    expect(loaded()).toBeGreaterThanOrEqual(4);
    // Four rows fill the 280 px, and 480 px reach into a seventh, so a limit of 12 leaves some
    // slack.
    expect(loaded()).toBeLessThanOrEqual(12);
    expect(coverLoads(paths[39])).toBe(0);
    const list = page.getByTestId("list").element();
    await act(async () => {
      list.scrollTop = list.scrollHeight;
    });
    await until(() => coverLoads(paths[39]) === 1);
    // A row that leaves the view keeps its cover, so this count starts from the covers at the top
    // and grows by those drawn at the bottom.
    await until(() => document.querySelectorAll(".file-tile-image").length >= 8);
    // Rows scrolled past in a flash are not all loaded.
    expect(loaded()).toBeLessThan(40);
  });
});
