import type { Size } from "../data";
import type { RasterImage } from "../painting";
import type { Stroke } from "../stroke";
import type { SharpJob } from "./sharp-raster";

/** A box of a tile's surface, in whole pixels from its cell's corner. */
export interface TileCrop {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A tile's pixels: `image` is its surface from pixel (x, y) of the cell on;
 * the rest of the surface holds no ink, so it is not kept.
 */
export interface PlacedTile<I = RasterImage> {
  readonly image: I;
  readonly x: number;
  readonly y: number;
}

/** One tile to draw: cell (i, j) of a grid cut at `size`, from `strokes` in order, the part `crop` of it. */
export interface TileJob {
  key: string;
  i: number;
  j: number;
  size: Size;
  crop: TileCrop;
  strokes: readonly Stroke[];
}

/** Draws tiles away from the page (a pool of workers); the layer falls back to drawing them itself. */
export interface TileRasteriser {
  /** How many tiles it draws at once. */
  readonly concurrency: number;
  /** Whether it can draw the stroke; a tile holding any it cannot is drawn on the page. */
  accepts(stroke: Stroke): boolean;
  /** The tile's crop, drawn on a fresh transparent surface of its size; rejects when it cannot. */
  rasterise(job: TileJob): Promise<ImageBitmap>;
  /** Starts its workers now, if they stopped, so tiles about to be asked for find them loaded. */
  warm?(): Promise<void>;
  /** A sharp tile: a box of the canvas at its own resolution (sharp-raster); rejects when it cannot. */
  rasteriseSharp?(job: SharpJob): Promise<ImageBitmap>;
  /** Drops every stroke it was sent (a clear, a closed draft). */
  forget(): void;
}

/**
 * A finished tile from elsewhere (a cache of earlier opens), asked for before
 * drawing a tile whose strokes are all the note's as it was opened; null when
 * there is none. `size` is the size the tiles are cut at.
 */
export type TileSource = (key: string, size: Size) => Promise<PlacedTile<ImageBitmap> | null>;

/**
 * Told of a tile drawn from the note's strokes as opened alone, in a grid cut
 * at `size`. The image stays the layer's: copy it before the call returns if
 * it is to be kept.
 */
export type TileDone = (
  key: string,
  tile: PlacedTile<ImageBitmap | OffscreenCanvas | HTMLCanvasElement>,
  size: Size,
) => void;
