// Panning and zooming: two fingers, one finger in edit mode, and fingers in stylus mode.
import { DrawMode, PencilMode, StrokeState } from "../../core/consts";
import type { CanvasPointerEvent, Point, Pointer } from "../../core/data";
import type { DownRoute } from "./down-routes";
import { centroid, type Gesture, type GestureMachine, span, stylusIn } from "./gesture";
import type { GestureHost, NavigationStart } from "./gesture-host";
import { GestureState } from "./gesture-state";

function startOf(h: GestureHost, pointers: readonly Pointer[]): NavigationStart {
  return {
    centroid: centroid(pointers),
    span: pointers.length >= 2 ? span(pointers) : null,
    scale: h.scale,
    translate: h.translate.clone(),
  };
}

/**
 * Each finger's move is its own event, so step-by-step zooming would zoom in
 * and out by turns; measured from the start, fingers that travel together
 * only pan, and the paged limits cannot pile up between the halves.
 */
export class Navigating extends GestureState {
  readonly name = "navigating";
  private auto: boolean;
  private start: NavigationStart;
  /** One finger in stylus mode with the text tool, and no other pointer since: a tap that writes nothing. */
  private lone: boolean;

  constructor(host: GestureHost, machine: GestureMachine, pointers: Pointer[], auto: boolean) {
    super(host, machine, pointers);
    this.auto = auto;
    this.start = startOf(host, pointers);
    this.lone =
      !auto &&
      pointers.length === 1 &&
      !stylusIn(pointers) &&
      !host.isEdit &&
      !host.readOnly &&
      host.pencilMode === PencilMode.stylus &&
      host.drawMode === DrawMode.text;
  }

  override get autoEdit(): boolean {
    return this.auto;
  }

  override enter(): void {
    if (this.auto) this.enterAuto();
    else this.enterChosen();
  }

  /** Edit mode (one finger pans), or a finger in stylus mode (nothing until a second one). */
  private enterChosen(): void {
    if (this.list.length > 1) this.span = span(this.list);
    this.host.currentStroke?.setState(StrokeState.Current);
    this.host.repaint();
  }

  /** A second finger: automatic edit mode, and what the first finger drew is dropped. */
  private enterAuto(): void {
    this.span = span(this.list);
    this.host.dropStroke();
    this.host.setAutoEdit(true);
  }

  /** Another pointer that the down rules leave navigating: measured afresh from here. */
  protected override handTo(route: DownRoute, e: CanvasPointerEvent): Gesture {
    this.lone = false;
    if (route.to !== "navigating") return super.handTo(route, e);
    this.start = startOf(this.host, this.list);
    if (route.auto && !this.auto) {
      this.auto = true;
      this.enterAuto();
    } else {
      this.enterChosen();
    }
    return this;
  }

  protected override step(c: Point): boolean {
    const h = this.host;
    const ps = this.list;
    const n = ps.length;
    if (!h.isEdit && !h.readOnly && n === 1) return false;
    const d = n >= 2 ? span(ps) : null;
    // Fingers that went down on one spot give no ratio until they part.
    if (d !== null && !(this.start.span !== null && this.start.span > 0)) this.start = startOf(h, ps);
    const a = this.start;
    h.navigate(a, c, d !== null && a.span !== null && a.span > 0 ? d / a.span : 1);
    if (d !== null) this.span = d;
    this.focal = c;
    return true;
  }

  protected override lift(): Gesture {
    if (this.list.length > 0) this.start = startOf(this.host, this.list);
    else if (this.lone) this.host.fingerIgnored();
    return super.lift();
  }

  protected override leaveAutoEdit(): void {
    if (!this.auto) return;
    this.host.setAutoEdit(false);
    this.auto = false;
  }

  /** Handed to a gesture that is no navigation while edit mode was automatic: it ends here. */
  override exit(): void {
    this.leaveAutoEdit();
  }
}
