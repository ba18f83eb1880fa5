/*
 * Tests the layer from strokes to screen: which tiles a stroke lands in, what they hold after
 * adding and undoing, and how paint stacks them over the template and the base picture. Most tests
 * await addStrokes or undoStroke and then read tile pixels directly; the paint tests draw onto a
 * separate surface and read that. Cells are 100 × 80 units unless a test says otherwise, and a
 * tile may hold just a cropped image with its offset in the cell. The base picture tests await the
 * layer's loaded promise before looking at the outcome.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  largestDifference,
  pixel,
  pixelsOf,
  placedAlpha,
  placedPixel,
  surface,
  wholeTile,
} from "../../tests/support/pixels";
import { DrawMode } from "./consts";
import { Point } from "./data";
import { getMapKey, InfImageLayer, tileRange } from "./image-layer";
import { encodeCover } from "./note-format/cover-png";
import { Canvas, type RasterImage } from "./painting";
import { NormalStroke, type Stroke } from "./stroke";
import { drawTileStrokes } from "./tile-raster/raster";
import type { PlacedTile } from "./tile-raster/types";
import { solidImage } from "./tools";

const size = { width: 100, height: 80 };
/**
 * Colours are ARGB with alpha in the top byte, so the default is opaque black.
 */
const pen = (pts: [number, number][], w = 6, color = 0xff000000) =>
  new NormalStroke(
    color,
    DrawMode.pen,
    w,
    0,
    pts.map(([x, y]) => new Point(x, y)),
  );

function layer() {
  let repaints = 0;
  const l = new InfImageLayer(null, { repaint: () => repaints++ });
  return { l, repaints: () => repaints };
}

/** Alpha of the tile holding canvas point (x, y). */
function inkAt(l: InfImageLayer, x: number, y: number): number {
  // Floor, not truncation, keeps negative points in the right cell: x = -35 gives column -1 and 65
  // units into it.
  const i = Math.floor(x / size.width);
  const j = Math.floor(y / size.height);
  return placedAlpha(l.tiles.get(getMapKey(i, j)), x - i * size.width, y - j * size.height);
}

describe("tiles", () => {
  it("keys tiles by column and row, negatives included", () => {
    expect(getMapKey(-1, 0)).toBe("-1#0");
    // A dot at (-30, -30) must fall in column and row -1; rounding towards zero would put it in
    // 0#0.
    const b = pen([[-30, -30]]).getBound();
    expect(b && tileRange(b, size)).toEqual([[-1, -1]]);
  });

  it("rasterises a stroke across a four-tile corner into all four, without seams", async () => {
    const { l } = layer();
    // The line is y = x - 20 and passes exactly through (100, 80), where the four cells meet; its
    // width carries ink into the two cells off the diagonal.
    await l.addStrokes(size, [
      pen([
        [60, 40],
        [140, 120],
      ]),
    ]);
    expect([...l.tiles.keys()].sort()).toEqual(["0#0", "0#1", "1#0", "1#1"]);
    // Each within its cell and the one-pixel overlap strip.
    for (const t of l.tiles.values()) {
      expect(t.x + t.image.width).toBeLessThanOrEqual(101);
      expect(t.y + t.image.height).toBeLessThanOrEqual(81);
    }
    // Along the diagonal, across both seams, every pixel is inked.
    for (let k = 65; k <= 135; k += 1) expect(inkAt(l, k, k - 20)).toBeGreaterThan(200);
    // This point is in tile 1#0, which exists, but far from the line, so a tile filled by mistake
    // would show here.
    expect(inkAt(l, 140, 40)).toBe(0);
    expect(l.changed).toBe(true);
  });

  it("keeps only the part of a cell its ink reaches, and shows it as the whole tile would be", async () => {
    const big = { width: 400, height: 300 };
    const { l } = layer();
    const stroke = pen([
      [530, 420],
      [560, 450],
      [590, 430],
    ]);
    // The points lie between 400 and 800 across and 300 and 600 down, so the ink belongs to cell
    // 1#1 alone.
    await l.addStrokes(big, [stroke]);
    const tile = l.tiles.get("1#1");
    if (tile === undefined) throw new Error("no tile");
    // A full tile is 401 × 301 with its overlap pixel, about 120,700 pixels; the crop must stay
    // under an eighth, about 15,000.
    expect(tile.image.width * tile.image.height).toBeLessThan((401 * 301) / 8);
    // The same pixels as the whole surface drawn at once.
    const whole = surface(401, 301);
    // Draws the same cell without cropping, as the reference for both the stored pixels and the
    // painted result.
    drawTileStrokes(whole.ctx, 1, 1, big, [stroke]);
    expect(largestDifference(wholeTile(tile, big), pixelsOf(whole.ctx))).toBe(0);
    // Painted at zooms and offsets that do not fall on whole pixels, exactly as the whole tile.
    const shown = (t: PlacedTile, s: number, x: number, y: number) => {
      // Swapping the entry in the map sends the crop and the full tile through the same paint
      // code, so only the placing can differ.
      l.tiles.set("1#1", t);
      const { ctx } = surface(300, 200);
      l.paint(new Canvas(ctx), { width: 300, height: 200 }, new Point(x, y), s);
      return pixelsOf(ctx);
    };
    for (const [s, x, y] of [
      [1, -480, -380],
      [0.7, -430.3, -350.6],
      [2.5, -520.2, -405.9],
    ]) {
      const cropped = shown(tile, s, x, y);
      // The full surface starts at the cell's corner, so its offset is zero, unlike the crop's.
      const full = shown({ image: whole.canvas as RasterImage, x: 0, y: 0 }, s, x, y);
      // Enlarged, the browser filters a small image a little otherwise than a large one;
      // a crop put in the wrong place would differ by whole strokes.
      expect(largestDifference(cropped, full)).toBeLessThan(s <= 1 ? 1 : 24);
    }
  });

  it("puts a stroke left of and above the origin into negative tiles", async () => {
    const { l } = layer();
    await l.addStrokes(size, [
      pen([
        [-50, -40],
        [-20, -30],
      ]),
    ]);
    expect([...l.tiles.keys()]).toEqual(["-1#-1"]);
    // Cell -1#-1 starts at (-100, -80), so (65, 45) inside it is canvas point (-35, -35), the
    // middle of the line.
    expect(placedAlpha(l.tiles.get("-1#-1"), 65, 45)).toBeGreaterThan(240);
  });

  it("adds a batch on top of what a tile holds", async () => {
    const { l } = layer();
    await l.addStrokes(size, [
      pen([
        [10, 10],
        [90, 10],
      ]),
    ]);
    // The second batch reaches the same tile, so it has to join the ink already there instead of
    // replacing the tile.
    await l.addStrokes(size, [
      pen([
        [10, 50],
        [90, 50],
      ]),
    ]);
    expect([inkAt(l, 50, 10), inkAt(l, 50, 50)]).toEqual([255, 255]);
  });
});

describe("undo", () => {
  it("leaves the tile of an undone only stroke transparent, not removed", async () => {
    const { l } = layer();
    const s = pen([
      [10, 10],
      [90, 70],
    ]);
    await l.addStrokes(size, [s]);
    // The second argument lists the strokes that remain after the undo; here there are none, so
    // the tile is redrawn empty but keeps its entry.
    await l.undoStroke(size, [], s);
    expect(l.tiles.has("0#0")).toBe(true);
    expect(inkAt(l, 50, 40)).toBe(0);
  });

  it("repaints from the remaining strokes in order: an undone eraser-like clear brings ink back", async () => {
    const { l } = layer();
    const ink = pen(
      [
        [10, 40],
        [90, 40],
      ],
      10,
    );
    // This red line covers the black one at (50, 40). Merely wiping it out would leave a hole
    // there, so the remaining black stroke has to be drawn again.
    const later = pen(
      [
        [50, 5],
        [50, 75],
      ],
      4,
      0xffff0000,
    );
    await l.addStrokes(size, [ink, later]);
    await l.undoStroke(size, [ink], later);
    expect(placedPixel(l.tiles.get("0#0"), 50, 40)).toEqual([0, 0, 0, 255]);
    // Only the undone stroke had ink here, so the spot must be clear again.
    expect(inkAt(l, 50, 10)).toBe(0);
  });

  it("touches only the tiles the removed stroke reached", async () => {
    const { l } = layer();
    const left = pen([
      [10, 10],
      [50, 10],
    ]);
    const right = pen([
      [210, 10],
      [250, 10],
    ]);
    await l.addStrokes(size, [left, right]);
    const before = l.tiles.get("2#0");
    const drawn: Stroke[] = [];
    // The spy is never added to the layer; it only appears among the remaining strokes, inside
    // cell 2#0. A call to its drawing method would mean that this untouched cell was redrawn.
    const spy = pen([[220, 20]]);
    spy.drawOnImage = () => {
      drawn.push(spy);
    };
    await l.undoStroke(size, [spy, right], left);
    expect(drawn).toHaveLength(0);
    // Compares the object itself, not its pixels: a redrawn tile with equal content would fail.
    expect(l.tiles.get("2#0")).toBe(before);
    expect(inkAt(l, 230, 10)).toBe(255);
  });

  it("does nothing for a stroke without a bound", async () => {
    const { l } = layer();
    await l.addStrokes(size, [
      pen([
        [10, 10],
        [50, 10],
      ]),
    ]);
    const v = l.version;
    // A stroke without points has no bound and so no tiles to redraw; the version must not move,
    // or the layer would look changed.
    await l.undoStroke(size, [], new NormalStroke(0xff000000, DrawMode.pen, 4, 0));
    expect(l.version).toBe(v);
  });
});

describe("paint and clear", () => {
  it("paints white, then the template fixed to the screen, the base picture, and the tiles", async () => {
    const { l } = layer();
    await l.addStrokes(size, [
      pen([
        [10, 10],
        [30, 10],
      ]),
    ]);
    // The picture covers 20 × 20 units from the origin and the line's ink spans y from 7 to 13, so
    // (15, 18) shows green below the line and (60, 60) lies outside both.
    l.baseImage = solidImage(0xff00ff00, { width: 20, height: 20 });
    const { canvas, ctx } = surface(100, 80);
    l.paint(new Canvas(ctx), size, new Point(0, 0), 1);
    expect(pixel(canvas, 20, 10)).toEqual([0, 0, 0, 255]);
    expect(pixel(canvas, 15, 18)).toEqual([0, 255, 0, 255]);
    expect(pixel(canvas, 60, 60)).toEqual([255, 255, 255, 255]);

    l.setBackImage(solidImage(0xffc7edcc, { width: 4, height: 4 }));
    l.clear();
    // Wipes the earlier result, so the next pixel read can come only from the second paint.
    ctx.clearRect(0, 0, 100, 80);
    // The offset and zoom would carry a template tied to the canvas out of view; finding its
    // colour at (60, 60) shows that it stays with the screen.
    l.paint(new Canvas(ctx), size, new Point(-500, -500), 0.5);
    expect(pixel(canvas, 60, 60)).toEqual([0xc7, 0xed, 0xcc, 255]);
    expect(l.tiles.size).toBe(0);
  });

  it("draws tiles where the transform puts them", async () => {
    const { l } = layer();
    await l.addStrokes(size, [
      pen([
        [110, 20],
        [130, 20],
      ]),
    ]);
    const { canvas, ctx } = surface(100, 80);
    // The offset is in canvas units: moving by -100 brings canvas x = 120, the middle of the line,
    // to screen x = 20.
    l.paint(new Canvas(ctx), size, new Point(-100, 0), 1);
    expect(pixel(canvas, 20, 20)).toEqual([0, 0, 0, 255]);
    l.paint(new Canvas(ctx), size, new Point(-50, 0), 2);
    expect(pixel(canvas, 140, 40)[0]).toBe(0);
  });
});

describe("the base picture", () => {
  // Real encoded bytes, 24 opaque green pixels, so the test runs the decoding too and not just the
  // reader.
  const green = () => {
    const data = new Uint8Array(6 * 4 * 4);
    for (let i = 0; i < data.length; i += 4) data.set([0, 255, 0, 255], i);
    return encodeCover({ width: 6, height: 4, data });
  };

  it("is read through the reader it is given and shown at the origin", async () => {
    const asked: string[] = [];
    let repaints = 0;
    const missing: unknown[] = [];
    const l = new InfImageLayer(
      "/tmp/base.png",
      { repaint: () => repaints++ },
      {
        readBytes: async (path) => {
          asked.push(path);
          return green();
        },
        onBaseMissing: (e) => missing.push(e),
      },
    );
    // The constructor starts the loading; the picture and the repaint can be checked only once
    // this settles.
    await l.loaded;
    expect(asked).toEqual(["/tmp/base.png"]);
    expect([l.baseImage?.width, l.baseImage?.height]).toEqual([6, 4]);
    expect(repaints).toBe(1);
    expect(missing).toEqual([]);
  });

  // Three separate ways to fail: the read rejects, the read succeeds with bytes that do not
  // decode, and there is nothing to read with.
  const failures: [string, { readBytes?: (path: string) => Promise<Uint8Array> }][] = [
    ["missing", { readBytes: () => Promise.reject(new DOMException("gone", "NotFoundError")) }],
    ["not a picture", { readBytes: async () => new TextEncoder().encode("no picture at all") }],
    ["given no reader", {}],
  ];
  it.each(failures)("that is %s leaves the draft without it, reported once", async (_, options) => {
    const missing: unknown[] = [];
    let repaints = 0;
    const l = new InfImageLayer(
      "/tmp/base.png",
      { repaint: () => repaints++ },
      {
        ...options,
        onBaseMissing: (e) => missing.push(e),
      },
    );
    await l.loaded;
    // Asks for the data again after the failure; the count below shows that this neither reports a
    // second time nor repaints.
    await l.initData();
    expect(l.baseImage).toBeNull();
    expect(repaints).toBe(0);
    expect(missing).toHaveLength(1);
    // The draft still works without it.
    await l.addStrokes(size, [pen([[10, 10]])]);
    expect(inkAt(l, 10, 10)).toBeGreaterThan(0);
  });

  it("is reported in the log when nobody listens", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Registered before the layer is made, so the console is restored even when an expectation
    // fails.
    onTestFinished(() => warn.mockRestore());
    const l = new InfImageLayer(
      "/tmp/gone.png",
      { repaint() {} },
      { readBytes: () => Promise.reject(new Error("gone")) },
    );
    await l.loaded;
    expect(warn).toHaveBeenCalledTimes(1);
    // The path in the message tells which draft's picture is gone.
    expect(String(warn.mock.calls[0][0])).toContain("/tmp/gone.png");
  });
});
