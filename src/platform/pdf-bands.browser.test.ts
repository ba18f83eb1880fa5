import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { imagePixels } from "../../tests/support/pixels";
import { spyOnWorkers } from "../../tests/support/spy-worker";
import { PdfDocument } from "./pdf-renderer";

// Every worker the renderer starts, with the operations sent to it.
const spawned = spyOnWorkers();

/** Hairlines, text and a translucent shape over every row: what shifts first when a band's origin moves. */
async function busyPage(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([200, 300]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  page.drawEllipse({ x: 100, y: 150, xScale: 90, yScale: 140, color: rgb(0, 0.5, 1), opacity: 0.5 });
  for (let k = 0; k < 12; k++) {
    // The lines cross at changing slopes: k = 0 runs from (0, 0) to (200, 300), k = 11 from (0,
    // 275) to (200, 25).
    page.drawLine({ start: { x: 0, y: k * 25 }, end: { x: 200, y: 300 - k * 25 }, thickness: 0.3 });
  }
  for (let y = 10; y < 300; y += 7) page.drawText("gyp Wave band seam", { x: 5, y, size: 8.5, font });
  return pdf.save();
}

const sent = (op: string) => spawned.reduce((n, s) => n + s.sent.filter((o) => o === op).length, 0);

describe.skipIf((navigator.hardwareConcurrency || 1) < 3)("a page shared by the pool", () => {
  it.each([
    [1200, 1800],
    // Rows that do not divide evenly: the last band is shorter.
    [1170, 1654],
  ])("looks exactly as when one worker draws it, at %i x %i", async (w, h) => {
    const doc = await PdfDocument.open(await busyPage());
    const before = sent("band");
    // The pool's other workers get their copies after this first render was sent.
    const single = await doc.renderPage(0, w, h);
    expect(sent("band")).toBe(before);
    await doc.whenPooled();
    const bands = sent("band");
    const banded = await doc.renderPage(0, w, h);
    expect(sent("band")).toBeGreaterThan(bands);
    const a = imagePixels(single);
    const b = imagePixels(banded);
    let differing = 0;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
    expect(differing).toBe(0);
    await doc.close();
  });

  it("frees the page each worker kept parsed once the render is done", async () => {
    const doc = await PdfDocument.open(await busyPage());
    const mark = spawned.map((s) => s.sent.length);
    // A worker started after the mark has no entry in it, so its log counts from 0.
    for (let n = 0; n < 100 && spawned.every((s, i) => !s.sent.slice(mark[i] ?? 0).includes("band")); n++) {
      (await doc.renderPage(0, 1200, 1800)).close();
    }
    const since = spawned.map((s, i) => s.sent.slice(mark[i] ?? 0));
    const banding = since.filter((ops) => ops.includes("band"));
    expect(banding.length).toBeGreaterThan(1);
    // A banding worker never sent "release" gives -1 here and fails too.
    for (const ops of banding) expect(ops.lastIndexOf("release")).toBeGreaterThan(ops.lastIndexOf("band"));
    await doc.close();
  });
});
