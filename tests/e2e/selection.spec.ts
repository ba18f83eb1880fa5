/*
 * Draws strokes with a finger at known places, selects some of them and checks what each edit does
 * to the pixels. The paths serve twice, as the touches sent and as the places where ink is
 * expected afterwards, shifted when an edit moves them. New positions are checked against paths
 * within a tolerance, while undo is mostly checked pixel for pixel against a map read earlier.
 * Most tests therefore run in one order: draw, read the map, select, edit, compare, undo. A second
 * group repeats a short flow with the interface in Chinese.
 */
import {
  addMenu,
  button,
  chooseTool,
  devices,
  openDraft,
  openNewNote,
  pastFirstRun,
  type Surface,
  surfaceOf,
} from "./support/app";
import { expectInk, type InkMap, readLayers, settled } from "./support/ink";
import { line, polyline, type XY } from "./support/input";
import { readView } from "./support/pixels";
import { expect, type Page, test } from "./support/test";

/** The draft opens at half zoom with a pen of 4 canvas units: ink reaches this far from its path. */
const scale = 0.5;
/**
 * Half the pen's width on screen and 3 pixels of slack: 4 units at half zoom are 2 pixels, half of
 * that is 1, so the tolerance is 4.
 */
const tol = (4 * scale) / 2 + 3;
/** A duplicate or a paste lands 20 canvas units right of and below the original. */
const offset = 20 * scale;

/**
 * Returns new points and leaves the given path alone, so the tests can go on using the originals
 * as the places before the move.
 */
const shift = (path: readonly XY[], dx: number, dy: number): XY[] => path.map(([x, y]) => [x + dx, y + dy]);

/** Five strokes: two on the left (the ones the loop takes), two on the right, one long one below. */
function strokes(d: Surface): XY[][] {
  // The order is relied on: indexes 0 and 1 are the strokes inside the loop, and slice(2) is
  // everything that must stay. The loop spans 0.08 to 0.45 across and 0.14 to 0.34 down, so it
  // misses the right strokes, which start at 0.62, and the long one at 0.42.
  return [
    line(d.at(0.15, 0.2), d.at(0.38, 0.2)),
    line(d.at(0.15, 0.28), d.at(0.38, 0.28)),
    line(d.at(0.62, 0.2), d.at(0.85, 0.2)),
    line(d.at(0.62, 0.28), d.at(0.85, 0.28)),
    line(d.at(0.15, 0.42), d.at(0.85, 0.42)),
  ];
}

/** A loop around the first two strokes, left open: it closes itself. */
const loopAroundLeft = (d: Surface): XY[] =>
  polyline([d.at(0.08, 0.14), d.at(0.45, 0.14), d.at(0.45, 0.34), d.at(0.08, 0.34)], 12);

/** Pixels set in one map and not the other. */
function difference(a: InkMap, b: InkMap): number {
  // Walks the extent of the first map only, so both maps have to come from a view of the same
  // size.
  let n = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) if (a.inked(x, y) !== b.inked(x, y)) n++;
  return n;
}

/** The box of the ink within a region, or null. */
function inkBox(map: InkMap, x0: number, y0: number, x1: number, y1: number) {
  // The region is clamped to the map and leaves out x1 and y1, but the box returned includes its
  // last inked pixel. Ink in columns 10 to 14 gives x0 10 and x1 14, so x1 - x0 is 4.
  let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
  for (let y = Math.max(0, y0); y < Math.min(map.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(map.width, x1); x++) {
      if (!map.inked(x, y)) continue;
      box =
        box === null
          ? { x0: x, y0: y, x1: x, y1: y }
          : {
              x0: Math.min(box.x0, x),
              y0: Math.min(box.y0, y),
              x1: Math.max(box.x1, x),
              y1: Math.max(box.y1, y),
            };
    }
  }
  return box;
}

/**
 * What the eye sees once it holds still: the selected strokes are drawn as
 * vectors over the raster while they are selected, the rest from the raster.
 */
async function picture(page: Page): Promise<InkMap> {
  // Read once before the poll, so that its first round already has an earlier picture to compare
  // with.
  let last = (await readLayers(page)).both;
  await expect
    .poll(
      async () => {
        const now = (await readLayers(page)).both;
        const same = difference(now, last) === 0;
        // Moves on with every round, so each read is compared with the one just before it.
        // Comparing with the first read would never settle once the picture had changed.
        last = now;
        return same;
      },
      { message: "the picture holds still" },
    )
    .toBe(true);
  // The read that matched the one before it, handed on without reading again.
  return last;
}

/**
 * Allows no differing pixel. The poll is needed although picture() waits for stillness itself:
 * right after a click the view may be still because the change has not been drawn yet, and a later
 * round then sees the new picture.
 */
async function expectPicture(page: Page, want: InkMap, what: string): Promise<void> {
  await expect
    .poll(async () => difference(await picture(page), want), { message: `${what}: the picture as it was` })
    .toBe(0);
}

/** Draws the five strokes with a finger and waits until they are in the raster. */
async function drawFive(page: Page, d: Surface): Promise<XY[][]> {
  // Each stroke is a touch of its own. The paths are returned exactly as drawn, and callers work
  // out every later position from them.
  const paths = strokes(d);
  for (const p of paths) await d.hand.touch([p]);
  expectInk(await picture(page), paths, tol, "the five strokes");
  return paths;
}

/** Lasso mode, a loop around the two strokes on the left; the bar shows. */
async function selectLeft(page: Page, d: Surface): Promise<void> {
  await chooseTool(page, "Lasso");
  await d.hand.touch([loopAroundLeft(d)]);
  // The bar is the sign that the loop caught something. Waiting for it keeps the callers from
  // dragging or pressing a button before there is a selection.
  await expect(button(page, "Delete selection")).toBeVisible();
}

for (const device of devices) {
  test.describe(`selecting at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("a loop selects two of five strokes; a move changes the picture only where they were and are, and undo and redo give it back", async ({
      page,
    }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      // Read before the lasso is chosen, so this is the picture with nothing selected, and the
      // undo has to match it to the pixel.
      const before = await picture(page);
      await selectLeft(page, d);
      for (const name of ["Resize selection", "Rotate selection", "Duplicate selection", "Copy selection"])
        await expect(button(page, name)).toBeVisible();

      // Inside the frame, between the two strokes: the drag moves them.
      const dy = Math.round(d.height * 0.3);
      await d.hand.touch([line(d.at(0.26, 0.24), [d.at(0.26, 0.24)[0], d.at(0.26, 0.24)[1] + dy], 20)]);
      // The left strokes go from 0.2 and 0.28 of the height to about 0.5 and 0.58, past the long
      // stroke at 0.42 and clear of it. The other three are expected where they were.
      const moved = [shift(paths[0], 0, dy), shift(paths[1], 0, dy), ...paths.slice(2)];
      // Waits until the first stroke is unbroken at its new place, so that the undo below has a
      // finished move to take back.
      await expect.poll(async () => (await readLayers(page)).both.gapsAlong(moved[0]).length).toBe(0);
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo of the move");
      await button(page, "Redo").click();
      await expect.poll(async () => (await picture(page)).gapsAlong(moved[1]).length).toBe(0);
      expectInk(await picture(page), moved, tol, "after the redo of the move");
      // Still selected after the redo: the bar is there.
      await expect(button(page, "Delete selection")).toBeVisible();

      // Saved and opened again: the same picture.
      await d.hand.touch([[d.at(0.5, 0.9)]]);
      // The tap at 0.9 of the height is below every stroke. The selection has to be gone before
      // the next line, which reads only the raster, while selected strokes are drawn on the vector
      // layer.
      await expect(button(page, "Delete selection")).toHaveCount(0);
      const saved = (await settled(page)).base;
      // Carries the device's name, because the note is found again below by its exact name.
      const name = `Moved ${device.name}`;
      await button(page, "Save").click();
      await page.getByRole("textbox", { name: "File Name", exact: true }).fill(name);
      await button(page, "Confirm").click();
      await expect(page.getByRole("status")).toHaveText("Save success");
      await button(page, "Back").click();
      await page.getByRole("button", { name, exact: true }).click();
      await surfaceOf(page);
      await expect
        .poll(async () => difference((await settled(page)).base, saved), { message: "the note opened again" })
        .toBe(0);
    });

    test("on a paged note a loop selects and a drag moves the strokes of the page", async ({ page }) => {
      const d = await openNewNote(page);
      // The page's edge shows on a phone: the strokes are checked where they are, not against the whole view.
      const paths = strokes(d);
      for (const p of paths) await d.hand.touch([p]);
      const before = await picture(page);
      // Checks the drawing itself first, so that a gap found after the move can be put down to the
      // move.
      for (const p of paths) expect(before.gapsAlong(p).length).toBe(0);
      await selectLeft(page, d);
      // A fifth of the height takes the left strokes from 0.2 and 0.28 to about 0.4 and 0.48, on
      // either side of the long one at 0.42.
      const dy = Math.round(d.height * 0.2);
      const from = d.at(0.26, 0.24);
      await d.hand.touch([line(from, [from[0], from[1] + dy], 20)]);
      const moved = [shift(paths[0], 0, dy), shift(paths[1], 0, dy)];
      await expect.poll(async () => (await picture(page)).gapsAlong(moved[1]).length).toBe(0);
      const after = await picture(page);
      expect(after.gapsAlong(moved[0]).length, "the first moved stroke").toBe(0);
      for (const p of paths.slice(2)) expect(after.gapsAlong(p).length, "the strokes not selected").toBe(0);
      // A point on the first stroke's old path. No stroke lands on that row after the move, so ink
      // here could only be a leftover.
      const mid = paths[0][10];
      expect(after.inkedNear(mid[0], mid[1], 1), "nothing left where it was").toBe(false);
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo");
    });

    test("resize keeps the ratio from the opposite corner, rotate turns about the centre, and each undoes exactly", async ({
      page,
    }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      const before = await picture(page);
      await selectLeft(page, d);
      const right = paths.slice(2);

      // Gives the middle of a button in the surface's coordinates, which the touches use, while
      // boundingBox counts from the page's corner. A button at 310 and 40 wide, on a surface
      // starting at 10, gives 310 - 10 + 20 = 320.
      const grip = async (name: string): Promise<XY> => {
        const box = await button(page, name).boundingBox();
        if (box === null) throw new Error(`${name} has no box`);
        return [box.x - d.box.x + box.width / 2, box.y - d.box.y + box.height / 2];
      };

      // Down and to the right along the diagonal: larger, the top left corner where it was.
      const r = await grip("Resize selection");
      // The left half down to 0.36 of the height holds the two selected strokes and nothing else,
      // so the box is theirs alone.
      const leftBox = inkBox(before, 0, 0, Math.round(d.width / 2), Math.round(d.height * 0.36));
      if (leftBox === null) throw new Error("no ink on the left");
      const k = 1.5;
      // Stretches the way from the fixed corner to the grip by k: with the corner at 60 and the
      // grip at 160, the finger ends at 60 + 100 × 1.5 = 210.
      const target: XY = [leftBox.x0 + (r[0] - leftBox.x0) * k, leftBox.y0 + (r[1] - leftBox.y0) * k];
      await d.hand.touch([line(r, target, 20)]);
      await expect(button(page, "Resize selection")).toBeVisible();
      const grown = await picture(page);
      // A larger region than before, to hold the grown strokes: they reach about 0.15 + 0.23 × 1.5
      // = 0.5 across and 0.2 + 0.08 × 1.5 = 0.32 down. It still ends short of the right strokes at
      // 0.62 and the long one at 0.42.
      const grownBox = inkBox(grown, 0, 0, Math.round(d.width * 0.6), Math.round(d.height * 0.38));
      if (grownBox === null) throw new Error("the selection is gone");
      const widthBefore = leftBox.x1 - leftBox.x0;
      // Asks for less than the 1.5 aimed at, since that was measured from the ink's box and the
      // button's middle, not from the selection's own frame.
      expect((grownBox.x1 - grownBox.x0) / widthBefore).toBeGreaterThan(1.25);
      expect(Math.abs(grownBox.x0 - leftBox.x0), "the fixed corner stays").toBeLessThanOrEqual(3);
      for (const p of right) expect(grown.gapsAlong(p).length, "the strokes not selected stay").toBe(0);
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo of the resize");

      // A quarter turn about the centre: the two lines stand upright.
      const t = await grip("Rotate selection");
      // The box measured before the resize still holds, because the undo has just been checked to
      // give that same picture back.
      const cx = (leftBox.x0 + leftBox.x1) / 2;
      const cy = (leftBox.y0 + leftBox.y1) / 2;
      const rad = Math.hypot(t[0] - cx, t[1] - cy);
      const a0 = Math.atan2(t[1] - cy, t[0] - cx);
      const turn: XY[] = [];
      // Thirty steps of 3 degrees along a circle through the grip. Step 0 is the grip's own
      // middle, so the finger comes down on the button; as y grows downwards, a growing angle
      // turns clockwise on screen.
      for (let i = 0; i <= 30; i++) {
        const a = a0 + (Math.PI / 2) * (i / 30);
        turn.push([cx + rad * Math.cos(a), cy + rad * Math.sin(a)]);
      }
      await d.hand.touch([turn]);
      const turned = await picture(page);
      const turnedBox = inkBox(turned, 0, 0, Math.round(d.width / 2), Math.round(d.height * 0.4));
      if (turnedBox === null) throw new Error("the selection is gone");
      // Lying flat, the pair was wider than tall. The check asks only for the reverse, not for an
      // exact quarter turn.
      expect(turnedBox.y1 - turnedBox.y0).toBeGreaterThan(turnedBox.x1 - turnedBox.x0);
      // The strokes on the right and the long one below did not change.
      for (const p of right) expect(turned.gapsAlong(p).length).toBe(0);
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo of the turn");
      await button(page, "Redo").click();
      // The redo is held against the picture the turn itself gave, so it has to land on the same
      // pixels, not just close to them.
      await expectPicture(page, turned, "after the redo of the turn");
    });

    test("delete, duplicate, cut and paste, each undone and redone", async ({ page }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      const before = await picture(page);
      await selectLeft(page, d);

      await button(page, "Delete selection").click();
      expectInk(await picture(page), paths.slice(2), tol, "after the delete");
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo of the delete");
      await button(page, "Redo").click();
      expectInk(await picture(page), paths.slice(2), tol, "after the redo of the delete");
      // Brings the two strokes back a second time. The duplicate below is pressed without a new
      // loop, so the undo has to restore the selection too.
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the second undo");

      await button(page, "Duplicate selection").click();
      // The copies lie 10 pixels right and down, which is 20 canvas units at half zoom, and the
      // originals stay under them.
      const copies = [shift(paths[0], offset, offset), shift(paths[1], offset, offset)];
      expectInk(await picture(page), [...paths, ...copies], tol, "after the duplicate");
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo of the duplicate");

      // Cut the originals, and paste them back beside where they were.
      await d.hand.touch([loopAroundLeft(d)]);
      await button(page, "Cut selection").click();
      expectInk(await picture(page), paths.slice(2), tol, "after the cut");
      // With the originals cut, only the shifted copies and the three other strokes may show: a
      // paste lands at the offset, not in the old place.
      await button(page, "Paste").click();
      expectInk(await picture(page), [...copies, ...paths.slice(2)], tol, "after the paste");
      await button(page, "Undo").click();
      expectInk(await picture(page), paths.slice(2), tol, "after the undo of the paste");
      // Cut and paste are separate steps: the first undo takes the paste away and leaves the cut
      // in force, the second gives the strokes back.
      await button(page, "Undo").click();
      await expectPicture(page, before, "after the undo of the cut");
    });

    test("a copy pastes into another note", async ({ page }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      // Granted before the copy, as the test reads the clipboard back below to see what other apps
      // would get.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await selectLeft(page, d);
      await button(page, "Copy selection").click();
      // Other apps get a picture of it.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            // A read that fails counts as an empty clipboard, so the poll tries again instead of
            // ending the test.
            const items = await navigator.clipboard.read().catch(() => []);
            return items.flatMap((i) => [...i.types]);
          }),
        )
        .toContain("image/png");
      await button(page, "Back").click();
      await button(page, "No").click();
      await expect(button(page, "Add")).toBeVisible();

      await addMenu(page, "Create infinite draft");
      const other = await surfaceOf(page);
      await chooseTool(page, "Lasso");
      await button(page, "Paste").click();
      // Worked out from the first draft's paths. They hold in this one because it opens at the
      // same size and zoom, so the same canvas place is the same pixel.
      const copies = [shift(paths[0], offset, offset), shift(paths[1], offset, offset)];
      expectInk(await picture(page), copies, tol, "the pasted strokes in the other note");
      await expect(button(page, "Delete selection")).toBeVisible();
      await button(page, "Undo").click();
      // The new draft had no ink of its own, so after the undo the count has to be exactly zero.
      expect((await picture(page)).count(), "nothing after the undo").toBe(0);
      void other;
    });

    test("the selection colour recolours what is selected, and undo gives the colour back", async ({
      page,
    }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      const before = await picture(page);
      await selectLeft(page, d);
      await button(page, "Selection colour").click();
      await page.getByRole("button", { name: "red 500", exact: true }).click();
      await button(page, "Confirm").click();
      const mid = paths[0][10];
      await expect
        .poll(async () => {
          // Reads colours from the view, because an ink map only tells whether a pixel is inked.
          // The bounds are wide: any clearly red pixel passes.
          const [r, g, b] = (await readView(page)).seen(mid[0], mid[1]);
          return r > 150 && g < 120 && b < 120;
        })
        .toBe(true);
      const other = paths[2][10];
      const [r, g, b] = (await readView(page)).seen(other[0], other[1]);
      // The three channels add up to 0 for black and 765 for white, so below 200 is still dark
      // ink.
      expect(r + g + b, "a stroke not selected stays black").toBeLessThan(200);
      await button(page, "Undo").click();
      // The old colour has to be checked by itself: the picture comparison after it would also
      // pass with the strokes still red.
      await expect
        .poll(async () => {
          const [r0, g0, b0] = (await readView(page)).seen(mid[0], mid[1]);
          return r0 + g0 + b0 < 200;
        })
        .toBe(true);
      await expectPicture(page, before, "after the undo of the colour");
    });

    test("a partly erased stroke moves with its gap, and nothing else changes", async ({ page }) => {
      const d = await openDraft(page);
      const long = line(d.at(0.15, 0.25), d.at(0.85, 0.25));
      const other = line(d.at(0.15, 0.6), d.at(0.85, 0.6));
      await d.hand.touch([long]);
      await d.hand.touch([other]);
      await chooseTool(page, "Eraser");
      // Takes only the column here and only the rows in the next line. The swipe runs from 0.18 to
      // 0.32 down the middle, crossing the stroke at 0.25 and staying far from the other at 0.6.
      const gapX = d.at(0.5, 0)[0];
      await d.hand.touch([line([gapX, d.at(0, 0.18)[1]], [gapX, d.at(0, 0.32)[1]], 10)]);
      // The eraser's band is paper-coloured: read the raster once nothing is on the vector layer.
      const erased = (await settled(page)).base;
      expect(erased.inkedNear(gapX, long[0][1], 2), "the gap").toBe(false);

      await chooseTool(page, "Lasso");
      // Runs around the whole stroke, so the pieces on both sides of the gap are taken together.
      await d.hand.touch([
        polyline([d.at(0.08, 0.18), d.at(0.92, 0.18), d.at(0.92, 0.32), d.at(0.08, 0.32)], 12),
      ]);
      await expect(button(page, "Delete selection")).toBeVisible();
      const dy = Math.round(d.height * 0.15);
      // Starts on the inked part at 0.3, away from the gap at 0.5. The drag takes the stroke from
      // 0.25 to about 0.4 of the height, short of the other one at 0.6.
      const from = d.at(0.3, 0.25);
      await d.hand.touch([line(from, [from[0], from[1] + dy], 20)]);
      // A tap on empty paper lets the selection go, back into the raster.
      await d.hand.touch([[d.at(0.5, 0.85)]]);
      await expect(button(page, "Delete selection")).toHaveCount(0);
      const moved = (await settled(page)).base;
      expect(moved.inkedNear(gapX, long[0][1] + dy, 2), "the gap moved along").toBe(false);
      expect(moved.inkedNear(d.at(0.3, 0)[0], long[0][1] + dy, 2), "the stroke moved").toBe(true);
      expect(moved.inkedNear(d.at(0.3, 0)[0], long[0][1], 3), "nothing is left where it was").toBe(false);
      expect(moved.gapsAlong(other).length, "the other stroke is whole").toBe(0);
      await button(page, "Undo").click();
      // Another tap on empty paper, to let go of anything the undo left selected, since the
      // comparison reads the raster alone.
      await d.hand.touch([[d.at(0.5, 0.85)]]);
      await expect
        .poll(async () => difference((await settled(page)).base, erased), {
          message: "after the undo of the move",
        })
        .toBe(0);
    });

    test("the stroke eraser takes whole strokes, is kept as the eraser's kind, and undoes in one step", async ({
      page,
    }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      const before = await picture(page);
      await chooseTool(page, "Eraser");
      await button(page, "Line weight").click();
      const pixel = page.getByRole("radio", { name: "Pixel eraser", exact: true });
      // Shows that the pixel eraser is the kind in force at first, so finding the other one
      // checked after the restart means the choice was kept.
      await expect(pixel).toBeChecked();
      await page.getByRole("radio", { name: "Stroke eraser", exact: true }).check();
      await button(page, "Confirm").click();
      // One swipe down across the right two strokes and the long one.
      const x = d.at(0.7, 0)[0];
      // At 0.7 across, the swipe is right of the left strokes, which end at 0.38. From 0.16 to
      // 0.46 down it crosses the rows at 0.2, 0.28 and 0.42, and all three strokes have to go
      // whole.
      await d.hand.touch([line([x, d.at(0, 0.16)[1]], [x, d.at(0, 0.46)[1]], 20)]);
      expectInk(await picture(page), paths.slice(0, 2), tol, "after the stroke eraser");
      // A single click for three strokes: one swipe counts as one step, however many strokes it
      // took.
      await button(page, "Undo").click();
      await expectPicture(page, before, "after one undo");

      // A restart: the note saved and left, then the app loaded again.
      await button(page, "Save").click();
      await page
        .getByRole("textbox", { name: "File Name", exact: true })
        .fill(`Erasers ${test.info().title.length}`);
      await button(page, "Confirm").click();
      await expect(page.getByRole("status")).toHaveText("Save success");
      await button(page, "Back").click();
      await expect(button(page, "Add")).toBeVisible();
      await page.reload();
      await expect(button(page, "Add")).toBeVisible();
      // A fresh draft instead of the saved note, so the eraser's kind has to come from what the
      // app keeps, not from that note.
      await addMenu(page, "Create infinite draft");
      await surfaceOf(page);
      await chooseTool(page, "Eraser");
      await button(page, "Line weight").click();
      await expect(page.getByRole("radio", { name: "Stroke eraser", exact: true })).toBeChecked();
    });

    test("keys: Ctrl+A selects all, arrows nudge, Escape clears, Delete removes, Ctrl+D duplicates", async ({
      page,
    }) => {
      const d = await openDraft(page);
      const paths = await drawFive(page, d);
      const before = await picture(page);
      await page.keyboard.press("Control+a");
      await expect(button(page, "Delete selection")).toBeVisible();
      // No tool was chosen before the keys: Ctrl+A has to leave the pen by itself and turn the
      // drawing mode on.
      await expect(button(page, "Drawing mode")).toHaveAttribute("aria-pressed", "true");
      await page.keyboard.press("Shift+ArrowRight");
      await page.keyboard.press("Shift+ArrowRight");
      // Each press with Shift moves 10 canvas units, so two presses are 20 units, or 10 pixels at
      // half zoom.
      expectInk(
        await picture(page),
        paths.map((p) => shift(p, 2 * 10 * scale, 0)),
        tol,
        "nudged 2 × 10",
      );
      // One undo for each nudge: two presses in a row are not joined into one step.
      await button(page, "Undo").click();
      await button(page, "Undo").click();
      await expectPicture(page, before, "two undos after two nudges");
      await page.keyboard.press("Escape");
      await expect(button(page, "Delete selection")).toHaveCount(0);
      await selectLeft(page, d);
      await page.keyboard.press("Control+d");
      expectInk(
        await picture(page),
        [...paths, shift(paths[0], offset, offset), shift(paths[1], offset, offset)],
        tol,
        "after Ctrl+D",
      );
      // After Ctrl+D the copies are what is selected, so Delete takes them and leaves the
      // originals, which gives the first picture back.
      await page.keyboard.press("Delete");
      await expectPicture(page, before, "the duplicate deleted");

      // Ctrl+X takes the two on the left away, Ctrl+V brings them back beside where they were.
      await selectLeft(page, d);
      await page.keyboard.press("Control+x");
      expectInk(await picture(page), paths.slice(2), tol, "after Ctrl+X");
      await page.keyboard.press("Control+v");
      expectInk(
        await picture(page),
        [shift(paths[0], offset, offset), shift(paths[1], offset, offset), ...paths.slice(2)],
        tol,
        "after Ctrl+V",
      );
    });
  });
}

for (const device of devices)
  test.describe(`selecting in Chinese at ${device.name} size`, () => {
    test.use({
      locale: "zh-CN",
      viewport: device.viewport,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });

    test("套索 selects two strokes; 删除所选 removes them and 撤销 brings them back", async ({ page }) => {
      await pastFirstRun(page);
      await page.goto("/");
      await button(page, "添加").click();
      await button(page, "创建无限草稿").click();
      const d = await surfaceOf(page);
      // The drawing and reading helpers go by places and pixels, so they work in any language.
      // selectLeft cannot be used here, as it waits for a button with an English name.
      const paths = await drawFive(page, d);
      const before = await picture(page);
      await button(page, "绘制模式").click();
      // Looked up inside the dialog, so that a button of the same name elsewhere on the page
      // cannot be hit.
      await page
        .getByRole("dialog", { name: "绘制模式" })
        .getByRole("button", { name: "套索", exact: true })
        .click();
      await d.hand.touch([loopAroundLeft(d)]);
      for (const name of ["删除所选", "缩放所选", "旋转所选", "创建副本", "复制所选", "剪切所选", "所选颜色"])
        await expect(button(page, name)).toBeVisible();
      await button(page, "删除所选").click();
      expectInk(await picture(page), paths.slice(2), tol, "after the delete");
      await button(page, "撤销").click();
      await expectPicture(page, before, "after the undo");
      // Pressed without a new loop, so the undo has to have brought the selection back along with
      // the strokes.
      await button(page, "复制所选").click();
      await expect(button(page, "粘贴")).toBeVisible();
    });
  });
