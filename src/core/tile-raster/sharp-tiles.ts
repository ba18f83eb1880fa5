// Sharp tiles: while the view shows more than one device pixel per canvas
// unit, the ink in and near the view is drawn again at the screen's
// resolution, over the ordinary tiles (which are one pixel per canvas unit
// and would only be stretched). They are a finer copy, never the only one:
// the ordinary tiles stay, show wherever no sharp tile is ready, and come back
// alone when the view zooms out again.
import type { BitmapBudget, BudgetTicket } from "../bitmap-budget";
import { type Canvas, type Paint, type RasterImage, Rect } from "../painting";
import type { Surface } from "../surface";
import { drawSharpTile, type SharpGroup, type SharpJob } from "./sharp-raster";
import type { TileRasteriser } from "./types";
import { nextTask } from "./yield";

/** Side of a sharp tile, device pixels. */
export const sharpTilePx = 512;
/** How long the zoom must stay put before tiles for it are drawn. */
export const sharpSettleMs = 40;
/** How far past the view, in views each side, sharp tiles are made. */
export const sharpMargin = 0.25;
/** How far past the view, in views each side, sharp tiles are kept. */
const keepMargin = 0.75;
/** The longest a stroke committed under a sharp tile waits for it before the tile is hidden instead. */
export const sharpStaleMs = 1000;

/** The view, canvas units. */
export interface SharpView {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the ink comes from: the layer's committed strokes. */
export interface SharpInk {
  /** The committed ink that can reach the box (canvas units), in the groups it is drawn in. */
  inkIn(left: number, top: number, right: number, bottom: number): SharpGroup[];
}

export interface SharpOptions {
  /** Draws tiles off the page; the page draws them, a task each, without one or for ink it cannot take. */
  rasteriser: () => TileRasteriser | null;
  budget: BitmapBudget | null;
  /** The pixels shown changed: the owner repaints. */
  changed: () => void;
}

interface Tile {
  readonly a: number;
  readonly b: number;
  image: RasterImage | null;
  /** No ink reaches it (as of drawnTicket). */
  empty: boolean;
  busy: boolean;
  /** Bumped whenever the ink under it changes. */
  ticket: number;
  /** The ticket the image (or the emptiness) shows; -1 none. */
  drawnTicket: number;
  budget: BudgetTicket | null;
}

class TileSet {
  readonly tiles = new Map<number, Tile>();
  /** Nothing more fits in the budget for the view as it was (its key). */
  blockedAt = "";
  constructor(readonly res: number) {}
}

interface Waiter {
  tiles: [TileSet, Tile, number][];
  resolve(): void;
}

const keyOf = (a: number, b: number): number => (a + 0x100000) * 0x200000 + (b + 0x100000);

function releaseImage(image: RasterImage): void {
  if (typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap) image.close();
  else {
    image.width = 0;
    image.height = 0;
  }
}

/** Which tiles of a set of resolution res meet the box (canvas units). */
function range(res: number, v: SharpView, margin: number): [number, number, number, number] {
  const mx = (v.right - v.left) * margin;
  const my = (v.bottom - v.top) * margin;
  const side = sharpTilePx / res;
  return [
    Math.floor((v.left - mx) / side),
    Math.ceil((v.right + mx) / side) - 1,
    Math.floor((v.top - my) / side),
    Math.ceil((v.bottom + my) / side) - 1,
  ];
}

export class SharpTiles {
  /** The set shown. */
  private current: TileSet | null = null;
  /** The set being made for a new zoom; shown once its tiles in view are ready. */
  private next: TileSet | null = null;
  private view: SharpView | null = null;
  private viewKey = "";
  private res = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private pumpDue = false;
  private inFlight = 0;
  private pageChain: Promise<unknown> = Promise.resolve();
  private awayFailed = false;
  private waiters: Waiter[] = [];
  private disposed = false;
  // What paint() shows this frame, kept from frame to frame so painting allocates little.
  private readonly shown: Tile[] = [];
  private shownSet: TileSet | null = null;
  private partial = false;
  private clipPath: Path2D | null = null;

  constructor(
    private readonly ink: SharpInk,
    private readonly options: SharpOptions,
  ) {}

  /** Whether some sharp tile is on show (the base is then worth device pixels). */
  get showing(): boolean {
    const set = this.current;
    if (set === null) return false;
    for (const t of set.tiles.values()) if (t.image !== null) return true;
    return false;
  }

  /** Whether any sharp tile is held or being made: only then does changed ink concern them. */
  get active(): boolean {
    return this.current !== null || this.next !== null;
  }

  /** The resolution of the tiles on show; 0 with none. */
  get shownRes(): number {
    return this.current?.res ?? 0;
  }

  /** Bytes the sharp tiles hold. */
  get bytes(): number {
    let n = 0;
    for (const set of [this.current, this.next])
      if (set !== null)
        for (const t of set.tiles.values()) if (t.image !== null) n += t.image.width * t.image.height * 4;
    return n;
  }

  /**
   * Sharp tiles that meet the view at the view's resolution and are not
   * ready yet; none while the budget has no room for more.
   */
  get pendingInView(): number {
    const v = this.view;
    if (v === null || !(this.res > 1)) return 0;
    const set =
      this.current?.res === this.res ? this.current : this.next?.res === this.res ? this.next : null;
    if (set !== null && set.blockedAt === this.viewKey) return 0;
    const [a0, a1, b0, b1] = range(this.res, v, 0);
    let n = 0;
    for (let b = b0; b <= b1; b++)
      for (let a = a0; a <= a1; a++) {
        const t = set?.tiles.get(keyOf(a, b));
        if (t === undefined || !this.fresh(t)) n++;
      }
    return n;
  }

  /**
   * Where the view is and how many device pixels per canvas unit it shows;
   * called with every paint, so it only notes what changed.
   */
  update(view: SharpView, res: number): void {
    if (this.disposed) return;
    if (!(res > 1) || !Number.isFinite(res)) {
      this.res = 0;
      this.view = view;
      this.stopSettle();
      if (this.current !== null || this.next !== null) this.dropAll();
      return;
    }
    const key = `${view.left},${view.top},${view.right},${view.bottom}`;
    if (res === this.res && key === this.viewKey) return;
    this.view = view;
    this.viewKey = key;
    this.res = res;
    if (this.current?.res === res) {
      // Back at the zoom on show: what was being made for another goes.
      this.stopSettle();
      if (this.next !== null) this.dropSet(this.next);
      this.next = null;
      this.schedule();
      return;
    }
    if (this.next?.res === res) {
      this.schedule();
      return;
    }
    // A new zoom: tiles for it once it stays put. Workers that stopped while idle start meanwhile.
    if (this.settleTimer === null) {
      this.options
        .rasteriser()
        ?.warm?.()
        .catch(() => {
          // The first tile meets the same failure, and the page then draws them.
        });
    }
    this.stopSettle();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (this.disposed || this.res !== res) return;
      if (this.next !== null) this.dropSet(this.next);
      this.next = null;
      const set = new TileSet(res);
      if (this.current === null) this.current = set;
      else this.next = set;
      this.schedule();
    }, sharpSettleMs);
  }

  private stopSettle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  // ------------------------------------------------------------ ink changes

  /**
   * The ink under these boxes (minX, minY, maxX, maxY, flat; canvas units)
   * changed: the tiles they meet are drawn again. Those in view keep showing
   * until then; the promise settles once none of them shows the old ink
   * (drawn again, or hidden after sharpStaleMs), so the strokes that changed
   * can stay on the vector layer until then.
   */
  invalidate(boxes: readonly number[], hideNow = false): Promise<void> {
    const waiting: [TileSet, Tile, number][] = [];
    let hidden = false;
    for (const set of [this.current, this.next]) {
      if (set === null) continue;
      const side = sharpTilePx / set.res;
      for (const t of set.tiles.values()) {
        const l = t.a * side;
        const top = t.b * side;
        let hit = false;
        for (let k = 0; k + 3 < boxes.length && !hit; k += 4)
          hit = boxes[k] < l + side && boxes[k + 2] > l && boxes[k + 1] < top + side && boxes[k + 3] > top;
        if (!hit) continue;
        t.ticket++;
        if (t.image !== null && (hideNow || this.distance(set, t) > 0)) {
          // Out of view, or the ink must not show a frame more: hidden until drawn again.
          this.freeImage(t);
          hidden = true;
        }
        if (t.image !== null) waiting.push([set, t, t.ticket]);
      }
    }
    if (hidden) this.options.changed();
    this.schedule();
    if (waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const w: Waiter = { tiles: waiting, resolve };
      this.waiters.push(w);
      setTimeout(() => {
        if (!this.waiters.includes(w)) return;
        let changed = false;
        for (const [, t, ticket] of w.tiles)
          if (t.image !== null && t.drawnTicket < ticket) {
            this.freeImage(t);
            changed = true;
          }
        if (changed) this.options.changed();
        this.checkWaiters();
      }, sharpStaleMs);
    });
  }

  private checkWaiters(): void {
    if (this.waiters.length === 0) return;
    this.waiters = this.waiters.filter((w) => {
      const met = w.tiles.every(
        ([set, t, ticket]) => !this.live(set) || t.image === null || t.drawnTicket >= ticket,
      );
      if (met) w.resolve();
      return !met;
    });
  }

  /** Every sharp tile goes (a clear); the next paint starts them again. */
  clear(): void {
    this.stopSettle();
    this.dropAll();
    this.res = 0;
    this.viewKey = "";
  }

  dispose(): void {
    this.disposed = true;
    this.stopSettle();
    this.dropAll();
  }

  private live(set: TileSet): boolean {
    return set === this.current || set === this.next;
  }

  private fresh(t: Tile): boolean {
    return t.drawnTicket === t.ticket && (t.image !== null || t.empty);
  }

  private covers(t: Tile): boolean {
    return t.image !== null || (t.empty && t.drawnTicket === t.ticket);
  }

  private dropAll(): void {
    const had = this.showing;
    if (this.current !== null) this.dropSet(this.current);
    if (this.next !== null) this.dropSet(this.next);
    this.current = null;
    this.next = null;
    this.checkWaiters();
    if (had) this.options.changed();
  }

  private dropSet(set: TileSet): void {
    for (const t of set.tiles.values()) this.freeImage(t);
    set.tiles.clear();
  }

  private freeImage(t: Tile): void {
    const ticket = t.budget;
    t.budget = null;
    ticket?.drop();
    if (t.image !== null) releaseImage(t.image);
    t.image = null;
  }

  /** Views between the tile and the view on the farther axis; far for a set that is going. */
  private distance(set: TileSet, t: Tile): number {
    const v = this.view;
    if (v === null) return 0;
    if (!this.live(set) || (set === this.current && this.next !== null)) return Number.POSITIVE_INFINITY;
    const side = sharpTilePx / set.res;
    const w = v.right - v.left;
    const h = v.bottom - v.top;
    const l = t.a * side;
    const top = t.b * side;
    const dx = Math.max(0, v.left - (l + side), l - v.right);
    const dy = Math.max(0, v.top - (top + side), top - v.bottom);
    return Math.max(w > 0 ? dx / w : 0, h > 0 ? dy / h : 0);
  }

  // ------------------------------------------------------------ drawing them

  private schedule(): void {
    if (this.pumpDue || this.disposed) return;
    this.pumpDue = true;
    // Never inside the frame that noticed the change.
    setTimeout(() => {
      this.pumpDue = false;
      this.pump();
    }, 0);
  }

  private pump(): void {
    const v = this.view;
    if (v === null || this.disposed) return;
    for (const set of [this.current, this.next]) if (set !== null) this.letGoFar(set, v);
    const set = this.next ?? this.current;
    if (set === null) return;
    const r = this.options.rasteriser();
    const limit = r === null || this.awayFailed ? 1 : Math.max(2, r.concurrency * 2);
    while (this.inFlight < limit && set.blockedAt !== this.viewKey) {
      const t = this.pick(set, v);
      if (t === null) break;
      this.start(set, t);
    }
    this.maybeSwap();
  }

  /** Tiles well past the view go. */
  private letGoFar(set: TileSet, v: SharpView): void {
    const [a0, a1, b0, b1] = range(set.res, v, keepMargin);
    let changed = false;
    for (const [key, t] of set.tiles) {
      if (t.a >= a0 && t.a <= a1 && t.b >= b0 && t.b <= b1) continue;
      if (t.image !== null && set === this.current) changed = true;
      this.freeImage(t);
      if (!t.busy) set.tiles.delete(key);
    }
    if (changed) this.options.changed();
  }

  /** The next tile to draw: in view before near, nearest the view's centre first. */
  private pick(set: TileSet, v: SharpView): Tile | null {
    const [a0, a1, b0, b1] = range(set.res, v, sharpMargin);
    const side = sharpTilePx / set.res;
    const cx = (v.left + v.right) / 2;
    const cy = (v.top + v.bottom) / 2;
    let best: Tile | null = null;
    let bestRank = Number.POSITIVE_INFINITY;
    for (let b = b0; b <= b1; b++) {
      for (let a = a0; a <= a1; a++) {
        const key = keyOf(a, b);
        let t = set.tiles.get(key);
        if (t !== undefined && (t.busy || this.fresh(t))) continue;
        if (t === undefined) {
          t = { a, b, image: null, empty: false, busy: false, ticket: 0, drawnTicket: -1, budget: null };
          set.tiles.set(key, t);
        }
        const l = a * side;
        const top = b * side;
        const inView = l < v.right && l + side > v.left && top < v.bottom && top + side > v.top;
        const rank = (inView ? 0 : 1e12) + Math.hypot(l + side / 2 - cx, top + side / 2 - cy);
        if (rank < bestRank) {
          best = t;
          bestRank = rank;
        }
      }
    }
    return best;
  }

  private start(set: TileSet, t: Tile): void {
    const side = sharpTilePx / set.res;
    const left = t.a * side;
    const top = t.b * side;
    const groups = this.ink.inkIn(left, top, left + side, top + side);
    const ticket = t.ticket;
    if (groups.every((g) => g.strokes.length === 0)) {
      this.freeImage(t);
      t.empty = true;
      t.drawnTicket = ticket;
      if (set === this.current) this.options.changed();
      this.checkWaiters();
      return;
    }
    const bytes = sharpTilePx * sharpTilePx * 4;
    if (t.budget === null && this.options.budget !== null) {
      const b = this.options.budget.admit({
        bytes,
        distance: () => this.distance(set, t),
        release: () => {
          // The budget let it go: the ordinary tile shows there until it is wanted again.
          t.budget = null;
          if (t.image !== null) releaseImage(t.image);
          t.image = null;
          if (this.live(set)) {
            this.options.changed();
            this.checkWaiters();
          }
        },
      });
      if (b === null) {
        set.blockedAt = this.viewKey;
        return;
      }
      t.budget = b;
    }
    const job: SharpJob = { left, top, res: set.res, width: sharpTilePx, height: sharpTilePx, groups };
    const r = this.options.rasteriser();
    const away =
      r !== null &&
      !this.awayFailed &&
      typeof r.rasteriseSharp === "function" &&
      groups.every((g) => g.strokes.every((s) => r.accepts(s)));
    t.busy = true;
    this.inFlight++;
    const drawing = away ? (r as Required<TileRasteriser>).rasteriseSharp(job) : this.onPage(job);
    drawing.then(
      (image) => this.land(set, t, ticket, image),
      (e: unknown) => {
        if (away && !this.awayFailed) {
          this.awayFailed = true;
          console.warn("sharp tiles are drawn on the page from now on:", e);
        } else console.warn("a sharp tile could not be drawn", e);
        this.land(set, t, ticket, null);
      },
    );
  }

  /** Drawn on the page, one tile per task, so frames get through between them. */
  private onPage(job: SharpJob): Promise<RasterImage> {
    const run = this.pageChain.then(async () => {
      await nextTask();
      return drawSharpTile(job, job.groups) as Surface as RasterImage;
    });
    // The chain only keeps the order: whoever awaits `run` hears how it ended.
    this.pageChain = Promise.allSettled([run]).then(() => undefined);
    return run;
  }

  private land(set: TileSet, t: Tile, ticket: number, image: RasterImage | null): void {
    t.busy = false;
    this.inFlight--;
    const wanted = image !== null && this.live(set) && t.ticket === ticket && !this.disposed;
    if (!wanted || (this.options.budget !== null && t.budget === null)) {
      if (image !== null) releaseImage(image);
      // The room it was given goes back, unless an older image still holds it.
      if (t.image === null && t.budget !== null) {
        t.budget.drop();
        t.budget = null;
      }
      if (!this.live(set) || !set.tiles.has(keyOf(t.a, t.b))) {
        this.freeImage(t);
      }
    } else {
      if (t.image !== null) releaseImage(t.image);
      t.image = image;
      t.empty = false;
      t.drawnTicket = ticket;
      if (set === this.current) this.options.changed();
      // The new zoom's set shows as soon as its tiles in view are in, not a task later.
      else if (set === this.next) this.maybeSwap();
    }
    this.checkWaiters();
    this.schedule();
  }

  /** The set made for the new zoom replaces the one on show once its tiles in view are ready. */
  private maybeSwap(): void {
    const next = this.next;
    const v = this.view;
    if (next === null || v === null) return;
    const [a0, a1, b0, b1] = range(next.res, v, 0);
    let ready = true;
    for (let b = b0; b <= b1 && ready; b++)
      for (let a = a0; a <= a1 && ready; a++) {
        const t = next.tiles.get(keyOf(a, b));
        ready = t !== undefined && this.fresh(t);
      }
    // Blocked by the budget, it is shown as it is: the old set's going makes room for the rest,
    // and the ordinary tiles show meanwhile.
    if (!ready && next.blockedAt !== this.viewKey) return;
    if (this.current !== null) this.dropSet(this.current);
    this.current = next;
    this.next = null;
    next.blockedAt = "";
    this.options.changed();
    this.checkWaiters();
    this.schedule();
  }

  // ------------------------------------------------------------ painting

  /**
   * Works out what the sharp tiles show this frame, on a canvas scaled and
   * translated to canvas units: 0 nothing (paint as ever), 1 part of the
   * view (paint the ordinary ink between clipNormal and its restore, then
   * drawShown), 2 all of it (the ordinary ink need not be painted).
   */
  prepare(canvas: Canvas, v: SharpView): 0 | 1 | 2 {
    const shown = this.shown;
    shown.length = 0;
    this.partial = false;
    this.clipPath = null;
    const set = this.current;
    this.shownSet = set;
    if (set === null || set.tiles.size === 0) return 0;
    const [a0, a1, b0, b1] = range(set.res, v, 0);
    for (let b = b0; b <= b1; b++) {
      for (let a = a0; a <= a1; a++) {
        const t = set.tiles.get(keyOf(a, b));
        if (t !== undefined && this.covers(t)) shown.push(t);
        else this.partial = true;
      }
    }
    if (shown.length === 0) return 0;
    if (!this.partial) return 2;
    const ctx = canvas.context;
    const m = ctx.getTransform();
    const path = new Path2D();
    path.rect(0, 0, ctx.canvas.width, ctx.canvas.height);
    const side = sharpTilePx / set.res;
    for (const t of shown) {
      // The same device edges drawImageRectSnapped gives the tile.
      const l = Math.round(m.a * t.a * side + m.e);
      const top = Math.round(m.d * t.b * side + m.f);
      const r = Math.round(m.a * (t.a + 1) * side + m.e);
      const bottom = Math.round(m.d * (t.b + 1) * side + m.f);
      path.rect(l, top, r - l, bottom - top);
    }
    this.clipPath = path;
    return 1;
  }

  /** Clips the ordinary ink out of where sharp tiles show (after prepare answered 1); restore after. */
  clipNormal(canvas: Canvas): void {
    const ctx = canvas.context;
    ctx.save();
    if (this.clipPath === null) return;
    const m = ctx.getTransform();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clip(this.clipPath, "evenodd");
    ctx.setTransform(m);
  }

  /** The sharp tiles prepare found, each on its own device pixels. */
  drawShown(canvas: Canvas, paint: Paint): void {
    const set = this.shownSet;
    if (set === null) return;
    const side = sharpTilePx / set.res;
    for (const t of this.shown) {
      const image = t.image;
      if (image === null) continue;
      canvas.drawImageRectSnapped(
        image,
        Rect.fromLTWH(0, 0, image.width, image.height),
        Rect.fromLTRB(t.a * side, t.b * side, (t.a + 1) * side, (t.b + 1) * side),
        paint,
      );
    }
  }
}

export type { SharpGroup, SharpJob };
