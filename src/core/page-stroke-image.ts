import { bitmapBytes } from "./bitmap-budget";
import { Bound, Point } from "./data";
import { Canvas, Paint, type RasterImage, Rect } from "./painting";
import type { Stroke } from "./stroke";
import { context2d, createSurface, type Surface } from "./surface";

/** Side of the tiles a page's ink is kept in. */
export const pageTileSide = 4096;

/**
 * One page's committed ink at one pixel per canvas unit, kept as tiles of at
 * most 4096 × 4096 so that no canvas passes the platform limit whatever the
 * page size. Tiles are made when ink first reaches them.
 */
export class PageStrokeImage {
  readonly width: number;
  readonly height: number;
  readonly cols: number;
  readonly rows: number;
  /** Row-major; null where no ink ever reached. */
  readonly tiles: (Surface | null)[];
  /** How many of the page's strokes, in order, are drawn on it. */
  drawn = 0;

  constructor(width: number, height: number) {
    this.width = Math.max(1, Math.floor(width));
    this.height = Math.max(1, Math.floor(height));
    this.cols = Math.ceil(this.width / pageTileSide);
    this.rows = Math.ceil(this.height / pageTileSide);
    this.tiles = new Array(this.cols * this.rows).fill(null);
  }

  /** The page-local box of tile (c, r). */
  tileBox(c: number, r: number): Rect {
    const left = c * pageTileSide;
    const top = r * pageTileSide;
    return Rect.fromLTRB(
      left,
      top,
      Math.min(this.width, left + pageTileSide),
      Math.min(this.height, top + pageTileSide),
    );
  }

  tile(c: number, r: number, create: boolean): Surface | null {
    const i = r * this.cols + c;
    let t = this.tiles[i];
    if (t === null && create) {
      const box = this.tileBox(c, r);
      t = createSurface(box.width, box.height);
      this.tiles[i] = t;
    }
    return t;
  }

  /** Decoded bytes of the tiles made so far. */
  get bytes(): number {
    let n = 0;
    for (const t of this.tiles) if (t !== null) n += bitmapBytes(t);
    return n;
  }

  get empty(): boolean {
    return this.tiles.every((t) => t === null);
  }

  /** Hands the tiles' memory back now; the image is empty afterwards. */
  free(): void {
    for (let i = 0; i < this.tiles.length; i++) {
      const t = this.tiles[i];
      if (t !== null) {
        t.width = 0;
        t.height = 0;
      }
      this.tiles[i] = null;
    }
    this.drawn = 0;
  }

  /** Every existing tile drawn whole into the page rectangle dst (canvas units). */
  drawInto(canvas: Canvas, dst: Rect, paint: Paint): void {
    const sx = dst.width / this.width;
    const sy = dst.height / this.height;
    for (let r = 0; r < this.rows; r++) {
      for (let c = 0; c < this.cols; c++) {
        const t = this.tiles[r * this.cols + c];
        if (t === null) continue;
        const b = this.tileBox(c, r);
        canvas.drawImageRectSnapped(
          t as RasterImage,
          Rect.fromLTWH(0, 0, t.width, t.height),
          Rect.fromLTWH(dst.left + b.left * sx, dst.top + b.top * sy, b.width * sx, b.height * sy),
          paint,
        );
      }
    }
  }

  /** Paints strokes onto the tiles their bounds reach; `only` limits it to tiles meeting that box. */
  paint(pageRect: Rect, strokes: readonly Stroke[], only: Bound | null, fromScratch: boolean): void {
    const paint = Paint.stroke();
    for (let r = 0; r < this.rows; r++) {
      for (let c = 0; c < this.cols; c++) {
        const box = this.tileBox(c, r);
        const tileBound = new Bound(
          new Point(pageRect.left + box.left, pageRect.top + box.top),
          new Point(pageRect.left + box.right, pageRect.top + box.bottom),
        );
        if (only !== null && !only.overlaps(tileBound)) continue;
        const hits = strokes.filter((s) => s.getBound()?.overlaps(tileBound) ?? false);
        if (hits.length === 0 && !fromScratch) continue;
        const tile = this.tile(c, r, hits.length > 0);
        if (tile === null) continue;
        const ctx = context2d(tile);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        if (fromScratch) ctx.clearRect(0, 0, tile.width, tile.height);
        ctx.save();
        const canvas = new Canvas(ctx);
        canvas.translate(-(pageRect.left + box.left), -(pageRect.top + box.top));
        for (const s of hits) s.drawOnImage(canvas, paint);
        ctx.restore();
      }
    }
  }
}
