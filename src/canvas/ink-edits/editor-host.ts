// What the ink editor needs of its canvas state.
import type { Bound, Point, Size } from "../../core/data";
import type { RasterImage } from "../../core/painting";
import type { Stroke } from "../../core/stroke";
import type { SerialQueue } from "../scheduler";
import type { InkHistory, UndoneStep } from "./history";

export interface InkEditorHost {
  readonly drawStrokes: Stroke[];
  readonly pendingStrokes: Stroke[];
  undoneStrokes: UndoneStep[];
  readonly paged: boolean;
  readonly readOnly: boolean;
  readonly queue: SerialQueue;
  readonly history: InkHistory;
  readonly pageSize: Size;
  markDirty(): void;
  repaint(): void;
  /** The tiles (or pages) lose `removed` and gain `added`; `strokes` is what they show now. */
  rasteriseChange(strokes: Stroke[], removed: Stroke[], added: Stroke[], atOnce: boolean): Promise<void>;
  rasterFailed(error: unknown): void;
  /** Rasterises what is pending now, not at the next tick (queued behind the work under way). */
  commitPending(): void;
  /** The page of a canvas height (0 on a draft). */
  pageAt(y: number): number;
  /** The pages a box reaches (null on a draft: every stroke counts). */
  pagesOf(b: Bound): [number, number] | null;
  /** The page in view (null on a draft). */
  pageInView(): number | null;
  /** What a new eraser shows under its band here. */
  eraserImages(): { backImage: RasterImage | null; pdfPageImage: RasterImage | null };
  /** The centre of the view, canvas units. */
  visibleCenter(): Point;
}
