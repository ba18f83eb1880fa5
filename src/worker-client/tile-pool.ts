// A small pool of tile workers for the draft's raster layer. Each worker is
// sent a stroke once, the first time a tile it draws needs it, and is then
// asked for tiles by the strokes' numbers. Workers start only when the tiles
// asked for at once need them, and all stop once the pool has been idle for a
// while: a worker holds every stroke it was sent, which for a big note is more
// than its tiles, and a stopped one costs only a restart and the strokes sent
// again when tiles are wanted next.
import type { Stroke } from "../core/stroke";
import type { NormalStroke } from "../core/strokes/normal-stroke";
import { inkBuffers, packable, packInk } from "../core/tile-raster/packed-ink";
import type { SharpJob } from "../core/tile-raster/sharp-raster";
import type { TileCrop, TileJob, TileRasteriser } from "../core/tile-raster/types";
import { WorkerClient } from "../platform/worker-client";

const tileTimeout = 60_000;

/** Milliseconds without a tile to draw before the workers stop. */
export const defaultIdleMs = 1000;

interface Member {
  client: WorkerClient;
  /** Strokes this worker holds. */
  sent: Set<number>;
  busy: number;
}

export interface TilePoolOptions {
  size?: number;
  spawn?: () => Worker;
  /** Milliseconds without work before every worker stops; Infinity keeps them. */
  idleMs?: number;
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
  private readonly idleMs: number;
  /** Tiles asked for and not answered yet, counted from the call on. */
  private jobs = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: TilePoolOptions = {}) {
    this.concurrency = options.size ?? poolSize(globalThis.navigator?.hardwareConcurrency);
    this.idleMs = options.idleMs ?? defaultIdleMs;
    const spawn =
      options.spawn ??
      (() => new Worker(new URL("../worker/tile-worker.ts", import.meta.url), { type: "module" }));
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
    if (this.probed === null) {
      this.probed = this.members[0].client.request(["probe"], { timeout: 30_000 }).then(() => undefined);
      // The probe's worker stops like any other when no tile follows.
      this.probed.then(
        () => this.settled(),
        () => undefined, // the failure is the caller's to handle: ready() rejects for good
      );
    }
    return this.probed;
  }

  /**
   * Starts every worker now (again, for those that stopped while idle), so
   * that the tiles about to be asked for together find them loaded; settles
   * as ready() does.
   */
  warm(): Promise<void> {
    // The idle time counts again from now: tiles are about to be asked for.
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const first = this.probed === null;
    const probed = this.ready();
    for (const [k, m] of this.members.entries()) {
      // The first is started by ready() the first time; any that stopped while idle start again.
      if ((k === 0 && first) || m.client.worker !== null) continue;
      m.client.request(["probe"], { timeout: 30_000 }).catch((e: unknown) => {
        // Only a head start: a worker that cannot start fails its first tile, which says so.
        console.warn("a tile worker did not start", e);
      });
    }
    // Started ahead and never asked: they stop after the idle time like any other.
    probed.then(
      () => this.settled(),
      // A pool that cannot start is told to warm()'s caller through the promise it returns.
      () => undefined,
    );
    return probed;
  }

  /** Workers running now. */
  get running(): number {
    let n = 0;
    for (const m of this.members) if (m.client.worker !== null) n++;
    return n;
  }

  /** A job ended: with none left, the workers stop after the idle time. */
  private settled(): void {
    if (this.jobs > 0 || this.idleTimer !== null || !Number.isFinite(this.idleMs)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.jobs > 0) return;
      // What may still be under way (a forget) needs no answer from a worker that stops.
      for (const m of this.members) m.client.terminate("it was idle");
    }, this.idleMs);
  }

  /** The member for the next tile: the least busy, a running one before one to start. */
  private pickMember(): Member {
    let m = this.members[0];
    const rank = (x: Member) => x.busy * 2 + (x.client.worker === null ? 1 : 0);
    for (const other of this.members) if (rank(other) < rank(m)) m = other;
    return m;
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
    return this.run(job.strokes, (ids) => [
      "tile",
      job.i,
      job.j,
      job.size.width,
      job.size.height,
      ids,
      ...cropArgs(job.crop),
    ]);
  }

  async rasteriseSharp(job: SharpJob): Promise<ImageBitmap> {
    const clips = new Float64Array(job.groups.length * 4);
    const counts = new Uint32Array(job.groups.length);
    const strokes: Stroke[] = [];
    job.groups.forEach((g, k) => {
      if (g.clip === null) clips.fill(Number.NaN, k * 4, k * 4 + 4);
      else clips.set(g.clip, k * 4);
      counts[k] = g.strokes.length;
      for (const s of g.strokes) strokes.push(s);
    });
    return this.run(
      strokes,
      (ids) => ["sharp", job.left, job.top, job.res, job.width, job.height, clips, counts, ids],
      [clips.buffer, counts.buffer],
    );
  }

  private async run(
    strokes: readonly Stroke[],
    request: (ids: Uint32Array) => unknown[],
    transfer: ArrayBuffer[] = [],
  ): Promise<ImageBitmap> {
    this.jobs++;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    try {
      await this.ready();
      return await this.draw(strokes, request, transfer);
    } finally {
      this.jobs--;
      this.settled();
    }
  }

  private async draw(
    strokes: readonly Stroke[],
    request: (ids: Uint32Array) => unknown[],
    transfer: ArrayBuffer[],
  ): Promise<ImageBitmap> {
    const m = this.pickMember();
    const ids = new Uint32Array(strokes.length);
    const unsent: NormalStroke[] = [];
    const unsentIds: number[] = [];
    for (let k = 0; k < strokes.length; k++) {
      const s = strokes[k];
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
        m.client.request(request(ids), {
          transfer: [ids.buffer, ...transfer],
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
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const m of this.members) m.client.terminate();
  }
}

const cropArgs = (c: TileCrop) => [c.x, c.y, c.width, c.height];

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
