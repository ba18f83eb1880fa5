// One pointer in lasso mode away from the selection: it draws a loop that
// selects what lies inside, or, lifted where it went down, taps one stroke.
import { Point } from "../../core/data";
import { centroid, type Gesture } from "./gesture";
import { GestureState } from "./gesture-state";

/** A pointer that strays less than this from where it went down taps, view units. */
export const tapSlop = 6;

export class Lasso extends GestureState {
  readonly name = "lasso";
  private readonly loop: Point[] = [];
  private start = new Point(0, 0);
  private reach = 0;

  override enter(): void {
    const h = this.host;
    const p = this.focal ?? centroid(this.list);
    this.start = new Point(p.x, p.y);
    this.loop.push(h.toCanvas(p));
    h.lassoLoop = this.loop;
    h.repaint();
  }

  override exit(): void {
    if (this.host.lassoLoop === this.loop) this.host.lassoLoop = null;
  }

  protected override step(c: Point): boolean {
    this.focal = c;
    const d = Math.hypot(c.x - this.start.x, c.y - this.start.y);
    if (d > this.reach) this.reach = d;
    this.loop.push(this.host.toCanvas(c));
    return true;
  }

  protected override lift(): Gesture {
    if (this.list.length > 0) return super.lift();
    const h = this.host;
    h.lassoLoop = null;
    if (this.reach < tapSlop) h.selectAt(h.toCanvas(this.start));
    else h.selectInLoop(this.loop);
    return this.finish(false);
  }

  /** A loop cut off selects nothing. */
  protected override cut(): Gesture {
    this.host.lassoLoop = null;
    return this.finish(false);
  }
}
