// What every gesture does with a pointer before its own rules, and how a
// gesture ends. A state overrides the parts that are its own: whether it
// keeps a new pointer, what a move does, what a lift and a cut leave.
import { DrawMode, PencilMode, StrokeState } from "../../core/consts";
import {
  type CanvasPointerEvent,
  isStylusKind,
  type Point,
  Pointer,
  type PointerKind,
} from "../../core/data";
import { type DownRoute, downRoute, situationOf } from "./down-routes";
import {
  centroid,
  type Gesture,
  type GestureMachine,
  type GestureName,
  indexOfPointer,
  slant,
  stylusIn,
} from "./gesture";
import type { GestureHost } from "./gesture-host";

const toEvent = (p: Pointer): CanvasPointerEvent => ({ id: p.id, x: p.x, y: p.y, kind: p.kind });

export abstract class GestureState implements Gesture {
  abstract readonly name: GestureName;
  /** Whether the last lift commits the current stroke. */
  protected readonly commits: boolean = false;
  protected focal: Point | null;
  protected span = 1;

  constructor(
    protected readonly host: GestureHost,
    protected readonly machine: GestureMachine,
    /** Handed on from the state before: the same fingers are still down. */
    protected readonly list: Pointer[],
  ) {
    this.focal = list.length > 0 ? centroid(list) : null;
  }

  get pointers(): readonly Pointer[] {
    return this.list;
  }

  get focalPoint(): Point | null {
    return this.focal;
  }

  get lastSpan(): number {
    return this.span;
  }

  get autoEdit(): boolean {
    return false;
  }

  enter(): void {}

  exit(): void {}

  clearFocus(): void {
    this.focal = null;
    this.span = 1;
  }

  down(e: CanvasPointerEvent): Gesture {
    const h = this.host;
    const ps = this.list;
    const kind = e.kind as PointerKind;
    if (h.readOnly) {
      // Nothing is marked changed, and no tool sees the pointer.
      h.onGestureStart();
      ps.push(new Pointer(e.x, e.y, { id: e.id, kind }));
      this.span = 1;
      this.focal = centroid(ps);
      return this.handTo(downRoute(situationOf(h, ps)), e);
    }
    h.markDirty();
    h.notifyTouched();
    h.onGestureStart();
    // A tap while a text box is open only commits it.
    if (h.textPosition !== null) {
      h.addText();
      return this;
    }
    const stylus = isStylusKind(kind);
    if (stylus) this.stylusTouched();
    ps.push(new Pointer(e.x, e.y, { id: e.id, kind, pressure: e.pressure }));
    const cur = h.currentStroke;
    if (!stylus && !h.isEdit && cur !== null && !stylusIn(ps) && cur.onPointerDown(e)) {
      h.repaint();
      return this.machine.enter("instrument", ps, e, false);
    }
    if (stylusIn(ps)) {
      if (h.isEdit) this.leaveAutoEdit();
      // A stylus always wins over fingers.
      if (ps.length > 1) keepStyluses(ps);
    }
    this.span = 1;
    this.focal = centroid(ps);
    if (this.keeps(stylus)) return this;
    return this.handTo(downRoute(situationOf(h, ps)), e);
  }

  move(e: CanvasPointerEvent): void {
    const h = this.host;
    const ps = this.list;
    const cur = h.currentStroke;
    if (!h.readOnly && !h.isEdit && cur !== null && !stylusIn(ps) && cur.onPointerMove(h.viewContext, e)) {
      h.repaint();
      return;
    }
    const index = indexOfPointer(ps, e.id);
    if (index < 0) return;
    const moving = ps[index];
    const a0 = slant(ps);
    moving.x = e.x;
    moving.y = e.y;
    moving.pressure = e.pressure;
    let dTheta = slant(ps) - a0;
    if (dTheta > Math.PI / 2) dTheta -= Math.PI;
    else if (dTheta < -Math.PI / 2) dTheta += Math.PI;
    if (!this.step(centroid(ps), dTheta)) return;
    h.onMoved();
    h.repaint();
  }

  up(e: CanvasPointerEvent): Gesture {
    const h = this.host;
    const ps = this.list;
    const index = indexOfPointer(ps, e.id);
    if (index >= 0) ps.splice(index, 1);
    if (this.offersLift(e) && h.currentStroke?.onPointerUp(e)) {
      h.repaint();
      return ps.length === 0 ? this.machine.idle() : this;
    }
    if (index < 0) return this;
    h.currentStroke?.setState(StrokeState.None);
    return this.lift();
  }

  /**
   * A cancelled pointer (a system gesture, palm rejection) ends the gesture
   * it belongs to, as far as it got. A pointer the gesture had already
   * dropped changes nothing.
   */
  cancel(e?: CanvasPointerEvent): Gesture {
    const ps = this.list;
    const cut = e !== undefined ? [e] : ps.map(toEvent);
    // An instrument would otherwise go on holding fingers that are gone, and take every later touch.
    for (const c of cut) if (this.offersLift(c)) this.host.currentStroke?.onPointerUp(c);
    if (!cut.some((c) => indexOfPointer(ps, c.id) >= 0)) return this;
    ps.length = 0;
    const next = this.cut();
    this.host.repaint();
    return next;
  }

  /** Whether a new pointer stays in this gesture as it is, past the down rules. */
  protected keeps(_stylus: boolean): boolean {
    return false;
  }

  /** Goes where the down rules send the pointers. */
  protected handTo(route: DownRoute, e: CanvasPointerEvent): Gesture {
    return this.machine.enter(route.to, this.list, e, route.auto);
  }

  /** A move of one of the pointers, already applied; false stops without a repaint. */
  protected step(_c: Point, _dTheta: number): boolean {
    return false;
  }

  /** A pointer was lifted and is gone from the list. */
  protected lift(): Gesture {
    if (this.list.length > 0) {
      this.focal = centroid(this.list);
      return this;
    }
    return this.finish(this.commits);
  }

  /** The gesture was cut off; its pointers are gone. */
  protected cut(): Gesture {
    return this.finish(this.commits);
  }

  /** Edit mode entered by a second finger ends (only a navigation has it). */
  protected leaveAutoEdit(): void {}

  /**
   * The last pointer is gone. With `commit` (and edit mode off) the current
   * stroke becomes pending and the redo list is emptied; either way a fresh
   * stroke waits for the next gesture. A picture being placed stays current.
   */
  protected finish(commit: boolean): Gesture {
    const h = this.host;
    h.clearPrediction();
    if (h.drawMode !== DrawMode.image) {
      h.endStroke(commit);
      this.focal = null;
      this.leaveAutoEdit();
      h.initDrawMode(h.drawMode, h.isEdit);
      h.repaint();
      h.onGestureEnd();
    }
    return this.machine.idle();
  }

  /** Instruments get fingers only; a stylus is never theirs, so its lift is never taken. */
  private offersLift(e: CanvasPointerEvent): boolean {
    const h = this.host;
    return !h.readOnly && !h.isEdit && h.currentStroke !== null && !isStylusKind(e.kind);
  }

  /**
   * A stylus touched: the canvas goes to stylus mode and automatic edit mode
   * ends; the tool is made afresh when either changed.
   */
  private stylusTouched(): void {
    const h = this.host;
    let reinit = false;
    if (h.pencilMode !== PencilMode.stylus) {
      h.enterStylusMode();
      reinit = true;
    } else if (this.autoEdit) {
      reinit = true;
    }
    this.leaveAutoEdit();
    if (reinit) h.initDrawMode(h.drawMode, h.isEdit);
  }
}

function keepStyluses(ps: Pointer[]): void {
  let n = 0;
  for (const p of ps) if (isStylusKind(p.kind)) ps[n++] = p;
  ps.length = n;
}
