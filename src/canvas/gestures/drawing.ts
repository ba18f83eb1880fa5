// One pointer grows the current stroke: a finger in normal mode, or the stylus.
import { StrokeState } from "../../core/consts";
import type { Point, Pointer } from "../../core/data";
import type { Stroke } from "../../core/stroke";
import { centroid, type Gesture, type GestureMachine, stylusIn } from "./gesture";
import type { GestureHost } from "./gesture-host";
import { GestureState } from "./gesture-state";

export class Drawing extends GestureState {
  readonly name = "drawing";
  protected override readonly commits = true;
  private readonly byStylus: boolean;
  /** The stroke being fed and how many samples it got; a stroke swapped in from outside starts again. */
  private stroke: Stroke | null = null;
  private samples = 0;

  constructor(host: GestureHost, machine: GestureMachine, pointers: Pointer[]) {
    super(host, machine, pointers);
    this.byStylus = stylusIn(pointers);
  }

  override enter(): void {
    const h = this.host;
    const p = h.toCanvas(this.focal ?? centroid(this.list));
    this.feed(p);
    h.onStrokeStart(p);
    h.currentStroke?.setState(StrokeState.Current);
    h.repaint();
  }

  private feed(p: Point): void {
    const stroke = this.host.currentStroke;
    if (stroke === null) return;
    if (stroke !== this.stroke) {
      this.stroke = stroke;
      this.samples = 0;
    }
    // Only a lone stylus draws, so the first pointer's pressure is the sample's.
    stroke.addPoint(p, this.list.length === 1 ? this.list[0].pressure : undefined);
    this.samples++;
  }

  /** A finger beside the stylus was already pushed aside: it neither draws nor restarts the stroke. */
  protected override keeps(stylus: boolean): boolean {
    return this.byStylus && !stylus;
  }

  protected override step(c: Point): boolean {
    this.focal = c;
    this.feed(this.host.toCanvas(c));
    return true;
  }

  /** Kept as drawn when it has a line to show; a touch cut off at once leaves nothing. */
  protected override cut(): Gesture {
    const h = this.host;
    const keep = this.stroke !== null && h.currentStroke === this.stroke && this.samples >= 2;
    h.currentStroke?.setState(StrokeState.None);
    if (keep) h.markDirty();
    return this.finish(keep);
  }
}
