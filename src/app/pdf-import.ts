import { BackTemplate, ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import type { PdfSource } from "../core/paged-image-layer";
import { readFile, writeFile } from "../platform/fs";
import { PdfDocument } from "../platform/pdf-renderer";

/** Where a new PDF note keeps its PDF until the note is saved. */
export const importedPdfPath = "/documents/base.pdf";

export async function openPdfSource(bytes: Uint8Array): Promise<PdfSource> {
  return PdfDocument.open(bytes);
}

/** A note's page size from its PDF's first page: s = 4 × screen width ÷ w, at most 2. */
export function pdfPageSize(first: { width: number; height: number }, screenWidth: number) {
  const s = Math.min(2, (4 * screenWidth) / first.width);
  return { width: first.width * s, height: first.height * s };
}

/** Copies a picked PDF into the library and makes a paged note over its pages. */
export async function pdfNoteFromFile(file: File, screenWidth: number): Promise<ScriblaContext> {
  await writeFile(importedPdfPath, new Uint8Array(await file.arrayBuffer()));
  const pdf = await PdfDocument.open(await readFile(importedPdfPath));
  try {
    const first = pdf.pages[0];
    if (first === undefined) throw new Error("The PDF has no pages");
    return new ScriblaContext(ScriblaType.normal, pdfPageSize(first, screenWidth), BackTemplate.white, {
      filePath: importedPdfPath,
    });
  } finally {
    await pdf.close();
  }
}
