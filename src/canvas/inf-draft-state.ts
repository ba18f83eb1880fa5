import type { ScriblaContext } from "../core/context";
import { drawCoverImage } from "../core/draw";
import { InfImageLayer } from "../core/image-layer";
import type { Ctx2D, RasterImage } from "../core/painting";
import type { Stroke } from "../core/stroke";
import { readFile } from "../platform/fs";
import { paintInfDraftOverlay } from "./inf-draft-painter";
import { type PaperProps, PaperState } from "./paper-state";

/** The headless state of the infinite draft canvas. */
export class InfDraftState extends PaperState {
  readonly imageLayer: InfImageLayer;

  constructor(props: PaperProps) {
    super(props);
    this.imageLayer = new InfImageLayer(props.noteContext.filePath, this, {
      readBytes: props.readBytes ?? readFile,
      onBaseMissing: (e) => this.notice("base-missing", e),
    });
    this.start();
  }

  /** The picture under the draft, if it has one. */
  protected override loadBase(): Promise<void> {
    return this.imageLayer.loaded;
  }

  override eraserImages() {
    return { backImage: this.imageLayer.backImage, pdfPageImage: this.imageLayer.baseImage };
  }

  protected rasterise(strokes: Stroke[]): Promise<void> {
    return this.imageLayer.addStrokes(this.size, strokes);
  }

  protected rasteriseUndo(remaining: Stroke[], removed: Stroke): Promise<void> {
    return this.imageLayer.undoStroke(this.size, remaining, removed);
  }

  async getScriblaContext(): Promise<ScriblaContext> {
    const ctx = this.noteContext;
    ctx.strokes = [];
    const list = [...this.drawStrokes, ...this.pendingStrokes];
    const cover = await drawCoverImage(this.size, this.imageLayer.backImage, this.imageLayer.baseImage, list);
    ctx.coverImage = cover.image;
    ctx.strokes = list.map((s) => s.clone());
    return ctx;
  }

  async getCoverImage(): Promise<RasterImage | null> {
    if (this.isEmpty()) return null;
    const list = [...this.drawStrokes, ...this.pendingStrokes];
    return (await drawCoverImage(this.size, this.imageLayer.backImage, this.imageLayer.baseImage, list))
      .image;
  }

  getPageCount(): number {
    return 0;
  }

  getPageIndex(): number {
    return 0;
  }

  setPageIndex(_index: number): void {}

  private overlayScene() {
    return {
      size: this.size,
      translate: this.translate,
      scale: this.scale,
      isEdit: this.isEdit,
      currentStroke: this.currentStroke,
      predictedPoints: this.predictedPoints,
    };
  }

  /** The vector layer: grid in edit mode, pending strokes, the current stroke. */
  paintOverlay(ctx: Ctx2D): void {
    paintInfDraftOverlay(ctx, { ...this.overlayScene(), pendingStrokes: this.livePendingStrokes });
  }
}

export type InfDraftProps = PaperProps;
export type { ScriblaContext };
