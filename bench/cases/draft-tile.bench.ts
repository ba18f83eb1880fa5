/*
 * Compares adding one pen stroke to a tile that already holds 10,000 strokes with adding it to an
 * existing but empty tile. Both layers receive the same strokes in interleaved rounds through
 * addOne, and the ratio of the medians shows whether the cost grows with what the tile holds.
 */
import { getMapKey, InfImageLayer } from "../../src/core/image-layer";
import type { NormalStroke } from "../../src/core/stroke";
import { flushImage, settleTiles } from "../support/draft";
import { seeded } from "../support/random";
import { interleave, median, ms, now, progress } from "../support/stats";
import { penStroke, penStrokes, tileArea, viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

/**
 * Repaint requests from the layer do nothing here, so no painting of a view enters the times.
 */
const owner = { repaint() {} };
const key = getMapKey(0, 0);

/** Rasterises one stroke into tile (0, 0), its pixels included. */
async function addOne(layer: InfImageLayer, stroke: NormalStroke): Promise<number> {
  const t = now();
  await layer.addStrokes(viewSize, [stroke]);
  flushImage(layer.tiles.get(key));
  return now() - t;
}

export default async function (): Promise<BenchResult[]> {
  const area = tileArea(0, 0);
  progress("rasterising 10000 strokes into one tile");
  const full = new InfImageLayer(null, owner);
  const started = now();
  await full.addStrokes(viewSize, penStrokes(seeded(11), [area], 10_000));
  settleTiles(full);
  const filled = now() - started;
  // All strokes come from one tile's area; a second tile would mean the load was split and the
  // comparison void.
  if (full.tiles.size !== 1) throw new Error(`expected one tile, got ${full.tiles.size}`);

  // An existing tile with nothing in it: the only stroke it had is undone again after every sample.
  const empty = new InfImageLayer(null, owner);
  const seed = penStroke(seeded(12), area);
  await empty.addStrokes(viewSize, [seed]);
  await empty.undoStroke(viewSize, [], seed);
  settleTiles(empty);

  const rng = seeded(13);
  const strokes = Array.from({ length: 41 }, () => penStroke(rng, area));
  // Strokes 0 to 39 serve the 40 rounds; the extra one warms up the path.
  await addOne(full, strokes[40]);
  const t = await interleave(40, {
    full: async (r) => [await addOne(full, strokes[r])],
    empty: async (r) => {
      // The time is taken before the undo, which empties the tile again for the next round.
      const took = await addOne(empty, strokes[r]);
      await empty.undoStroke(viewSize, [], strokes[r]);
      settleTiles(empty);
      return [took];
    },
  });
  const f = median(t.full);
  const e = median(t.empty);
  return [
    {
      name: "tile-add one stroke into 10000-vs-0 strokes",
      ratio: f / e,
      target: "<= 1.2x",
      detail: `median ${ms(f)} vs ${ms(e)}; tile ${viewSize.width + 1}x${viewSize.height + 1} px, filling it took ${ms(filled)}`,
    },
  ];
}
