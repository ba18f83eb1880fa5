// The note document as it crosses between the page and the worker: plain
// fields, the cover as PNG bytes and the strokes in columns, every byte array
// on a buffer of its own so that it can be transferred.
import type { BackTemplate, ScriblaType } from "../common/types";
import { type PackedStrokes, packedBuffers } from "../core/note-file";
import type { ComposeRequest, InkImage } from "../core/pdf-export";

export const wireKind = "IsolateScriblaContext";

export interface IsolateWire {
  kind: typeof wireKind;
  type: ScriblaType;
  pageSize: { width: number; height: number };
  backTemplate: BackTemplate;
  filePath: string | null;
  coverWidth: number | null;
  coverHeight: number | null;
  coverBytes: Uint8Array | null;
  strokes: PackedStrokes;
  /** SHA-256 (hex) of the note file as read; any change of the note changes it. */
  metaHash?: string | null;
}

export function isWire(value: unknown): value is IsolateWire {
  return typeof value === "object" && value !== null && (value as { kind?: unknown }).kind === wireKind;
}

/** The bytes as a view of a whole buffer of their own, copied when they are a part of a larger one. */
export function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

/** Adds what can be transferred of value to the list and returns the value to post. */
export function transferable(value: unknown, transfer: Transferable[]): unknown {
  const add = (b: ArrayBufferLike) => {
    if (b.byteLength > 0 && !transfer.includes(b as ArrayBuffer)) transfer.push(b as ArrayBuffer);
  };
  // A task's own channel (progress, cancel) can only be moved.
  if (typeof MessagePort === "function" && value instanceof MessagePort) {
    if (!transfer.includes(value)) transfer.push(value);
    return value;
  }
  if (value instanceof Uint8Array) {
    const own = ownBuffer(value);
    add(own.buffer);
    return own;
  }
  // Pieces of one document's strokes travel as a list of documents.
  if (Array.isArray(value) && value.length > 0 && value.every(isWire)) {
    return value.map((v) => transferable(v, transfer));
  }
  if (isWire(value)) {
    const cover = value.coverBytes === null ? null : ownBuffer(value.coverBytes);
    for (const b of packedBuffers(value.strokes)) add(b);
    if (cover !== null) add(cover.buffer);
    return { ...value, coverBytes: cover };
  }
  return value;
}

/**
 * What the page sends to compose an export: the base PDF by its path (read
 * here), and each band of ink by the index of its PNG among the task's other
 * arguments, so that the bytes are moved rather than copied.
 */
export interface ComposePdfRequest extends Omit<ComposeRequest, "base" | "inks"> {
  basePath: string | null;
  inks: (Omit<InkImage, "bands"> & { bands: { top: number; png: number }[] })[];
}
