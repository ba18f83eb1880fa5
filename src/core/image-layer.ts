import type { BitmapBudget } from "./bitmap-budget";
import type { Bound, Point, Size } from "./data";
import { decodeImageBytes } from "./image-codec";
import { BlendMode, type Canvas, Paint, type RasterImage, Rect } from "./painting";
import type { Stroke } from "./stroke";
import { context2d, type Surface } from "./surface";
import {
  type CellRange,
  cropHolds,
  firstIndex,
  forInkedTiles,
  forInkedTilesIn,
  inkBoxes,
  inksTile,
  inRange,
  roughInkBox,
  tileCrop,
  tilesPastBoxes,
  unionCrop,
} from "./tile-raster/ink";
import { cropFits, drawTile, drawTileStrokes, tileSurface } from "./tile-raster/raster";
import type { SharpGroup } from "./tile-raster/sharp-raster";
import { SharpTiles } from "./tile-raster/sharp-tiles";
import type { PlacedTile, TileCrop, TileDone, TileRasteriser, TileSource } from "./tile-raster/types";
import { nextTask } from "./tile-raster/yield";

export interface ImageLayerOwner {
  repaint(): void;
}

/** How a raster layer reads its base file, and whom it tells when the base cannot be shown. */
export interface BaseFileOptions {
  /** Reads a file's bytes; needed when the layer has a base file. */
  readBytes?: ((path: string) => Promise<Uint8Array>) | null;
  /**
   * Told, once, that the base file is missing or cannot be read or decoded;
   * the layer goes on without it. Without a listener the failure is logged.
   */
  onBaseMissing?: ((error: unknown) => void) | null;
}

/** How the draft's layer makes its tiles. */
export interface TileOptions {
  /** Draws tiles off the page; without one (or once it fails) the layer draws them itself, in slices. */
  rasteriser?: TileRasteriser | null;
  /** Finished tiles from elsewhere, asked for before drawing a tile of the note as opened. */
  tileSource?: TileSource | null;
  /** Told of each tile drawn from the note as opened alone. */
  onTileDone?: TileDone | null;
  /** Told once that the rasteriser failed and the layer went on drawing by itself. */
  onRasteriserFailed?: ((error: unknown) => void) | null;
  /**
   * Device pixels per CSS pixel of the screen shown on: zoomed past one
   * device pixel per canvas unit, the ink near the view is drawn again that
   * fine (sharp tiles). Without it there are none.
   */
  devicePixelRatio?: number | null;
  /** The budget sharp tiles count in, as finer copies. */
  budget?: BitmapBudget | null;
}

/** A reporter that speaks at most once. */
export function reportOnce(options: BaseFileOptions, what: string): (error: unknown) => void {
  let told = false;
  return (error) => {
    if (told) return;
    told = true;
    if (options.onBaseMissing) options.onBaseMissing(error);
    else console.warn(`${what} cannot be shown: ${String(error)}`);
  };
}

export const separator = "#";

export function getMapKey(i: number, j: number): string {
  return `${i}${separator}${j}`;
}

/** Tiles (i, j) covering a box, rows outer. */
export function tileRange(b: Bound, size: Size): [number, number][] {
  const W = size.width;
  const H = size.height;
  const out: [number, number][] = [];
  if (!(W > 0 && H > 0)) return out;
  const i0 = firstIndex(b.min.x, W);
  const j0 = firstIndex(b.min.y, H);
  for (let j = j0; j * H < b.max.y; j++) {
    for (let i = i0; i * W < b.max.x; i++) out.push([i, j]);
  }
  return out;
}

/** The longest the layer holds the page in one go while it draws or sorts strokes. */
export const sliceMs = 8;
/** More strokes than this added to a finished tile redraw it whole instead of on top, on the page. */
const incrementalLimit = 32;
/** Batches larger than this start the view's tiles before every stroke is sorted. */
const earlyBatch = 256;
/**
 * The longest the rest of a big batch waits, once the view's tiles are
 * started, for the tile source to answer them: its answers come in many short
 * turns, each of which would otherwise queue behind a slice of the sort.
 */
const sourceWaitMs = 100;

/**
 * A stroke whose boxes reach more cells than this past one each is wide: it
 * is sorted only into the cells near the view, and into others as the view
 * comes near them. One line across the plane would otherwise make a cell for
 * every tile it spans.
 */
const wideSpread = 16;
/** Without a view to be near, a stroke is sorted into every cell it reaches up to this many past one a box. */
const wideSpreadWithoutView = 1024;

/** The cells of one cut of the plane. */
class Grid {
  readonly entries = new Map<string, Entry>();
  readonly tiles = new Map<string, PlacedTile>();
  /** Each stroke's place in the order the grid was given its strokes. */
  readonly order = new WeakMap<Stroke, number>();
  sorted = 0;
  /** The wide strokes, each with the cells it is in so far. */
  readonly wide = new Map<Stroke, WideStroke>();
  /** The cells the wide strokes are sorted into: those near the view when it last moved. */
  reach: CellRange | null = null;
  constructor(readonly size: Size) {}
}

interface WideStroke {
  readonly stroke: Stroke;
  readonly base: boolean;
  readonly away: boolean;
  /** Its boxes' extremes (minX, minY, maxX, maxY), to pass it over where it cannot reach. */
  readonly extent: readonly number[];
  readonly cells: Set<Entry>;
}

/** Where a stroke of order `seq` goes in a cell's list, kept in the grid's order. */
function placeIn(list: readonly Stroke[], seq: number, order: WeakMap<Stroke, number>): number {
  let hi = list.length;
  if (hi === 0 || (order.get(list[hi - 1]) ?? -1) < seq) return hi;
  let lo = 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((order.get(list[mid]) ?? -1) < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const sameRange = (a: CellRange, b: CellRange): boolean =>
  a.i0 === b.i0 && a.i1 === b.i1 && a.j0 === b.j0 && a.j1 === b.j1;

/** What one cell holds: its strokes in order, and how much of that its tile shows. */
interface Entry {
  readonly key: string;
  readonly i: number;
  readonly j: number;
  readonly grid: Grid;
  strokes: Stroke[];
  /** Strokes the rasteriser cannot take. */
  pageOnly: number;
  /** The leading strokes that came with the note as opened; -1 once the cell holds anything else in their place. */
  base: number;
  /** strokes[0, drawn) are in the tile's pixels, when `valid`. */
  drawn: number;
  valid: boolean;
  /** A drawing of the whole cell is under way for this ticket. */
  busy: boolean;
  /** Bumped when the list changes other than at its end: work started before must not land. */
  ticket: number;
}

type ViewBox = { left: number; top: number; right: number; bottom: number };

const isSurface = (image: RasterImage): image is RasterImage & Surface =>
  typeof (image as Partial<Surface>).getContext === "function";

/** Gives back a tile's pixels: a bitmap is closed, a canvas shrunk to nothing. */
function releaseImage(image: RasterImage): void {
  if (typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap) image.close();
  else if (isSurface(image)) {
    image.width = 0;
    image.height = 0;
  }
}

const cropOf = (tile: PlacedTile): TileCrop => ({
  x: tile.x,
  y: tile.y,
  width: tile.image.width,
  height: tile.image.height,
});

interface Waiter {
  entries: readonly Entry[];
  epoch: number;
  resolve(): void;
}

/**
 * The infinite draft's raster layer: committed strokes as view-sized tiles at
 * one pixel per canvas unit, over the template and the draft's base picture.
 *
 * A tile exists only where some stroke inks it, and holds only the part of
 * its cell the strokes can ink (a crop, rounded out to blocks). Tiles are
 * drawn one at a time, whole, off the page when a rasteriser is given: those
 * in view first (in reading order), then those within a view of it; farther
 * ones wait until the view comes near. A stroke added to a finished tile is
 * drawn on top of it at once. Without a known view every tile counts as in
 * view.
 */
export class InfImageLayer {
  readonly owner: ImageLayerOwner;
  readonly separator = separator;
  backImage: RasterImage | null = null;
  basePath: string | null;
  baseImage: RasterImage | null = null;
  /** Set whenever pixels change; never cleared. */
  changed = false;
  /** Counts changes, so a painter can tell whether it has seen the latest pixels. */
  version = 0;
  /** Bumped by clear(): work started before a clear must not write tiles after it. */
  private epoch = 0;
  private readonly readBytes: ((path: string) => Promise<Uint8Array>) | null;
  private readonly baseMissing: (error: unknown) => void;
  private rasteriser: TileRasteriser | null;
  private readonly tileSource: TileSource | null;
  private readonly onTileDone: TileDone | null;
  private readonly onRasteriserFailed: ((error: unknown) => void) | null;
  private grid: Grid = new Grid({ width: 0, height: 0 });
  /** The grid a retile is making; shown once its tiles in view are drawn. */
  private staging: Grid | null = null;
  /** Cells to draw whole. */
  private readonly todo = new Set<Entry>();
  private view: ViewBox | null = null;
  private awayJobs = 0;
  private pageBusy = false;
  private waiters: Waiter[] = [];
  private readonly boxes = new WeakMap<Stroke, number[]>();
  /** Cells whose tile the source is being asked for, and who waits for its answers. */
  private readonly sourcing = new Set<Entry>();
  private readonly sourceWaiters = new Set<() => void>();
  /** The source's answers for the view's cells, asked for before the batch is sorted. */
  private asked = new Map<string, { grid: Grid; answer: Promise<PlacedTile<ImageBitmap> | null> }>();
  /** Big batches of a note being opened now being sorted. */
  private openingBig = 0;
  /** Tiles shown from a cache before their cells' strokes came (showCached). */
  private readonly shownCached = new Map<string, PlacedTile>();
  /** The ink near the view at the screen's resolution, while zoomed in. */
  readonly sharp: SharpTiles;
  /** Device pixels per CSS pixel of the screen; 0 for no sharp tiles. */
  devicePixelRatio: number;
  /** Batches of the note as opened being sorted: their cells are not whole yet. */
  private openingBatches = 0;

  constructor(basePath: string | null, owner: ImageLayerOwner, options: BaseFileOptions & TileOptions = {}) {
    this.basePath = basePath ?? null;
    this.owner = owner;
    this.readBytes = options.readBytes ?? null;
    this.baseMissing = reportOnce(options, `the base picture ${this.basePath}`);
    this.rasteriser = options.rasteriser ?? null;
    this.tileSource = options.tileSource ?? null;
    this.onTileDone = options.onTileDone ?? null;
    this.onRasteriserFailed = options.onRasteriserFailed ?? null;
    this.devicePixelRatio = options.devicePixelRatio ?? 0;
    this.sharp = new SharpTiles(
      { inkIn: (l, t, r, b) => this.sharpInk(l, t, r, b) },
      {
        rasteriser: () => this.rasteriser,
        budget: options.budget ?? null,
        changed: () => {
          this.markChanged();
          this.owner.repaint();
        },
      },
    );
    this.loaded = this.initData();
  }

  /** Settles once the base picture is read (or found missing); never rejects. */
  readonly loaded: Promise<void>;

  /** The finished tiles by key, each with where it sits in its cell: what paint() shows. */
  get tiles(): Map<string, PlacedTile> {
    return this.grid.tiles;
  }

  /** The size the shown tiles are cut at. */
  get tileSize(): Size {
    return this.grid.size;
  }

  /** Keys of the cells some stroke inks, drawn or not. */
  inkedKeys(): string[] {
    return [...this.grid.entries.keys()];
  }

  /** Bytes of pixels the layer's tiles hold, sharp ones included. */
  get bitmapBytes(): number {
    let n = this.sharp.bytes;
    for (const g of this.staging === null ? [this.grid] : [this.grid, this.staging])
      for (const t of g.tiles.values()) n += t.image.width * t.image.height * 4;
    return n;
  }

  /** Loads the base picture; a missing or undecodable file leaves the draft without one, and is reported. */
  async initData(): Promise<void> {
    const path = this.basePath;
    if (!path) return;
    try {
      if (this.readBytes === null) throw new Error("the layer was given no way to read files");
      const bytes = await this.readBytes(path);
      this.baseImage = await decodeImageBytes(bytes);
    } catch (e) {
      this.baseMissing(e);
      return;
    }
    this.markChanged();
    this.owner.repaint();
  }

  setBackImage(image: RasterImage | null): void {
    this.backImage = image;
    this.markChanged();
  }

  private markChanged(): void {
    this.changed = true;
    this.version++;
  }

  // ------------------------------------------------------------ the view

  /**
   * Where the view is: the tiles there are drawn first. paint() tells it too,
   * with `soon`: the cells the move brought near are handed out after the
   * frame, so packing their strokes does not lengthen a pan frame.
   */
  setView(size: Size, t: Point, s: number, soon = false): void {
    if (!(size.width > 0 && size.height > 0 && s > 0)) return;
    const left = -t.x;
    const top = -t.y;
    const right = left + size.width / s;
    const bottom = top + size.height / s;
    const v = this.view;
    if (v !== null && v.left === left && v.top === top && v.right === right && v.bottom === bottom) return;
    this.view = { left, top, right, bottom };
    this.spreadWide(this.grid);
    if (this.staging !== null) this.spreadWide(this.staging);
    this.checkWaiters();
    if (this.todo.size > 0 && !soon) this.pump();
    else if (this.todo.size > 0)
      this.pumpTimer ??= setTimeout(() => {
        this.pumpTimer = null;
        this.pump();
      }, 0);
  }

  private pumpTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The cells within a view of the view, which nearness() counts as in or
   * near it, and a cell more each side: where the wide strokes must be.
   */
  private nearCells(grid: Grid): CellRange | null {
    const v = this.view;
    const { width: W, height: H } = grid.size;
    if (v === null || !(W > 0 && H > 0)) return null;
    const mx = v.right - v.left;
    const my = v.bottom - v.top;
    return {
      i0: Math.floor((v.left - mx) / W) - 1,
      i1: Math.ceil((v.right + mx) / W),
      j0: Math.floor((v.top - my) / H) - 1,
      j1: Math.ceil((v.bottom + my) / H),
    };
  }

  /** The view moved: the wide strokes go into the cells that came near. */
  private spreadWide(grid: Grid): void {
    if (grid.wide.size === 0) {
      grid.reach = null;
      return;
    }
    const next = this.nearCells(grid);
    const prev = grid.reach;
    if (next === null || (prev !== null && sameRange(prev, next))) return;
    grid.reach = next;
    const touched = new Set<Entry>();
    for (const w of grid.wide.values()) this.spread(grid, w, next, prev, touched);
    if (touched.size === 0) return;
    for (const e of touched) this.settle(e);
    this.markChanged();
    this.owner.repaint();
  }

  /** Puts a wide stroke into the cells of `range` (less those of `skip`) it inks and is not in yet. */
  private spread(
    grid: Grid,
    w: WideStroke,
    range: CellRange,
    skip: CellRange | null,
    touched: Set<Entry>,
    also: Set<Entry> | null = null,
  ): void {
    const { width: W, height: H } = grid.size;
    const [minX, minY, maxX, maxY] = w.extent;
    if (firstIndex(minX, W) > range.i1 || !(range.i0 * W < maxX)) return;
    if (firstIndex(minY, H) > range.j1 || !(range.j0 * H < maxY)) return;
    forInkedTilesIn(this.boxesOf(w.stroke), grid.size, range, (i, j) => {
      if (skip !== null && inRange(skip, i, j)) return;
      const e = this.entry(grid, i, j);
      if (w.cells.has(e)) return;
      w.cells.add(e);
      this.place(e, w.stroke, w.base, w.away);
      touched.add(e);
      also?.add(e);
    });
  }

  /** The record of a wide stroke of the grid, made the first time it is seen. */
  private wideOf(grid: Grid, s: Stroke, base: boolean, away: boolean): WideStroke {
    let w = grid.wide.get(s);
    if (w === undefined) {
      const b = this.boxesOf(s);
      const extent = [b[0], b[1], b[2], b[3]];
      for (let k = 4; k < b.length; k += 4) {
        if (b[k] < extent[0]) extent[0] = b[k];
        if (b[k + 1] < extent[1]) extent[1] = b[k + 1];
        if (b[k + 2] > extent[2]) extent[2] = b[k + 2];
        if (b[k + 3] > extent[3]) extent[3] = b[k + 3];
      }
      w = { stroke: s, base, away, extent, cells: new Set() };
      grid.wide.set(s, w);
      grid.reach ??= this.nearCells(grid);
    }
    return w;
  }

  /**
   * Puts a stroke into a cell's list at its place in the grid's order: at the
   * end, unless a wide stroke newer than it got there first (the view came
   * near the cell while the stroke was still being sorted).
   */
  private place(e: Entry, s: Stroke, base: boolean, away: boolean): void {
    const list = e.strokes;
    const at = e.grid.wide.size === 0 ? list.length : placeIn(list, e.grid.order.get(s) ?? -1, e.grid.order);
    if (!away) e.pageOnly++;
    if (at === list.length) {
      if (base && e.base === list.length) e.base++;
      list.push(s);
      return;
    }
    list.splice(at, 0, s);
    if (base) {
      if (e.base >= at) e.base++;
    } else if (e.base > at) e.base = at;
    // Not on top of what the tile shows: it is drawn again, and work under way must not land.
    e.ticket++;
    e.busy = false;
    e.valid = false;
    e.drawn = 0;
    this.todo.add(e);
  }

  /** 0 in view, 1 within a view of it, 2 farther. */
  private nearness(e: Entry): number {
    const v = this.view;
    if (v === null) return 0;
    const { width: W, height: H } = e.grid.size;
    const l = e.i * W;
    const t = e.j * H;
    if (l < v.right && l + W > v.left && t < v.bottom && t + H > v.top) return 0;
    const mx = v.right - v.left;
    const my = v.bottom - v.top;
    if (l < v.right + mx && l + W > v.left - mx && t < v.bottom + my && t + H > v.top - my) return 1;
    return 2;
  }

  /** Whether the tile's cell holds ink that is not in its pixels yet. */
  private done(e: Entry): boolean {
    return e.valid && e.drawn === e.strokes.length;
  }

  private live(e: Entry): boolean {
    return e.grid === this.grid || e.grid === this.staging;
  }

  /** Resolves once each cell is drawn, or out of view, or gone (a clear, a retile). */
  private whenShown(entries: readonly Entry[]): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ entries, epoch: this.epoch, resolve });
      this.checkWaiters();
    });
  }

  private checkWaiters(): void {
    if (this.waiters.length === 0) return;
    const still: Waiter[] = [];
    for (const w of this.waiters) {
      const met =
        w.epoch !== this.epoch ||
        w.entries.every((e) => !this.live(e) || this.done(e) || this.nearness(e) !== 0);
      if (met) w.resolve();
      else still.push(w);
    }
    this.waiters = still;
  }

  // ------------------------------------------------------------ tiles before their strokes

  /**
   * Shows finished tiles of the note as opened before its strokes arrive
   * (cut at `size`, the size the strokes will be added at). A cell whose
   * strokes prove to be the note's as opened keeps its tile without drawing
   * it; any other tile is replaced once its cell is drawn, and one over no
   * ink goes at endCached(). Tiles come only into a layer holding no strokes.
   */
  showCached(size: Size, tiles: ReadonlyMap<string, PlacedTile<ImageBitmap>>): void {
    if (this.grid.entries.size > 0 || this.staging !== null) {
      for (const t of tiles.values()) t.image.close();
      return;
    }
    if (this.grid.size.width !== size.width || this.grid.size.height !== size.height) {
      this.dropGrid(this.grid);
      this.grid = new Grid({ width: size.width, height: size.height });
    }
    for (const [key, tile] of tiles) {
      if (!cropFits(cropOf(tile), size)) {
        tile.image.close();
        continue;
      }
      const old = this.grid.tiles.get(key);
      if (old !== undefined && old.image !== tile.image) releaseImage(old.image);
      this.grid.tiles.set(key, tile);
      this.shownCached.set(key, tile);
    }
    this.markChanged();
    this.owner.repaint();
  }

  /** The note's strokes are all in: a cached tile over no ink of theirs goes. */
  endCached(): void {
    if (this.shownCached.size === 0) return;
    for (const [key, tile] of this.shownCached) {
      if (this.grid.entries.has(key) || this.grid.tiles.get(key) !== tile) continue;
      this.grid.tiles.delete(key);
      releaseImage(tile.image);
    }
    this.shownCached.clear();
    this.markChanged();
    this.owner.repaint();
  }

  /** The cached tile the cell shows already, taken as its drawing; null when there is none. */
  private takeShown(e: Entry): PlacedTile | null {
    const shown = this.shownCached.get(e.key);
    this.shownCached.delete(e.key);
    // Only the very tile put there: a re-cut or a release since leaves the cell to be drawn.
    return shown !== undefined && e.grid.tiles.get(e.key) === shown && shown.image.width > 0 ? shown : null;
  }

  /** The part of the cell its strokes from `from` on can ink. */
  private cropFor(e: Entry, strokes: readonly Stroke[], from = 0): TileCrop {
    return tileCrop(this.boxesIn(strokes, from), e.i, e.j, e.grid.size);
  }

  private *boxesIn(strokes: readonly Stroke[], from: number): Generator<number[]> {
    for (let k = from; k < strokes.length; k++) yield this.boxesOf(strokes[k]);
  }

  // ------------------------------------------------------------ strokes in, tiles out

  private boxesOf(s: Stroke): number[] {
    let b = this.boxes.get(s);
    if (b === undefined) {
      b = inkBoxes(s);
      this.boxes.set(s, b);
    }
    return b;
  }

  private entry(grid: Grid, i: number, j: number): Entry {
    const key = getMapKey(i, j);
    let e = grid.entries.get(key);
    if (e === undefined) {
      e = {
        key,
        i,
        j,
        grid,
        strokes: [],
        pageOnly: 0,
        base: 0,
        drawn: 0,
        valid: false,
        busy: false,
        ticket: 0,
      };
      grid.entries.set(key, e);
    }
    return e;
  }

  private accepts(s: Stroke): boolean {
    return this.rasteriser?.accepts(s) ?? false;
  }

  /**
   * Sorts strokes into the cells they ink, a slice at a time. Answers the
   * cells touched, or null when a clear (or a newer retile) came meanwhile.
   *
   * With `viewFirst` and a known view, the cells in view are filled first,
   * from the strokes that can reach them, and handed over complete, so
   * their tiles start while the rest is sorted; each cell still gets its
   * strokes in the order given.
   */
  private async sortInto(
    grid: Grid,
    strokes: readonly Stroke[],
    isBase: ((s: Stroke) => boolean) | null,
    viewFirst: ((cells: Set<Entry>) => void | Promise<void>) | null = null,
  ): Promise<Set<Entry> | null> {
    const epoch = this.epoch;
    const touched = new Set<Entry>();
    const { width: W, height: H } = grid.size;
    const v = this.view;
    // The view's cells, as index ranges, fixed for this sort even if the view moves meanwhile.
    let vi0 = 0;
    let vi1 = -1;
    let vj0 = 0;
    let vj1 = -1;
    if (viewFirst !== null && v !== null && W > 0 && H > 0) {
      vi0 = Math.floor(v.left / W);
      vi1 = Math.ceil(v.right / W) - 1;
      vj0 = Math.floor(v.top / H);
      vj1 = Math.ceil(v.bottom / H) - 1;
    }
    const split = vi1 >= vi0 && vj1 >= vj0;
    const inView = (i: number, j: number) => i >= vi0 && i <= vi1 && j >= vj0 && j <= vj1;
    const add = (s: Stroke, base: boolean, away: boolean, i: number, j: number) => {
      const e = this.entry(grid, i, j);
      this.place(e, s, base, away);
      touched.add(e);
    };
    // A stroke spreading over more cells than this goes only near the view; without a view, up to a cap, everywhere.
    const wideAbove = v === null ? wideSpreadWithoutView : wideSpread;
    const isWide = (s: Stroke) => tilesPastBoxes(this.boxesOf(s), grid.size, wideAbove) > wideAbove;
    let started = performanceNow();
    // Whether to give the page a turn after stroke k: a check per stroke, a wait only now and then.
    const due = (k: number) => (k & 63) === 63 && performanceNow() - started > sliceMs;
    const breathe = async (): Promise<boolean> => {
      await nextTask();
      if (epoch !== this.epoch || (grid !== this.grid && grid !== this.staging)) return false;
      started = performanceNow();
      return true;
    };
    if (split) {
      const viewCells = new Set<Entry>();
      const viewRange = { i0: vi0, i1: vi1, j0: vj0, j1: vj1 };
      // Whether a box reaches a cell in view, by the same tile rule as forInkedTiles.
      const reach = (minX: number, minY: number, maxX: number, maxY: number) => {
        const i0 = firstIndex(minX, W);
        const j0 = firstIndex(minY, H);
        return i0 <= vi1 && Math.max(i0, vi0) * W < maxX && j0 <= vj1 && Math.max(j0, vj0) * H < maxY;
      };
      for (let k = 0; k < strokes.length; k++) {
        const s = strokes[k];
        grid.order.set(s, grid.sorted++);
        const r = this.boxes.get(s) ?? roughInkBox(s);
        let reaches = false;
        for (let b = 0; b < r.length && !reaches; b += 4) reaches = reach(r[b], r[b + 1], r[b + 2], r[b + 3]);
        if (reaches) {
          const base = isBase?.(s) ?? false;
          const away = this.accepts(s);
          if (isWide(s))
            this.spread(grid, this.wideOf(grid, s, base, away), viewRange, null, touched, viewCells);
          else
            forInkedTiles(this.boxesOf(s), grid.size, (i, j) => {
              if (!inView(i, j)) return;
              add(s, base, away, i, j);
              viewCells.add(this.entry(grid, i, j));
            });
        }
        if (due(k) && !(await breathe())) return null;
      }
      if (viewCells.size > 0 && viewFirst !== null) {
        const started = viewFirst(viewCells);
        if (started !== undefined && !(await started.then(breathe))) return null;
      }
    }
    for (let k = 0; k < strokes.length; k++) {
      const s = strokes[k];
      if (!split) grid.order.set(s, grid.sorted++);
      const base = isBase?.(s) ?? false;
      const away = this.accepts(s);
      if (isWide(s)) {
        const w = this.wideOf(grid, s, base, away);
        // The cells it is in already (those in view) are passed over.
        if (grid.reach !== null) this.spread(grid, w, grid.reach, null, touched);
      } else {
        forInkedTiles(this.boxesOf(s), grid.size, (i, j) => {
          if (split && inView(i, j)) return;
          add(s, base, away, i, j);
        });
      }
      if (due(k) && !(await breathe())) return null;
    }
    return touched;
  }

  /** Rasterises a batch into every tile it inks, on top of what the tiles hold. */
  async addStrokes(
    size: Size,
    strokes: readonly Stroke[],
    isBase: ((s: Stroke) => boolean) | null = null,
  ): Promise<void> {
    const grid = this.grid;
    if (grid.size.width !== size.width || grid.size.height !== size.height) {
      if (grid.entries.size > 0) throw new Error("the tiles are cut at another size; retile first");
      this.grid = new Grid({ width: size.width, height: size.height });
    }
    // A big batch (a note being opened) starts the view's tiles before the rest is sorted.
    const early =
      strokes.length > earlyBatch
        ? (cells: Set<Entry>) => {
            for (const e of cells) this.settle(e);
            this.pump();
            return this.whenSourced(cells, sourceWaitMs);
          }
        : null;
    const opening = early !== null && isBase !== null;
    if (opening) {
      this.askForView(this.grid);
      this.openingBig++;
    }
    if (isBase !== null) this.openingBatches++;
    let touched: Set<Entry> | null;
    try {
      touched = await this.sortInto(this.grid, strokes, isBase, early);
    } finally {
      if (opening) this.openingBig--;
      if (isBase !== null) this.openingBatches--;
      this.dropAsked();
    }
    if (touched === null || touched.size === 0) return;
    // Sharp tiles over the new ink are drawn again; until they are, the strokes stay on the vector layer.
    const sharpDone = this.sharp.active ? this.sharp.invalidate(this.flatBoxes(strokes)) : null;
    for (const e of touched) this.settle(e);
    this.markChanged();
    this.owner.repaint();
    this.pump();
    const shown = this.whenShown([...touched]);
    await (sharpDone === null ? shown : Promise.all([shown, sharpDone]));
  }

  private flatBoxes(strokes: readonly Stroke[]): number[] {
    const out: number[] = [];
    for (const s of strokes) for (const v of this.boxesOf(s)) out.push(v);
    return out;
  }

  /** The committed strokes that can ink a box, in order: what a sharp tile there is drawn from. */
  private sharpInk(l: number, t: number, r: number, b: number): SharpGroup[] {
    const grid = this.grid;
    const { width: W, height: H } = grid.size;
    if (!(W > 0 && H > 0)) return [];
    const i0 = Math.floor(l / W);
    const i1 = Math.ceil(r / W) - 1;
    const j0 = Math.floor(t / H);
    const j1 = Math.ceil(b / H) - 1;
    const seen = new Set<Stroke>();
    const out: Stroke[] = [];
    let cells = 0;
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const e = grid.entries.get(getMapKey(i, j));
        if (e === undefined) continue;
        cells++;
        for (const s of e.strokes) {
          if (seen.has(s)) continue;
          seen.add(s);
          const x = this.boxesOf(s);
          for (let k = 0; k + 3 < x.length; k += 4) {
            if (x[k] < r && x[k + 2] > l && x[k + 1] < b && x[k + 3] > t) {
              out.push(s);
              break;
            }
          }
        }
      }
    }
    if (cells > 1) out.sort((x, y) => (grid.order.get(x) ?? 0) - (grid.order.get(y) ?? 0));
    return out.length === 0 ? [] : [{ clip: null, strokes: out }];
  }

  /** Resolves once the sharp tiles in view are drawn (none are wanted at this zoom, or all are). */
  async whenSharp(): Promise<void> {
    while (this.sharp.pendingInView > 0) await new Promise((resolve) => setTimeout(resolve, 4));
  }

  /** After strokes were added at its end: on top of a finished tile at once, else queued whole. */
  private settle(e: Entry): void {
    if (e.busy) return; // what it leaves out is drawn on top when it lands
    if (e.valid && e.strokes.length - e.drawn <= incrementalLimit && e.grid.tiles.has(e.key)) {
      this.drawOnTop(e);
      return;
    }
    e.valid = false;
    this.todo.add(e);
  }

  /** Draws the strokes the tile does not show yet on top of it, on the page. */
  private drawOnTop(e: Entry): void {
    if (e.drawn >= e.strokes.length) return;
    let tile = e.grid.tiles.get(e.key);
    if (tile === undefined) return;
    const had = cropOf(tile);
    const wanted = unionCrop(had, this.cropFor(e, e.strokes, e.drawn));
    if (!isSurface(tile.image) || !cropHolds(had, wanted)) {
      // A bitmap cannot be drawn on, and a crop too small cannot take the new ink:
      // the pixels move into a canvas of the crop wanted, once.
      const surface = tileSurface(e.grid.size, wanted);
      const ctx = context2d(surface);
      ctx.drawImage(tile.image as CanvasImageSource, had.x - wanted.x, had.y - wanted.y);
      releaseImage(tile.image);
      tile = { image: surface as RasterImage, x: wanted.x, y: wanted.y };
      e.grid.tiles.set(e.key, tile);
    }
    drawTileStrokes(
      context2d(tile.image as Surface),
      e.i,
      e.j,
      e.grid.size,
      e.strokes,
      e.drawn,
      null,
      cropOf(tile),
    );
    e.drawn = e.strokes.length;
  }

  /** Starts drawing what waits, nearest first, as far as the workers and the page allow. */
  private pump(): void {
    while (this.todo.size > 0) {
      const awayFree = this.rasteriser !== null && this.awayJobs < this.rasteriser.concurrency * 2;
      if (!awayFree && this.pageBusy) return;
      const e = this.pick(awayFree, !this.pageBusy);
      if (e === null) return;
      void this.drawWhole(e);
    }
  }

  /** The next cell to draw: the retile's before the shown grid's, in view before near, reading order in view. */
  private pick(away: boolean, page: boolean): Entry | null {
    let best: Entry | null = null;
    let bestRank = Number.POSITIVE_INFINITY;
    const v = this.view;
    const cx = v === null ? 0 : (v.left + v.right) / 2;
    const cy = v === null ? 0 : (v.top + v.bottom) / 2;
    for (const e of this.todo) {
      const onPage = this.rasteriser === null || e.pageOnly > 0;
      if (onPage ? !page : !away) continue;
      const near = this.nearness(e);
      if (near === 2) continue;
      const { width: W, height: H } = e.grid.size;
      // In view: row by row; near: by distance from the view's centre.
      const order = near === 0 ? e.j * 1e6 + e.i : Math.hypot((e.i + 0.5) * W - cx, (e.j + 0.5) * H - cy);
      const rank = (e.grid === this.staging ? 0 : 4) + near + order / 1e13;
      if (rank < bestRank) {
        best = e;
        bestRank = rank;
      }
    }
    return best;
  }

  /** Draws a cell's tile whole, off the page when it can, and puts it in place unless it was overtaken. */
  private async drawWhole(e: Entry): Promise<void> {
    this.todo.delete(e);
    e.busy = true;
    const ticket = e.ticket;
    const epoch = this.epoch;
    const n = e.strokes.length;
    const strokes = e.strokes.slice(0, n);
    const wanted = () => epoch === this.epoch && e.ticket === ticket && this.live(e);
    const fromFile = n > 0 && e.base === n;
    const rasteriser = e.pageOnly === 0 ? this.rasteriser : null;
    if (rasteriser !== null) this.awayJobs++;
    else this.pageBusy = true;
    const crop = this.cropFor(e, strokes);
    let image: PlacedTile | null = null;
    let cached = false;
    let drawnAway = false;
    const drawAway = async (r: TileRasteriser): Promise<PlacedTile | null> => {
      try {
        const job = { key: e.key, i: e.i, j: e.j, size: e.grid.size, crop, strokes };
        const bitmap = await r.rasterise(job);
        if (bitmap.width === crop.width && bitmap.height === crop.height)
          return { image: bitmap, x: crop.x, y: crop.y };
        bitmap.close();
        throw new Error(`a ${crop.width} × ${crop.height} tile came back ${bitmap.width} × ${bitmap.height}`);
      } catch (err) {
        this.rasteriserFailed(r, err);
        return null;
      }
    };
    try {
      if (fromFile) image = this.takeShown(e);
      cached = image !== null;
      if (image === null && fromFile && this.tileSource !== null) {
        this.sourcing.add(e);
        const asking = this.fromSource(e).finally(() => this.sourced(e));
        if (this.openingBig === 0 || rasteriser === null || this.nearness(e) !== 0) {
          image = await asking;
          cached = image !== null;
        } else {
          // A big note's tile in view: the workers start at once, since a cache still opening
          // answers late, and whichever copy comes first is shown.
          drawnAway = true;
          this.sourced(e);
          const drawing = drawAway(rasteriser);
          const fromSource = asking.then((b) => ({ b, source: true }));
          const fromDrawing = drawing.then((b) => ({ b, source: false }));
          let first = await Promise.race([fromSource, fromDrawing]);
          if (first.b === null) first = await (first.source ? fromDrawing : fromSource);
          image = first.b;
          cached = first.source && image !== null;
          const kept = image;
          void (first.source ? drawing : asking).then((b) => {
            if (b !== null && b.image !== kept?.image) releaseImage(b.image);
          });
        }
      }
      if (image === null && rasteriser !== null && !drawnAway && wanted()) image = await drawAway(rasteriser);
      if (image === null && wanted()) image = await this.drawHere(e, strokes, crop, wanted);
    } catch (err) {
      // Left to be tried again when it is next wanted; the strokes stay in the lists either way.
      console.warn(`tile ${e.key} could not be drawn`, err);
    } finally {
      if (rasteriser !== null) this.awayJobs--;
      else this.pageBusy = false;
    }
    if (e.ticket === ticket) e.busy = false;
    if (image === null || !wanted()) {
      // A cached tile still on show stays there until its cell's drawing replaces it.
      if (image !== null && image.image !== e.grid.tiles.get(e.key)?.image) releaseImage(image.image);
      if (wanted() && !e.valid) this.todo.add(e);
    } else {
      this.land(e, image, n, fromFile && !cached);
    }
    this.pump();
  }

  /** The cell no longer waits on the source: answered, or drawn meanwhile. */
  private sourced(e: Entry): void {
    if (!this.sourcing.delete(e)) return;
    for (const check of [...this.sourceWaiters]) check();
  }

  /** Resolves once each cell being asked is answered or drawn meanwhile, or after `capMs`. */
  private whenSourced(cells: Set<Entry>, capMs: number): Promise<void> {
    const asked = () => {
      for (const e of cells) if (this.sourcing.has(e)) return true;
      return false;
    };
    if (!asked()) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.sourceWaiters.delete(check);
        resolve();
      };
      const check = () => {
        if (!asked()) finish();
      };
      const timer = setTimeout(finish, capMs);
      this.sourceWaiters.add(check);
    });
  }

  /**
   * Asks the source for the tiles of the view's cells now, so that its answers
   * (a cache being opened takes a while) come while the strokes are sorted.
   */
  private askForView(grid: Grid): void {
    const source = this.tileSource;
    const v = this.view;
    const { width: W, height: H } = grid.size;
    if (source === null || v === null || !(W > 0 && H > 0)) return;
    for (let j = Math.floor(v.top / H); j * H < v.bottom; j++) {
      for (let i = Math.floor(v.left / W); i * W < v.right; i++) {
        const key = getMapKey(i, j);
        if (this.asked.has(key)) continue;
        // The source only saves time: a failure is an answer of none, and the tile is drawn.
        const answer = Promise.resolve()
          .then(() => source(key, grid.size))
          .catch((e: unknown) => {
            console.warn(`tile ${key} could not be taken from its source`, e);
            return null;
          });
        this.asked.set(key, { grid, answer });
      }
    }
  }

  /** Lets go of answers no cell took: a cell with no ink there, or a clear meanwhile. */
  private dropAsked(): void {
    const left = this.asked;
    if (left.size === 0) return;
    this.asked = new Map();
    for (const { answer } of left.values()) void answer.then((b) => b?.image.close());
  }

  private async fromSource(e: Entry): Promise<PlacedTile | null> {
    try {
      const pre = this.asked.get(e.key);
      let b: PlacedTile<ImageBitmap> | null;
      if (pre !== undefined && pre.grid === e.grid) {
        this.asked.delete(e.key);
        b = await pre.answer;
      } else {
        b = await (this.tileSource as TileSource)(e.key, e.grid.size);
      }
      if (b === null) return null;
      if (cropFits(cropOf(b), e.grid.size)) return b;
      b.image.close();
    } catch (err) {
      // The source only saves time: without it the tile is drawn from its strokes.
      console.warn(`tile ${e.key} could not be taken from its source`, err);
    }
    return null;
  }

  private rasteriserFailed(r: TileRasteriser, err: unknown): void {
    if (this.rasteriser !== r) return;
    // From now on the page draws every tile; what was queued for the workers follows.
    this.rasteriser = null;
    r.forget();
    if (this.onRasteriserFailed) this.onRasteriserFailed(err);
    else console.warn("tiles are drawn on the page from now on:", err);
  }

  /** Draws a tile on the page, a slice at a time; null when it stopped being wanted. */
  private async drawHere(
    e: Entry,
    strokes: readonly Stroke[],
    crop: TileCrop,
    wanted: () => boolean,
  ): Promise<PlacedTile | null> {
    const surface = tileSurface(e.grid.size, crop);
    const ctx = context2d(surface);
    let from = 0;
    for (;;) {
      const deadline = performanceNow() + sliceMs;
      const stop = () => performanceNow() >= deadline;
      from = drawTileStrokes(ctx, e.i, e.j, e.grid.size, strokes, from, stop, crop);
      if (from >= strokes.length) return { image: surface as RasterImage, x: crop.x, y: crop.y };
      await nextTask();
      if (!wanted()) {
        releaseImage(surface as RasterImage);
        return null;
      }
    }
  }

  private land(e: Entry, tile: PlacedTile, n: number, tell: boolean): void {
    const old = e.grid.tiles.get(e.key);
    e.grid.tiles.set(e.key, tile);
    if (old !== undefined && old.image !== tile.image) releaseImage(old.image);
    e.valid = true;
    e.drawn = n;
    if (tell && this.onTileDone !== null) {
      try {
        this.onTileDone(e.key, tile as PlacedTile<ImageBitmap>, e.grid.size);
      } catch (err) {
        console.warn(`the listener of tile ${e.key} failed`, err);
      }
    }
    if (e.drawn < e.strokes.length) this.settle(e);
    // A tile landing out of view changes nothing on screen: the view need not repaint for it.
    if (e.grid === this.grid && this.nearness(e) === 0) {
      this.markChanged();
      this.owner.repaint();
    }
    this.checkWaiters();
  }

  /**
   * Cuts the committed strokes into tiles of a new size (the view changed
   * size). The old tiles stay shown until the new ones in view are drawn; a
   * clear meanwhile drops the new ones. Answers whether the new tiles were taken.
   */
  async retile(size: Size, strokes: readonly Stroke[]): Promise<boolean> {
    const epoch = this.epoch;
    const grid = new Grid({ width: size.width, height: size.height });
    if (this.staging !== null) this.dropGrid(this.staging);
    this.staging = grid;
    // Whoever waited on the grid it replaces stops waiting.
    this.checkWaiters();
    const touched = await this.sortInto(grid, strokes, null);
    if (touched === null || epoch !== this.epoch || this.staging !== grid) return false;
    for (const e of touched) this.todo.add(e);
    this.pump();
    await this.whenShown([...touched]);
    if (epoch !== this.epoch || this.staging !== grid) return false;
    this.staging = null;
    this.dropGrid(this.grid);
    this.grid = grid;
    this.markChanged();
    this.pump();
    return true;
  }

  private dropGrid(grid: Grid): void {
    for (const e of grid.entries.values()) this.todo.delete(e);
    for (const t of grid.tiles.values()) releaseImage(t.image);
    grid.tiles.clear();
  }

  /**
   * Redraws the tiles the removed stroke inked from the remaining committed
   * strokes in order (erasers included). Each keeps showing its old pixels
   * until its new ones are ready.
   */
  async undoStroke(size: Size, strokes: readonly Stroke[], removed: Stroke): Promise<void> {
    // The stroke taken back must not show a frame more: its sharp tiles hide until drawn again.
    if (this.sharp.active) void this.sharp.invalidate(this.boxesOf(removed), true);
    const grid = this.grid;
    if (grid.size.width !== size.width || grid.size.height !== size.height) {
      if (grid.entries.size > 0) throw new Error("the tiles are cut at another size; retile first");
      return;
    }
    const targets: Entry[] = [];
    const wide = grid.wide.get(removed);
    if (wide !== undefined) {
      // A wide stroke is in the cells it was put into, no others.
      grid.wide.delete(removed);
      for (const e of wide.cells) if (grid.entries.get(e.key) === e) targets.push(e);
    } else {
      const boxes = inkBoxes(removed);
      // Past this many cells a stroke is always wide: one that is not was never sorted here.
      if (tilesPastBoxes(boxes, size, wideSpreadWithoutView) <= wideSpreadWithoutView)
        forInkedTiles(boxes, size, (i, j) => {
          const e = grid.entries.get(getMapKey(i, j));
          if (e !== undefined) targets.push(e);
        });
    }
    if (targets.length === 0) return;
    // Each cell's own list less the stroke, when it holds it: the work is the touched
    // cells' strokes, not the draft's. Otherwise the cells are sorted anew from the list given.
    let lists: Stroke[][] = targets.map((e) => e.strokes.filter((s) => s !== removed));
    if (targets.some((e, t) => lists[t].length === e.strokes.length)) {
      lists = targets.map(() => []);
      for (const s of strokes) {
        const b = this.boxesOf(s);
        const w = grid.wide.get(s);
        for (let t = 0; t < targets.length; t++) {
          if (!inksTile(b, targets[t].i, targets[t].j, size)) continue;
          lists[t].push(s);
          w?.cells.add(targets[t]);
        }
      }
    }
    const inView: Entry[] = [];
    for (let t = 0; t < targets.length; t++) {
      const e = targets[t];
      e.strokes = lists[t];
      e.pageOnly = lists[t].reduce((n, s) => (this.accepts(s) ? n : n + 1), 0);
      e.base = -1;
      e.ticket++;
      e.busy = false;
      e.valid = false;
      e.drawn = 0;
      if (e.grid.tiles.has(e.key) && this.nearness(e) === 0) inView.push(e);
      else this.todo.add(e);
    }
    // What is in view is drawn again at once: the stroke taken back must not show for a frame more.
    for (const e of inView) {
      const crop = this.cropFor(e, e.strokes);
      const surface = drawTile(e.i, e.j, e.grid.size, e.strokes, crop);
      this.land(e, { image: surface as RasterImage, x: crop.x, y: crop.y }, e.strokes.length, false);
    }
    this.pump();
    await this.whenShown(targets);
    this.markChanged();
  }

  /**
   * The committed strokes changed other than at their end: `removed` went,
   * `added` came in at their places in `strokes` (the committed list as it
   * now is). Only the cells either inks are sorted again; with `atOnce` those
   * in view are drawn again on the page at once, the rest (all of them
   * without it) in the workers, each keeping its old pixels until then.
   */
  async changeStrokes(
    size: Size,
    strokes: readonly Stroke[],
    removed: readonly Stroke[],
    added: readonly Stroke[],
    atOnce: boolean,
  ): Promise<void> {
    const grid = this.grid;
    if (grid.size.width !== size.width || grid.size.height !== size.height) {
      if (grid.entries.size > 0) throw new Error("the tiles are cut at another size; retile first");
      if (added.length === 0) return;
      this.grid = new Grid({ width: size.width, height: size.height });
      await this.addStrokes(size, strokes);
      return;
    }
    const gone = new Set(removed);
    const targets = new Set<Entry>();
    for (const r of removed) {
      const wide = grid.wide.get(r);
      if (wide !== undefined) {
        grid.wide.delete(r);
        for (const e of wide.cells) if (grid.entries.get(e.key) === e) targets.add(e);
        continue;
      }
      forInkedTiles(this.boxesOf(r), size, (i, j) => {
        const e = grid.entries.get(getMapKey(i, j));
        if (e !== undefined) targets.add(e);
      });
    }
    this.orderAdded(grid, strokes, added);
    // As the sort decides: without a view to be near, a stroke is wide only past the larger cap.
    const wideAbove = this.view === null ? wideSpreadWithoutView : wideSpread;
    const isWide = (s: Stroke) => tilesPastBoxes(this.boxesOf(s), size, wideAbove) > wideAbove;
    const into = new Map<Entry, Stroke[]>();
    const spreadInto = new Set<Entry>();
    for (const s of added) {
      const away = this.accepts(s);
      if (isWide(s)) {
        const w = this.wideOf(grid, s, false, away);
        if (grid.reach !== null) this.spread(grid, w, grid.reach, null, spreadInto);
        continue;
      }
      forInkedTiles(this.boxesOf(s), size, (i, j) => {
        const e = this.entry(grid, i, j);
        targets.add(e);
        const list = into.get(e);
        if (list === undefined) into.set(e, [s]);
        else list.push(s);
      });
    }
    for (const e of spreadInto) targets.add(e);
    const inView: Entry[] = [];
    for (const e of targets) {
      const list = gone.size === 0 ? e.strokes : e.strokes.filter((s) => !gone.has(s));
      for (const s of into.get(e) ?? [])
        list.splice(placeIn(list, grid.order.get(s) ?? -1, grid.order), 0, s);
      e.strokes = list;
      e.pageOnly = list.reduce((n, s) => (this.accepts(s) ? n : n + 1), 0);
      e.base = -1;
      e.ticket++;
      e.busy = false;
      e.valid = false;
      e.drawn = 0;
      if (atOnce && this.nearness(e) === 0) inView.push(e);
      else this.todo.add(e);
    }
    for (const e of inView) {
      const crop = this.cropFor(e, e.strokes);
      const surface = drawTile(e.i, e.j, e.grid.size, e.strokes, crop);
      this.land(e, { image: surface as RasterImage, x: crop.x, y: crop.y }, e.strokes.length, false);
    }
    // Sharp tiles are drawn again from the cells as they now are: over what went they hide at
    // once (it must not show a frame more), over what came they stay until the new ones land.
    let sharpDone: Promise<void> | null = null;
    if (this.sharp.active) {
      if (removed.length > 0) void this.sharp.invalidate(this.flatBoxes(removed), true);
      if (added.length > 0) sharpDone = this.sharp.invalidate(this.flatBoxes(added));
    }
    this.markChanged();
    this.owner.repaint();
    this.pump();
    const shown = this.whenShown([...targets]);
    await (sharpDone === null ? shown : Promise.all([shown, sharpDone]));
  }

  /** Gives strokes put in among others an order between their neighbours', so cells keep the list's order. */
  private orderAdded(grid: Grid, strokes: readonly Stroke[], added: readonly Stroke[]): void {
    if (added.length === 0) return;
    const fresh = new Set(added);
    let before = -1;
    let run: Stroke[] = [];
    const settle = (after: number) => {
      const step = (after - before) / (run.length + 1);
      for (let k = 0; k < run.length; k++) grid.order.set(run[k], before + step * (k + 1));
      run = [];
    };
    for (const s of strokes) {
      if (fresh.has(s)) {
        run.push(s);
        continue;
      }
      const o = grid.order.get(s);
      if (o === undefined) continue;
      if (run.length > 0) settle(o);
      before = o;
    }
    if (run.length > 0) {
      const end = Math.max(before, grid.sorted - 1) + run.length + 1;
      settle(end);
      grid.sorted = Math.ceil(end) + 1;
    }
  }

  /**
   * Gives back a tile's pixels (a memory budget's call). The cell keeps its
   * strokes; its tile is drawn again when it is wanted in or near the view.
   */
  releaseTile(key: string): void {
    for (const grid of this.staging === null ? [this.grid] : [this.grid, this.staging]) {
      const tile = grid.tiles.get(key);
      if (tile === undefined) continue;
      grid.tiles.delete(key);
      releaseImage(tile.image);
      const e = grid.entries.get(key);
      if (e !== undefined && !e.busy) {
        e.valid = false;
        e.drawn = 0;
        this.todo.add(e);
      }
    }
    this.markChanged();
    this.pump();
  }

  clear(): void {
    this.epoch++;
    this.shownCached.clear();
    this.dropGrid(this.grid);
    if (this.staging !== null) this.dropGrid(this.staging);
    this.staging = null;
    this.grid = new Grid(this.grid.size);
    this.todo.clear();
    this.dropAsked();
    this.sharp.clear();
    this.rasteriser?.forget();
    this.checkWaiters();
    this.markChanged();
  }

  /** Drops every tile and the strokes sent away; the layer is not used again. */
  dispose(): void {
    this.clear();
    this.sharp.dispose();
  }

  /** Tiles in or near the view waiting to be drawn or being drawn. */
  get tilesUnderWay(): number {
    let n = 0;
    for (const e of this.todo) if (this.nearness(e) < 2) n++;
    for (const e of this.grid.entries.values()) if (e.busy) n++;
    return n;
  }

  /** Cells in view whose tiles do not show all their ink yet (every cell, without a view). */
  get tilesInViewPending(): number {
    let n = 0;
    for (const e of this.grid.entries.values()) if (this.nearness(e) === 0 && !this.done(e)) n++;
    return n;
  }

  /** Resolves once no tile in or near the view waits to be drawn (every tile, without a view). */
  async whenDrawn(): Promise<void> {
    while (this.tilesUnderWay > 0) await new Promise((resolve) => setTimeout(resolve, 4));
  }

  /**
   * White, the template fixed to the screen, the base picture at the origin,
   * then the tiles in view. Tiles are cut at the size the layer holds them at.
   */
  paint(canvas: Canvas, size: Size, t: Point, s: number, _tileSize?: Size): void {
    this.setView(size, t, s, true);
    const W = this.grid.size.width;
    const H = this.grid.size.height;
    canvas.save();
    canvas.scale(s);
    canvas.translate(t.x, t.y);
    canvas.drawColor(0xffffffff, BlendMode.color);
    const paint = Paint.stroke();
    if (this.backImage !== null) {
      canvas.drawImageWhole(
        this.backImage,
        Rect.fromLTWH(-t.x, -t.y, size.width / s, size.height / s),
        paint,
      );
    }
    if (this.baseImage !== null) canvas.drawImage(this.baseImage, { x: 0, y: 0 } as Point, paint);
    const tiles = this.grid.tiles;
    // Sharp tiles only over cells whose strokes are all in: not over tiles shown before their strokes.
    const whole = this.shownCached.size === 0 && this.openingBatches === 0;
    const view = this.view;
    if (view !== null) this.sharp.update(view, whole ? s * this.devicePixelRatio : 0);
    const sharp = view === null ? 0 : this.sharp.prepare(canvas, view);
    if (sharp === 1) this.sharp.clipNormal(canvas);
    if (sharp !== 2 && tiles.size > 0 && W > 0 && H > 0) {
      const i0 = firstIndex(-t.x, W);
      const j0 = firstIndex(-t.y, H);
      // The cell's pixels, less the overlap strip.
      const cw = Math.floor(W);
      const ch = Math.floor(H);
      for (let j = j0; j * H < size.height / s - t.y; j++) {
        for (let i = i0; i * W < size.width / s - t.x; i++) {
          const tile = tiles.get(getMapKey(i, j));
          // Each tile shows its own cell: the overlap strip is shown once, by the neighbour,
          // so translucent ink does not darken along the seams; snapped edges leave no gap.
          if (tile !== undefined && tile.image.width > 0) {
            canvas.drawPlacedSnapped(
              tile.image,
              Rect.fromLTWH(tile.x, tile.y, tile.image.width, tile.image.height),
              Rect.fromLTWH(0, 0, cw, ch),
              Rect.fromLTWH(i * W, j * H, cw, ch),
              paint,
            );
          }
        }
      }
    }
    if (sharp === 1) canvas.context.restore();
    if (sharp !== 0) this.sharp.drawShown(canvas, paint);
    canvas.restore();
  }
}

function performanceNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}
