// The way of a stroke after it is lifted: pending (painted as a vector) →
// rasterised into the layer (committed), and back through undo and redo.
import type { Stroke } from "../core/stroke";
import { InkHistory, type InkOp, isInkOp, type UndoneStep } from "./ink-edits/history";
import { SerialQueue } from "./scheduler";

/** What the pipeline works on: the state's lists and its raster layer. */
export interface StrokeLists {
  readonly drawStrokes: Stroke[];
  readonly pendingStrokes: Stroke[];
  /** The redo side: strokes taken back, and edits undone, the most recent last. */
  undoneStrokes: UndoneStep[];
}

export interface PipelineHost {
  readonly lists: StrokeLists;
  rasterise(strokes: Stroke[]): Promise<void>;
  rasteriseUndo(remaining: Stroke[], removed: Stroke): Promise<void>;
  repaint(): void;
  /** A rasterisation failed; the strokes concerned stay pending as vectors. */
  rasterFailed(error: unknown): void;
  /** Plays an edit of the history forwards or back (lists and tiles). */
  replay(op: InkOp, backwards: boolean): Promise<void>;
  /** A plain stroke is about to be taken or brought back: the selection goes. */
  beforePlainStep(): Promise<void>;
}

export class StrokePipeline {
  /** Raster work (rasterising, undo, redo) in arrival order, so the lists and pixels agree. */
  readonly queue = new SerialQueue();
  /** Bumped by a clear or a dispose: a rasterisation started before must not commit after it. */
  generation = 0;
  isDrawing = false;
  /**
   * Strokes whose rasterisation failed. They stay pending, so they are still
   * painted and saved, but later batches leave them out: one bad stroke must
   * not stop every stroke after it from committing.
   */
  readonly setAside = new Set<Stroke>();
  /** Strokes of the document being opened: pending, but not painted as vectors. */
  loading: Set<Stroke> | null = null;
  /** The steps done; plain strokes drawn join it when it next looks. */
  readonly history = new InkHistory();

  constructor(private readonly host: PipelineHost) {}

  /**
   * A document's strokes, queued ahead of anything drawn meanwhile. They go
   * straight to the raster: painting thousands as vectors first would freeze
   * the view.
   */
  queueOpened(strokes: readonly Stroke[]): void {
    const pending = this.host.lists.pendingStrokes;
    this.loading = new Set(strokes);
    this.history.know(strokes);
    const drawnMeanwhile = pending.splice(0);
    for (const s of strokes) pending.push(s);
    for (const s of drawnMeanwhile) pending.push(s);
  }

  /** The pending strokes the overlay paints. */
  get livePending(): readonly Stroke[] {
    const loading = this.loading;
    const pending = this.host.lists.pendingStrokes;
    return loading === null ? pending : pending.filter((s) => !loading.has(s));
  }

  /** Rasterises what is pending; never twice at once. Failures are reported, never thrown. */
  drawPending(): Promise<void> {
    const h = this.host.lists;
    const host = this.host;
    if (this.isDrawing || !h.pendingStrokes.some((s) => !this.setAside.has(s))) return Promise.resolve();
    this.isDrawing = true;
    return this.queue.run(async () => {
      try {
        // Strokes drawn are steps from before they are committed.
        this.history.sync(h.drawStrokes, h.pendingStrokes);
        const snapshot = h.pendingStrokes.filter((s) => !this.setAside.has(s));
        if (snapshot.length === 0) return;
        const generation = this.generation;
        try {
          await host.rasterise(snapshot);
        } catch (e) {
          if (generation !== this.generation) return;
          for (const s of snapshot) this.setAside.add(s);
          host.rasterFailed(e);
          host.repaint();
          return;
        }
        if (generation !== this.generation) return;
        // In place: a polygon being drawn holds these very lists as snap targets.
        const moved = new Set(snapshot);
        const kept = h.pendingStrokes.filter((s) => !moved.has(s));
        h.pendingStrokes.length = 0;
        for (const s of kept) h.pendingStrokes.push(s);
        for (const s of snapshot) h.drawStrokes.push(s);
        host.repaint();
      } finally {
        this.isDrawing = false;
      }
    });
  }

  undo(): Promise<boolean> {
    const h = this.host.lists;
    const host = this.host;
    return this.queue.run(async () => {
      this.history.sync(h.drawStrokes, h.pendingStrokes);
      const op = this.history.done.pop();
      if (op !== undefined && op.kind !== "add") {
        try {
          await host.replay(op, true);
        } catch (e) {
          host.rasterFailed(e);
        }
        h.undoneStrokes.push(op);
        host.repaint();
        return true;
      }
      // A stroke drawn, or (every step undone) the last stroke of the note as opened.
      const target = op?.added[0]?.stroke;
      if (target === undefined && h.pendingStrokes.length === 0 && h.drawStrokes.length === 0) return false;
      await host.beforePlainStep();
      const inPending =
        target === undefined ? h.pendingStrokes.length - 1 : h.pendingStrokes.lastIndexOf(target);
      if (inPending >= 0) {
        const [pending] = h.pendingStrokes.splice(inPending, 1);
        this.setAside.delete(pending);
        h.undoneStrokes.push(pending.clone());
        host.repaint();
        return true;
      }
      const at = target === undefined ? h.drawStrokes.length - 1 : h.drawStrokes.lastIndexOf(target);
      if (at < 0) return this.history.done.length > 0 || h.drawStrokes.length > 0;
      const [s] = h.drawStrokes.splice(at, 1);
      h.undoneStrokes.push(s.clone());
      try {
        await host.rasteriseUndo(h.drawStrokes, s);
      } catch (e) {
        // The lists are right (and are what a save writes); the tiles may still show the stroke.
        host.rasterFailed(e);
      }
      host.repaint();
      return true;
    });
  }

  redo(): Promise<boolean> {
    const h = this.host.lists;
    const host = this.host;
    return this.queue.run(async () => {
      this.history.sync(h.drawStrokes, h.pendingStrokes);
      const s = h.undoneStrokes.pop();
      if (s === undefined) return false;
      if (isInkOp(s)) {
        try {
          await host.replay(s, false);
        } catch (e) {
          host.rasterFailed(e);
        }
        this.history.push(s);
        host.repaint();
        return true;
      }
      await host.beforePlainStep();
      h.pendingStrokes.push(s);
      this.history.sync(h.drawStrokes, h.pendingStrokes);
      host.repaint();
      return true;
    });
  }

  /** Work in flight commits nothing after this. */
  invalidate(): void {
    this.generation++;
    this.setAside.clear();
    this.history.clear();
  }

  idle(): Promise<void> {
    return this.queue.idle();
  }
}
