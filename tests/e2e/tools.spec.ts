import {
  arc,
  button,
  chooseTool,
  devices,
  inputs,
  openDraft,
  openWeightDialog,
  pickFile,
  type Surface,
  setLineWeight,
  turningFingers,
} from "./support/app";
import { makeHugePngHeader, makePng } from "./support/files";
import { expectBlank, expectInk, type InkMap, readLayers, settled } from "./support/ink";
import { line, polyline, type XY } from "./support/input";
import {
  baseChangedSince,
  colourDistance,
  isPaper,
  type Rgb,
  readView,
  rememberBase,
  type View,
  white,
} from "./support/pixels";
import { expect, type Page, test } from "./support/test";
import { nextTick, watchTimers } from "./support/timers";

/** The draft opens at half zoom; every tool starts with a weight of 4 canvas units. */
const scale = 0.5;
const weight = 4;
/** How far ink may reach from its path on screen: half the line, plus anti-aliasing and the soft edge. */
const tol = (weight * scale) / 2 + 3;

const add = (p: XY, dx: number, dy: number): XY => [p[0] + dx, p[1] + dy];

/** Every inked pixel for which keep answers false (the first few). */
function inkWhere(map: InkMap, keep: (x: number, y: number) => boolean, limit = 12): XY[] {
  const out: XY[] = [];
  for (let y = 0; y < map.height && out.length < limit; y++) {
    for (let x = 0; x < map.width && out.length < limit; x++) {
      if (map.inked(x, y) && !keep(x + 0.5, y + 0.5)) out.push([x, y]);
    }
  }
  return out;
}

/** Checks the raster right after the lift and once the strokes have left the vector layer. */
async function expectDrawn(page: Page, paths: readonly (readonly XY[])[], what: string): Promise<void> {
  expectInk((await readLayers(page)).both, paths, tol, `${what}, right after the lift`);
  expectInk((await settled(page)).base, paths, tol, `${what}, in the raster`);
}

interface ShapeCase {
  tool: string;
  /** What the finger or stylus does, one track per drag. */
  drags(d: Surface): XY[][];
  /** Where the ink must lie, and nowhere else. */
  ink(d: Surface): XY[][];
}

const shapes: ShapeCase[] = [
  {
    tool: "Line",
    // The pointer wanders; only where it went down and where it lifted count.
    drags: (d) => [polyline([d.at(0.2, 0.3), d.at(0.5, 0.42), d.at(0.65, 0.25), d.at(0.8, 0.32)])],
    ink: (d) => [[d.at(0.2, 0.3), d.at(0.8, 0.32)]],
  },
  {
    tool: "Rectangle",
    drags: (d) => [polyline([d.at(0.25, 0.3), d.at(0.4, 0.6), d.at(0.9, 0.4), d.at(0.75, 0.55)])],
    ink: (d) => {
      const [[x0, y0], [x1, y1]] = [d.at(0.25, 0.3), d.at(0.75, 0.55)];
      return [
        [
          [x0, y0],
          [x0, y1],
          [x1, y1],
          [x1, y0],
          [x0, y0],
        ],
      ];
    },
  },
  {
    tool: "Ellipse",
    drags: (d) => [polyline([d.at(0.25, 0.3), d.at(0.6, 0.35), d.at(0.75, 0.55)])],
    ink: (d) => {
      const [[x0, y0], [x1, y1]] = [d.at(0.25, 0.3), d.at(0.75, 0.55)];
      return [arc([(x0 + x1) / 2, (y0 + y1) / 2], (x1 - x0) / 2, (y1 - y0) / 2, 0, 360, 2)];
    },
  },
  {
    tool: "Polygon",
    // Each edge starts and ends a little off the corner it means (closer than
    // the snapping distance of 40 canvas units, 20 pixels here); snapping joins
    // them, so the ink lies on the true triangle only.
    drags: (d) => {
      const [a, b, c] = [d.at(0.2, 0.55), d.at(0.5, 0.25), d.at(0.8, 0.55)];
      return [line(a, b), line(add(b, 10, 7), c), line(add(c, -6, 11), add(a, 9, -9))];
    },
    ink: (d) => {
      const [a, b, c] = [d.at(0.2, 0.55), d.at(0.5, 0.25), d.at(0.8, 0.55)];
      return [[a, b, c, a]];
    },
  },
];

const texts = [
  {
    name: "English",
    value:
      "The quick brown fox jumps over the lazy dog and keeps on running far away into the quiet green hills",
    minLines: 3,
  },
  {
    name: "Chinese",
    value: "我们今天在公园里看见了很多美丽的花和小鸟还有一条安静的小河从山脚下慢慢地流向远方的大海",
    minLines: 3,
  },
  {
    name: "one word longer than the box",
    value: "Pneumonoultramicroscopicsilicovolcanoconiosis",
    minLines: 2,
  },
];

/** A 2:1 picture, red on its left half and blue on its right, so a turn shows which way it went. */
const red: Rgb = [220, 30, 30];
const blue: Rgb = [30, 60, 200];
const picture = {
  name: "two-halves.png",
  mimeType: "image/png",
  buffer: makePng(60, 30, (x) => (x < 30 ? red : blue)),
};

/** Where the picture is on screen: its centre, its size before any turn, and the turn in degrees. */
interface Placement {
  cx: number;
  cy: number;
  w: number;
  h: number;
  turn: number;
}

/** A new picture is fitted into 80 % of the view and centred in it. */
function fitted(d: Surface): Placement {
  const k = Math.min((0.8 * d.width) / 60, (0.8 * d.height) / 30);
  return { cx: d.width / 2, cy: d.height / 2, w: 60 * k, h: 30 * k, turn: 0 };
}

/**
 * The picture's two halves lie where the placement puts them, and the
 * paper shows just outside it. Positions are in the picture's own frame
 * (u along its width, v along its height), turned with it.
 */
function expectPicture(view: View, p: Placement, what: string): void {
  const a = (p.turn * Math.PI) / 180;
  const at = (u: number, v: number): XY => [
    p.cx + u * Math.cos(a) - v * Math.sin(a),
    p.cy + u * Math.sin(a) + v * Math.cos(a),
  ];
  const probes: { uv: XY; want: Rgb }[] = [
    { uv: [-p.w / 4, 0], want: red },
    { uv: [-p.w * 0.45, p.h * 0.4], want: red },
    { uv: [p.w / 4, 0], want: blue },
    { uv: [p.w * 0.45, -p.h * 0.4], want: blue },
    { uv: [0, -p.h / 2 - 10], want: white },
    { uv: [0, p.h / 2 + 10], want: white },
    { uv: [-p.w / 2 - 10, 0], want: white },
    { uv: [p.w / 2 + 10, 0], want: white },
  ];
  for (const { uv, want } of probes) {
    const xy = at(uv[0], uv[1]);
    const got = view.seenAt(xy);
    expect(
      colourDistance(got, want),
      `${what}: at ${xy.map(Math.round)} (picture frame ${uv.map(Math.round)}) ${got} should be ${want}`,
    ).toBeLessThan(40);
  }
}

/**
 * The ruler opens level across the middle of the view, its band 100 canvas
 * units either side of its axis; a line drawn along it lies just outside the
 * band's edge on the pen's side, its centre half a line weight beyond it.
 */
const edgeOffset = (100 + weight / 2) * scale;

interface RulerCase {
  name: string;
  /** Degrees two fingers on the band turn it by before drawing. */
  turn: number;
  /** How far from the axis the pen goes (signed, along the band's normal), pixels. */
  offset: number;
}

const rulerCases: RulerCase[] = [
  { name: "inside the band, below its axis", turn: 0, offset: 25 },
  { name: "outside the band, above it", turn: 0, offset: -85 },
  { name: "after two fingers turn the band by 30 degrees", turn: 30, offset: 30 },
];

/** The compass opens in the middle of the view with a radius of 200 canvas units. */
const rimRadius = (200 + weight / 2) * scale;

const compassCases = [
  { name: "inside the disc", radius: 60, from: -20, to: 150 },
  { name: "outside the disc", radius: 150, from: 200, to: 320 },
];

for (const device of devices) {
  test.describe(`tools at ${device.name} size`, () => {
    test.use({ viewport: device.viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });

    for (const input of inputs) {
      test.describe(`with a ${input}`, () => {
        for (const shape of shapes) {
          test(`${shape.tool} draws its shape from the drag`, async ({ page }) => {
            const d = await openDraft(page);
            await chooseTool(page, shape.tool);
            for (const track of shape.drags(d)) await d.stroke(input, track);
            await expectDrawn(page, shape.ink(d), shape.tool);
          });
        }

        test("the mark pen is translucent: a pen line shows through it", async ({ page }) => {
          const d = await openDraft(page);
          await setLineWeight(page, 12);
          // Clear of the middle of the view, where the raster's tiles meet (see below).
          const pen = line(d.at(0.2, 0.4), d.at(0.45, 0.4));
          const mark = line(d.at(0.35, 0.25), d.at(0.35, 0.47));
          await d.stroke(input, pen);
          await chooseTool(page, "Mark pen");
          await d.stroke(input, mark);
          await settled(page);
          const view = await readView(page);
          const alone = view.seenAt(d.at(0.35, 0.3));
          const crossing = view.seenAt(d.at(0.35, 0.4));
          const penAlone = view.seenAt(d.at(0.25, 0.4));
          expect(Math.max(...penAlone), `the pen line ${penAlone}`).toBeLessThan(60);
          for (const ch of alone) {
            expect(ch, `the mark pen alone is half-covering black on white: ${alone}`).toBeGreaterThan(90);
            expect(ch, `the mark pen alone is half-covering black on white: ${alone}`).toBeLessThan(200);
          }
          expect(Math.max(...crossing), `the pen line under the mark pen: ${crossing}`).toBeLessThan(60);
        });

        test("the brush fills the area its stroke sweeps", async ({ page }) => {
          const d = await openDraft(page);
          await chooseTool(page, "Brush");
          const c = d.at(0.5, 0.55);
          const r = Math.round(d.width * 0.3);
          // An upper half circle: the brush fills it from the first sample.
          const track = arc(c, r, r, 180, 360, 4);
          await d.stroke(input, track);
          const map = (await settled(page)).base;
          const inside = (x: number, y: number) =>
            y <= c[1] + tol && Math.hypot(x - c[0], y - c[1]) <= r + tol;
          expect(inkWhere(map, inside), "brush ink outside the half disc").toEqual([]);
          const holes: XY[] = [];
          for (let y = c[1] - r + 8; y < c[1] - 4; y += 6) {
            for (let x = c[0] - r + 4; x < c[0] + r - 4; x += 6) {
              if (Math.hypot(x - c[0], y - c[1]) < r - 6 && !map.inked(x, y)) holes.push([x, y]);
            }
          }
          expect(holes.slice(0, 12), "unfilled places inside the half disc").toEqual([]);
        });

        test("the eraser clears ink under its band; undo restores the same pixels, redo clears them again", async ({
          page,
        }) => {
          const d = await openDraft(page);
          const xm = d.at(0.5, 0)[0];
          const lines = [line(d.at(0.2, 0.35), d.at(0.8, 0.35)), line(d.at(0.2, 0.5), d.at(0.8, 0.5))];
          for (const l of lines) await d.stroke(input, l);
          expectInk((await settled(page)).base, lines, tol, "the lines before erasing");
          await rememberBase(page, "inked");

          await chooseTool(page, "Eraser");
          const width = await openWeightDialog(page);
          await expect(width).toHaveAccessibleName("Modify eraser line weight");
          await expect(width).toHaveValue("40");
          await expect(width).toHaveAttribute("min", "20");
          await expect(width).toHaveAttribute("max", "120");
          await button(page, "Cancel").click();

          // 40 canvas units: a band 20 pixels wide on screen.
          const half = (40 * scale) / 2;
          await d.stroke(input, line(d.at(0.5, 0.25), d.at(0.5, 0.6)), {
            whileDown: async () => {
              const view = await readView(page);
              for (const l of lines) {
                const c = view.seen(xm, l[0][1]);
                expect(isPaper(c), `the paper shows under the eraser while it moves: ${c}`).toBe(true);
              }
            },
          });
          const erased = (await settled(page)).base;
          for (const l of lines) {
            const y = l[0][1];
            for (let x = l[0][0]; x <= l[l.length - 1][0]; x++) {
              const dx = Math.abs(x - xm);
              if (dx <= half - 4)
                expect(erased.inked(x, y), `ink left under the band at ${x},${y}`).toBe(false);
              if (dx >= half + tol + 2)
                expect(erased.inkedNear(x, y, 1), `ink lost beside the band at ${x},${y}`).toBe(true);
            }
          }
          await rememberBase(page, "erased");

          await button(page, "Undo").click();
          await settled(page);
          expect(await baseChangedSince(page, "inked"), "the raster after undoing the erase").toEqual({
            changed: 0,
            maxDelta: 0,
          });
          await button(page, "Redo").click();
          // The redone eraser previews on the vector layer until it reaches the raster.
          await settled(page);
          expect(await baseChangedSince(page, "erased"), "the raster after redoing the erase").toEqual({
            changed: 0,
            maxDelta: 0,
          });

          // Back on the pen, the weight is the pen's again.
          await chooseTool(page, "Pen");
          const weight = await openWeightDialog(page);
          await expect(weight).toHaveAccessibleName("Modify line weight");
          await expect(weight).toHaveValue("4");
          await button(page, "Cancel").click();
        });

        for (const text of texts) {
          test(`text in ${text.name} wraps inside the box and reaches the canvas on the next tap`, async ({
            page,
          }) => {
            const d = await openDraft(page);
            await chooseTool(page, "Text");
            await button(page, "Font size").click();
            await expect(page.getByRole("spinbutton")).toHaveAttribute("aria-valuenow", "12");
            await button(page, "Cancel").click();
            const tapAt: XY = [Math.round(d.width - 260), Math.round(d.height * 0.3)];
            await d.tap(input, tapAt);
            const field = page.getByPlaceholder("Input text");
            await expect(field).toBeVisible();
            await expect(field).toBeFocused();
            await field.fill(text.value);

            // The box: 7 pixels of frame and padding on each side, 12-pixel type on 15-pixel lines.
            const [x0, y0] = [tapAt[0] + 7, tapAt[1] + 7];
            const right = d.width - 5 - 7;
            const box = await field.evaluate((el) => ({
              clientWidth: el.clientWidth,
              scrollWidth: el.scrollWidth,
              clientHeight: el.clientHeight,
            }));
            expect(box.scrollWidth, "the box never scrolls sideways").toBeLessThanOrEqual(box.clientWidth);
            const lines = Math.round((box.clientHeight - 12) / 15);
            expect(lines, "the typed text wraps in the box").toBeGreaterThanOrEqual(text.minLines);
            expectBlank((await readLayers(page)).both, "the canvas while typing");

            await d.tap(input, d.at(0.2, 0.85));
            await expect(field).toHaveCount(0);
            const map = (await settled(page)).base;
            const outside = inkWhere(
              map,
              (x, y) => x >= x0 - 2 && x <= right + 2 && y >= y0 - 3 && y <= y0 + lines * 15 + 3,
            );
            expect(outside, "text ink outside the box").toEqual([]);
            for (let i = 0; i < lines; i++) {
              const band = inkWhere(map, (_x, y) => y < y0 + i * 15 + 2 || y > y0 + (i + 1) * 15 - 2, 1);
              expect(band.length, `line ${i + 1} of ${lines} on the canvas`).toBe(1);
            }
          });
        }

        test("a picture is placed in the middle, moved, turned with two fingers and confirmed", async ({
          page,
        }) => {
          const d = await openDraft(page);
          // Something to undo, so the redo list is not empty when the picture is confirmed.
          await d.stroke(input, line(d.at(0.1, 0.05), d.at(0.3, 0.05)));
          await button(page, "Undo").click();
          await settled(page);

          await pickFile(page, "Picture", picture);
          await expect(button(page, "Confirm")).toBeVisible();
          // The toolbar makes way for the placement bar.
          await expect(button(page, "Drawing mode")).toHaveCount(0);
          const placed = fitted(d);
          expectPicture(await readView(page), placed, "seen while placing");

          const moved = { ...placed, cx: placed.cx + 20, cy: placed.cy - 30 };
          await d.stroke(input, line([placed.cx, placed.cy], [moved.cx, moved.cy]));
          expectPicture(await readView(page), moved, "seen after the drag");

          await d.hand.touch(turningFingers([moved.cx, moved.cy], 90, 0, 90));
          const turned = { ...moved, turn: 90 };
          expectPicture(await readView(page), turned, "seen after the turn");

          await button(page, "Confirm").click();
          await expect(button(page, "Drawing mode")).toBeEnabled();
          await settled(page);
          expectPicture(await readView(page), turned, "in the raster");
          await button(page, "Redo").click();
          await expect(page.getByRole("status")).toHaveText("No more redo");
        });

        test("a cancelled picture leaves no trace", async ({ page }) => {
          await watchTimers(page);
          const d = await openDraft(page);
          await pickFile(page, "Picture", picture);
          await expect(button(page, "Cancel")).toBeVisible();
          const placed = fitted(d);
          await d.stroke(input, line([placed.cx, placed.cy], [placed.cx - 15, placed.cy + 25]));
          await button(page, "Cancel").click();
          await expect(button(page, "Confirm")).toHaveCount(0);
          expectBlank((await readLayers(page)).both, "right after cancelling");
          await nextTick(page);
          expectBlank((await settled(page)).both, "after the next raster tick");
          await button(page, "Undo").click();
          await expect(page.getByRole("status")).toHaveText("No more undo");
          // The pen is back, and draws.
          const after = line(d.at(0.2, 0.5), d.at(0.8, 0.55));
          await d.stroke(input, after);
          await expectDrawn(page, [after], "a pen stroke after the cancel");
        });

        for (const ruler of rulerCases) {
          test(`a line drawn along the ruler ${ruler.name} lies on the band's edge`, async ({ page }) => {
            const d = await openDraft(page);
            await chooseTool(page, "Ruler");
            const c: XY = [d.width / 2, d.height / 2];
            if (ruler.turn !== 0) await d.hand.touch(turningFingers(c, 90, 0, ruler.turn));
            const a = (ruler.turn * Math.PI) / 180;
            const frame = (t: number, e: number): XY => [
              c[0] + t * Math.cos(a) - e * Math.sin(a),
              c[1] + t * Math.sin(a) + e * Math.cos(a),
            ];
            const span = Math.min(d.width, d.height) * 0.3;
            const side = Math.sign(ruler.offset);
            // The band as drawn: from inside it, outwards along its normal, to the first bare paper.
            const band = await readView(page);
            for (const t of [-span / 2, span / 3]) {
              let e = 20;
              while (e < 120 && !isPaper(band.seenAt(frame(t, side * e)), 8)) e += 0.5;
              expect(
                Math.abs(e - 0.5 - 100 * scale),
                `the band's drawn edge at ${t} along it`,
              ).toBeLessThanOrEqual(2);
            }
            // The pen wavers; the line does not.
            const track: XY[] = [];
            for (let i = 0; i <= 30; i++) {
              const t = -span + (2 * span * i) / 30;
              track.push(frame(t, ruler.offset + 6 * Math.sin(i / 3)));
            }
            await d.stroke(input, track);
            const expected = [frame(-span, side * edgeOffset), frame(span, side * edgeOffset)];
            // The band itself is on the vector layer while the ruler is out; put it away.
            await chooseTool(page, "Pen");
            expectInk((await settled(page)).base, [expected], tol, "the ruler's line");
          });
        }

        for (const compass of compassCases) {
          test(`an arc drawn ${compass.name} lies on the compass's rim`, async ({ page }) => {
            const d = await openDraft(page);
            await chooseTool(page, "Compass");
            const c: XY = [d.width / 2, d.height / 2];
            // The disc as drawn: from inside it, outwards, to the first bare paper.
            const disc = await readView(page);
            for (const deg of [compass.from, (compass.from + compass.to) / 2, compass.to]) {
              const ray = (r: number): XY => [
                c[0] + r * Math.cos((deg * Math.PI) / 180),
                c[1] + r * Math.sin((deg * Math.PI) / 180),
              ];
              let r = 40;
              while (r < 160 && !isPaper(disc.seenAt(ray(r)), 8)) r += 0.5;
              expect(
                Math.abs(r - 0.5 - 200 * scale),
                `the disc's drawn rim at ${deg} degrees`,
              ).toBeLessThanOrEqual(2);
            }
            await d.stroke(input, arc(c, compass.radius, compass.radius, compass.from, compass.to, 4));
            await chooseTool(page, "Pen");
            const expected = arc(c, rimRadius, rimRadius, compass.from, compass.to, 2);
            expectInk((await settled(page)).base, [expected], tol, "the compass's arc");
          });
        }
      });
    }

    // Tiles overlap their neighbours by a unit; translucent ink there must not be laid down twice.
    test("a mark pen stroke across the middle of the view is equally translucent along its length", async ({
      page,
    }) => {
      const d = await openDraft(page);
      await setLineWeight(page, 12);
      await chooseTool(page, "Mark pen");
      const y = d.at(0, 0.35)[1];
      await d.stroke("finger", line(d.at(0.2, 0.35), d.at(0.8, 0.35)));
      for (const when of ["live", "in the raster"]) {
        if (when !== "live") await settled(page);
        const view = await readView(page);
        const shades: number[] = [];
        for (let x = Math.round(d.width * 0.25); x < d.width * 0.75; x++) shades.push(view.seen(x, y)[0]);
        const spread = Math.max(...shades) - Math.min(...shades);
        expect(
          spread,
          `${when}: shades along the stroke from ${Math.min(...shades)} to ${Math.max(...shades)}`,
        ).toBeLessThanOrEqual(12);
      }
    });

    test("a picture whose header claims more than 100 megapixels is refused with a message", async ({
      page,
    }) => {
      await openDraft(page);
      await pickFile(page, "Picture", {
        name: "huge.png",
        mimeType: "image/png",
        buffer: makeHugePngHeader(20_000, 10_000),
      });
      // The picture sheet tells why, and the note is left as it was.
      await expect(page.getByRole("alert")).toHaveText(/The picture is too large/);
      await button(page, "Confirm").click();
      await expect(button(page, "Confirm")).toHaveCount(0);
      await expect(button(page, "Drawing mode")).toBeEnabled();
      expectBlank((await readLayers(page)).both, "after the refused picture");
    });
  });
}
