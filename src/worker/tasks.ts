// The worker's task bodies: reading a note file into a work directory,
// writing one so that the old file survives any failure, writing a PDF.
import {
  allocPacked,
  baseEntry,
  type ImportImageRecord,
  metaEntry,
  NoteFileError,
  type PackedStrokes,
  packStrokes,
  readNoteFileAsync,
  type StrokeRecord,
  typeIndexer,
  writeNoteFile,
} from "../core/note-file";
import { composePdf as composeNotePdf, platformPngDecoder } from "../core/pdf-export";
import { PdfComposeError } from "../core/pdf-ink";
import { sha256Hex } from "../platform/digest";
import {
  mkdir,
  moveFile,
  readFile,
  remove,
  replaceLock,
  tempPathFor,
  withLock,
  writeFile,
} from "../platform/fs";
import { nativeInflate } from "../platform/inflate";
import { ensureRoomFor } from "../platform/storage-space";
import { holding } from "../platform/worker-serve";
import { type ComposePdfRequest, type IsolateWire, ownBuffer, wireKind } from "../worker-client/wire";
import { backupLibrary, stageRestore } from "./backup-task";
import { mergeNotesTask } from "./sync-task";

const trimSlashes = (path: string): string => path.replace(/\/+$/, "");

function requirePath(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new TypeError(`${what} must be a path`);
  return value;
}

/** The hash that keys the note's caches; only caches need it: without it the note still opens. */
function hashOf(bytes: Uint8Array): Promise<string | null> {
  return sha256Hex(bytes).catch((e: unknown) => {
    console.warn("the note file could not be hashed; its tiles are not cached", e);
    return null;
  });
}

/** Reads the note file into the work directory; nothing is written unless the whole file checks out. */
const MiB = 2 ** 20;

/**
 * How much longer than a ping's bound a synchronous stretch over `bytes` may
 * take: zipping runs at 35–60 MiB/s and decoding records faster, so 60 ms a
 * MiB leaves a slow or busy device room two to three times over.
 */
const holdFor = (bytes: number): number => (bytes / MiB) * 60;

/** Decoding the records is one stretch; the page hears of it once they are inflated. */
const holdForMeta = (meta: Uint8Array): void => holding(holdFor(meta.byteLength));

export async function parseScriblaContext(workDirectory: string, file: string): Promise<IsolateWire> {
  const work = trimSlashes(requirePath(workDirectory, "the work directory"));
  const bytes = await readFile(requirePath(file, "the note file"));
  // The whole file's hash, the key the page finds the note's caches by before it is parsed;
  // hashed while the file is decoded.
  const metaHash = hashOf(bytes);
  const content = await readNoteFileAsync(bytes, { inflate: nativeInflate(), onMeta: holdForMeta });
  await mkdir(work);
  for (const e of content.entries) {
    // The record is decoded already and nothing reads it back; saving writes it anew.
    if (e.path === metaEntry) continue;
    const path = `${work}/${e.path}`;
    try {
      if (e.data === null) await mkdir(path);
      else await writeFile(path, e.data);
    } catch (err) {
      // Half a note's parts would only fill the disk that just failed.
      await remove(work).catch((cleanup: unknown) => console.warn(`cannot remove ${work}`, cleanup));
      throw new NoteFileError("cannot-create", `Cannot create file ${path}: ${String(err)}`);
    }
  }
  return {
    kind: wireKind,
    type: content.type,
    pageSize: content.pageSize,
    backTemplate: content.backTemplate,
    // A base the record names but the archive lacks is still named: the canvas finds it missing and says so.
    filePath: content.hasFile ? `${work}/${baseEntry}` : null,
    coverWidth: null,
    coverHeight: null,
    coverBytes: content.cover === null ? null : ownBuffer(content.cover),
    strokes: content.strokes,
    metaHash: await metaHash,
  };
}

/** The document to save: the wire form, or the records of an IsolateScriblaContext. */
export type SaveDocument = Omit<IsolateWire, "kind" | "strokes"> & {
  strokes: PackedStrokes | StrokeRecord[];
};

/**
 * Writes the note beside the target ("name.scb.<random>.tmp"), reads it back
 * and checks it, and only then moves it over the target. On any failure the
 * temporary file is removed and the old note is left as it was.
 */
export async function saveScriblaContext(targetPath: string, document: SaveDocument): Promise<void> {
  const target = requirePath(targetPath, "the target");
  const base = document.filePath === null ? null : await readFile(document.filePath);
  const strokes = Array.isArray(document.strokes) ? packStrokes(document.strokes) : document.strokes;
  const cover =
    document.coverBytes !== null && document.coverWidth !== null && document.coverHeight !== null
      ? { bytes: document.coverBytes, width: document.coverWidth, height: document.coverHeight }
      : null;
  // Encoding and zipping cannot be broken up without changing the bytes.
  holding(holdFor(strokes.points.byteLength + (base?.byteLength ?? 0) + (cover?.bytes.byteLength ?? 0)));
  const bytes = writeNoteFile({
    type: document.type,
    pageSize: document.pageSize,
    backTemplate: document.backTemplate,
    strokes,
    cover,
    base,
  });
  await replaceChecked(target, bytes, async (back) => {
    const read = await readNoteFileAsync(back, { inflate: nativeInflate(), onMeta: holdForMeta });
    if (
      read.strokes.count !== strokes.count ||
      read.strokes.points.length !== strokes.pointStart[strokes.count] * 2
    ) {
      throw new NoteFileError("bad-meta", "the saved note does not read back");
    }
  });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes a temporary file of its own beside the target, reads it back and
 * checks it, then moves it over the target. Replaces of one target, from any
 * tab or worker, take turns: each one's check holds for what it moves in.
 */
async function replaceChecked(
  target: string,
  bytes: Uint8Array,
  check?: (back: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const temp = tempPathFor(target);
  await withLock(replaceLock(target), "exclusive", async () => {
    // A save that cannot fit is refused before it writes a byte.
    await ensureRoomFor(bytes.byteLength);
    try {
      await writeFile(temp, bytes);
      const back = await readFile(temp);
      if (!sameBytes(back, bytes)) throw new Error(`${temp} does not read back as written`);
      await check?.(back);
      await moveFile(temp, target);
    } catch (e) {
      // The failure is what the caller must hear; a temporary file that will not go is swept at the next start.
      await remove(temp).catch((cleanup: unknown) => console.warn(`cannot remove ${temp}`, cleanup));
      throw e;
    }
  });
}

/** Writes the PDF's bytes to path, replacing the old file only once the new one is complete. */
export async function outputPdf(bytes: Uint8Array | readonly number[], path: string): Promise<void> {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  await replaceChecked(requirePath(path, "the PDF's path"), data);
}

/** Composes the exported PDF off the page: the base PDF (when there is one) with the pages' ink over it. */
export async function composePdf(request: ComposePdfRequest, ...pngs: Uint8Array[]): Promise<Uint8Array> {
  const inks = request.inks.map((ink) => ({
    ...ink,
    bands: ink.bands.map((b) => {
      const png = pngs[b.png];
      if (!(png instanceof Uint8Array)) throw new TypeError(`no PNG sent for band ${b.png}`);
      return { top: b.top, png };
    }),
  }));
  let base: Uint8Array | null = null;
  if (request.basePath !== null) {
    try {
      base = await readFile(requirePath(request.basePath, "the note's PDF"));
    } catch (e) {
      throw new PdfComposeError("base-unreadable", `cannot read ${request.basePath}: ${String(e)}`);
    }
  }
  return composeNotePdf(
    { pageSize: request.pageSize, pageCount: request.pageCount, base, inks },
    platformPngDecoder(),
  );
}

/** One set of columns holding the pieces in order, in new buffers. */
export function mergePieces(pieces: readonly PackedStrokes[]): PackedStrokes {
  let count = 0;
  let points = 0;
  for (const p of pieces) {
    count += p.count;
    points += p.pointStart[p.count];
  }
  const out = allocPacked(count, points);
  const typeOf = typeIndexer(out);
  let i0 = 0;
  let k0 = 0;
  for (const p of pieces) {
    const types = p.types.map(typeOf);
    for (let i = 0; i < p.count; i++) {
      out.type[i0 + i] = types[p.type[i]];
      out.pointStart[i0 + i] = p.pointStart[i] + k0;
      out.text[i0 + i] = p.text[i];
      const image = p.importImage[i];
      out.importImage[i0 + i] = image === null ? null : ({ ...image } satisfies ImportImageRecord);
    }
    out.pageIndex.set(p.pageIndex, i0);
    out.drawMode.set(p.drawMode, i0);
    out.color.set(p.color, i0);
    out.lineWeight.set(p.lineWeight, i0);
    out.fontSize.set(p.fontSize, i0);
    out.hasCenter.set(p.hasCenter, i0);
    out.center.set(p.center, i0 * 2);
    const n = p.pointStart[p.count];
    out.points.set(p.points.subarray(0, n * 2), k0 * 2);
    out.hasPressure.set(p.hasPressure, i0);
    out.pressure.set(p.pressure.subarray(0, n), k0);
    i0 += p.count;
    k0 += n;
  }
  out.pointStart[count] = k0;
  return out;
}

/**
 * The autosave's write: the document's strokes come in pieces, which go
 * back once the note is written, so the page keeps them for the next write
 * and converts only the strokes that are new by then.
 */
export async function autosaveScriblaContext(
  targetPath: string,
  document: SaveDocument,
  pieces: IsolateWire[],
): Promise<IsolateWire[]> {
  if (!Array.isArray(pieces) || !pieces.every((p) => p?.kind === wireKind)) {
    throw new TypeError("the strokes must come in pieces");
  }
  await saveScriblaContext(targetPath, { ...document, strokes: mergePieces(pieces.map((p) => p.strokes)) });
  return pieces;
}

export type Task = (...args: never[]) => Promise<unknown>;

export const tasks: Record<string, Task> = {
  backupLibrary,
  stageRestore,
  parseScriblaContext,
  saveScriblaContext,
  autosaveScriblaContext,
  outputPdf,
  composePdf,
  mergeNotes: mergeNotesTask,
};
