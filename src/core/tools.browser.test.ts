/*
 * Checks background papers in a browser, where pictures are really fetched, decoded and read back
 * pixel by pixel. Plain templates must keep their colour and proportions within a pixel limit,
 * while pictured ones must come out at the size their file's header declares. The last two groups
 * cover which loader is used and how the chooser's list is cached. The loader set up first is
 * module state that `getBackImage` falls back to, and the cached lists also outlive a single call,
 * so the list test walks through its stages in one fixed order.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { pixel } from "../../tests/support/pixels";
import { BackTemplate, ScriblaType } from "../common/types";
import { loadImageAsset } from "../platform/assets";
import { readImageHeaderSize } from "./image-codec";
import type { RasterImage } from "./painting";
import {
  backTemplatesFor,
  getA4PageSizeByWidgetSize,
  getBackImage,
  getBackImageAsset,
  getBackImageList,
  maxPlainImagePixels,
  plainTemplatePixels,
  setImageAssetLoader,
  solidImage,
} from "./tools";

// The app's own pictures, as the canvas layer sets them up.
beforeAll(() => setImageAssetLoader(loadImageAsset));

/**
 * Four corners and the middle: a fill that stops short of an edge shows up in at least one of
 * them.
 */
const corners = (img: RasterImage) => [
  pixel(img, 0, 0),
  pixel(img, img.width - 1, 0),
  pixel(img, 0, img.height - 1),
  pixel(img, img.width - 1, img.height - 1),
  pixel(img, img.width / 2, img.height / 2),
];

/** The pixel size a shipped picture declares in its own header. */
async function declaredSize(asset: string) {
  // Asset names carry no leading slash; adding one makes the request start at the server's root,
  // wherever the test page sits.
  const res = await fetch(`/${asset}`);
  expect(res.ok).toBe(true);
  // Read from the file's bytes without decoding the picture, so it is a separate measure to hold
  // the loaded image against.
  return readImageHeaderSize(new Uint8Array(await res.arrayBuffer()));
}

const assetTemplates = [
  BackTemplate.noteBackground1,
  BackTemplate.noteBackground2,
  BackTemplate.background1,
  BackTemplate.background2,
  BackTemplate.background3,
  BackTemplate.background4,
  BackTemplate.background5,
];

describe("plain templates", () => {
  it.each([
    [BackTemplate.white, [255, 255, 255, 255]],
    [BackTemplate.green, [0xc7, 0xed, 0xcc, 255]],
    // Anything unknown is white paper.
    ["sepia" as BackTemplate, [255, 255, 255, 255]],
  ])(
    "fills %s edge to edge with its colour, in the page's proportions, a few pixels only",
    async (template, rgba) => {
      // 120.8 × 60.3 is cut to 120 × 60, which is 7200 pixels against a limit of 4096. Scaling
      // both sides by √(4096 / 7200), about 0.754, and rounding down gives 90 × 45.
      const img = await getBackImage(template, { width: 120.8, height: 60.3 });
      // Always drawn stretched: a page-size canvas of one colour would hold nothing more.
      expect(img.width * img.height).toBeLessThanOrEqual(plainTemplatePixels);
      // One decimal place allows for the rounding down of each side, which can shift the ratio
      // slightly.
      expect(img.width / img.height).toBeCloseTo(2, 1);
      for (const p of corners(img)) expect(p).toEqual(rgba);
    },
  );

  it("makes a thumbnail at the thumbnail size", async () => {
    // 90 × 90 is 8100 pixels, above the limit for a page's template; without the thumbnail flag
    // the result would be 64 × 64.
    const img = await getBackImage(BackTemplate.green, { width: 90, height: 90 }, true);
    expect([img.width, img.height]).toEqual([90, 90]);
    expect(pixel(img, 45, 45)).toEqual([0xc7, 0xed, 0xcc, 255]);
  });

  it("keeps a tablet's plain page drawable: under the canvas limit, still the page's colour", async () => {
    // The page comes to 4096 × about 5793 units, and the image made for it to 53 × 76 pixels.
    const size = getA4PageSizeByWidgetSize({ width: 1024, height: 1366 });
    const img = await getBackImage(BackTemplate.green, size);
    expect(img.width * img.height).toBeLessThanOrEqual(maxPlainImagePixels);
    for (const p of corners(img)) expect(p).toEqual([0xc7, 0xed, 0xcc, 255]);
  });
});

describe("pictured templates", () => {
  it.each(assetTemplates)("loads %s at the picture's own pixel size, whatever size is asked", async (t) => {
    // The size asked for, 37 × 41, is nearly square, so an image scaled to it would fail both the
    // size and the A4 check.
    for (const thumbnail of [false, true]) {
      const img = await getBackImage(t, { width: 37, height: 41 }, thumbnail);
      expect({ width: img.width, height: img.height }).toEqual(
        await declaredSize(getBackImageAsset(t, thumbnail)),
      );
      // Paper is opaque, and in A4 proportions so that it is not distorted over a page.
      for (const p of corners(img)) expect(p[3]).toBe(255);
      expect(img.height / img.width).toBeCloseTo(Math.SQRT2, 2);
    }
  });

  it("ships smaller thumbnails for the note papers", async () => {
    for (const t of [BackTemplate.noteBackground1, BackTemplate.noteBackground2]) {
      // The size has no effect on a pictured template, so 1 × 1 serves for both calls.
      const full = await getBackImage(t, { width: 1, height: 1 });
      const thumb = await getBackImage(t, { width: 1, height: 1 }, true);
      expect(thumb.width).toBeLessThan(full.width / 2);
    }
  });

  it("ruled paper has its rules: runs of darker rows between plain ones", async () => {
    const img = await getBackImage(BackTemplate.noteBackground1, { width: 1, height: 1 });
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
    // Drawn onto a canvas of its own because the loaded image gives no direct access to its pixels
    // here.
    ctx.drawImage(img as CanvasImageSource, 0, 0);
    const top = Math.round(img.height * 0.3);
    // A strip one pixel wide, starting 30% down the page and covering a fifth of its height,
    // crosses the horizontal rules one after another.
    const column = ctx.getImageData(Math.round(img.width * 0.6), top, 1, Math.round(img.height * 0.2)).data;
    // Pixels are four bytes each, red first, so every fourth byte gives one brightness value per
    // row.
    const reds = Array.from({ length: column.length / 4 }, (_, i) => column[i * 4]);
    const paper = Math.max(...reds);
    // Rows well darker than the paper, in several separate runs.
    const runs = reds.filter((r, i) => r < paper - 40 && !(reds[i - 1] < paper - 40)).length;
    // A run is counted at its first dark row, the one whose predecessor is not dark. With paper at
    // 250, the rows 250, 200, 200, 250, 190 make two runs. At row 0 the predecessor is undefined
    // and compares as false, so a run that starts there counts too.
    expect(runs).toBeGreaterThanOrEqual(5);
  });
});

describe("the picture loader", () => {
  it("is the one given, else the one set; a template picture without any fails clearly", async () => {
    const asked: string[] = [];
    const own = async (name: string) => {
      asked.push(name);
      return solidImage(0xff0000ff, { width: 3, height: 3 });
    };
    // The loader passed in wins over the one set for the module: its 3 × 3 image comes back
    // unscaled although 9 × 9 was asked for.
    const img = await getBackImage(BackTemplate.background2, { width: 9, height: 9 }, false, own);
    expect(asked).toEqual([getBackImageAsset(BackTemplate.background2, false)]);
    expect(img.width).toBe(3);
    // An explicit null is not replaced by the default parameter, which applies to undefined alone,
    // so this reaches the error that names the picture.
    await expect(
      getBackImage(BackTemplate.background2, { width: 9, height: 9 }, false, null),
    ).rejects.toThrow("paper_background_2.png");
    // Plain paper needs no picture.
    expect((await getBackImage(BackTemplate.green, { width: 9, height: 9 }, false, null)).width).toBe(9);
  });
});

describe("the template list", () => {
  // Also runs when an assertion fails midway, so a replaced `fetch` cannot leak into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const thumb = { width: 96, height: 96 };

  it("is built in order, with thumbnails and their asset names, and kept per note type", async () => {
    // A failed build is not kept: the next call tries again.
    vi.spyOn(globalThis, "fetch").mockRejectedValueOnce(new TypeError("offline"));
    // White and green need no fetch, so the build fails at the first note paper. The failed entry
    // is dropped by a handler attached before the promise is returned, so it is already gone when
    // this await continues.
    await expect(getBackImageList(thumb, ScriblaType.normal)).rejects.toThrow("offline");
    vi.restoreAllMocks();

    // Without a replacement the spy passes calls through to the real `fetch` and just counts them.
    const fetches = vi.spyOn(globalThis, "fetch");
    const [paged, again] = await Promise.all([
      getBackImageList(thumb, ScriblaType.normal),
      getBackImageList(thumb, ScriblaType.normal),
    ]);
    // Identity, not equality: the second call came while the first build was still running and
    // must share its promise.
    expect(again).toBe(paged);
    // Seven of the nine templates have a picture, fetched once each; two separate builds would
    // make 14 requests.
    expect(fetches).toHaveBeenCalledTimes(7);
    expect(paged.map((e) => e.template)).toEqual(backTemplatesFor(ScriblaType.normal));
    expect(paged).toHaveLength(9);
    for (const e of paged) expect(e.asset).toBe(getBackImageAsset(e.template, true));
    expect([paged[0].image.width, paged[0].image.height]).toEqual([96, 96]);
    expect(pixel(paged[1].image, 10, 10)).toEqual([0xc7, 0xed, 0xcc, 255]);
    const noteThumb = paged.find((e) => e.template === BackTemplate.noteBackground1);
    expect(noteThumb?.image.width).toEqual((await declaredSize(noteThumb?.asset ?? ""))?.width);

    // Later calls answer the kept list, even for another size.
    fetches.mockClear();
    // The cache is keyed by note type and ignores the size, so asking for 10 × 10 gives back the
    // list made at 96 × 96.
    expect(await getBackImageList({ width: 10, height: 10 }, ScriblaType.normal)).toBe(paged);
    expect(fetches).not.toHaveBeenCalled();

    // The other note type has its own entry, so it is built afresh and does not get the nine
    // templates kept above.
    const draft = await getBackImageList(thumb, ScriblaType.inf_draft);
    expect(draft.map((e) => e.template)).toEqual(backTemplatesFor(ScriblaType.inf_draft));
    expect(draft).toHaveLength(7);
    expect(draft.some((e) => e.template === BackTemplate.noteBackground1)).toBe(false);
    expect(draft.some((e) => e.template === BackTemplate.noteBackground2)).toBe(false);
    expect(await getBackImageList(thumb, ScriblaType.inf_draft)).toBe(draft);
  });
});
