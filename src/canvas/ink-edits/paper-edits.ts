// The part of a canvas state that edits written ink: the stroke pipeline
// and its history, the selection and what the edit page and the lasso
// gestures do with it. PaperState builds the rest on it.
import type { Bound, Point } from "../../core/data";
import type { Ctx2D, RasterImage, Rect } from "../../core/painting";
import type { Stroke } from "../../core/stroke";
import { PaperInput } from "../paper-input";
import type { PaperProps } from "../paper-props";
import { StrokePipeline } from "../stroke-pipeline";
import { InkEditor, type InkEditorHost } from "./ink-editor";
import { paintLifted } from "./lifted-overlay";
import { StrokeEraser } from "./stroke-eraser";
import type { Affine, InkClip, InkSelection, PastePlace } from "./types";

export abstract class PaperEdits extends PaperInput {
  protected readonly pipeline: StrokePipeline;
  /** The selection and the edits of written ink. */
  protected readonly ink: InkEditor;
  private readonly strokeErasing: StrokeEraser;
  private pictureFrame = false;

  constructor(props: PaperProps) {
    super(props);
    this.pipeline = new StrokePipeline({
      lists: this,
      rasterise: (strokes) => this.rasterise(strokes),
      rasteriseUndo: (remaining, removed) => this.rasteriseUndo(remaining, removed),
      repaint: () => this.repaint(),
      rasterFailed: (e) => this.notice("raster-failed", e),
      replay: (op, backwards) => this.ink.replay(op, backwards),
      beforePlainStep: () => this.ink.dropSelection(),
    });
    const host = this.inkHost();
    this.ink = new InkEditor(host);
    this.strokeErasing = new StrokeEraser(host, this.ink);
  }

  private inkHost(): InkEditorHost {
    const state = this;
    return {
      get drawStrokes() {
        return state.drawStrokes;
      },
      get pendingStrokes() {
        return state.pendingStrokes;
      },
      get undoneStrokes() {
        return state.undoneStrokes;
      },
      set undoneStrokes(steps) {
        state.undoneStrokes = steps;
      },
      get paged() {
        return state.paged;
      },
      get readOnly() {
        return state.readOnly;
      },
      get pageSize() {
        return state.noteContext.pageSize;
      },
      queue: this.pipeline.queue,
      history: this.pipeline.history,
      markDirty: () => this.markDirty(),
      repaint: () => this.repaint(),
      rasteriseChange: (strokes, removed, added, atOnce) =>
        this.rasteriseChange(strokes, removed, added, atOnce),
      rasterFailed: (e) => this.notice("raster-failed", e),
      commitPending: () => void this.pipeline.drawPending(),
      pageAt: (y) => this.inkPageAt(y),
      pagesOf: (b) => this.inkPagesOf(b),
      pageInView: () => (this.paged ? this.getPageIndex() : null),
      eraserImages: () => this.eraserImages(),
      visibleCenter: () => this.visibleCenter(),
    };
  }

  protected abstract rasterise(strokes: Stroke[]): Promise<void>;
  abstract getPageIndex(): number;
  abstract eraserImages(): { backImage: RasterImage | null; pdfPageImage: RasterImage | null };

  protected abstract rasteriseUndo(remaining: Stroke[], removed: Stroke): Promise<void>;

  /** The raster layer loses `removed` and gains `added`; `strokes` is the committed ink it shows now. */
  protected abstract rasteriseChange(
    strokes: Stroke[],
    removed: Stroke[],
    added: Stroke[],
    atOnce: boolean,
  ): Promise<void>;

  /** The page of a canvas height: 0 on a draft. */
  protected inkPageAt(_y: number): number {
    return 0;
  }

  /** The pages a box reaches; null on a draft, where pages do not count. */
  protected inkPagesOf(_b: Bound): [number, number] | null {
    return null;
  }

  // ------------------------------------------------------------ selection

  get selection(): InkSelection | null {
    return this.ink.selection;
  }

  selectInLoop(loop: readonly Point[]): void {
    this.ink.selectInLoop(loop);
  }

  /** A tap: the stroke within a finger's reach of p alone. */
  selectAt(p: Point): boolean {
    return this.ink.selectAt(p, Math.max(4, 12 / this.scale));
  }

  selectAll(): void {
    this.ink.selectAll();
  }

  clearSelection(): void {
    this.ink.clearSelection();
  }

  previewSelection(m: Affine | null): void {
    this.ink.previewSelection(m);
  }

  commitSelection(m: Affine): void {
    this.ink.commitSelection(m);
  }

  deleteSelection(): void {
    this.ink.deleteSelection();
  }

  duplicateSelection(): void {
    this.ink.duplicateSelection();
  }

  recolourSelection(colour: number): void {
    this.ink.recolourSelection(colour);
  }

  nudgeSelection(dx: number, dy: number): void {
    this.ink.nudgeSelection(dx, dy);
  }

  copySelection(): InkClip | null {
    return this.ink.copySelection();
  }

  cutSelection(): InkClip | null {
    return this.ink.cutSelection();
  }

  paste(clip: InkClip, where: PastePlace): void {
    this.ink.paste(clip, where);
  }

  selectionPicture(): Promise<Blob | null> {
    return this.ink.selectionPicture();
  }

  beginStrokeErase(): void {
    this.strokeErasing.begin(this.lineWeight);
  }

  strokeEraseAlong(p: Point): void {
    this.strokeErasing.along(p);
  }

  endStrokeErase(): void {
    this.strokeErasing.end();
  }

  /** The selected ink over everything else, through the live drag. */
  protected paintSelection(ctx: Ctx2D): void {
    // Nothing lifted (the pen at work): nothing made per frame.
    if (!this.ink.hasLifted) return;
    const behind = paintLifted(ctx, this.ink, this, this.liftedClip());
    // The selection's picture is drawn a slice a frame while the tiles still show it.
    if (behind && !this.pictureFrame) {
      this.pictureFrame = true;
      this.scheduler.requestFrame(() => {
        this.pictureFrame = false;
        if (!this.isDisposed) this.repaint();
      });
    }
  }

  /** How a lifted stroke is cut (a paged note's page); null for none. */
  protected liftedClip(): ((s: Stroke) => Rect | null) | null {
    return null;
  }
}
