import type { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import { drawCoverImage } from "../core/draw";
import { InfImageLayer, type TileOptions } from "../core/image-layer";
import type { Ctx2D, RasterImage } from "../core/painting";
import type { Stroke } from "../core/stroke";
import { sharedTilePool } from "../worker-client/tile-pool";
import { DraftTileBudget } from "./draft-tile-budget";
import { fitView } from "./fit-view";
import { paintInfDraftGrid, paintInfDraftOverlay } from "./inf-draft-painter";
import { type PaperProps, PaperState, referenceScale } from "./paper-state";

/** The headless state of the infinite draft canvas. */
export class InfDraftState extends PaperState {
  readonly imageLayer: InfImageLayer;
  /** The size the tiles are cut at: the view's, until a new view size has its tiles. */
  tileSize: Size;
  private readonly tileBudget: DraftTileBudget | null;

  constructor(props: InfDraftProps) {
    super(props);
    this.tileSize = this.size;
    const tiles = props.tiles ?? {};
    const pool = tiles.rasteriser === undefined ? sharedTilePool() : null;
    // The workers start while the note's strokes are sorted, not when the first tile is asked for.
    pool?.warm().catch((e: unknown) => {
      // The pool's first tile meets the same failure, and the layer then draws on the page and says so.
      console.warn("the tile workers did not start", e);
    });
    this.imageLayer = new InfImageLayer(props.noteContext.filePath, this, {
      readBytes: props.readBytes,
      onBaseMissing: (e) => this.baseUnavailable(e),
      devicePixelRatio: props.devicePixelRatio ?? null,
      budget: props.bitmapBudget ?? null,
      ...tiles,
      rasteriser: tiles.rasteriser === undefined ? pool : tiles.rasteriser,
    });
    // Known before the note's strokes arrive, so the tiles in view are drawn first.
    this.imageLayer.setView(this.size, this.translate, this.scale);
    this.tileBudget =
      props.bitmapBudget === undefined
        ? null
        : new DraftTileBudget(props.bitmapBudget, this.imageLayer, () => ({
            size: this.size,
            translate: this.translate,
            scale: this.scale,
          }));
    this.start();
  }

  override dispose(): void {
    super.dispose();
    this.tileBudget?.dispose();
    this.imageLayer.dispose();
  }

  override paintBase(ctx: Ctx2D): void {
    super.paintBase(ctx);
    this.gridShown = this.isEdit;
    if (this.isEdit) paintInfDraftGrid(ctx, this.size, this.translate, this.scale);
    this.tileBudget?.sync();
  }

  /** Whether the base's last paint holds edit mode's grid. */
  private gridShown = false;

  override baseNeedsPaint(): boolean {
    return super.baseNeedsPaint() || this.gridShown !== this.isEdit;
  }

  /** The picture under the draft, if it has one. */
  protected override loadBase(): Promise<void> {
    return this.imageLayer.loaded.then(() => this.fitPicture());
  }

  /**
   * A draft just made from a picture opens on the whole picture, centred,
   * not on its top-left corner; one with ink of its own, or a view the
   * person already moved, stays where it is.
   */
  private fitPicture(): void {
    const picture = this.imageLayer.baseImage;
    if (picture === null || this.disposed || !this.isEmpty() || this.noteContext.strokes.length > 0) return;
    if (this.scale !== referenceScale || this.translate.x !== 0 || this.translate.y !== 0) return;
    const fit = fitView(this.size, picture, this.minScale, this.maxScale);
    this.scale = fit.scale;
    this.setTranslate(fit.translate);
    // The instruments come out where the person looks.
    this.rulerPoint = this.visibleCenter();
    this.compassPoint = this.visibleCenter();
    this.repaint();
  }

  override eraserImages() {
    return { backImage: this.imageLayer.backImage, pdfPageImage: this.imageLayer.baseImage };
  }

  protected rasterise(strokes: Stroke[]): Promise<void> {
    const opening = this.loadingStrokes;
    return this.imageLayer.addStrokes(
      this.tileSize,
      this.ink.leaveOut(strokes),
      opening === null ? null : (s) => opening.has(s),
    );
  }

  protected rasteriseUndo(_remaining: Stroke[], removed: Stroke): Promise<void> {
    return this.imageLayer.undoStroke(this.tileSize, this.ink.shownInTiles(), removed);
  }

  protected rasteriseChange(
    strokes: Stroke[],
    removed: Stroke[],
    added: Stroke[],
    atOnce: boolean,
  ): Promise<void> {
    return this.imageLayer.changeStrokes(this.tileSize, strokes, removed, added, atOnce);
  }

  protected override rasterTileSize(): Size {
    return this.tileSize;
  }

  /**
   * Tiles are view-sized, so a new view size re-cuts the committed strokes
   * into new tiles, queued with the other raster work so the lists and the
   * pixels stay in step; the old tiles show until the new ones are ready.
   */
  protected override resized(): void {
    void this.pipeline.queue
      .run(async () => {
        const size = this.size;
        if (this.isDisposed || (size.width === this.tileSize.width && size.height === this.tileSize.height))
          return;
        const taken = await this.imageLayer.retile(size, this.ink.shownInTiles());
        // Not taken only when a clear came meanwhile, which left no tiles to keep in step with.
        if (taken || this.imageLayer.tiles.size === 0) this.tileSize = size;
        this.repaint();
      })
      .catch((e: unknown) => this.notice("raster-failed", e));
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
      currentStroke: this.currentStroke,
      predictedPoints: this.predictedPoints,
    };
  }

  /**
   * Tiles hold one pixel per canvas unit, so from zoom 1 up a base finer
   * than the CSS pixel would only hold their pixels enlarged; a template or a
   * picture under the draft, or sharp tiles, have finer ones of their own.
   */
  override baseDensity(devicePixelRatio: number): number {
    const layer = this.imageLayer;
    if (this.scale < 1 || layer.backImage !== null || layer.baseImage !== null || layer.sharp.showing)
      return devicePixelRatio;
    return Math.min(1, devicePixelRatio);
  }

  /** The vector layer: pending strokes, the current stroke. */
  paintOverlay(ctx: Ctx2D): void {
    paintInfDraftOverlay(ctx, { ...this.overlayScene(), pendingStrokes: this.livePendingStrokes });
    this.paintSelection(ctx);
  }
}

export interface InfDraftProps extends PaperProps {
  /**
   * How the tiles are made: the page's pool of tile workers by default
   * (`rasteriser: null` draws them on the page), a source of finished tiles
   * and a listener for new ones.
   */
  tiles?: TileOptions;
}
export type { ScriblaContext };
