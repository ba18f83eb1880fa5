// What a canvas state is made from, and what its raster layer offers.

import type { BitmapBudget } from "../core/bitmap-budget";
import { DrawMode, type PencilMode } from "../core/consts";
import type { ScriblaContext } from "../core/context";
import type { Point, Size } from "../core/data";
import type { Canvas, RasterImage } from "../core/painting";
import { type CanvasNotice, type CanvasSettings, defaultSettings } from "./canvas-settings";
import type { Scheduler } from "./scheduler";

export interface PaperProps {
  pencilMode: PencilMode;
  drawMode: DrawMode;
  isEdit: boolean;
  color: number;
  /** The weight of new strokes: the eraser's width when `drawMode` is the eraser. */
  lineWeight: number;
  /** The other weight: the pen's while the eraser is on, the eraser's otherwise. */
  penWeight?: number;
  eraserWidth?: number;
  fontSize?: number;
  onPencilModeChanged?: (mode: PencilMode) => void;
  onEditChanged?: (isEdit: boolean) => void;
  onTouched?: () => void;
  size: Size;
  noteContext: ScriblaContext;
  /** Asks the view for a repaint; the view coalesces them into one per frame. */
  repaint?: () => void;
  scheduler?: Scheduler;
  /** The loading dialog around opening. */
  showLoading?: (textKey: string) => void;
  hideLoading?: () => void;
  /** Something the screen should tell the user, once per kind. */
  onNotice?: (notice: CanvasNotice, error?: unknown) => void;
  devicePixelRatio?: number;
  /** Reads the note's base file (picture or PDF): the canvas reaches files through this alone. */
  readBytes: (path: string) => Promise<Uint8Array>;
  /** The app's one budget for decoded bitmaps; a canvas without one keeps its own. */
  bitmapBudget?: BitmapBudget;
}

/** What the raster layer of either canvas offers the shared pipeline. */
export interface RasterLayer {
  backImage: RasterImage | null;
  changed: boolean;
  version: number;
  setBackImage(image: RasterImage | null): void;
  clear(): void;
  paint(canvas: Canvas, size: Size, translate: Point, scale: number, tileSize?: Size): void;
}

export const pendingInterval = 500;
export const referenceScale = 0.5;

export function initialSettings(props: PaperProps): CanvasSettings {
  const erasing = props.drawMode === DrawMode.eraser;
  return {
    ...defaultSettings,
    drawMode: erasing || props.drawMode === DrawMode.image ? DrawMode.pen : props.drawMode,
    eraser: erasing,
    isEdit: props.isEdit,
    pencilMode: props.pencilMode,
    color: props.color >>> 0,
    penWeight: erasing ? (props.penWeight ?? defaultSettings.penWeight) : props.lineWeight,
    eraserWidth: erasing ? props.lineWeight : (props.eraserWidth ?? defaultSettings.eraserWidth),
    fontSize: props.fontSize ?? defaultSettings.fontSize,
  };
}
