// One pointer with the stroke eraser: every stroke its path touches goes,
// whole, as the path passes; the gesture is one step of the history.
import type { Point, Pointer } from "../../core/data";
import { centroid, type GestureMachine, stylusIn } from "./gesture";
import type { GestureHost } from "./gesture-host";
import { GestureState } from "./gesture-state";

export class StrokeErasing extends GestureState {
  readonly name = "stroke-erasing";
  private readonly byStylus: boolean;
  private erasing = false;

  constructor(host: GestureHost, machine: GestureMachine, pointers: Pointer[]) {
    super(host, machine, pointers);
    this.byStylus = stylusIn(pointers);
  }

  override enter(): void {
    const h = this.host;
    h.beginStrokeErase();
    this.erasing = true;
    h.strokeEraseAlong(h.toCanvas(this.focal ?? centroid(this.list)));
    h.repaint();
  }

  override exit(): void {
    if (!this.erasing) return;
    this.erasing = false;
    this.host.endStrokeErase();
    this.host.repaint();
  }

  /** A finger beside the stylus was already pushed aside. */
  protected override keeps(stylus: boolean): boolean {
    return this.byStylus && !stylus;
  }

  protected override step(c: Point): boolean {
    this.focal = c;
    this.host.strokeEraseAlong(this.host.toCanvas(c));
    return true;
  }
}
