import type { PdfSource } from "../core/paged-image-layer";
import { PdfDocument } from "../platform/pdf-renderer";

/** The PDF opener the composition root hands the services: PDFium in its workers. */
export async function openPdfSource(bytes: Uint8Array): Promise<PdfSource> {
  return PdfDocument.open(bytes);
}
