// The stroke eraser: every stroke its band passes over goes whole, shown at
// once, and the whole gesture is one step of the history.
import type { Point } from "../../core/data";
import type { Stroke } from "../../core/stroke";
import type { Placed } from "./history";
import { strokesAlong } from "./hit-rules";
import type { InkEditor, InkEditorHost } from "./ink-editor";

export class StrokeEraser {
  private erasing: { at: Map<Stroke, number>; removed: Placed[]; last: Point | null; width: number } | null =
    null;

  constructor(
    private readonly host: InkEditorHost,
    private readonly ink: InkEditor,
  ) {}

  private whole(): Stroke[] {
    return [...this.host.drawStrokes, ...this.host.pendingStrokes];
  }

  begin(width: number): void {
    if (this.host.readOnly) return;
    this.ink.clearSelection();
    // Each stroke's place before the gesture: the step puts them back there.
    const at = new Map<Stroke, number>();
    const list = this.whole();
    for (let k = 0; k < list.length; k++) at.set(list[k], k);
    this.erasing = { at, removed: [], last: null, width };
    const host = this.host;
    void host.queue.run(async () => host.history.sync(host.drawStrokes, host.pendingStrokes));
  }

  /** Every stroke the band from the last point to p reaches goes. */
  along(p: Point): void {
    const e = this.erasing;
    if (e === null) return;
    const from = e.last ?? p;
    e.last = p;
    // A stroke already taken is still listed until the queue removes it: take each once.
    const hits = strokesAlong(this.whole(), from, p, e.width / 2).filter((s) => e.at.has(s));
    if (hits.length === 0) return;
    for (const s of hits) {
      const index = e.at.get(s);
      e.at.delete(s);
      if (index !== undefined) e.removed.push({ stroke: s, index });
    }
    this.ink.removeAtOnce(hits);
  }

  /** The gesture's removals are one step. */
  end(): void {
    const e = this.erasing;
    this.erasing = null;
    if (e === null || e.removed.length === 0) return;
    const removed = [...e.removed].sort((a, b) => a.index - b.index);
    const host = this.host;
    void host.queue.run(async () => {
      host.history.push({ kind: "remove", removed, added: [], selects: false });
      host.undoneStrokes = [];
    });
  }

  reset(): void {
    this.erasing = null;
  }
}
