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

export function toCanvasEvent(
  e: PointerEvent,
  origin: { left: number; top: number },
  kind?: PointerKind,
): CanvasPointerEvent {
  return {
    id: e.pointerId,
    x: e.clientX - origin.left,
    y: e.clientY - origin.top,
    kind: kind ?? pointerKindOf(e),
  };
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
