// Turns raw pointer events into drawing, instrument handling, text-box
// placement, picture manipulation, and panning and zooming.
import { DrawMode, PencilMode, StrokeState } from "../core/consts";
import { type CanvasPointerEvent, isStylusKind, Point, Pointer, PointerKind } from "../core/data";
import { ImageStroke } from "../core/stroke";
import type { PaperState } from "./paper-state";

function stylusDown(s: PaperState): boolean {
  return s.pointers.some((p) => isStylusKind(p.kind));
}

function centroid(s: PaperState): Point {
  const n = s.pointers.length;
  if (n === 0) return new Point(0, 0);
  let x = 0;
  let y = 0;
  for (const p of s.pointers) {
    x += p.x;
    y += p.y;
  }
  return new Point(x / n, y / n);
}

function span(s: PaperState): number {
  const [a, b] = s.pointers;
  return a.distanceTo(b);
}

/** Angle of the line through the first two pointers, in [−π/2, π/2]; 0 with fewer. */
function slant(s: PaperState): number {
  if (s.pointers.length < 2) return 0;
  const [a, b] = s.pointers;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (dx === 0) return dy === 0 ? 0 : dy > 0 ? Math.PI / 2 : -Math.PI / 2;
  return Math.atan(dy / dx);
}

function picture(s: PaperState): ImageStroke | null {
  return s.currentStroke instanceof ImageStroke ? s.currentStroke : null;
}

function leaveAutoEdit(s: PaperState): void {
  s.notifyEditChanged(false);
  s.autoEdit = false;
  s.isEdit = false;
}

export function handlePointerDown(s: PaperState, e: CanvasPointerEvent): void {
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
      s.repaint();
      return;
    }
  }
  const stylus = stylusDown(s);
  if (stylus) {
    if (s.autoEdit && s.isEdit) leaveAutoEdit(s);
    if (s.pointers.length > 1) s.pointers = s.pointers.filter((p) => isStylusKind(p.kind));
  }
  s.lastSpan = 1;
  s.focalPoint = centroid(s);
  const pic = picture(s);
  if (!stylus && !s.isEdit && s.pointers.length > 1 && pic === null) {
    // A second finger: the gesture navigates and the stroke so far is dropped.
    s.lastSpan = span(s);
    s.autoEdit = true;
    s.isEdit = true;
    s.currentStroke = null;
    s.predictedPoints = [];
    s.notifyEditChanged(true);
    return;
  }
  if (pic === null) {
    if (s.isEdit) {
      if (s.pointers.length > 1) s.lastSpan = span(s);
    } else if (s.pencilMode === PencilMode.normal || stylus) {
      const p = s.toCanvas(s.focalPoint);
      if (s.drawMode === DrawMode.text) {
        const x = Math.min(e.x, s.size.width - 100);
        s.textPosition = new Point(x, e.y);
        s.textWidth = s.size.width - x - 5;
      } else if (s.currentStroke !== null) {
        s.currentStroke.addPoint(p);
      }
      s.onStrokeStart(p);
    }
  } else if (s.pointers.length > 1) {
    s.lastSpan = span(s);
  }
  s.currentStroke?.setState(StrokeState.Current);
  s.repaint();
}

export function handlePointerMove(s: PaperState, e: CanvasPointerEvent): void {
  if (!stylusDown(s) && !s.isEdit && s.currentStroke !== null) {
    if (s.currentStroke.onPointerMove(s.viewContext, e)) {
      s.repaint();
      return;
    }
  }
  if (s.pointers.length === 0) return;
  const a0 = slant(s);
  const moving = s.pointers.find((p) => p.id === e.id);
  if (moving !== undefined) {
    moving.x = e.x;
    moving.y = e.y;
  }
  const a1 = slant(s);
  let dTheta = a1 - a0;
  if (dTheta > Math.PI / 2) dTheta -= Math.PI;
  else if (dTheta < -Math.PI / 2) dTheta += Math.PI;
  const c = centroid(s);
  const focal = s.focalPoint ?? c;
  const pic = picture(s);
  if (pic !== null) {
    const d = s.pointers.length >= 2 ? span(s) : s.lastSpan;
    const k = s.lastSpan > 0 ? d / s.lastSpan : 1;
    s.lastSpan = d;
    const w = pic.size.x * k;
    const h = pic.size.y * k;
    pic.size = new Point(w, h);
    pic.offset = new Point(
      pic.offset.x + (c.x - focal.x) / s.scale + (w * (1 - k)) / 2,
      pic.offset.y + (c.y - focal.y) / s.scale + (h * (1 - k)) / 2,
    );
    pic.angle += dTheta;
    s.focalPoint = c;
    s.onPictureMoved(pic);
  } else if (s.isEdit || (!stylusDown(s) && s.pencilMode === PencilMode.stylus)) {
    if (!s.isEdit && s.pointers.length === 1) return;
    const d = s.pointers.length >= 2 ? span(s) : s.lastSpan;
    let r = s.lastSpan > 0 ? d / s.lastSpan : 1;
    const next = s.scale * r;
    if (next < s.minScale) {
      s.scale = s.minScale;
      r = 1;
    } else if (next > s.maxScale) {
      s.scale = s.maxScale;
      r = 1;
    } else {
      s.scale = next;
    }
    s.lastSpan = d;
    s.setTranslate(s.navigationTranslate(c, focal, r));
    s.focalPoint = c;
  } else if (s.drawMode !== DrawMode.text) {
    s.focalPoint = c;
    s.currentStroke?.addPoint(s.toCanvas(c));
  }
  s.onMoved();
  s.repaint();
}

export function handlePointerUp(s: PaperState, e: CanvasPointerEvent): void {
  const index = s.pointers.findIndex((p) => p.id === e.id);
  if (index >= 0) s.pointers.splice(index, 1);
  if (!s.isEdit && s.currentStroke !== null) {
    if (s.currentStroke.onPointerUp(e)) {
      s.repaint();
      return;
    }
  }
  if (index < 0) return;
  s.currentStroke?.setState(StrokeState.None);
  if (s.pointers.length > 0) {
    s.focalPoint = centroid(s);
    return;
  }
  s.predictedPoints = [];
  if (s.drawMode === DrawMode.image) return;
  if (!s.isEdit) {
    if (s.drawMode !== DrawMode.text) s.undoneStrokes = [];
    if (s.currentStroke !== null) s.pendingStrokes.push(s.currentStroke.clone());
  }
  s.currentStroke = null;
  s.focalPoint = null;
  if (s.autoEdit) leaveAutoEdit(s);
  s.initDrawMode(s.drawMode, s.isEdit);
  s.repaint();
  s.onGestureEnd();
}

/** Cancel and signal: the active pointers are forgotten, nothing else. */
export function handlePointerCancel(s: PaperState): void {
  s.pointers = [];
}

export { PointerKind };
