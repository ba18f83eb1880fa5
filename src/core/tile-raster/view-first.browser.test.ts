import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { InfImageLayer } from "../image-layer";
import { NormalStroke, type Stroke } from "../stroke";
import { inkBoxes, inksTile } from "./ink";
import type { TileJob, TileRasteriser } from "./types";

const size = { width: 100, height: 80 };

/** The same numbers in [0, 1) on every run. */
function seededRandom(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which a plain product could lose past 2 ** 53; >>> 0
    // makes them unsigned, so the quotient stays in [0, 1).
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/** Answers every tile at once with an empty bitmap, noting what was asked and what the layer held then. */
class Recorder implements TileRasteriser {
  readonly concurrency = 2;
  readonly jobs: TileJob[] = [];
  inkedAtFirstAsk: string[] | null = null;
  layer: InfImageLayer | null = null;
  /**
   * Declared above firstAsk, whose executor runs at once and sets it; a field defined after that
   * could reset it to undefined.
   */
  private asked!: () => void;
  /** Settles at the first tile asked for. */
  readonly firstAsk = new Promise<void>((resolve) => {
    this.asked = resolve;
  });
  accepts(): boolean {
    return true;
  }
  async rasterise(job: TileJob): Promise<ImageBitmap> {
    // Taken at the first request only, as later ones would also see cells filled since.
    if (this.inkedAtFirstAsk === null) this.inkedAtFirstAsk = this.layer?.inkedKeys() ?? [];
    this.asked();
    // The stroke list is copied so that a later change to the layer's own array cannot alter the
    // record.
    this.jobs.push({ ...job, strokes: [...job.strokes] });
    return createImageBitmap(new ImageData(size.width + 1, size.height + 1));
  }
  forget(): void {}
}

/** Strokes over cells -3..5 × -3..5: short ones, long straight ones, and wide zigzags. */
function strokes(n: number): Stroke[] {
  const rnd = seededRandom(7);
  const out: Stroke[] = [];
  for (let k = 0; k < n; k++) {
    const x = -300 + rnd() * 900;
    const y = -240 + rnd() * 720;
    const kind = k % 3;
    const pts =
      kind === 0
        ? [new Point(x, y), new Point(x + 10, y + 5)]
        : kind === 1
          ? [new Point(x, y), new Point(x + (rnd() - 0.5) * 600, y + (rnd() - 0.5) * 500)]
          : Array.from({ length: 12 }, (_, m) => new Point(x + m * 15, y + (m % 2 ? 70 : -70)));
    out.push(
      new NormalStroke(0xff000000, k % 5 === 0 ? DrawMode.markpen : DrawMode.pen, 1 + (k % 7) * 3, 0, pts),
    );
  }
  return out;
}

describe("a big batch starts the view's tiles first", () => {
  it("asks for the view's tiles before the other cells are sorted, each cell with all its strokes in order", async () => {
    const r = new Recorder();
    const l = new InfImageLayer(null, { repaint() {} }, { rasteriser: r });
    r.layer = l;
    // Cells [0, 2) × [0, 2) in view.
    l.setView({ width: 200, height: 160 }, new Point(0, 0), 1);
    const list = strokes(600);
    await l.addStrokes(size, list);
    await l.whenDrawn();

    const first = r.inkedAtFirstAsk ?? [];
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((key) => ["0#0", "1#0", "0#1", "1#1"].includes(key))).toBe(true);
    expect(l.inkedKeys().length).toBeGreaterThan(first.length);

    expect(r.jobs.length).toBeGreaterThan(4);
    for (const job of r.jobs) {
      // filter keeps the batch's order, so this catches strokes out of order as well as missing or
      // extra ones.
      const expected = list.filter((s) => inksTile(inkBoxes(s), job.i, job.j, size));
      expect(job.strokes, job.key).toEqual(expected);
    }
  });

  it("a clear while the rest is sorted leaves no tiles and no cells", async () => {
    const r = new Recorder();
    const l = new InfImageLayer(null, { repaint() {} }, { rasteriser: r });
    l.setView({ width: 200, height: 160 }, new Point(0, 0), 1);
    // Not awaited, so that the clear below comes while the batch is still being added.
    const adding = l.addStrokes(size, strokes(20_000));
    // The view's tiles are asked for before the rest is sorted.
    await r.firstAsk;
    l.clear();
    await adding;
    await l.whenDrawn();
    expect(l.inkedKeys()).toEqual([]);
    expect(l.tiles.size).toBe(0);
  });
});
