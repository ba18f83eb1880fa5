// One pointer on the selection in lasso mode: inside the frame it moves the
// selection, on a handle it resizes (keeping the ratio, the opposite corner
// fixed) or rotates it about the frame's centre. The strokes follow as
// vectors while it moves; the lift makes the change one step of the history.
import { Point, type Pointer } from "../../core/data";
import { aboutPoint, translation } from "../../core/strokes/affine";
import type { Affine } from "../ink-edits/types";
import type { Gesture, GestureMachine } from "./gesture";
import type { GestureHost, SelectionPart } from "./gesture-host";
import { GestureState } from "./gesture-state";
import { tapSlop } from "./lasso";

/** The smallest a resize may make the selection, as a factor. */
const minScale = 0.05;

export class Transforming extends GestureState {
  readonly name = "transforming";
  private readonly part: SelectionPart;
  private readonly start: Point;
  /** Where it went down on the canvas: one finger does not move the view. */
  private readonly from: Point;
  private moved = false;
  private matrix: Affine | null = null;

  constructor(host: GestureHost, machine: GestureMachine, pointers: Pointer[]) {
    super(host, machine, pointers);
    const p = pointers[pointers.length - 1];
    this.start = new Point(p.x, p.y);
    this.from = host.toCanvas(p);
    this.part = host.selectionPartAt(p) ?? "frame";
  }

  override exit(): void {
    // Handed to a navigation (a second finger) or cut: what was dragged goes back.
    if (this.host.dragTransform !== null) {
      this.host.dragTransform = null;
      this.host.previewSelection(null);
    }
  }

  protected override step(c: Point): boolean {
    const h = this.host;
    if (!this.moved && Math.hypot(c.x - this.start.x, c.y - this.start.y) < tapSlop) return false;
    this.moved = true;
    const sel = h.selection;
    if (sel === null) return false;
    this.matrix = this.transformTo(this.from, h.toCanvas(c), sel.bounds);
    h.dragTransform = this.matrix;
    h.previewSelection(this.matrix);
    return true;
  }

  private transformTo(
    p0: Point,
    p: Point,
    b: { min: { x: number; y: number }; max: { x: number; y: number } },
  ): Affine {
    switch (this.part) {
      case "frame":
        return translation(p.x - p0.x, p.y - p0.y);
      case "resize": {
        // Along the diagonal from the fixed corner: the ratio stays.
        const fx = b.min.x;
        const fy = b.min.y;
        const dx = p0.x - fx;
        const dy = p0.y - fy;
        const len2 = dx * dx + dy * dy;
        const k = len2 > 0 ? ((p.x - fx) * dx + (p.y - fy) * dy) / len2 : 1;
        return aboutPoint(fx, fy, Math.max(minScale, k), 0);
      }
      case "rotate": {
        const cx = (b.min.x + b.max.x) / 2;
        const cy = (b.min.y + b.max.y) / 2;
        const angle = Math.atan2(p.y - cy, p.x - cx) - Math.atan2(p0.y - cy, p0.x - cx);
        return aboutPoint(cx, cy, 1, angle);
      }
    }
  }

  protected override lift(): Gesture {
    if (this.list.length > 0) return super.lift();
    const h = this.host;
    const m = this.matrix;
    h.dragTransform = null;
    if (this.moved && m !== null) h.commitSelection(m);
    else if (!this.moved && this.part === "frame") h.selectAt(this.from);
    return this.finish(false);
  }
}
