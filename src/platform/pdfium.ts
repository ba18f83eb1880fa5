// PDFium (compiled to WebAssembly) behind a small synchronous API: open a PDF
// from bytes, read its page sizes, render a page into RGBA pixels. Meant to run
// inside the PDF worker; one module instance serves every open document. The
// library's loader is passed in, so the main thread can import the limits
// below without pulling the engine's glue code into its bundle.

import type { init, WrappedPdfiumModule } from "@embedpdf/pdfium";

/** PDFs larger than this are refused before any copy is made. */
export const maxPdfBytes = 512 * 1024 * 1024;
/** No bitmap may exceed this many pixels: iOS Safari refuses larger canvases. */
export const maxBitmapPixels = 16_777_216;

/** "password": the PDF is encrypted and opens only with a password, which the app has no way to ask for. */
export type PdfFailure = "too-large" | "unreadable" | "password" | "render-failed" | "closed";

/** A failure this module expected and named; anything else is a fault of the engine. */
export class PdfiumError extends Error {
  readonly reason: PdfFailure;

  constructor(reason: PdfFailure, message: string) {
    super(message);
    this.name = "PdfiumError";
    this.reason = reason;
  }
}

export function checkPdfSize(byteLength: number): void {
  if (byteLength > maxPdfBytes) {
    throw new PdfiumError(
      "too-large",
      `PDF of ${byteLength} bytes exceeds the limit of ${maxPdfBytes} bytes`,
    );
  }
}

export function checkBitmapSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new PdfiumError("render-failed", `invalid bitmap size ${width} x ${height}`);
  }
  if (width * height > maxBitmapPixels) {
    throw new PdfiumError(
      "render-failed",
      `bitmap of ${width} x ${height} pixels exceeds ${maxBitmapPixels} pixels`,
    );
  }
}

/** Rows top to top + height of a page rendered at its full size. */
export interface Band {
  top: number;
  height: number;
}

/** Renders smaller than this are drawn in one pass; bigger ones always in the bands of `bandTops`. */
export const bandMinPixels = 512 * 1024;
const bandMinRows = 64;
const bandMaxCount = 15;

/**
 * Where the bands of a width × height render start, or null when it is drawn
 * in one pass. PDFium's rounding shifts slightly with the bitmap's origin, so
 * a page is always cut the same way, whether one worker draws every band or
 * several share them: the pixels do not depend on how many did the work.
 */
export function bandTops(width: number, height: number): number[] | null {
  if (width * height < bandMinPixels || height < 2 * bandMinRows) return null;
  const rows = Math.max(bandMinRows, Math.ceil(height / bandMaxCount));
  const tops: number[] = [];
  for (let top = 0; top < height; top += rows) tops.push(top);
  return tops;
}

export interface PageSize {
  width: number;
  height: number;
}

/**
 * Unpremultiplied RGBA, rows packed (stride = 4 × width), ready for an
 * ImageData. `data` may look straight into wasm memory: it is valid only
 * until the callback that receives it returns.
 */
export interface RenderedPage {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const FPDFBitmap_BGRA = 4;

const passwordError = 4;
const loadErrors: Record<number, string> = {
  1: "unknown error",
  2: "file not found or could not be opened",
  3: "not a PDF or corrupted",
  4: "password required or incorrect",
  5: "unsupported security scheme",
  6: "page not found or content error",
};

/** The parts of the Emscripten runtime used here; the package's own typings lean on @types/emscripten. */
interface Runtime {
  HEAPU8: Uint8Array;
  wasmExports: { malloc(size: number): number; free(ptr: number): void };
  getValue(ptr: number, type: "float"): number;
}

/** PDFium keeps sizes as 32-bit floats: 595.28 comes back as 595.280029…; give back what the file says. */
function points(v: number): number {
  return Math.round(v * 1000) / 1000;
}

export class Pdfium {
  private readonly lib: WrappedPdfiumModule;
  private readonly rt: Runtime;

  private constructor(lib: WrappedPdfiumModule) {
    this.lib = lib;
    this.rt = lib.pdfium as unknown as Runtime;
  }

  /**
   * Instantiates the engine and initialises the library once. A compiled
   * module shares its code with every other instance made from it; bytes
   * are compiled here, for this instance alone.
   */
  static async load(initModule: typeof init, wasm: ArrayBuffer | WebAssembly.Module): Promise<Pdfium> {
    let lib: WrappedPdfiumModule;
    if (wasm instanceof WebAssembly.Module) {
      let failed: (e: unknown) => void = () => {};
      const failure = new Promise<never>((_, reject) => {
        failed = reject;
      });
      // The loader waits for receive() forever when instantiation fails: race it against the failure.
      lib = await Promise.race([
        initModule({
          instantiateWasm(
            imports: WebAssembly.Imports,
            receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
          ) {
            WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm), failed);
            return {};
          },
        } as Parameters<typeof init>[0]),
        failure,
      ]);
    } else {
      lib = await initModule({ wasmBinary: wasm });
    }
    lib.PDFiumExt_Init();
    return new Pdfium(lib);
  }

  /** The current heap view: it is replaced whenever wasm memory grows. */
  heap(): Uint8Array {
    return this.rt.HEAPU8;
  }

  malloc(size: number): number {
    return this.rt.wasmExports.malloc(size);
  }

  free(ptr: number): void {
    this.rt.wasmExports.free(ptr);
  }

  /**
   * Copies the bytes into wasm memory (PDFium reads them in place for the
   * document's life) and opens them. Rejects what PDFium cannot read and PDFs
   * without pages.
   */
  openDocument(bytes: Uint8Array): PdfiumDocument {
    checkPdfSize(bytes.byteLength);
    if (bytes.byteLength === 0) throw new PdfiumError("unreadable", "empty file");
    const lib = this.lib;
    const buf = this.malloc(bytes.byteLength);
    if (buf === 0) throw new PdfiumError("unreadable", `out of memory for ${bytes.byteLength} bytes`);
    let doc = 0;
    try {
      this.heap().set(bytes, buf);
      doc = lib.FPDF_LoadMemDocument(buf, bytes.byteLength, "");
      if (doc === 0) {
        const code = lib.FPDF_GetLastError();
        throw new PdfiumError(
          code === passwordError ? "password" : "unreadable",
          `cannot open PDF: ${loadErrors[code] ?? `error ${code}`}`,
        );
      }
      const count = lib.FPDF_GetPageCount(doc);
      if (!(count > 0)) throw new PdfiumError("unreadable", "PDF has no pages");
      const pages: PageSize[] = [];
      for (let i = 0; i < count; i++) pages.push(this.pageSize(doc, i));
      return new PdfiumDocument(this, lib, doc, buf, bytes.byteLength, pages);
    } catch (e) {
      if (doc !== 0) lib.FPDF_CloseDocument(doc);
      this.free(buf);
      throw e;
    }
  }

  /** Page count without keeping the document. */
  countPages(bytes: Uint8Array): number {
    const d = this.openDocument(bytes);
    const n = d.pageCount;
    d.close();
    return n;
  }

  /** Size in points as displayed (rotation applied); 0 × 0 when the page cannot be read. */
  private pageSize(doc: number, index: number): PageSize {
    const lib = this.lib;
    const ptr = this.malloc(8);
    if (ptr !== 0) {
      try {
        // Reads the page dictionary only; loading the page would parse its content.
        if (lib.FPDF_GetPageSizeByIndexF(doc, index, ptr)) {
          return {
            width: points(this.rt.getValue(ptr, "float")),
            height: points(this.rt.getValue(ptr + 4, "float")),
          };
        }
      } finally {
        this.free(ptr);
      }
    }
    const page = lib.FPDF_LoadPage(doc, index);
    if (page === 0) return { width: 0, height: 0 };
    try {
      return { width: points(lib.FPDF_GetPageWidthF(page)), height: points(lib.FPDF_GetPageHeightF(page)) };
    } finally {
      lib.FPDF_ClosePage(page);
    }
  }
}

export class PdfiumDocument {
  readonly pageCount: number;
  readonly pages: readonly PageSize[];
  private readonly owner: Pdfium;
  private readonly lib: WrappedPdfiumModule;
  private doc: number;
  private buf: number;
  private readonly byteLength: number;
  /** A page kept parsed between renders, until released. */
  private held: { index: number; page: number } | null = null;

  constructor(
    owner: Pdfium,
    lib: WrappedPdfiumModule,
    doc: number,
    buf: number,
    byteLength: number,
    pages: PageSize[],
  ) {
    this.owner = owner;
    this.lib = lib;
    this.doc = doc;
    this.buf = buf;
    this.byteLength = byteLength;
    this.pages = pages;
    this.pageCount = pages.length;
  }

  get closed(): boolean {
    return this.doc === 0;
  }

  /** A copy of the PDF's bytes, for another instance to open. */
  bytes(): ArrayBuffer {
    if (this.doc === 0) throw new PdfiumError("closed", "document is closed");
    const heap = this.owner.heap();
    return heap.slice(this.buf, this.buf + this.byteLength).buffer as ArrayBuffer;
  }

  /**
   * Keeps page `index` parsed for the renders that follow, until `release`
   * (or a hold of another page): the bands of one page then parse it once.
   */
  hold(index: number): void {
    if (this.doc === 0) throw new PdfiumError("closed", "document is closed");
    this.checkIndex(index);
    if (this.held?.index === index) return;
    this.release();
    const page = this.lib.FPDF_LoadPage(this.doc, index);
    if (page === 0) throw new PdfiumError("render-failed", `cannot load page ${index}`);
    this.held = { index, page };
  }

  /** Frees the held page, if any. */
  release(): void {
    if (this.held === null) return;
    this.lib.FPDF_ClosePage(this.held.page);
    this.held = null;
  }

  /**
   * Renders page `index` (0-based) stretched to width × height, transparent
   * where the page is empty, and hands the pixels to `take` before the
   * bitmap is freed (so they need not be copied out of wasm memory first).
   * With `band`, only those rows are rendered, into a bitmap of the band's
   * height, placed as in a full render. A full render big enough to be cut
   * is drawn band by band into one bitmap, so it equals its bands joined.
   */
  render<T>(index: number, width: number, height: number, take: (page: RenderedPage) => T, band?: Band): T {
    if (this.doc === 0) throw new PdfiumError("closed", "document is closed");
    this.checkIndex(index);
    checkBitmapSize(width, height);
    if (band !== undefined) {
      const { top, height: rows } = band;
      if (!Number.isInteger(top) || !Number.isInteger(rows) || top < 0 || rows < 1 || top + rows > height) {
        throw new PdfiumError("render-failed", `invalid band of ${rows} rows at ${top} in ${height}`);
      }
    }
    const { top, height: rows } = band ?? { top: 0, height };
    const tops = band === undefined ? (bandTops(width, height) ?? [0]) : [top];
    const lib = this.lib;
    const held = this.held?.index === index ? this.held.page : 0;
    const page = held !== 0 ? held : lib.FPDF_LoadPage(this.doc, index);
    if (page === 0) throw new PdfiumError("render-failed", `cannot load page ${index}`);
    const row = width * 4;
    const buf = this.owner.malloc(row * rows);
    try {
      if (buf === 0) throw new PdfiumError("render-failed", `out of memory for a ${width} x ${rows} bitmap`);
      for (let i = 0; i < tops.length; i++) {
        const from = tops[i];
        const span = (i + 1 < tops.length ? tops[i + 1] : top + rows) - from;
        // Each band is a bitmap over its own rows of the one buffer.
        const bmp = lib.FPDFBitmap_CreateEx(width, span, FPDFBitmap_BGRA, buf + (from - top) * row, row);
        if (bmp === 0) throw new PdfiumError("render-failed", `cannot create a ${width} x ${span} bitmap`);
        try {
          lib.FPDFBitmap_FillRect(bmp, 0, 0, width, span, 0x00000000);
          // PDFium clips to the bitmap: rows above it fall at negative y.
          lib.FPDF_RenderPageBitmap(
            bmp,
            page,
            0,
            -from,
            width,
            height,
            0,
            FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER,
          );
        } finally {
          lib.FPDFBitmap_Destroy(bmp);
        }
      }
      // Taken after rendering: the heap may have grown and been replaced meanwhile.
      const heap = this.owner.heap();
      return take({
        width,
        height: rows,
        data: new Uint8ClampedArray(heap.buffer as ArrayBuffer, buf, row * rows),
      });
    } finally {
      if (buf !== 0) this.owner.free(buf);
      if (page !== held) lib.FPDF_ClosePage(page);
    }
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount) {
      throw new PdfiumError("render-failed", `page ${index} out of range 0..${this.pageCount - 1}`);
    }
  }

  /** Frees the document and its bytes in wasm memory; later calls are no-ops. */
  close(): void {
    if (this.doc === 0) return;
    this.release();
    this.lib.FPDF_CloseDocument(this.doc);
    this.owner.free(this.buf);
    this.doc = 0;
    this.buf = 0;
  }
}
