// The text tool: a drawing tap opens a box; the box commits through addText, never on a lift.
import { StrokeState } from "../../core/consts";
import { type CanvasPointerEvent, Point, type Pointer } from "../../core/data";
import { centroid, type GestureMachine } from "./gesture";
import type { GestureHost } from "./gesture-host";
import { GestureState } from "./gesture-state";

export class TextTap extends GestureState {
  readonly name = "text";
  private readonly x: number;
  private readonly y: number;

  constructor(host: GestureHost, machine: GestureMachine, pointers: Pointer[], at: CanvasPointerEvent) {
    super(host, machine, pointers);
    this.x = at.x;
    this.y = at.y;
  }

  override enter(): void {
    const h = this.host;
    // Kept inside the view, with room for the field.
    const x = Math.min(this.x, h.size.width - 100);
    h.openTextBox(new Point(x, this.y), h.size.width - x - 5);
    h.onStrokeStart(h.toCanvas(this.focal ?? centroid(this.list)));
    h.currentStroke?.setState(StrokeState.Current);
    h.repaint();
  }

  protected override step(): boolean {
    return true;
  }
}
