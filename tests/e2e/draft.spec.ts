/*
 * Drives a new draft with simulated fingers and a stylus at each device size, and checks by pixels
 * where the ink ends up. A stroke is followed through two canvases: the overlay shows it while the
 * finger or pen is down, and the base raster holds it once the page has settled. Right after a
 * lift it may be on either, so those checks read both layers together. Expected ink is given as
 * paths in screen coordinates plus a tolerance that grows with the zoom, and gestures that move
 * the view map the same paths to their new place.
 */
import { button, clearAll, devices, moreMenu, openDraft, type Surface, setEdit } from "./support/app";
import { expectBlank, expectInk, readLayers, settled } from "./support/ink";
import { line, polyline, type XY } from "./support/input";
import { expect, type Page, test } from "./support/test";
import { nextTick, watchTimers } from "./support/timers";

/** The draft opens at half zoom; the default pen weight is 4 canvas units. */
const openingScale = 0.5;
const penWeight = 4;

/** How far from the path ink may reach at a zoom: half the line, plus anti-aliasing and the soft edge. */
function reach(scale: number): number {
  // At the opening zoom of 0.5 this is 4 * 0.5 / 2 + 3 = 4, and at zoom 1 it is 5.
  return (penWeight * scale) / 2 + 3;
}

type Draft = Surface;

/** The input mode button says which mode is on. */
const inputMode = (page: Page) => button(page, "Input mode");

/** The app may draw a short predicted tail (at most 16 view units) past the last sample of a stroke still down. */
function predictedTail(path: readonly XY[], tol: number) {
  // The allowance is centred on the last sample, so it excuses extra ink near the tip alone. At
  // the opening zoom it reaches 16 + 4 = 20. It applies only while the stroke is down; checks
  // after the lift leave it out.
  return { from: path[path.length - 1], reach: 16 + tol };
}

for (const device of devices) {
  test.describe(`draft at ${device.name} size`, () => {
    // The scale factor of 2 is what the canvas checks below multiply CSS sizes by, so the two must
    // change together.
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    test("opens a blank infinite draft under the toolbar, in device pixels", async ({ page }) => {
      const draft = await openDraft(page);
      const toolbar = await page.getByRole("toolbar", { name: "Tools" }).boundingBox();
      const paper = await page.getByTestId("paper-input").boundingBox();
      expect(toolbar).not.toBeNull();
      expect(paper).not.toBeNull();
      // The expectations above have already failed the test if either box is null; this return
      // only narrows the types for the lines below.
      if (toolbar === null || paper === null) return;
      // Half a pixel of slack allows for fractional layout positions.
      expect(paper.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height - 0.5);
      // The draft fills the rest of the screen.
      expect(paper.x).toBe(0);
      expect(Math.abs(paper.width - device.viewport.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(paper.y + paper.height - device.viewport.height)).toBeLessThanOrEqual(1);

      const layers = await readLayers(page);
      expect(layers.canvases).toHaveLength(2);
      for (const c of layers.canvases) expect(Math.round(c.cssWidth)).toBe(Math.round(draft.width));
      // The base is in device pixels; the overlay holds none until there is live ink.
      const [base, overlay] = layers.canvases;
      expect([base.width, base.height]).toEqual([
        Math.round(base.cssWidth * 2),
        Math.round(base.cssHeight * 2),
      ]);
      expect([overlay.width, overlay.height]).toEqual([0, 0]);
      expectBlank(layers.both, "a new draft");
      await expect(inputMode(page)).toHaveAccessibleDescription("Normal Mode");
    });

    test("every toolbar control is reachable by role and name", async ({ page }) => {
      await openDraft(page);
      const bars = [
        {
          bar: page.getByRole("toolbar", { name: "Tools" }),
          names: ["Back", "Input mode", "Save", "Drawing mode", "Eraser", "Edit", "Undo", "Redo", "More"],
        },
        { bar: page.getByRole("toolbar", { name: "Tool settings" }), names: ["Colour", "Line weight"] },
      ];
      for (const { bar, names } of bars) {
        // Exact matching matters because a role name otherwise matches as a case-insensitive
        // substring, and a longer label could then be counted too.
        for (const name of names) await expect(bar.getByRole("button", { name, exact: true })).toHaveCount(1);
        const controls = bar
          .locator("button, input, select, textarea, [role=button], [role=slider]")
          .filter({ visible: true });
        const n = await controls.count();
        // A bar may hold more controls than those listed, but each visible one must have a name
        // with at least one non-space character.
        expect(n).toBeGreaterThanOrEqual(names.length);
        for (let i = 0; i < n; i++) await expect(controls.nth(i)).toHaveAccessibleName(/\S/);
      }
    });

    test("a finger drag leaves ink where it went, as vectors and then in the raster", async ({ page }) => {
      const draft = await openDraft(page);
      const path = polyline([draft.at(0.15, 0.25), draft.at(0.5, 0.35), draft.at(0.85, 0.25)]);
      const tol = reach(openingScale);
      // The callback runs before the finger lifts, the one moment when the stroke must be on the
      // overlay and the raster must still be blank.
      await draft.hand.touch([path], {
        whileDown: async () => {
          const live = await readLayers(page);
          expectInk(live.overlay, [path], tol, "the stroke being drawn", predictedTail(path, tol));
          expectBlank(live.base, "the raster while drawing");
          // Live ink is drawn in device pixels.
          const overlay = live.canvases[1];
          expect(overlay.width).toBe(Math.round(overlay.cssWidth * 2));
        },
      });
      expectInk((await readLayers(page)).both, [path], tol, "right after the lift");
      expectInk((await settled(page)).base, [path], tol, "in the raster");
      await expect(inputMode(page)).toHaveAccessibleDescription("Normal Mode");
    });

    test("the first stylus touch turns stylus mode on and draws; then a lone finger does nothing", async ({
      page,
    }) => {
      // Set up before the draft opens, as in the other test that later waits with nextTick.
      await watchTimers(page);
      const draft = await openDraft(page);
      await expect(inputMode(page)).toHaveAccessibleDescription("Normal Mode");
      const path = polyline([draft.at(0.2, 0.6), draft.at(0.45, 0.45), draft.at(0.8, 0.55)]);
      const tol = reach(openingScale);
      await draft.hand.pen(path, {
        whileDown: async () => {
          await expect(inputMode(page)).toHaveAccessibleDescription("Stylus Mode");
          // Ink lands where the pen is only while the surface stays put under it.
          const box = await page.getByTestId("paper-input").boundingBox();
          expect(box, "the drawing surface after stylus mode turned on").toEqual(draft.box);
          const live = await readLayers(page);
          expectInk(live.overlay, [path], tol, "the stylus stroke being drawn", predictedTail(path, tol));
          expectBlank(live.base, "the raster while drawing");
        },
      });
      // The mode outlasts the pen stroke, which the lone-finger check below depends on.
      await expect(inputMode(page)).toHaveAccessibleDescription("Stylus Mode");
      expectInk((await readLayers(page)).both, [path], tol, "the stylus stroke after the lift");
      expectInk((await settled(page)).base, [path], tol, "the stylus stroke in the raster");

      // In stylus mode one finger neither draws nor moves the draft.
      await draft.hand.touch([line(draft.at(0.2, 0.2), draft.at(0.7, 0.3))]);
      // A stroke the finger drew would wait on the vector layer for this tick, and then reach the raster.
      await nextTick(page);
      const after = await settled(page);
      // The finger's line ran well above the stylus stroke, from 0.2 to 0.3 of the height against
      // 0.45 to 0.6, so ink from it could not hide within the tolerance. Had the draft been panned
      // instead, the stroke would be missing from its path.
      expectInk(after.base, [path], tol, "after a lone finger in stylus mode");
    });

    interface Navigation {
      name: string;
      /** Whether the user turns edit mode on first (else a second finger enters it by itself). */
      userEdit: boolean;
      /**
       * One path for each finger, in the same screen coordinates as the strokes.
       */
      fingers(d: Draft): XY[][];
      /** Where a point on screen before the gesture is after it, and the zoom after it. */
      moves(d: Draft): { to: (p: XY) => XY; scale: number };
    }

    const pan: XY = [30, 80];
    const navigations: Navigation[] = [
      {
        name: "two fingers pan",
        userEdit: false,
        // Both fingers shift by the same amount, so the distance between them, and with it the
        // zoom, stays as it was.
        fingers: (d) => [
          line(d.at(0.3, 0.72), [d.at(0.3, 0.72)[0] + pan[0], d.at(0.3, 0.72)[1] + pan[1]]),
          line(d.at(0.65, 0.72), [d.at(0.65, 0.72)[0] + pan[0], d.at(0.65, 0.72)[1] + pan[1]]),
        ],
        moves: () => ({ to: ([x, y]) => [x + pan[0], y + pan[1]], scale: openingScale }),
      },
      {
        name: "two fingers zoom about their centre",
        userEdit: false,
        // Each finger moves from 40 to 80 away from the centre, so their distance goes from 80 to
        // 160 and the zoom doubles from 0.5 to 1. A point 10 right of the centre ends 20 right of
        // it.
        fingers: (d) => {
          const [cx, cy] = d.at(0.5, 0.55);
          return [line([cx - 40, cy], [cx - 80, cy]), line([cx + 40, cy], [cx + 80, cy])];
        },
        moves: (d) => {
          const [cx, cy] = d.at(0.5, 0.55);
          return { to: ([x, y]) => [cx + 2 * (x - cx), cy + 2 * (y - cy)], scale: 2 * openingScale };
        },
      },
      {
        name: "one finger pans in edit mode",
        userEdit: true,
        // Outside edit mode this same drag would draw a line, so the case needs userEdit.
        fingers: (d) => [line(d.at(0.4, 0.72), [d.at(0.4, 0.72)[0] + pan[0], d.at(0.4, 0.72)[1] + pan[1]])],
        moves: () => ({ to: ([x, y]) => [x + pan[0], y + pan[1]], scale: openingScale }),
      },
    ];

    for (const nav of navigations) {
      test(`${nav.name} without drawing; back to origin restores the view`, async ({ page }) => {
        const draft = await openDraft(page);
        const stroke = line(draft.at(0.35, 0.4), draft.at(0.65, 0.45));
        await draft.hand.touch([stroke]);
        expectInk((await settled(page)).base, [stroke], reach(openingScale), "before the gesture");

        const edit = button(page, "Edit");
        if (nav.userEdit) await setEdit(page, true);
        await draft.hand.touch(nav.fingers(draft), {
          // Two fingers switch edit mode on for as long as they are down.
          whileDown: async () => expect(edit).toHaveAttribute("aria-pressed", "true"),
        });
        // Edit mode turned on by the user must survive the lift and be turned off by hand. When
        // two fingers turned it on, it must end by itself, which the check after this block
        // confirms.
        if (nav.userEdit) {
          await expect(edit).toHaveAttribute("aria-pressed", "true");
          await setEdit(page, false);
        }
        await expect(edit).toHaveAttribute("aria-pressed", "false");

        const { to, scale } = nav.moves(draft);
        const moved = stroke.map(to);
        // The tiles of the new view come from the workers: wait until they show the ink where it went.
        await expect(async () => {
          const after = await settled(page);
          // The line thickens with the zoom, so the tolerance uses the new scale: 5 + 1 after the
          // zoom to 1, and 4 + 1 after a pan.
          expectInk(after.both, [moved], reach(scale) + 1, "after the gesture");
        }).toPass({ timeout: 10_000 });

        await moreMenu(page, "Back origin");
        // Going back to the origin must undo the zoom as well as the pan, hence the original path
        // with the opening tolerance.
        expectInk((await settled(page)).both, [stroke], reach(openingScale), "back at the origin");
      });
    }

    for (const when of ["right after the lift", "once it is in the raster"] as const) {
      test(`undo ${when} takes the last stroke back; redo returns it`, async ({ page }) => {
        const draft = await openDraft(page);
        const first = line(draft.at(0.2, 0.3), draft.at(0.8, 0.3));
        const second = line(draft.at(0.2, 0.6), draft.at(0.8, 0.65));
        const tol = reach(openingScale);
        await draft.hand.touch([first]);
        // The first stroke is in the raster in both variants, so they differ only in whether the
        // second one has been waited for when undo comes.
        await settled(page);
        await draft.hand.touch([second]);
        if (when === "once it is in the raster") {
          expectInk((await settled(page)).base, [first, second], tol, "both strokes in the raster");
        }

        await button(page, "Undo").click();
        // Read without settling first: undo must show at once on the layers together, and the
        // raster may catch up afterwards. Redo is held to the same below.
        expectInk((await readLayers(page)).both, [first], tol, "right after undo");
        expectInk((await settled(page)).base, [first], tol, "the raster after undo");

        await button(page, "Redo").click();
        expectInk((await readLayers(page)).both, [first, second], tol, "right after redo");
        expectInk((await settled(page)).base, [first, second], tol, "the raster after redo");
      });
    }

    test("clear all wipes every stroke, and undo cannot bring them back", async ({ page }) => {
      await watchTimers(page);
      const draft = await openDraft(page);
      await draft.hand.touch([line(draft.at(0.2, 0.3), draft.at(0.8, 0.3))]);
      // Only the first stroke is waited for, so clear all is tried on one stroke already in the
      // raster and one that has just been lifted.
      await settled(page);
      await draft.hand.touch([line(draft.at(0.2, 0.6), draft.at(0.8, 0.6))]);
      await clearAll(page);
      expectBlank((await readLayers(page)).both, "right after clear all");
      // A raster update still due from before the clearing could paint the wiped stroke again, so
      // the draft is checked once more after the tick has passed.
      await nextTick(page);
      expectBlank((await settled(page)).both, "after the next raster tick");

      await button(page, "Undo").click();
      // The message shows that the undo was handled and found nothing, so the blank check after it
      // does not pass merely by running too early.
      await expect(page.getByRole("status")).toHaveText("No more undo");
      expectBlank((await readLayers(page)).both, "after undo on a cleared draft");
    });
  });
}
