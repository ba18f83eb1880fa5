// Page counting and page rendering of PDFs, done by PDFium in a worker. One
// worker, started on first use, serves every document.

import type { OpenedPdf, PdfReply, PdfRequest } from "./pdf-worker";
import { maxBitmapPixels, maxPdfBytes, type PdfFailure } from "./pdfium";

export { maxBitmapPixels, maxPdfBytes };

export class PdfError extends Error {
  readonly reason: PdfFailure;

  constructor(reason: PdfFailure, message: string) {
    super(message);
    this.name = "PdfError";
    this.reason = reason;
  }
}

/** A page's size in PDF points, as displayed (its rotation applied). */
export interface PdfPageInfo {
  width: number;
  height: number;
}

/** Refuses PDFs over the size limit before anything is copied or sent. */
export function checkPdfSize(byteLength: number): void {
  if (byteLength > maxPdfBytes) {
    throw new PdfError("too-large", `PDF of ${byteLength} bytes exceeds the limit of ${maxPdfBytes} bytes`);
  }
}

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type RequestBody = WithoutId<PdfRequest>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: PdfError): void;
  /** What a request that never gets its answer fails with; null resolves it (close). */
  lost: PdfFailure | null;
}

/** One started worker; once it fails, its documents are gone and a new one takes over. */
class PdfWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  alive = true;

  constructor(private readonly onDead: (w: PdfWorker) => void) {
    this.worker = new Worker(new URL("./pdf-worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (e: MessageEvent<PdfReply>) => this.receive(e.data);
    this.worker.onerror = (e) => {
      e.preventDefault();
      this.die(`PDF worker failed: ${e.message || "script error"}`);
    };
    this.worker.onmessageerror = () => this.die("PDF worker sent an unreadable message");
  }

  request<T>(body: RequestBody, transfer: Transferable[], lost: PdfFailure | null): Promise<T> {
    if (!this.alive) {
      return lost === null
        ? Promise.resolve(null as T)
        : Promise.reject(new PdfError(lost, "PDF worker stopped"));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, lost });
      this.worker.postMessage({ ...body, id } as PdfRequest, transfer);
    });
  }

  private receive(reply: PdfReply): void {
    const p = this.pending.get(reply.id);
    if (p === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      p.resolve(reply.value);
    } else {
      p.reject(new PdfError(reply.reason, reply.message));
      if (reply.fatal) this.die(`PDF engine failed: ${reply.message}`);
    }
  }

  private die(message: string): void {
    if (!this.alive) return;
    this.alive = false;
    this.worker.terminate();
    for (const p of this.pending.values()) {
      if (p.lost === null) p.resolve(null);
      else p.reject(new PdfError(p.lost, message));
    }
    this.pending.clear();
    this.onDead(this);
  }
}

let current: PdfWorker | null = null;

function pdfWorker(): PdfWorker {
  if (current === null || !current.alive) {
    current = new PdfWorker((w) => {
      if (current === w) current = null;
    });
  }
  return current;
}

/** The whole buffer when the view covers it (it is moved, not copied), else a copy of the view. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const b = bytes.buffer;
  if (b instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === b.byteLength) return b;
  return bytes.slice().buffer;
}

export class PdfDocument {
  readonly pageCount: number;
  readonly pages: PdfPageInfo[];
  private readonly worker: PdfWorker;
  private readonly doc: number;
  private closed = false;

  private constructor(worker: PdfWorker, opened: OpenedPdf) {
    this.worker = worker;
    this.doc = opened.doc;
    this.pages = opened.pages.map((p) => ({ width: p.width, height: p.height }));
    this.pageCount = this.pages.length;
  }

  /**
   * Opens a PDF. Its bytes are transferred to the worker: afterwards `bytes`
   * is empty (detached) when it spanned its whole buffer.
   */
  static async open(bytes: Uint8Array): Promise<PdfDocument> {
    checkPdfSize(bytes.byteLength);
    const buffer = ownBuffer(bytes);
    const worker = pdfWorker();
    const opened = await worker.request<OpenedPdf>({ op: "open", bytes: buffer }, [buffer], "unreadable");
    return new PdfDocument(worker, opened);
  }

  /**
   * Page `index` (0-based) rendered at width × height pixels, stretched to that
   * size, transparent where the page has no content.
   */
  renderPage(index: number, width: number, height: number): Promise<ImageBitmap> {
    if (this.closed) return Promise.reject(new PdfError("closed", "document is closed"));
    return this.worker.request<ImageBitmap>(
      { op: "render", doc: this.doc, index, width, height },
      [],
      "render-failed",
    );
  }

  /** Frees the document and its bytes in the worker. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.request<null>({ op: "close", doc: this.doc }, [], null);
  }
}

/** The PDF's page count; the caller's bytes are copied and stay usable. */
export async function countPdfPages(bytes: Uint8Array): Promise<number> {
  checkPdfSize(bytes.byteLength);
  const buffer = bytes.slice().buffer;
  return pdfWorker().request<number>({ op: "count", bytes: buffer }, [buffer], "unreadable");
}
