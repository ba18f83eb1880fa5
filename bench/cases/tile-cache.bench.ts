/*
 * Times drawing a note's tiles from the on-disk cache against rasterising its strokes afresh. One
 * layer is rasterised once, and its tiles are stored under a fixed path and hash. Five rounds then
 * reopen that cache and draw first the view's four tiles, then the whole set. The reported ratio
 * sets the median view time against the single rasterising time, so the storing must finish before
 * the first read.
 */
import { DrawMode } from "../../src/core/consts";
import { Point } from "../../src/core/data";
import { InfImageLayer } from "../../src/core/image-layer";
import { NormalStroke } from "../../src/core/stroke";
import type { PlacedTile } from "../../src/core/tile-raster/types";
import { type NoteTiles, openNoteTiles } from "../../src/library/tile-cache";
import { remove } from "../../src/platform/fs";
import { generateScene } from "../page/scene.js";
import { settleTiles, viewCanvas } from "../support/draft";
import { median, ms, now, progress } from "../support/stats";
import { viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

const directory = "/tmp/tile-cache-bench";
/**
 * Storing and reading must pass the same hash, path and view size, or the reads would not ask for
 * the tiles just stored.
 */
const hash = "c".repeat(64);
const owner = { repaint() {} };
/** The tiles a view at the origin shows: the view covers two tile sizes each way at the reference zoom. */
const viewKeys = ["0#0", "1#0", "0#1", "1#1"];

/** The drawing benchmark's scene of 10,000 strokes, in canvas units (CSS px over the reference zoom 0.5). */
function sceneStrokes(): NormalStroke[] {
  const { strokes } = generateScene(10_000, 1, viewSize.width, viewSize.height);
  // Dividing by the zoom of 0.5 doubles each coordinate: a point at 100 CSS px lands at 200 canvas
  // units.
  return strokes.map(
    (pts) =>
      new NormalStroke(
        0xff000000,
        DrawMode.pen,
        4,
        0,
        pts.map((p) => new Point(p.x * 2, p.y * 2)),
      ),
  );
}

/** Reads the keys back from a freshly opened cache and draws them into a view canvas, its pixels included. */
async function fromCache(keys: readonly string[]): Promise<number> {
  const t = now();
  const tiles = await openNoteTiles("/documents/files/bench.scb", hash, viewSize.width, viewSize.height, {
    directory,
  });
  const view = viewCanvas();
  const bitmaps = await Promise.all(keys.map((k) => tiles.get(k)));
  bitmaps.forEach((b, i) => {
    if (b === null) throw new Error(`tile ${keys[i]} is not in the cache`);
    // Placement follows the index, two to a row: index 3 goes to column 1, row 1, which matches
    // its key 1#1. With the full key list the rows simply run on downwards, whatever the keys say.
    view.drawImage(b.image, (i % 2) * viewSize.width + b.x, Math.floor(i / 2) * viewSize.height + b.y);
  });
  // Canvas drawing can be deferred, so reading one pixel back makes it finish before the clock is
  // read.
  view.getImageData(0, 0, 1, 1);
  const took = now() - t;
  for (const b of bitmaps) b?.image.close();
  // Awaited after the time is taken, so it is not counted, yet it settles before the next round
  // opens the same directory.
  await tiles.trimmed;
  return took;
}

export default async function (): Promise<BenchResult[]> {
  // Tiles left by an earlier run would otherwise still be there to be read.
  await remove(directory);
  const strokes = sceneStrokes();
  progress("rasterising the 10000-stroke scene into tiles");
  const layer = new InfImageLayer(null, owner);
  const started = now();
  await layer.addStrokes(viewSize, strokes);
  settleTiles(layer);
  const raster = now() - started;

  progress(`storing ${layer.tiles.size} tiles`);
  let tiles: NoteTiles = await openNoteTiles(
    "/documents/files/bench.scb",
    hash,
    viewSize.width,
    viewSize.height,
    {
      directory,
    },
  );
  const storing = now();
  for (const [key, tile] of layer.tiles) await tiles.put(key, tile as PlacedTile<OffscreenCanvas>);
  const stored = now() - storing;
  const bytes = tiles.bytes;
  // Opened anew so that the check below asks a fresh instance, not the one that did the writing.
  tiles = await openNoteTiles("/documents/files/bench.scb", hash, viewSize.width, viewSize.height, {
    directory,
  });
  if (!viewKeys.every((k) => tiles.has(k))) throw new Error("the view's tiles were not stored");

  const view: number[] = [];
  const all: number[] = [];
  const everyKey = [...layer.tiles.keys()];
  for (let r = 0; r < 5; r++) {
    view.push(await fromCache(viewKeys));
    all.push(await fromCache(everyKey));
  }
  await remove(directory);
  const v = median(view);
  const a = median(all);
  return [
    {
      name: "tile-cache view of the 10000-stroke draft from the cache vs rasterising the draft",
      ratio: v / raster,
      target: "<= 0.03x",
      detail: `view's ${viewKeys.length} tiles ${ms(v)}, all ${everyKey.length} tiles ${ms(a)} (${(a / raster).toFixed(2)}x), rasterising ${ms(raster)}; storing took ${ms(stored)}, ${(bytes / 1048576).toFixed(1)} MiB on disk`,
    },
  ];
}
