import { PDFDocument, rgb } from "pdf-lib";
import { describe, expect, it, vi } from "vitest";
import { SpyWorker, spyOnWorkers } from "../../tests/support/spy-worker";
import { PdfDocument } from "./pdf-renderer";

// Every worker the renderer starts; while `holding`, the copies of a document
// sent to them wait here, so a test decides when they arrive.
const held: (() => void)[] = [];
let holding = false;
class HoldingWorker extends SpyWorker {
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    // Requests are [replyPort, op, ...args].
    const send = () => super.postMessage(message, transfer);
    if (holding && (message as unknown[])[1] === "open") held.push(send);
    else send();
  }
}
const spawned = spyOnWorkers(HoldingWorker);

/** One 200 × 300 page with a red box at (20, 40) of 20 × 50 points (y up). */
async function boxPage(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 300]).drawRectangle({ x: 20, y: 40, width: 20, height: 50, color: rgb(1, 0, 0) });
  return pdf.save();
}

function pixelAt(bitmap: ImageBitmap, x: number, y: number): number[] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  return Array.from(ctx.getImageData(x, y, 1, 1).data);
}

/** After the tasks queued now: whatever the worker's death settles has settled by then. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });

describe("a document whose every opened copy is lost", () => {
  const pooled = (navigator.hardwareConcurrency || 1) >= 3;

  it.skipIf(!pooled)("is served by the copies still being opened elsewhere", async () => {
    const doc = await PdfDocument.open(await boxPage());
    const [opener] = spawned;
    holding = true;
    // The first render starts copying the document to the rest of the pool.
    (await doc.renderPage(0, 200, 300)).close();
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 10_000 });
    opener.kill();
    let settled = false;
    const render = doc.renderPage(0, 200, 300).finally(() => {
      settled = true;
    });
    // Its death is handled as it is dispatched; the render waits on the copies, neither failed nor served.
    await nextTask();
    await nextTask();
    expect(settled).toBe(false);
    holding = false;
    for (const send of held.splice(0)) send();
    const bitmap = await render;
    // The box's centre, 30 points from the left and 235 from the top.
    expect(pixelAt(bitmap, 30, 235)).toEqual([255, 0, 0, 255]);
    bitmap.close();
    await doc.close();
  });
});
