// Exporting a paged note as a PDF: the ink of each page is drawn here, in
// slices so the page keeps its frames; the worker composes the PDF, writes
// "export.pdf" and the share sheet takes it.
import type { PaperState } from "../canvas/paper-state";
import type { ScriblaContext } from "../core/context";
import { encodePng } from "../core/note-conversion";
import {
  exportPageCount,
  type InkImage,
  inkedPages,
  PageInk,
  PdfComposeError,
  type PdfComposeFailure,
} from "../core/pdf-ink";
import type { ShareOutcome } from "../platform/share";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";
import type { ComposePdfRequest } from "../worker-client/wire";

const failureKeys: Record<PdfComposeFailure | "write-failed", TextKey> = {
  "base-unreadable": "pdf_base_unreadable",
  "base-encrypted": "pdf_base_encrypted",
  "page-failed": "pdf_page_failed",
  "write-failed": "pdf_export_failed",
};

/** An export that stopped; `textKey` names what the person is told. Nothing new was written. */
export class PdfExportError extends Error {
  readonly reason: PdfComposeFailure | "write-failed";
  readonly textKey: TextKey;

  constructor(reason: PdfComposeFailure | "write-failed", message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PdfExportError";
    this.reason = reason;
    this.textKey = failureKeys[reason];
  }
}

/** Milliseconds of drawing before the page gets its frame back. */
const sliceMs = 8;

export interface ExportOptions {
  /** Gives the page its turn between slices of drawing; the next task by default. */
  yieldToPage?: () => Promise<void>;
  /** Milliseconds the worker may take to compose; by default it grows with the pages. */
  timeout?: number;
}

function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

function asExportError(e: unknown, fallback: PdfComposeFailure | "write-failed"): PdfExportError {
  if (e instanceof PdfExportError) return e;
  const composed = PdfComposeError.revive(e);
  if (composed !== null) return new PdfExportError(composed.reason, composed.message, { cause: e });
  return new PdfExportError(fallback, e instanceof Error ? e.message : String(e), { cause: e });
}

/** Draws a page's ink a slice at a time and encodes its bands as PNG. */
async function renderInk(
  document: ScriblaContext,
  pageIndex: number,
  yieldToPage: () => Promise<void>,
): Promise<InkImage> {
  const ink = new PageInk(pageIndex, document.pageSize, document.strokes);
  try {
    // The canvas does its drawing only when made to, so each slice is drawn and
    // made to finish; its size follows what the strokes so far have cost.
    let batch = 2;
    for (;;) {
      const start = performance.now();
      let drawn = 0;
      const done = ink.draw(() => ++drawn < batch);
      ink.flush();
      const perStroke = (performance.now() - start) / Math.max(1, drawn);
      batch = Math.max(1, Math.min(256, Math.floor(sliceMs / Math.max(perStroke, 0.01))));
      if (done) break;
      await yieldToPage();
    }
    const bands = [];
    for (const { top, image } of ink.images()) {
      let png: Uint8Array;
      try {
        png = await encodePng(image);
      } catch (e) {
        throw new PdfComposeError(
          "page-failed",
          `page ${pageIndex + 1} cannot be encoded: ${String(e)}`,
          pageIndex,
        );
      }
      bands.push({ top, png });
      await yieldToPage();
    }
    return { pageIndex, width: ink.width, height: ink.height, bands };
  } finally {
    ink.release();
  }
}

/**
 * Exports the note as "export.pdf" and hands it to the share sheet. The
 * canvas has just given its document (`getScriblaContext`), whose strokes are
 * drawn. A failure throws a PdfExportError before anything is written: an
 * earlier export stays as it was. Answers what the share sheet did.
 */
export async function exportPdf(
  services: AppServices,
  _canvas: PaperState,
  document: ScriblaContext,
  options: ExportOptions = {},
): Promise<ShareOutcome> {
  const yieldToPage = options.yieldToPage ?? nextTask;
  const basePath = document.filePath !== null && document.filePath !== "" ? document.filePath : null;
  const pageCount = exportPageCount(document.strokes, document.pageSize);
  const inks: InkImage[] = [];
  try {
    // Over a base PDF its own page count decides; ink past it is dropped by the worker.
    for (const i of inkedPages(document.strokes, basePath === null ? pageCount : null, document.pageSize)) {
      inks.push(await renderInk(document, i, yieldToPage));
    }
  } catch (e) {
    throw asExportError(e, "page-failed");
  }
  // The PNGs go as arguments of their own: those are moved to the worker, not copied.
  const pngs: Uint8Array[] = [];
  const request: ComposePdfRequest = {
    pageSize: { ...document.pageSize },
    basePath,
    pageCount,
    inks: inks.map((ink) => ({
      ...ink,
      bands: ink.bands.map((b) => ({ top: b.top, png: pngs.push(b.png) - 1 })),
    })),
  };
  let bytes: Uint8Array;
  try {
    const timeout = options.timeout ?? 60_000 + 5_000 * Math.max(inks.length, 1);
    const [reply] = await services.worker.sendTask(["composePdf", request, ...pngs], { timeout });
    if (!(reply instanceof Uint8Array)) throw new Error("the worker gave no PDF");
    bytes = reply;
  } catch (e) {
    throw asExportError(e, "write-failed");
  }
  let path: string;
  try {
    path = await services.library.getExportPdfPath();
    await services.worker.sendTask(["outputPdf", bytes, path]);
  } catch (e) {
    throw asExportError(e, "write-failed");
  }
  return services.platform.share([path]);
}
