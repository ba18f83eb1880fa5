// One memory budget for every decoded bitmap the canvases hold (page ink,
// rendered PDF pages, draft tiles). Pure bookkeeping: owners register what
// they made, with its size in bytes, how far it lies from the view and how to
// free it; the budget decides what goes. Freed bitmaps are made again by their
// owner when they come near the view.

/** Decoded pixel bytes held at most, unless what is in view needs more. */
export const defaultBitmapBudgetBytes = 256 * 2 ** 20;

/**
 * Distance, in view extents, beyond which a bitmap is freed even under the
 * limit. Owners make bitmaps within one view of the visible area; the margin
 * between the two keeps a bitmap at the edge from being freed and made again
 * with every small scroll.
 */
export const defaultReleaseBeyond = 1.5;

export interface BudgetEntry {
  /** Decoded pixel bytes (width × height × 4); change it through the ticket. */
  bytes: number;
  /**
   * How far from the view, in view extents of the owner's canvas: 0 (or less)
   * while visible, 1 one whole view away. Read when the budget trims.
   */
  distance: number | (() => number);
  /**
   * Frees the pixels (`ImageBitmap.close()`, a canvas sized to 0). Called at
   * most once, after the entry has left the budget.
   */
  release: () => void;
  /**
   * A small stand-in (a lower-resolution copy): kept at any distance, and
   * freed for the limit only after every full bitmap out of view.
   */
  standIn?: boolean;
  /**
   * A finer copy of what another bitmap shows (a sharp tile over a stretched
   * one): freed before any other when over the limit, in view too, and never
   * let in past the limit (see admit).
   */
  finer?: boolean;
}

/** One registered bitmap, as its owner holds it. */
export interface BudgetTicket {
  readonly active: boolean;
  /** Updates the bytes counted for it (a page that grew a tile). */
  resize(bytes: number): void;
  /** The owner freed it itself: it leaves the budget without its release being called. */
  drop(): void;
}

export interface BitmapBudgetOptions {
  limitBytes?: number;
  releaseBeyond?: number;
}

class Ticket implements BudgetTicket {
  active = true;

  constructor(
    readonly budget: BitmapBudget,
    readonly entry: BudgetEntry,
    readonly order: number,
  ) {}

  resize(bytes: number): void {
    if (!this.active) return;
    this.budget.adjust(this, bytes);
  }

  drop(): void {
    if (!this.active) return;
    this.budget.remove(this);
  }
}

const distanceOf = (e: BudgetEntry): number => {
  const d = typeof e.distance === "function" ? e.distance() : e.distance;
  // A distance that cannot be read counts as far: its bitmap goes first.
  return Number.isNaN(d) ? Number.POSITIVE_INFINITY : d;
};

export class BitmapBudget {
  readonly limitBytes: number;
  readonly releaseBeyond: number;
  private readonly tickets = new Set<Ticket>();
  private total = 0;
  private registered = 0;

  constructor(options: BitmapBudgetOptions = {}) {
    const limit = options.limitBytes ?? defaultBitmapBudgetBytes;
    const beyond = options.releaseBeyond ?? defaultReleaseBeyond;
    if (!(limit >= 0)) throw new RangeError(`bitmap budget of ${limit} bytes`);
    if (!(beyond >= 0)) throw new RangeError(`release distance of ${beyond} views`);
    this.limitBytes = limit;
    this.releaseBeyond = beyond;
  }

  /** Bytes held by every registered bitmap. */
  get totalBytes(): number {
    return this.total;
  }

  get size(): number {
    return this.tickets.size;
  }

  /**
   * Counts a bitmap that was just made. Over the limit, the bitmaps farthest
   * from the view are freed at once; the new one is kept while it is in view.
   */
  register(entry: BudgetEntry): BudgetTicket {
    const bytes = checkBytes(entry.bytes);
    const t = new Ticket(this, { ...entry, bytes }, this.registered++);
    this.tickets.add(t);
    this.total += bytes;
    if (this.total > this.limitBytes) this.trim();
    return t;
  }

  /**
   * Counts a finer bitmap about to be made, only if it fits under the limit
   * once finer ones farther from the view than it are freed (farthest
   * first); null, with nothing freed, when it cannot fit. A finer bitmap thus
   * never takes the room of one nearer the view, and never takes the budget
   * past its limit.
   */
  admit(entry: BudgetEntry): BudgetTicket | null {
    const bytes = checkBytes(entry.bytes);
    if (this.total + bytes > this.limitBytes) {
      const d = distanceOf(entry);
      const farther = [...this.tickets]
        .filter((t) => t.entry.finer)
        .map((t) => ({ t, d: distanceOf(t.entry) }))
        .filter((e) => e.d > d)
        .sort((a, b) => b.d - a.d || a.t.order - b.t.order);
      let held = this.total;
      for (const e of farther) held -= e.t.entry.bytes;
      if (held + bytes > this.limitBytes) return null;
      held = this.total;
      const out: Ticket[] = [];
      for (const e of farther) {
        if (held + bytes <= this.limitBytes) break;
        out.push(e.t);
        held -= e.t.entry.bytes;
      }
      for (const t of out) this.remove(t);
      for (const t of out) t.entry.release();
    }
    return this.register({ ...entry, bytes, finer: true });
  }

  /**
   * Frees the bitmaps beyond the release distance, then, while over the
   * limit, the finer copies (farthest first, in view too), then the others
   * out of view farthest first (full bitmaps before stand-ins). What is in
   * view is never freed but for finer copies. Returns the bytes freed.
   */
  trim(): number {
    const limit = this.limitBytes;
    const entries = [...this.tickets].map((t) => ({ t, d: distanceOf(t.entry) }));
    const out: Ticket[] = [];
    for (const e of entries) {
      if (!e.t.entry.standIn && e.d > this.releaseBeyond) out.push(e.t);
    }
    let held = this.total;
    for (const t of out) held -= t.entry.bytes;
    if (held > limit) {
      const rank = (x: BudgetEntry) => (x.finer ? 0 : x.standIn ? 2 : 1);
      const candidates = entries
        .filter((e) => (e.t.entry.finer || e.d > 0) && !out.includes(e.t))
        .sort((a, b) => rank(a.t.entry) - rank(b.t.entry) || b.d - a.d || a.t.order - b.t.order);
      for (const e of candidates) {
        if (held <= limit) break;
        out.push(e.t);
        held -= e.t.entry.bytes;
      }
    }
    let freed = 0;
    // Each leaves the budget before its release runs, so a release that reaches back in finds it gone.
    for (const t of out) {
      if (!t.active) continue;
      freed += t.entry.bytes;
      this.remove(t);
    }
    for (const t of out) t.entry.release();
    return freed;
  }

  /** @internal */
  adjust(t: Ticket, bytes: number): void {
    const b = checkBytes(bytes);
    this.total += b - t.entry.bytes;
    t.entry.bytes = b;
    if (this.total > this.limitBytes) this.trim();
  }

  /** @internal */
  remove(t: Ticket): void {
    t.active = false;
    this.tickets.delete(t);
    this.total -= t.entry.bytes;
  }
}

function checkBytes(bytes: number): number {
  if (!(Number.isFinite(bytes) && bytes >= 0)) throw new RangeError(`bitmap of ${bytes} bytes`);
  return bytes;
}

/** Decoded bytes of a bitmap or canvas of this size. */
export function bitmapBytes(image: { width: number; height: number }): number {
  return image.width * image.height * 4;
}
