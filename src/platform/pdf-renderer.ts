// Page counting and page rendering of PDFs, done by PDFium in workers. The
// first worker, started on first use, opens every document and counts pages.
// A page of a PDF that is not too big is rendered as horizontal bands in
// parallel by a small pool of workers, each holding its own copy of the
// document; the pool's other workers start on the first render of such a PDF.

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

/** PDFs up to this size are copied into every worker of the pool; bigger ones stay in one. */
const poolMaxBytes = 64 * 1024 * 1024;
/** Smaller renders are not worth splitting. */
const bandMinPixels = 512 * 1024;

function poolSize(): number {
  const cores = typeof navigator === "object" ? navigator.hardwareConcurrency || 1 : 1;
  return Math.max(1, Math.min(4, cores - 1));
}

/** Slot 0 opens documents and counts pages; the others only render bands. */
const slots: (PdfWorker | null)[] = [];

/** The worker in `slot`, started (or replaced, when it died) on demand. */
function pdfWorker(slot = 0): PdfWorker {
  let w = slots[slot] ?? null;
  if (w === null || !w.alive) {
    w = new PdfWorker((dead) => {
      if (slots[slot] === dead) slots[slot] = null;
    });
    slots[slot] = w;
  }
  return w;
}

/** The whole buffer when the view covers it (it is moved, not copied), else a copy of the view. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const b = bytes.buffer;
  if (b instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === b.byteLength) return b;
  return bytes.slice().buffer;
}

/** The document as opened in one worker, under that worker's id for it. */
interface Replica {
  worker: PdfWorker;
  doc: number;
}

export class PdfDocument {
  readonly pageCount: number;
  readonly pages: PdfPageInfo[];
  private readonly replicas: Replica[];
  private readonly pooled: boolean;
  /** Workers the document is being opened in. */
  private readonly opening = new Set<PdfWorker>();
  private growing: Promise<void> | null = null;
  private closed = false;

  private constructor(worker: PdfWorker, opened: OpenedPdf, pooled: boolean) {
    this.replicas = [{ worker, doc: opened.doc }];
    this.pooled = pooled;
    this.pages = opened.pages.map((p) => ({ width: p.width, height: p.height }));
    this.pageCount = this.pages.length;
  }

  /**
   * Opens a PDF. Its bytes are transferred to the worker: afterwards `bytes`
   * is empty (detached) when it spanned its whole buffer.
   */
  static async open(bytes: Uint8Array): Promise<PdfDocument> {
    checkPdfSize(bytes.byteLength);
    const pooled = bytes.byteLength <= poolMaxBytes && poolSize() > 1;
    const buffer = ownBuffer(bytes);
    const worker = pdfWorker();
    const opened = await worker.request<OpenedPdf>({ op: "open", bytes: buffer }, [buffer], "unreadable");
    return new PdfDocument(worker, opened, pooled);
  }

  /**
   * Page `index` (0-based) rendered at width × height pixels, stretched to that
   * size, transparent where the page has no content.
   */
  renderPage(index: number, width: number, height: number): Promise<ImageBitmap> {
    if (this.closed) return Promise.reject(new PdfError("closed", "document is closed"));
    const live = this.live();
    if (live.length === 0) {
      return Promise.reject(new PdfError("render-failed", "the PDF engine stopped and the document is lost"));
    }
    if (this.pooled) this.grow(live[0]);
    const k = Math.min(live.length, Math.floor(height / 64));
    if (
      k < 2 ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= this.pageCount ||
      !Number.isInteger(width) ||
      !Number.isInteger(height) ||
      width * height < bandMinPixels ||
      width * height > maxBitmapPixels
    ) {
      const r = live[0];
      return r.worker.request<ImageBitmap>(
        { op: "render", doc: r.doc, index, width, height },
        [],
        "render-failed",
      );
    }
    return this.renderBands(live.slice(0, k), index, width, height);
  }

  /** One band per replica, each drawn into the page as soon as it arrives. */
  private async renderBands(
    replicas: Replica[],
    index: number,
    width: number,
    height: number,
  ): Promise<ImageBitmap> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new PdfError("render-failed", "no 2D context to join the page's bands");
    const rows = Math.ceil(height / replicas.length);
    let failure: unknown = null;
    await Promise.all(
      replicas.map((r, i) =>
        r.worker
          .request<ImageBitmap>(
            {
              op: "band",
              doc: r.doc,
              index,
              width,
              height,
              top: i * rows,
              rows: Math.min(rows, height - i * rows),
            },
            [],
            "render-failed",
          )
          .then(
            (band) => {
              try {
                if (failure === null) ctx.drawImage(band, 0, i * rows);
              } catch (e) {
                failure ??= new PdfError("render-failed", `cannot join the page's bands: ${String(e)}`);
              } finally {
                band.close();
              }
            },
            (e: unknown) => {
              failure ??= e;
            },
          ),
      ),
    );
    if (failure !== null) {
      canvas.width = 0;
      throw failure;
    }
    return canvas.transferToImageBitmap();
  }

  /** Replicas whose worker still runs, in pool order. */
  private live(): Replica[] {
    for (let i = this.replicas.length - 1; i >= 0; i--) {
      if (!this.replicas[i].worker.alive) this.replicas.splice(i, 1);
    }
    return this.replicas;
  }

  /**
   * Opens the document in every worker of the pool that lacks it (starting or
   * replacing workers as needed), from a copy of the bytes held by `from`.
   * Renders meanwhile use the replicas that are ready.
   */
  private grow(from: Replica): void {
    if (this.growing !== null) return;
    const missing: PdfWorker[] = [];
    for (let slot = 0; slot < poolSize(); slot++) {
      const w = pdfWorker(slot);
      if (!this.opening.has(w) && !this.replicas.some((r) => r.worker === w)) missing.push(w);
    }
    if (missing.length === 0) return;
    for (const w of missing) this.opening.add(w);
    const done = () => {
      for (const w of missing) this.opening.delete(w);
      this.growing = null;
    };
    this.growing = from.worker
      .request<ArrayBuffer | null>({ op: "bytes", doc: from.doc }, [], null)
      .then(async (bytes) => {
        if (bytes === null || this.closed) return;
        await Promise.all(
          missing.map(async (w, i) => {
            const copy = i === missing.length - 1 ? bytes : bytes.slice(0);
            const opened = await w.request<OpenedPdf>({ op: "open", bytes: copy }, [copy], "unreadable");
            if (this.closed) {
              await w.request<null>({ op: "close", doc: opened.doc }, [], null);
            } else {
              this.replicas.push({ worker: w, doc: opened.doc });
              this.replicas.sort((a, b) => slots.indexOf(a.worker) - slots.indexOf(b.worker));
            }
          }),
        );
      })
      // A worker that cannot take a copy is skipped; the next render tries again.
      .catch(() => {})
      .finally(done);
  }

  /** Frees the document and its bytes in every worker holding it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const replicas = this.replicas.splice(0);
    await Promise.all([
      ...replicas.map((r) => r.worker.request<null>({ op: "close", doc: r.doc }, [], null)),
      this.growing,
    ]);
  }
}

/** The PDF's page count; the caller's bytes are copied and stay usable. */
export async function countPdfPages(bytes: Uint8Array): Promise<number> {
  checkPdfSize(bytes.byteLength);
  const buffer = bytes.slice().buffer;
  return pdfWorker().request<number>({ op: "count", bytes: buffer }, [buffer], "unreadable");
}
