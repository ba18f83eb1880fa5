import { type CanvasPointerEvent, PointerKind } from "../core/data";

/** The eraser end of a pen sets this button bit. */
const eraserButton = 32;

export function pointerKindOf(e: Pick<PointerEvent, "pointerType" | "buttons">): PointerKind {
  switch (e.pointerType) {
    case "pen":
      return (e.buttons & eraserButton) !== 0 ? PointerKind.invertedStylus : PointerKind.stylus;
    case "touch":
      return PointerKind.touch;
    case "mouse":
      return PointerKind.mouse;
    default:
      return PointerKind.other;
  }
}

/** Whether a stylus's pressure reaches the strokes: the line weight dialog's switch, remembered. */
export const pressureInput = { enabled: true };

type PenSample = Pick<PointerEvent, "pointerType" | "pressure" | "tiltX" | "tiltY"> & {
  altitudeAngle?: number;
};

/**
 * How hard a stylus presses, 0 to 1, a pen laid over pressing a little
 * harder (a wider line, as a pencil on its side); undefined for fingers and
 * mice (whose constant ½ says nothing), and for a pen that reports 0 while
 * it touches, as pens without a sensor may.
 */
export function penPressure(e: PenSample): number | undefined {
  if (e.pointerType !== "pen" || !pressureInput.enabled) return undefined;
  const p = e.pressure;
  if (!(p > 0)) return undefined;
  let lean = 0;
  const altitude = e.altitudeAngle;
  if (typeof altitude === "number" && Number.isFinite(altitude)) {
    lean = Math.cos(Math.min(Math.PI / 2, Math.max(0, altitude)));
  } else if (e.tiltX || e.tiltY) {
    const tx = Math.tan((Math.min(89.9, Math.abs(e.tiltX ?? 0)) * Math.PI) / 180);
    const ty = Math.tan((Math.min(89.9, Math.abs(e.tiltY ?? 0)) * Math.PI) / 180);
    const t2 = tx * tx + ty * ty;
    lean = Math.sqrt(t2 / (1 + t2));
  }
  return Math.min(1, p * (1 + 0.5 * lean * lean));
}

export function toCanvasEvent(
  e: PointerEvent,
  origin: { left: number; top: number },
  kind?: PointerKind,
): CanvasPointerEvent {
  const pressure = penPressure(e);
  const out: CanvasPointerEvent = {
    id: e.pointerId,
    x: e.clientX - origin.left,
    y: e.clientY - origin.top,
    kind: kind ?? pointerKindOf(e),
  };
  if (pressure !== undefined) out.pressure = pressure;
  return out;
}

/** Every sample the browser merged into this move, oldest first; the event itself when it has none. */
export function coalescedSamples(e: PointerEvent): PointerEvent[] {
  const list = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
  return list.length > 0 ? list : [e];
}

/**
 * Keeps a finger's touches on an element to the element's own pointer
 * handling. Left to the browser, a quick drag ends in a fling (nothing
 * scrolls under touch-action none, but it is under way), and the next tap,
 * taken for the one that stops the fling, is swallowed: a toolbar button
 * tapped within a second or so of a stroke got no click. Answers the undo.
 */
export function keepTouches(el: HTMLElement): () => void {
  const own = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
  };
  el.addEventListener("touchstart", own, { passive: false });
  return () => el.removeEventListener("touchstart", own);
}

export function predictedSamples(e: PointerEvent): PointerEvent[] {
  return typeof e.getPredictedEvents === "function" ? e.getPredictedEvents() : [];
}
