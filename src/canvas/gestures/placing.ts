// A picture being placed: one finger drags it, two also scale and turn it.
import { StrokeState } from "../../core/consts";
import { Point } from "../../core/data";
import { ImageStroke } from "../../core/stroke";
import { span } from "./gesture";
import { GestureState } from "./gesture-state";

export class Placing extends GestureState {
  readonly name = "placing";
  protected override readonly commits = true;

  override enter(): void {
    if (this.list.length > 1) this.span = span(this.list);
    this.host.currentStroke?.setState(StrokeState.Current);
    this.host.repaint();
  }

  protected override step(c: Point, dTheta: number): boolean {
    const h = this.host;
    const pic = h.currentStroke;
    if (!(pic instanceof ImageStroke)) return true;
    // While no focal is stored, c stands in for it and the drag part of the offset is zero.
    const focal = this.focal ?? c;
    const d = this.list.length >= 2 ? span(this.list) : this.span;
    // A single finger leaves d equal to the stored span, so k is 1 and the size holds; a span of
    // zero also gives 1, so nothing is divided by zero. With two fingers the ratio is taken
    // against the previous step: a span going from 100 to 150 gives 1.5.
    const k = this.span > 0 ? d / this.span : 1;
    this.span = d;
    const w = pic.size.x * k;
    const hh = pic.size.y * k;
    pic.size = new Point(w, hh);
    pic.offset = new Point(
      pic.offset.x + (c.x - focal.x) / h.scale + (w * (1 - k)) / 2,
      pic.offset.y + (c.y - focal.y) / h.scale + (hh * (1 - k)) / 2,
    );
    pic.angle += dTheta;
    this.focal = c;
    h.onPictureMoved(pic);
    return true;
  }
}
