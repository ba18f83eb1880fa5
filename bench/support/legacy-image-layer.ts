// The draft's raster layer as it was before tiles were drawn one at a time
// nearest the view, kept only so the open benchmark can measure both in one
// run. Not used by the app.
import { Bound, Point, type Size } from "../../src/core/data";
import { decodeImageBytes } from "../../src/core/image-codec";
import { BlendMode, Canvas, Paint, type RasterImage, Rect } from "../../src/core/painting";
import type { Stroke } from "../../src/core/stroke";
import { context2d, createSurface, type Surface } from "../../src/core/surface";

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

/** First tile index along one axis: truncated toward zero, one less for negatives. */
function firstIndex(v: number, step: number): number {
  const i = Math.trunc(v / step);
  return v < 0 ? i - 1 : i;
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

/** Lets frames through during long rasterisations (a big draft opening). */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const yieldAfterMs = 12;
/** Strokes drawn between forced pixel flushes of a big batch. */
const flushEvery = 64;

/**
 * The infinite draft's raster layer: committed strokes as view-sized tiles at
 * one pixel per canvas unit, over the template and the draft's base picture.
 */
export class LegacyInfImageLayer {
  readonly owner: ImageLayerOwner;
  readonly separator = separator;
  backImage: RasterImage | null = null;
  basePath: string | null;
  baseImage: RasterImage | null = null;
  readonly tiles = new Map<string, RasterImage>();
  /** Set whenever pixels change; never cleared. */
  changed = false;
  /** Counts changes, so a painter can tell whether it has seen the latest pixels. */
  version = 0;
  /** Bumped by clear(): work started before a clear must not write tiles after it. */
  private epoch = 0;
  private readonly readBytes: ((path: string) => Promise<Uint8Array>) | null;
  private readonly baseMissing: (error: unknown) => void;

  constructor(basePath: string | null, owner: ImageLayerOwner, options: BaseFileOptions = {}) {
    this.basePath = basePath ?? null;
    this.owner = owner;
    this.readBytes = options.readBytes ?? null;
    this.baseMissing = reportOnce(options, `the base picture ${this.basePath}`);
    this.loaded = this.initData();
  }

  /** Settles once the base picture is read (or found missing); never rejects. */
  readonly loaded: Promise<void>;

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

  private tileSurface(size: Size): Surface {
    return createSurface(Math.floor(size.width) + 1, Math.floor(size.height) + 1);
  }

  /** Rasterises a batch into every tile it touches, on top of what the tiles hold. */
  async addStrokes(size: Size, strokes: readonly Stroke[]): Promise<void> {
    if ((await this.drawTiles(this.tiles, size, strokes, this.epoch)) === "drawn") this.markChanged();
  }

  /**
   * Cuts the committed strokes into tiles of a new size (the view changed
   * size). The old tiles stay shown until the new ones are complete; a clear
   * meanwhile drops the new ones. Answers whether the new tiles were taken.
   */
  async retile(size: Size, strokes: readonly Stroke[]): Promise<boolean> {
    const epoch = this.epoch;
    const next = new Map<string, RasterImage>();
    if ((await this.drawTiles(next, size, strokes, epoch)) === "cleared" || epoch !== this.epoch)
      return false;
    this.tiles.clear();
    for (const [k, v] of next) this.tiles.set(k, v);
    this.markChanged();
    return true;
  }

  /** Draws strokes into the tiles they touch, unless a clear comes meanwhile. */
  private async drawTiles(
    tiles: Map<string, RasterImage>,
    size: Size,
    strokes: readonly Stroke[],
    epoch: number,
  ): Promise<"drawn" | "nothing" | "cleared"> {
    let b: Bound | null = null;
    const bounds: (Bound | null)[] = [];
    for (const s of strokes) {
      const sb = s.getBound();
      bounds.push(sb);
      if (sb !== null) b = b === null ? sb : b.union(sb);
    }
    if (b === null) return "nothing";
    const W = size.width;
    const H = size.height;
    let started = performanceNow();
    let drawn = 0;
    for (const [i, j] of tileRange(b, size)) {
      const key = getMapKey(i, j);
      const tileBox = new Bound(new Point(i * W, j * H), new Point(i * W + W + 1, j * H + H + 1));
      let tile = tiles.get(key) as Surface | undefined;
      const fresh = tile === undefined;
      if (tile === undefined) tile = this.tileSurface(size);
      const ctx = context2d(tile);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.save();
      const canvas = new Canvas(ctx);
      canvas.translate(-i * W, -j * H);
      canvas.clipRect(Rect.fromLTRB(tileBox.min.x, tileBox.min.y, tileBox.max.x, tileBox.max.y));
      const paint = Paint.stroke();
      if (fresh) tiles.set(key, tile as RasterImage);
      for (let k = 0; k < strokes.length; k++) {
        const sb = bounds[k];
        // A stroke paints only inside its bound; tiles it misses are left alone.
        if (!sb?.overlaps(tileBox)) continue;
        strokes[k].drawOnImage(canvas, paint);
        if (++drawn < flushEvery) continue;
        // The canvas only records; make it do the pixel work now, so a yield really lets a frame through.
        drawn = 0;
        ctx.getImageData(0, 0, 1, 1);
        if (performanceNow() - started > yieldAfterMs) {
          if (tiles === this.tiles) this.markChanged();
          await yieldToEventLoop();
          if (epoch !== this.epoch) {
            ctx.restore();
            return "cleared";
          }
          started = performanceNow();
        }
      }
      ctx.restore();
    }
    return "drawn";
  }

  /**
   * Repaints from scratch the existing tiles the removed stroke touched, from
   * the remaining committed strokes in order (erasers included).
   */
  async undoStroke(size: Size, strokes: readonly Stroke[], removed: Stroke): Promise<void> {
    const b = removed.getBound();
    if (b === null) return;
    const W = size.width;
    const H = size.height;
    const epoch = this.epoch;
    const targets: { key: string; i: number; j: number; box: Bound }[] = [];
    for (const [i, j] of tileRange(b, size)) {
      const key = getMapKey(i, j);
      if (!this.tiles.has(key)) continue;
      // The whole tile, overlap strip included, so seam pixels come back as addStrokes drew them.
      targets.push({
        key,
        i,
        j,
        box: new Bound(new Point(i * W, j * H), new Point(i * W + W + 1, j * H + H + 1)),
      });
    }
    if (targets.length === 0) return;
    const paint = Paint.stroke();
    const lists: Stroke[][] = targets.map(() => []);
    for (const s of strokes) {
      const sb = s.getBound();
      if (sb === null) continue;
      for (let t = 0; t < targets.length; t++) if (sb.overlaps(targets[t].box)) lists[t].push(s);
    }
    for (let t = 0; t < targets.length; t++) {
      if (epoch !== this.epoch) return;
      const { key, i, j } = targets[t];
      const tile = this.tiles.get(key) as Surface | undefined;
      if (tile === undefined) continue;
      const ctx = context2d(tile);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, tile.width, tile.height);
      ctx.save();
      const canvas = new Canvas(ctx);
      canvas.translate(-i * W, -j * H);
      for (const s of lists[t]) s.drawOnImage(canvas, paint);
      ctx.restore();
    }
    this.markChanged();
  }

  clear(): void {
    this.epoch++;
    this.tiles.clear();
    this.markChanged();
  }

  /**
   * White, the template fixed to the screen, the base picture at the origin,
   * then the tiles in view. Tiles are cut at `tileSize`, the view's size
   * unless the view has just changed size and the new tiles are not ready.
   */
  paint(canvas: Canvas, size: Size, t: Point, s: number, tileSize: Size = size): void {
    const W = tileSize.width;
    const H = tileSize.height;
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
    if (this.baseImage !== null) canvas.drawImage(this.baseImage, new Point(0, 0), paint);
    if (this.tiles.size > 0 && W > 0 && H > 0) {
      const i0 = firstIndex(-t.x, W);
      const j0 = firstIndex(-t.y, H);
      for (let j = j0; j * H < size.height / s - t.y; j++) {
        for (let i = i0; i * W < size.width / s - t.x; i++) {
          const tile = this.tiles.get(getMapKey(i, j));
          // Each tile shows its own cell: the overlap strip is shown once, by the neighbour,
          // so translucent ink does not darken along the seams; snapped edges leave no gap.
          if (tile !== undefined) {
            canvas.drawImageRectSnapped(
              tile,
              Rect.fromLTWH(0, 0, tile.width - 1, tile.height - 1),
              Rect.fromLTWH(i * W, j * H, tile.width - 1, tile.height - 1),
              paint,
            );
          }
        }
      }
    }
    canvas.restore();
  }
}

function performanceNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}
