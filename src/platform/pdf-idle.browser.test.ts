import { PDFDocument, rgb } from "pdf-lib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { spyOnWorkers } from "../../tests/support/spy-worker";
import { countPdfPages, PdfDocument, setPdfIdleStop } from "./pdf-renderer";

// Every worker the renderer starts, what it was sent, and whether it was stopped.
const spawned = spyOnWorkers();

/** One 200 × 300 page with a red box at (20, 40) of 20 × 50 points (y up). */
async function boxPage(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 300]).drawRectangle({ x: 20, y: 40, width: 20, height: 50, color: rgb(1, 0, 0) });
  return pdf.save();
}

/** The box's centre, 30 points from the left and 235 from the top, at k pixels a point. */
function boxCentre(bitmap: ImageBitmap, k: number): number[] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  return Array.from(ctx.getImageData(30 * k, 235 * k, 1, 1).data);
}

/** Waits for the workers' messages while the idle countdowns (fake time) run on. */
const until = (ok: () => boolean) =>
  vi.waitFor(
    () => {
      if (!ok()) throw new Error("not yet");
    },
    { timeout: 10_000, interval: 20 },
  );

describe("PDF workers", () => {
  const idle = 150;
  beforeAll(() => setPdfIdleStop(idle));
  afterAll(() => setPdfIdleStop(20_000));
  // The idle countdowns run on a clock the tests move; the workers' messages stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stop once no document is open, and start again for the next one", async () => {
    const doc = await PdfDocument.open(await boxPage());
    // A render big enough to be cut into bands starts the rest of the pool.
    (await doc.renderPage(0, 1000, 1500)).close();
    (await doc.renderPage(0, 1000, 1500)).close();
    const first = spawned.slice();
    expect(first.length).toBeGreaterThan(0);
    // Each was handed the page's compiled engine rather than compiling its own.
    for (const w of first) {
      const engine = w.requests.find((m) => m[0] === "engine");
      expect(engine?.[1]).toBeInstanceOf(WebAssembly.Module);
      expect(w.sent[0]).toBe("engine");
    }
    // An open document keeps them, however long it is left alone.
    vi.advanceTimersByTime(idle * 3);
    expect(first.filter((w) => w.stopped)).toEqual([]);

    await doc.close();
    await until(() => first.every((w) => w.stopped));

    const again = await PdfDocument.open(await boxPage());
    expect(spawned.length).toBeGreaterThan(first.length);
    const bitmap = await again.renderPage(0, 200, 300);
    expect(boxCentre(bitmap, 1)).toEqual([255, 0, 0, 255]);
    bitmap.close();
    const big = await again.renderPage(0, 1000, 1500);
    expect(boxCentre(big, 5)).toEqual([255, 0, 0, 255]);
    big.close();
    await again.close();
    await until(() => spawned.every((w) => w.stopped));
  });

  it("stop after counting pages, which keeps nothing open", async () => {
    const before = spawned.length;
    expect(await countPdfPages(await boxPage())).toBe(1);
    const counter = spawned.slice(before);
    expect(counter.length).toBe(1);
    await until(() => counter[0].stopped);
    // A request made while the countdown runs keeps the worker.
    expect(await countPdfPages(await boxPage())).toBe(1);
    const next = spawned[spawned.length - 1];
    vi.advanceTimersByTime(idle / 3);
    expect(await countPdfPages(await boxPage())).toBe(1);
    expect(spawned[spawned.length - 1]).toBe(next);
    await until(() => next.stopped);
  });
});
