import type { Size } from "../data";
import type { Stroke } from "../stroke";

/** One tile to draw: cell (i, j) of a grid cut at `size`, from `strokes` in order. */
export interface TileJob {
  key: string;
  i: number;
  j: number;
  size: Size;
  strokes: readonly Stroke[];
}

/** Draws tiles away from the page (a pool of workers); the layer falls back to drawing them itself. */
export interface TileRasteriser {
  /** How many tiles it draws at once. */
  readonly concurrency: number;
  /** Whether it can draw the stroke; a tile holding any it cannot is drawn on the page. */
  accepts(stroke: Stroke): boolean;
  /** The tile, drawn on a fresh transparent surface; rejects when it cannot. */
  rasterise(job: TileJob): Promise<ImageBitmap>;
  /** Drops every stroke it was sent (a clear, a closed draft). */
  forget(): void;
}

/**
 * A finished tile from elsewhere (a cache of earlier opens), asked for before
 * drawing a tile whose strokes are all the note's as it was opened; null when
 * there is none. `size` is the size the tiles are cut at.
 */
export type TileSource = (key: string, size: Size) => Promise<ImageBitmap | null>;

/**
 * Told of a tile drawn from the note's strokes as opened alone. The image
 * stays the layer's: copy it before the call returns if it is to be kept.
 */
export type TileDone = (key: string, image: ImageBitmap | OffscreenCanvas | HTMLCanvasElement) => void;
