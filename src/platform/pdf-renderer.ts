// Page counting and page rendering of PDFs, done by PDFium in workers. The
// first worker, started on first use, opens every document and counts pages.
// A page of a PDF that is not too big is rendered as horizontal bands in
// parallel by a small pool of workers, each holding its own copy of the
// document; the pool's other workers start on the first render of such a PDF.

import wasmUrl from "@embedpdf/pdfium/pdfium.wasm?url";
import type { OpenedPdf, PdfTasks } from "./pdf-worker";
import { bandTops, maxBitmapPixels, maxPdfBytes, type PdfFailure } from "./pdfium";
import { reviveError, timeoutFor, WorkerClient, WorkerGoneError } from "./worker-client";
import type { ReplyError } from "./worker-serve";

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

const failures: readonly string[] = ["too-large", "unreadable", "password", "render-failed", "closed"];

/** The worker's named failure as one on this side, so its reason (a password, say) reaches the road that opened it. */
function revivePdfError(error: ReplyError): Error {
  if (error.reason !== undefined && failures.includes(error.reason))
    return new PdfError(error.reason as PdfFailure, error.message);
  return reviveError(error);
}

type Op = keyof PdfTasks;
type Result<K extends Op> = Awaited<ReturnType<PdfTasks[K]>>;

/** A render may take long on a big, busy page; opening grows with the bytes. */
const renderTimeout = 120_000;
const briefTimeout = 30_000;

/** What a request fails with when its worker gives no reason of its own. */
const failureOf = (op: Op): PdfFailure => (op === "render" || op === "band" ? "render-failed" : "unreadable");

/** How long a worker holding no document waits for work before it stops, in ms. */
let idleStop = 20_000;

/** Sets how long an idle PDF worker lingers (tests shorten it). */
export function setPdfIdleStop(ms: number): void {
  idleStop = ms;
}

/**
 * The engine compiled once on the page and handed to every worker: they then
 * share its code rather than each fetching and compiling its own. Null where
 * the page cannot compile it; the workers then load it themselves.
 */
let compiled: Promise<WebAssembly.Module | null> | null = null;

function engineModule(): Promise<WebAssembly.Module | null> {
  compiled ??= compileEngine();
  return compiled;
}

async function compileEngine(): Promise<WebAssembly.Module | null> {
  try {
    if (typeof WebAssembly.compileStreaming === "function") {
      try {
        return await WebAssembly.compileStreaming(fetch(wasmUrl));
      } catch (e) {
        // Served without the wasm MIME type: compile from the bytes instead.
        if (!(e instanceof TypeError)) throw e;
      }
    }
    const res = await fetch(wasmUrl);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return await WebAssembly.compile(await res.arrayBuffer());
  } catch (e) {
    console.warn(`the PDF engine is compiled in each worker: ${String(e)}`);
    return null;
  }
}

/** One started worker; once it fails, its documents are gone and a new one takes over. */
class PdfWorker {
  private readonly client: WorkerClient;
  alive = true;
  /** Documents open in the worker: it stops when it holds none and has had no work for a while. */
  private docs = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles once the worker has the engine's module (or was told to load its own). */
  private readonly ready: Promise<unknown>;
  private engineSent = false;
  /** Requests waiting for the engine to be sent; later ones queue behind them. */
  private queued = 0;

  constructor(private readonly onDead: (w: PdfWorker) => void) {
    this.client = new WorkerClient({
      name: "the PDF worker",
      spawn: () => new Worker(new URL("./pdf-worker.ts", import.meta.url), { type: "module" }),
      onGone: () => this.gone(),
      revive: revivePdfError,
      // PDFium opens and draws a page in one call it cannot break up; a very complex page may
      // hold the thread for seconds, so only a long silence means a hung engine.
      hangBound: 30_000,
    });
    // Every request follows this one, so the worker knows its engine before the first open.
    this.ready = engineModule()
      .then((module) => this.client.request(["engine", module]))
      .finally(() => {
        this.engineSent = true;
      });
  }

  private gone(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.alive) return;
    this.alive = false;
    this.onDead(this);
  }

  /** Starts the idle countdown when nothing is open in the worker and nothing waits on it. */
  private settled(): void {
    if (!this.alive || this.docs > 0 || this.client.pending > 0 || this.idleTimer !== null) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.docs > 0 || this.client.pending > 0) return;
      this.client.terminate("it was idle");
    }, idleStop);
  }

  /**
   * Sends op; `lost` is what the request fails with when the worker stops
   * before answering, null to resolve with null instead (close, bytes).
   */
  request<K extends Op>(
    op: K,
    args: Parameters<PdfTasks[K]>,
    transfer: Transferable[],
    lost: PdfFailure | null,
    timeout = briefTimeout,
  ): Promise<Result<K>> {
    if (!this.alive) {
      return lost === null
        ? Promise.resolve(null as Result<K>)
        : Promise.reject(new PdfError(lost, "PDF worker stopped"));
    }
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (op === "close") this.docs--;
    // A worker that stopped while the engine was on its way must not be started again by this request.
    const send = () =>
      this.alive
        ? this.client.request([op, ...args], { transfer, timeout })
        : Promise.reject(new WorkerGoneError(op, "the PDF worker stopped"));
    // Once the engine is there, requests leave at once, as they are made.
    let sent: Promise<unknown[]>;
    if (this.engineSent && this.queued === 0) {
      sent = send();
    } else {
      this.queued++;
      const queuedSend = () => {
        this.queued--;
        return send();
      };
      sent = this.ready.then(queuedSend, queuedSend);
    }
    sent.then(
      () => {
        if (op === "open") this.docs++;
        this.settled();
      },
      () => this.settled(),
    );
    return sent.then(
      (reply) => (reply[0] ?? null) as Result<K>,
      (e: unknown) => {
        if (e instanceof WorkerGoneError) {
          if (lost === null) return null as Result<K>;
          throw new PdfError(lost, e.message);
        }
        const reason = (e as { reason?: unknown }).reason;
        const message = e instanceof Error ? e.message : String(e);
        throw new PdfError(typeof reason === "string" ? (reason as PdfFailure) : failureOf(op), message);
      },
    );
  }
}

/** PDFs up to this size are copied into every worker of the pool; bigger ones stay in one. */
const poolMaxBytes = 64 * 1024 * 1024;

/**
 * Four workers at most: each holds its own engine memory (some 15-20 MiB),
 * and a fifth drew a page no sooner, even on a busy machine.
 */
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
      // With no worker left, the compiled engine goes too; the next PDF compiles it again.
      if (slots.every((s) => s === null)) compiled = null;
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
    const opened = await worker.request(
      "open",
      [buffer],
      [buffer],
      "unreadable",
      timeoutFor(buffer.byteLength),
    );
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
      // Every worker holding it stopped; copies still being opened elsewhere serve it once they are in.
      const growing = this.growing;
      if (growing !== null) return growing.then(() => this.renderPage(index, width, height));
      return Promise.reject(new PdfError("render-failed", "the PDF engine stopped and the document is lost"));
    }
    if (this.pooled) this.grow(live[0]);
    const valid =
      Number.isInteger(index) &&
      index >= 0 &&
      index < this.pageCount &&
      Number.isInteger(width) &&
      Number.isInteger(height) &&
      width * height <= maxBitmapPixels;
    const tops = valid ? bandTops(width, height) : null;
    if (tops === null || live.length < 2) {
      const r = live[0];
      return r.worker.request("render", [r.doc, index, width, height], [], "render-failed", renderTimeout);
    }
    return this.renderBands(live.slice(), tops, index, width, height);
  }

  /**
   * The page's bands (more than there are replicas) handed out as the replicas
   * finish: a worker slowed by a busy core takes fewer, so the page is not held
   * up by the slowest one. Each band is drawn into the page as it arrives.
   */
  private async renderBands(
    replicas: Replica[],
    tops: number[],
    index: number,
    width: number,
    height: number,
  ): Promise<ImageBitmap> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new PdfError("render-failed", "no 2D context to join the page's bands");
    let next = 0;
    let failure: unknown = null;
    const join = (band: ImageBitmap, top: number) => {
      try {
        if (failure === null) {
          // The bands do not overlap and the canvas is clear: a plain copy, no blending.
          ctx.save();
          ctx.beginPath();
          ctx.rect(0, top, width, band.height);
          ctx.clip();
          ctx.globalCompositeOperation = "copy";
          ctx.drawImage(band, 0, top);
          ctx.restore();
        }
      } catch (e) {
        failure ??= new PdfError("render-failed", `cannot join the page's bands: ${String(e)}`);
      } finally {
        band.close();
      }
    };
    /** Bands rendered one after another by one replica, each asked for as the last comes back. */
    const serve = async (r: Replica): Promise<void> => {
      while (failure === null && next < tops.length) {
        const top = tops[next];
        const rows = (next + 1 < tops.length ? tops[next + 1] : height) - top;
        next++;
        const request = r.worker.request(
          "band",
          [r.doc, index, width, height, top, rows],
          [],
          "render-failed",
          renderTimeout,
        );
        try {
          join(await request, top);
        } catch (e) {
          failure ??= e;
        }
      }
    };
    // Two requests in each worker's queue, so none waits for its next band to arrive.
    const lanes = replicas.flatMap((r) => [serve(r), serve(r)]);
    // A canvas gets its pixels on first use; a page-sized one takes as long to
    // clear as a band takes to draw. Have that done while the workers render.
    ctx.clearRect(0, 0, 1, 1);
    await Promise.all(lanes);
    for (const r of replicas) {
      r.worker.request("release", [r.doc], [], null).catch(reportError);
    }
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
      .request("bytes", [from.doc], [], null)
      .then(async (bytes: ArrayBuffer | null) => {
        if (bytes === null || this.closed) return;
        await Promise.all(
          missing.map(async (w, i) => {
            const copy = i === missing.length - 1 ? bytes : bytes.slice(0);
            const opened = await w.request("open", [copy], [copy], "unreadable", timeoutFor(copy.byteLength));
            if (this.closed) {
              await w.request("close", [opened.doc], [], null);
            } else {
              this.replicas.push({ worker: w, doc: opened.doc });
              this.replicas.sort((a, b) => slots.indexOf(a.worker) - slots.indexOf(b.worker));
            }
          }),
        );
      })
      .catch((e: unknown) => {
        // A worker that cannot take a copy (it stopped, or refused it) is skipped; the next render tries again.
        if (!(e instanceof PdfError)) reportError(e);
      })
      .finally(done);
  }

  /**
   * Resolves once the copies of the document being opened across the pool
   * (started by a render) are in, or have failed; at once when none are on
   * their way. Renders from then on share the page among every copy.
   */
  async whenPooled(): Promise<void> {
    while (this.growing !== null) await this.growing;
  }

  /** Frees the document and its bytes in every worker holding it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const replicas = this.replicas.splice(0);
    await Promise.all([...replicas.map((r) => r.worker.request("close", [r.doc], [], null)), this.growing]);
  }
}

/** The PDF's page count; the caller's bytes are copied and stay usable. */
export async function countPdfPages(bytes: Uint8Array): Promise<number> {
  checkPdfSize(bytes.byteLength);
  const buffer = bytes.slice().buffer;
  return pdfWorker().request("count", [buffer], [buffer], "unreadable", timeoutFor(buffer.byteLength));
}
