import { DrawMode, PencilMode } from "../core/consts";
import type { Size } from "../core/data";

/** The tool settings of a canvas, held once, by its state. */
export interface CanvasSettings {
  /** The chosen tool; the eraser and edit toggles sit on top of it. */
  readonly drawMode: DrawMode;
  readonly eraser: boolean;
  readonly isEdit: boolean;
  readonly pencilMode: PencilMode;
  readonly color: number;
  readonly penWeight: number;
  readonly eraserWidth: number;
  readonly fontSize: number;
  /** A picture is being placed: the canvas is in `image` mode until it is confirmed or cancelled. */
  readonly placingImage: boolean;
}

export const defaultSettings: CanvasSettings = {
  drawMode: DrawMode.pen,
  eraser: false,
  isEdit: false,
  pencilMode: PencilMode.normal,
  color: 0xff000000,
  penWeight: 4,
  eraserWidth: 40,
  fontSize: 12,
  placingImage: false,
};

/** The tool the canvas acts with: a placed picture, else the eraser, else the chosen tool. */
export function activeDrawMode(s: CanvasSettings): DrawMode {
  if (s.placingImage) return DrawMode.image;
  return s.eraser ? DrawMode.eraser : s.drawMode;
}

/** The weight new strokes get: the eraser's width while it is on. */
export function activeLineWeight(s: CanvasSettings): number {
  return s.eraser ? s.eraserWidth : s.penWeight;
}

/** What a canvas can show of itself: opening, ready, or failed with a reason. */
export type CanvasStatus =
  | { readonly kind: "loading" }
  | { readonly kind: "ready" }
  | { readonly kind: "failed"; readonly reason: string };

/**
 * Things the screen should tell the user once: a base file that is gone, ink
 * that could not be drawn, a finger that wrote nothing where only the stylus writes.
 */
export type CanvasNotice = "base-missing" | "template-failed" | "raster-failed" | "stylus-only";

/** A snapshot that changes identity only when something in it changed. */
export interface CanvasSnapshot {
  readonly settings: CanvasSettings;
  readonly status: CanvasStatus;
  /** The view size the canvas lays itself out at. */
  readonly size: Size;
}

/** Holds the snapshot and tells subscribers when it is replaced. */
export class SnapshotStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  get = (): T => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(next: T): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.listeners.clear();
  }
}
