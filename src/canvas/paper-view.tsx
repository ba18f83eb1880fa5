import { type MutableRefObject, useEffect, useRef } from "react";
import { isStylusKind, type Size } from "../core/data";
import type { Ctx2D } from "../core/painting";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import type { CanvasSnapshot } from "./canvas-settings";
import type { PaperState } from "./paper-state";
import {
  coalescedSamples,
  keepTouches,
  pointerKindOf,
  predictedSamples,
  toCanvasEvent,
} from "./pointer-input";
import { SelectionOverlay } from "./selection-overlay";
import { TextBox } from "./text-box";
import { useCanvasState } from "./use-canvas-state";

/** How far ahead the predicted tail of a stroke may reach: samples, and view units. */
const maxPredicted = 2;
const maxPredictedReach = 16;

/** How long the overlay keeps its pixels once it has nothing to show (a pause between strokes). */
const overlayKeepMs = 3000;

/** Sizes a canvas's pixels at `density` per CSS pixel (0: none) and its box at `size`. */
function sizeCanvas(canvas: HTMLCanvasElement, size: Size, density: number): void {
  const w = Math.round(size.width * density);
  const h = Math.round(size.height * density);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
}

/** Wires a paper state to two stacked canvases and an input surface. */
export function useCanvasSurface(
  state: PaperState | null,
  size: Size,
  base: MutableRefObject<HTMLCanvasElement | null>,
  overlay: MutableRefObject<HTMLCanvasElement | null>,
  surface: MutableRefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    const baseCanvas = base.current;
    const overCanvas = overlay.current;
    const input = surface.current;
    if (state === null || baseCanvas === null || overCanvas === null || input === null) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // The base is as fine as what it shows; the overlay, where live ink is drawn, is in device pixels
    // while it has something to show and holds no pixels otherwise (a view-sized bitmap and the
    // compositor's copies of it, for nothing).
    let baseDensity = state.baseDensity(dpr);
    sizeCanvas(baseCanvas, size, baseDensity);
    let overSized = state.overlayInUse();
    sizeCanvas(overCanvas, size, overSized ? dpr : 0);
    // Cleared since it last showed something: a pan need not clear it again every frame.
    let overBlank = true;
    const baseCtx = baseCanvas.getContext("2d", { alpha: false }) as Ctx2D | null;
    // Low-latency ink: let the overlay skip the compositor where the browser can.
    const overCtx = overCanvas.getContext("2d", { desynchronized: true }) as Ctx2D | null;
    if (baseCtx === null || overCtx === null) return;

    let frame: number | null = null;
    let release: ReturnType<typeof setTimeout> | null = null;
    // Sizing a canvas clears it: the first paint after (re)sizing always paints the base.
    let fresh = true;
    const paint = () => {
      frame = null;
      const density = state.baseDensity(dpr);
      if (density !== baseDensity) {
        baseDensity = density;
        sizeCanvas(baseCanvas, size, density);
        fresh = true;
      }
      if (fresh || state.baseNeedsPaint()) {
        fresh = false;
        baseCtx.setTransform(baseDensity, 0, 0, baseDensity, 0, 0);
        state.paintBase(baseCtx);
      }
      if (state.overlayInUse()) {
        if (release !== null) clearTimeout(release);
        release = null;
        if (!overSized) {
          overSized = true;
          sizeCanvas(overCanvas, size, dpr);
        }
        overCtx.setTransform(1, 0, 0, 1, 0, 0);
        overCtx.clearRect(0, 0, overCanvas.width, overCanvas.height);
        overCtx.setTransform(dpr, 0, 0, dpr, 0, 0);
        state.paintOverlay(overCtx);
        overBlank = false;
      } else if (overSized) {
        if (!overBlank) {
          overCtx.setTransform(1, 0, 0, 1, 0, 0);
          overCtx.clearRect(0, 0, overCanvas.width, overCanvas.height);
          overBlank = true;
        }
        release ??= setTimeout(() => {
          release = null;
          if (state.overlayInUse()) return;
          overSized = false;
          sizeCanvas(overCanvas, size, 0);
        }, overlayKeepMs);
      }
    };
    // A pen hovering is about to draw: the overlay gets its pixels now, not in the first frame of the stroke.
    const warmOverlay = () => {
      if (overSized) return;
      overSized = true;
      sizeCanvas(overCanvas, size, dpr);
      overCtx.clearRect(0, 0, 1, 1);
      overBlank = true;
      // The next frame keeps them only as long as an idle overlay is kept.
      schedule();
    };
    // However many events arrive, one repaint per animation frame.
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(paint);
    };
    const unsubscribe = state.subscribe(schedule);
    schedule();

    const down = new Set<number>();
    const origin = () => input.getBoundingClientRect();
    const onDown = (e: PointerEvent) => {
      e.preventDefault();
      down.add(e.pointerId);
      try {
        input.setPointerCapture(e.pointerId);
      } catch {
        // Synthetic pointers cannot always be captured; moves still arrive over the surface.
      }
      state.onPointerDown(toCanvasEvent(e, origin()));
    };
    const onMove = (e: PointerEvent) => {
      if (!down.has(e.pointerId)) {
        if (e.pointerType === "pen") warmOverlay();
        return; // hover
      }
      const o = origin();
      const kind = pointerKindOf(e);
      for (const sample of coalescedSamples(e)) state.onPointerMove(toCanvasEvent(sample, o, kind));
      const drawing =
        state.pointers.length === 1 &&
        state.pointers[0].id === e.pointerId &&
        !state.isEdit &&
        !state.readOnly;
      // A short tail only: a long guess that the pen then does not follow would read as stray ink.
      const predicted: { x: number; y: number }[] = [];
      if (drawing && (isStylusKind(kind) || state.pencilMode === "normal")) {
        const last = { x: e.clientX - o.left, y: e.clientY - o.top };
        for (const p of predictedSamples(e).slice(0, maxPredicted)) {
          const q = { x: p.clientX - o.left, y: p.clientY - o.top };
          if (Math.hypot(q.x - last.x, q.y - last.y) > maxPredictedReach) break;
          predicted.push(q);
        }
      }
      state.predictedPoints = predicted.map((q) => state.toCanvas(q));
    };
    const onUp = (e: PointerEvent) => {
      if (!down.delete(e.pointerId)) return;
      state.onPointerUp(toCanvasEvent(e, origin()));
    };
    const onCancel = (e: PointerEvent) => {
      down.delete(e.pointerId);
      state.onPointerCancel(toCanvasEvent(e, origin()));
      state.repaint();
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      state.onPointerSignal(e);
    };
    const releaseTouches = keepTouches(input);
    input.addEventListener("pointerdown", onDown);
    input.addEventListener("pointermove", onMove);
    input.addEventListener("pointerup", onUp);
    input.addEventListener("pointercancel", onCancel);
    input.addEventListener("wheel", onWheel, { passive: false });
    const noMenu = (e: Event) => e.preventDefault();
    input.addEventListener("contextmenu", noMenu);
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
      if (release !== null) clearTimeout(release);
      releaseTouches();
      input.removeEventListener("pointerdown", onDown);
      input.removeEventListener("pointermove", onMove);
      input.removeEventListener("pointerup", onUp);
      input.removeEventListener("pointercancel", onCancel);
      input.removeEventListener("wheel", onWheel);
      input.removeEventListener("contextmenu", noMenu);
    };
  }, [state, size, base, overlay, surface]);
}

const sizeOf = (s: CanvasSnapshot) => s.size;

/**
 * The one view both canvases render through: the raster base, the vector
 * overlay, the input surface and the text box over a state it is handed.
 * It never creates, loads or disposes the state: mounting it twice, or
 * remounting it, leaves the state as it was.
 */
export function PaperView({ state }: { state: PaperState }) {
  const base = useRef<HTMLCanvasElement | null>(null);
  const overlay = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<HTMLDivElement | null>(null);
  const l10n = useLocalizations();

  // The view follows the state's size, which its owner changes when the screen does.
  const size = useCanvasState(state, sizeOf, state.size);
  useCanvasSurface(state, size, base, overlay, surface);

  const { width, height } = size;
  return (
    <div className="paper" style={{ position: "relative", width, height, overflow: "hidden" }}>
      <canvas ref={base} style={{ position: "absolute", left: 0, top: 0 }} />
      <canvas ref={overlay} style={{ position: "absolute", left: 0, top: 0 }} />
      <div
        ref={surface}
        role="application"
        aria-label={label("Drawing canvas", l10n)}
        data-testid="paper-input"
        style={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none" }}
      >
        <SelectionOverlay state={state} />
      </div>
      <TextBox state={state} paged={state.paged} />
    </div>
  );
}
