// A small pool of tile workers for the draft's raster layer. Each worker is
// sent a stroke once, the first time a tile it draws needs it, and is then
// asked for tiles by the strokes' numbers.
import type { Stroke } from "../core/stroke";
import type { NormalStroke } from "../core/strokes/normal-stroke";
import { inkBuffers, packable, packInk } from "../core/tile-raster/packed-ink";
import type { TileJob, TileRasteriser } from "../core/tile-raster/types";
import { WorkerClient } from "../platform/worker-client";

const tileTimeout = 60_000;

interface Member {
  client: WorkerClient;
  /** Strokes this worker holds. */
  sent: Set<number>;
  busy: number;
}

export interface TilePoolOptions {
  size?: number;
  spawn?: () => Worker;
}

/** Workers to use: one core stays with the page; a few are plenty for view-sized tiles. */
export function poolSize(cores: number | undefined): number {
  const n = typeof cores === "number" && cores > 0 ? Math.floor(cores) : 2;
  return Math.max(1, Math.min(4, n - 1));
}

export class TilePool implements TileRasteriser {
  readonly concurrency: number;
  private readonly members: Member[];
  private readonly ids = new WeakMap<Stroke, number>();
  private nextId = 1;
  private probed: Promise<void> | null = null;

  constructor(options: TilePoolOptions = {}) {
    this.concurrency = options.size ?? poolSize(globalThis.navigator?.hardwareConcurrency);
    const spawn =
      options.spawn ?? (() => new Worker(new URL("./tile-worker.ts", import.meta.url), { type: "module" }));
    this.members = Array.from({ length: this.concurrency }, (_, k) => {
      const m: Member = {
        sent: new Set(),
        busy: 0,
        client: new WorkerClient({
          name: `tile worker ${k + 1}`,
          spawn,
          // A new worker starts empty.
          onGone: () => m.sent.clear(),
        }),
      };
      return m;
    });
  }

  accepts(stroke: Stroke): boolean {
    return packable(stroke);
  }

  /** Settles once one worker has shown it can draw; rejects, for good, where workers cannot. */
  ready(): Promise<void> {
    this.probed ??= this.members[0].client.request(["probe"], { timeout: 30_000 }).then(() => undefined);
    return this.probed;
  }

  /**
   * Starts every worker now, so that the first tiles, asked for together,
   * find them loaded; settles as ready() does.
   */
  warm(): Promise<void> {
    const probed = this.ready();
    for (const m of this.members.slice(1)) {
      m.client.request(["probe"], { timeout: 30_000 }).catch((e: unknown) => {
        // Only a head start: a worker that cannot start fails its first tile, which says so.
        console.warn("a tile worker did not start", e);
      });
    }
    return probed;
  }

  private idOf(s: Stroke): number {
    let id = this.ids.get(s);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(s, id);
    }
    return id;
  }

  async rasterise(job: TileJob): Promise<ImageBitmap> {
    await this.ready();
    let m = this.members[0];
    for (const other of this.members) if (other.busy < m.busy) m = other;
    const ids = new Uint32Array(job.strokes.length);
    const unsent: NormalStroke[] = [];
    const unsentIds: number[] = [];
    for (let k = 0; k < job.strokes.length; k++) {
      const s = job.strokes[k];
      if (!packable(s)) throw new TypeError("a tile worker cannot draw this kind of stroke");
      const id = this.idOf(s);
      ids[k] = id;
      if (!m.sent.has(id)) {
        m.sent.add(id);
        unsent.push(s);
        unsentIds.push(id);
      }
    }
    m.busy++;
    try {
      const requests: Promise<unknown[]>[] = [];
      if (unsent.length > 0) {
        const p = packInk(unsent, unsentIds);
        const sending = m.client.request(["ink", p], { transfer: inkBuffers(p), timeout: tileTimeout });
        requests.push(
          sending.catch((e: unknown) => {
            // The worker did not take them: send them again with its next tile.
            for (const id of unsentIds) m.sent.delete(id);
            throw e;
          }),
        );
      }
      requests.push(
        m.client.request(["tile", job.i, job.j, job.size.width, job.size.height, ids], {
          transfer: [ids.buffer],
          timeout: tileTimeout,
        }),
      );
      const replies = await Promise.all(requests);
      const bitmap = replies[replies.length - 1][0];
      if (typeof ImageBitmap === "undefined" || !(bitmap instanceof ImageBitmap))
        throw new TypeError("a tile worker answered without a bitmap");
      return bitmap;
    } finally {
      m.busy--;
    }
  }

  forget(): void {
    for (const m of this.members) {
      m.sent.clear();
      if (m.client.worker === null) continue;
      m.client.request(["forget"]).catch((e: unknown) => {
        // A worker that is gone holds nothing any more; only a live one's failure matters.
        if (m.client.worker !== null) console.warn("a tile worker did not drop its strokes", e);
      });
    }
  }

  terminate(): void {
    for (const m of this.members) m.client.terminate();
  }
}

let shared: TilePool | null | undefined;

/** The page's pool, started on first use; null where workers or OffscreenCanvas are missing. */
export function sharedTilePool(): TilePool | null {
  if (shared === undefined) {
    shared =
      typeof Worker === "function" &&
      typeof OffscreenCanvas === "function" &&
      typeof ImageBitmap === "function"
        ? new TilePool()
        : null;
  }
  return shared;
}
