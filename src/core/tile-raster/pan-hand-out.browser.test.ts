// A pan frame paints the layer at a new view; the cells the move brings near
// are handed to the workers after the frame (packing their strokes takes a
// while on a big note), and all of them still are.
import { describe, expect, it } from "vitest";
import { DrawMode } from "../consts";
import { Point } from "../data";
import { InfImageLayer } from "../image-layer";
import { Canvas } from "../painting";
import { NormalStroke } from "../stroke";
import type { TileJob, TileRasteriser } from "./types";

const size = { width: 100, height: 80 };

class Recorder implements TileRasteriser {
  readonly concurrency = 4;
  readonly keys: string[] = [];
  accepts(): boolean {
    return true;
  }
  async rasterise(job: TileJob): Promise<ImageBitmap> {
    this.keys.push(job.key);
    return createImageBitmap(new ImageData(job.crop.width, job.crop.height));
  }
  forget(): void {}
}

/** A short stroke in the middle of each cell of columns 0..9, row 0. */
const row = Array.from(
  { length: 10 },
  (_, i) =>
    new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [
      new Point(i * 100 + 40, 40),
      new Point(i * 100 + 60, 42),
    ]),
);

describe("tiles the pan brings near", () => {
  it("are asked for after the frame that moved the view, not inside it", async () => {
    const r = new Recorder();
    const layer = new InfImageLayer(null, { repaint() {} }, { rasteriser: r });
    layer.setView(size, new Point(0, 0), 1);
    await layer.addStrokes(size, row);
    await layer.whenDrawn();
    const before = new Set(r.keys);
    expect(before.has("9#0")).toBe(false);

    const canvas = new Canvas(
      new OffscreenCanvas(size.width, size.height).getContext("2d") as OffscreenCanvasRenderingContext2D,
    );
    layer.paint(canvas, size, new Point(-800, 0), 1);
    expect(r.keys.filter((k) => !before.has(k))).toEqual([]);

    await layer.whenDrawn();
    expect(r.keys).toContain("8#0");
    expect(r.keys).toContain("9#0");
  });
});
