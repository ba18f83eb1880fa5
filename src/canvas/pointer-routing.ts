// Turns raw pointer events into drawing, instrument handling, text-box
// placement, picture manipulation, and panning and zooming, through explicit
// gesture states (./gestures). A new interaction (lasso, long press) is a new
// state: a row below, an `enter` picked in `begin`, and its move/up/cancel.
//
// Before any state sees an event:
// - down: with a text box open the tap only commits it (nothing else happens);
//   a stylus switches the canvas to stylus mode and ends automatic edit mode;
//   the pointer joins `pointers`; a finger (no stylus down, edit mode off) is
//   offered to the current stroke, and an instrument that takes it starts the
//   instrument gesture; with a stylus down every finger is dropped.
// - move: a finger's move (no stylus down, edit mode off) is offered to the
//   current stroke first; moves of pointers not in the gesture are ignored.
// - lift and cancel: a finger's lift outside edit mode is offered to the
//   current stroke (an instrument lets go of it); what it takes goes no further.
import { DrawMode, PencilMode, StrokeState } from "../core/consts";
import { type CanvasPointerEvent, isStylusKind, Pointer, PointerKind } from "../core/data";
import { Drawing } from "./gestures/drawing";
import {
  centroid,
  type Gesture,
  type GestureName,
  leaveAutoEdit,
  picture,
  slant,
  stylusDown,
} from "./gestures/gesture";
import { idle } from "./gestures/idle";
import { instrument } from "./gestures/instrument";
import { Navigating } from "./gestures/navigating";
import { placing } from "./gestures/placing";
import { textBox } from "./gestures/text";
import type { PaperState } from "./paper-state";

type Input = "fingerDown" | "stylusDown" | "move" | "lift" | "lastLift" | "cancel";

/** Which input, in which gesture state, goes where. */
export const gestureTable: Readonly<Record<GestureName, Readonly<Record<Input, string>>>> = {
  idle: {
    fingerDown:
      "begin: placing if a picture is current; navigating in edit mode, or waiting for a second finger in stylus mode; else text (text tool) or drawing",
    stylusDown:
      "begin: placing if a picture is current; navigating in edit mode chosen by the user; else text or drawing",
    move: "-",
    lift: "-",
    lastLift: "-",
    cancel: "-",
  },
  drawing: {
    fingerDown:
      "drawn by a finger: navigating in automatic edit mode, the stroke dropped; beside the stylus: ignored",
    stylusDown: "drawing anew with the stylus (a finger's stroke is replaced when the mode switches)",
    move: "a sample at the pointer",
    lift: "-",
    lastLift: "the stroke becomes pending, the redo list is emptied -> idle",
    cancel: "kept as drawn if it has two samples or more, else dropped -> idle",
  },
  navigating: {
    fingerDown: "navigating from a new start",
    stylusDown:
      "automatic edit mode ends -> begin (drawing); in edit mode chosen by the user the stylus pans",
    move: "pan and zoom from the start; one finger in stylus mode does nothing",
    lift: "navigating from a new start",
    lastLift: "nothing committed; automatic edit mode ends -> idle",
    cancel: "as the last lift",
  },
  instrument: {
    fingerDown: "offered to the instrument, which takes it while held; else begin",
    stylusDown: "begin (drawing along the instrument)",
    move: "offered to the instrument; what it declines does nothing",
    lift: "offered to the instrument",
    lastLift: "offered to the instrument -> idle; nothing committed",
    cancel: "the instrument lets go -> idle",
  },
  text: {
    fingerDown: "with the box open, commits it and goes no further; else begin (a second finger navigates)",
    stylusDown: "with the box open, commits it and goes no further; else begin",
    move: "-",
    lift: "-",
    lastLift: "the box stays open -> idle",
    cancel: "as the last lift",
  },
  placing: {
    fingerDown: "placing: two fingers scale and turn",
    stylusDown: "placing: the stylus drags, fingers are dropped",
    move: "drag, scale and turn the picture",
    lift: "placing with the remaining pointers",
    lastLift: "the picture stays current -> idle",
    cancel: "the picture stays current -> idle",
  },
};

/** The down rules: which state a gesture is in once this pointer is down. */
function begin(s: PaperState, e: CanvasPointerEvent): Gesture {
  const stylus = stylusDown(s);
  if (picture(s) !== null) return placing.enter(s);
  if (!stylus && !s.isEdit && s.pointers.length > 1) return Navigating.enterAuto(s);
  if (s.isEdit) return Navigating.enter(s);
  if (s.pencilMode === PencilMode.normal || stylus) {
    return s.drawMode === DrawMode.text ? textBox.enter(s, e) : Drawing.enter(s, stylus);
  }
  return Navigating.enter(s);
}

/** Instruments get fingers only; a stylus is never theirs, so its lift is never taken. */
function offersLift(s: PaperState, e: CanvasPointerEvent): boolean {
  return !s.readOnly && !s.isEdit && s.currentStroke !== null && !isStylusKind(e.kind);
}

/** A read-only canvas: every pointer pans and zooms, and nothing is marked changed. */
function viewOnlyDown(s: PaperState, e: CanvasPointerEvent): void {
  s.onGestureStart();
  s.pointers.push(new Pointer(e.x, e.y, { id: e.id, kind: e.kind as PointerKind }));
  s.lastSpan = 1;
  s.focalPoint = centroid(s);
  s.gesture = Navigating.enter(s);
}

export function handlePointerDown(s: PaperState, e: CanvasPointerEvent): void {
  if (s.readOnly) {
    viewOnlyDown(s, e);
    return;
  }
  s.dirty = true;
  s.notifyTouched();
  s.onGestureStart();
  if (s.textPosition !== null) {
    s.addText();
    return;
  }
  const kind = e.kind as PointerKind;
  const eventIsStylus = isStylusKind(kind);
  if (eventIsStylus) {
    let reinit = false;
    if (s.pencilMode !== PencilMode.stylus) {
      s.pencilMode = PencilMode.stylus;
      s.notifyPencilModeChanged(PencilMode.stylus);
      reinit = true;
    } else if (s.autoEdit) {
      reinit = true;
    }
    if (s.autoEdit) leaveAutoEdit(s);
    if (reinit) s.initDrawMode(s.drawMode, s.isEdit);
  }
  s.pointers.push(new Pointer(e.x, e.y, { id: e.id, kind }));
  if (!stylusDown(s) && !eventIsStylus && !s.isEdit && s.currentStroke !== null) {
    if (s.currentStroke.onPointerDown(e)) {
      s.gesture = instrument;
      s.repaint();
      return;
    }
  }
  if (stylusDown(s)) {
    if (s.autoEdit && s.isEdit) leaveAutoEdit(s);
    if (s.pointers.length > 1) s.pointers = s.pointers.filter((p) => isStylusKind(p.kind));
  }
  s.lastSpan = 1;
  s.focalPoint = centroid(s);
  s.gesture = s.gesture.join?.(s, eventIsStylus) ?? begin(s, e);
}

export function handlePointerMove(s: PaperState, e: CanvasPointerEvent): void {
  if (!s.readOnly && !stylusDown(s) && !s.isEdit && s.currentStroke !== null) {
    if (s.currentStroke.onPointerMove(s.viewContext, e)) {
      s.repaint();
      return;
    }
  }
  const moving = s.pointers.find((p) => p.id === e.id);
  if (moving === undefined) return;
  const a0 = slant(s);
  moving.x = e.x;
  moving.y = e.y;
  let dTheta = slant(s) - a0;
  if (dTheta > Math.PI / 2) dTheta -= Math.PI;
  else if (dTheta < -Math.PI / 2) dTheta += Math.PI;
  if (!s.gesture.move(s, { c: centroid(s), dTheta })) return;
  s.onMoved();
  s.repaint();
}

export function handlePointerUp(s: PaperState, e: CanvasPointerEvent): void {
  const index = s.pointers.findIndex((p) => p.id === e.id);
  if (index >= 0) s.pointers.splice(index, 1);
  if (offersLift(s, e) && s.currentStroke?.onPointerUp(e)) {
    if (s.pointers.length === 0) s.gesture = idle;
    s.repaint();
    return;
  }
  if (index < 0) return;
  s.currentStroke?.setState(StrokeState.None);
  s.gesture = s.gesture.up(s);
}

/**
 * A cancelled pointer (a system gesture, palm rejection) ends the gesture it
 * belongs to, as far as it got; without an event every active pointer is cut.
 * A pointer the gesture had already dropped changes nothing.
 */
export function handlePointerCancel(s: PaperState, e?: CanvasPointerEvent): void {
  const cut: CanvasPointerEvent[] =
    e !== undefined ? [e] : s.pointers.map((p) => ({ id: p.id, x: p.x, y: p.y, kind: p.kind }));
  // An instrument would otherwise go on holding fingers that are gone, and take every later touch.
  for (const c of cut) if (offersLift(s, c)) s.currentStroke?.onPointerUp(c);
  if (!cut.some((c) => s.pointers.some((p) => p.id === c.id))) return;
  s.pointers = [];
  s.gesture = s.gesture.cancel(s);
  s.repaint();
}

/** A wheel or trackpad scroll: the gesture under way ends as on a cancel, so nothing joins the next one. */
export function handlePointerSignal(s: PaperState): void {
  handlePointerCancel(s);
}

export { PointerKind };
