// A draft opened from its file keeps its tiles on disk; the next open of the
// same note shows them without drawing a stroke, with the same pixels.
import { afterAll, expect, test } from "vitest";
import { wholeTile } from "../../tests/support/pixels";
import { InfDraftState } from "../canvas/inf-draft-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/stroke";
import type { TileRasteriser } from "../core/tile-raster/types";
import * as library from "../library";
import { mkdir, readFile, remove } from "../platform/fs";
import { draftTileCache } from "./draft-tile-cache";

/**
 * A random name for each run, so files left by an earlier run are not met as cached tiles.
 */
const group = `tile-cache-${Math.random().toString(36).slice(2, 8)}`;
/**
 * The size of the view, which the retry test also uses as the tile size when it looks the stored
 * tiles up, so the two have to agree.
 */
const size = { width: 300, height: 400 };

afterAll(async () => {
  await remove(`/documents/files/${group}`);
  await remove(`/documents/files/${group}-retry`);
});

/**
 * The largest difference of a colour as composited (channel × alpha): a
 * stored tile goes through one more premultiplication, which may move a
 * nearly transparent pixel's own colour a long way and what it shows by a step or two.
 */
/** A tile's pixels over its whole cell, however it is cropped. */
function tilePixels(state: InfDraftState, key: string): Uint8ClampedArray {
  const t = state.imageLayer.tiles.get(key);
  if (t === undefined) throw new Error(`no tile ${key}`);
  return wholeTile(t, state.imageLayer.tileSize);
}

/**
 * Weighs colour by alpha: 255 against 128 in a channel at alpha 2 counts as about 1, not 127.
 * Alpha is compared on its own too, since transparent black and opaque black both weigh 0 in every
 * channel.
 */
function premultipliedDistance(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let worst = 0;
  for (let i = 0; i < a.length; i += 4) {
    worst = Math.max(worst, Math.abs(a[i + 3] - b[i + 3]));
    for (let c = 0; c < 3; c++)
      worst = Math.max(worst, Math.abs((a[i + c] * a[i + 3]) / 255 - (b[i + c] * b[i + 3]) / 255));
  }
  return worst;
}

/**
 * Opens a note with its tile cache wired into the canvas, and returns once the tiles are drawn.
 * The real library always parses the note; `lib` replaces it for the cache alone. Without `key`
 * the cache uses the document's own hash.
 */
async function open(path: string, rasteriser?: TileRasteriser, lib: typeof library = library, key?: string) {
  const document = await library.parseScriblaContext(path);
  if (document === null) throw new Error("the note did not open");
  const cache = draftTileCache(lib, path, document, key);
  if (cache === null) throw new Error("a note read from its file has a cache");
  const state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes: readFile,
    size,
    noteContext: document,
    tiles: rasteriser === undefined ? cache.options : { ...cache.options, rasteriser },
  });
  // Set before anything is drawn: the cache writes a tile only while the layer still holds that
  // same bitmap, and until this call it sees no layer and would skip them all.
  cache.watch(() => state.imageLayer.tiles);
  await state.initContext();
  await state.imageLayer.whenDrawn();
  return { state, cache };
}

test("the second open of a note takes its tiles from the cache, showing what was drawn; a new note has none", async () => {
  await mkdir("/documents/files", { parents: true });
  await library.createGroup(group);
  const path = await library.getTargetPath(group, "cached");
  const note = new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white);
  note.strokes = [0, 1, 2].map(
    (k) =>
      new NormalStroke(0xff2050a0, DrawMode.pen, 6, 0, [
        new Point(20 + k * 40, 30),
        new Point(400 + k * 30, 500),
        new Point(700, 90 + k * 60),
      ]),
  );
  await library.saveScriblaContext(path, note);

  const first = await open(path);
  // Starts the writing without the quiet second and waits for it to end; disposing first would
  // empty the queue and leave the second open nothing to find.
  await first.cache.idle();
  const keys = first.state.imageLayer.inkedKeys();
  expect(keys.length).toBeGreaterThan(1);
  const drawn = new Map(keys.map((k) => [k, tilePixels(first.state, k)]));
  first.state.dispose();
  first.cache.dispose();

  const asked: string[] = [];
  // Accepts every job, so a tile the cache lacks is sure to come here. The key is noted before the
  // throw, so the check on `asked` does not depend on the error reaching the test.
  const refusing: TileRasteriser = {
    concurrency: 2,
    accepts: () => true,
    rasterise: async (job) => {
      asked.push(job.key);
      throw new Error("every tile should have come from the cache");
    },
    forget: () => {},
  };
  const second = await open(path, refusing);
  expect(asked).toEqual([]);
  for (const k of keys) {
    const back = tilePixels(second.state, k);
    expect(premultipliedDistance(back, drawn.get(k) as Uint8ClampedArray)).toBeLessThanOrEqual(2);
  }
  second.state.dispose();
  second.cache.dispose();

  // Not read from a file: nothing to key a cache by.
  expect(draftTileCache(library, path, note)).toBeNull();
  expect(draftTileCache(library, null, note)).toBeNull();
});

test("a tile whose write fails once is written at the next try; one failing twice is left to be drawn", async () => {
  await mkdir("/documents/files", { parents: true });
  await library.createGroup(`${group}-retry`);
  const path = await library.getTargetPath(`${group}-retry`, "retried");
  const note = new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white);
  note.strokes = [new NormalStroke(0xff2050a0, DrawMode.pen, 6, 0, [new Point(20, 30), new Point(400, 500)])];
  await library.saveScriblaContext(path, note);
  // The cache tries each tile twice. With 1 failure the second put goes through; with 2 both tries
  // are used up and the tile is dropped from the queue.
  for (const failures of [1, 2]) {
    const failed = new Map<string, number>();
    const flaky: typeof library = {
      ...library,
      openNoteTiles: async (...args: Parameters<typeof library.openNoteTiles>) => {
        const tiles = await library.openNoteTiles(...args);
        return {
          ...tiles,
          // Spread copies own properties only, so methods living on a prototype would be missing;
          // these forward to the real object, which also keeps their `this`.
          has: (k: string) => tiles.has(k),
          get: (k: string) => tiles.get(k),
          put: async (k: string, image: Parameters<typeof tiles.put>[1]) => {
            const n = failed.get(k) ?? 0;
            if (n < failures) {
              // Counted per tile key, so every tile fails the same number of times whatever order
              // they are written in.
              failed.set(k, n + 1);
              throw new DOMException("the file is locked", "NoModificationAllowedError");
            }
            await tiles.put(k, image);
          },
        } as typeof tiles;
      },
    };
    // 62 characters plus the round's digit and a 0 make 64. The digit keeps the rounds apart:
    // tiles stored in the first would otherwise be found in the second.
    const key = `${"ab".repeat(31)}${failures}0`;
    const warn = console.warn;
    console.warn = () => {};
    let opened: Awaited<ReturnType<typeof open>>;
    try {
      opened = await open(path, undefined, flaky, key);
      // Covers the retries as well, as a failed tile goes back into the queue that the same loop
      // is emptying.
      await opened.cache.idle();
    } finally {
      // Restored even when the open throws, so the silence over the expected warnings does not
      // spread to other tests.
      console.warn = warn;
    }
    const { state, cache } = opened;
    const inked = state.imageLayer.inkedKeys();
    // Asked of the real library rather than the flaky one, under the same key and size, to see
    // what was really stored.
    const stored = await library.openNoteTiles(path, key, size.width, size.height);
    // Every inked tile is there after the round with one failure, and none after the round with
    // two.
    expect(inked.map((k) => stored.has(k))).toEqual(inked.map(() => failures === 1));
    state.dispose();
    cache.dispose();
  }
});
