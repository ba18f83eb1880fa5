// Pointer input on the real view, as synthetic PointerEvents: WebDriver's own
// touch reaches WebKit as a mouse, and its pen carries no pressure, so this is
// how pen and fingers are seen there (and in Chromium alike).
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, test } from "vitest";
import { noFiles } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { NormalStroke } from "../core/stroke";
import { InfDraft, InfDraftState } from "./inf-draft";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const size = { width: 400, height: 500 };
let root: Root | null = null;
let host: HTMLElement | null = null;
let state: InfDraftState | null = null;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  state?.dispose();
  root = host = state = null;
});

type Pointer = { id: number; type: "pen" | "touch"; primary: boolean; pressure: number };

function dispatch(surface: Element, type: string, p: Pointer, x: number, y: number): void {
  const r = surface.getBoundingClientRect();
  surface.dispatchEvent(
    new PointerEvent(type, {
      pointerId: p.id,
      pointerType: p.type,
      isPrimary: p.primary,
      pressure: type === "pointerup" ? 0 : p.pressure,
      tiltX: p.type === "pen" ? 20 : 0,
      width: p.type === "touch" ? 20 : 1,
      height: p.type === "touch" ? 20 : 1,
      buttons: type === "pointerup" ? 0 : 1,
      clientX: r.left + x,
      clientY: r.top + y,
      bubbles: true,
      cancelable: true,
      composed: true,
    }),
  );
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * Waits inside act, so what the wait lets through reaches the canvases, and
 * looks again at every frame: the view paints in frames, and what the
 * canvases show changes with them.
 */
const until = (ok: () => boolean, ms = 3000) =>
  act(async () => {
    const end = performance.now() + ms;
    while (!ok()) {
      if (performance.now() > end) throw new Error("timed out");
      await nextFrame();
    }
  });

/** How dark the base canvas is around a point of the view (0 white, 255 black). */
function inkAt(base: HTMLCanvasElement, x: number, y: number): number {
  const dpr = base.width / size.width;
  const px = base.getContext("2d")?.getImageData(Math.round(x * dpr) - 2, Math.round(y * dpr) - 2, 5, 5).data;
  if (px === undefined) throw new Error("no 2D context");
  let darkest = 0;
  for (let i = 0; i < px.length; i += 4)
    darkest = Math.max(darkest, 255 - Math.min(px[i], px[i + 1], px[i + 2]));
  return darkest;
}

test("a pen with pressure inks the real view, and two fingers pan it", async () => {
  state = new InfDraftState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 6,
    readBytes: noFiles,
    size,
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 800, height: 1131 }, BackTemplate.white),
  });
  const s = state;
  const loaded = s.initContext();
  host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:0";
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<InfDraft state={s} />));
  await act(async () => {
    await loaded;
    await s.whenIdle();
  });
  const surface = host.querySelector('[data-testid="paper-input"]') as Element;
  const [base, overlay] = [...host.querySelectorAll("canvas")];
  const frame = () => act(nextFrame);
  // With nothing live to show, the overlay holds no pixels.
  await frame();
  expect([overlay.width, overlay.height]).toEqual([0, 0]);

  // The pen: a line across the view, pressed lightly; while it is down its ink is in device pixels.
  const pen: Pointer = { id: 11, type: "pen", primary: true, pressure: 0.4 };
  act(() => {
    dispatch(surface, "pointerdown", pen, 60, 100);
    for (let x = 70; x <= 300; x += 10) dispatch(surface, "pointermove", pen, x, 100);
  });
  await frame();
  const dpr = globalThis.devicePixelRatio || 1;
  expect([overlay.width, overlay.height]).toEqual([
    Math.round(size.width * dpr),
    Math.round(size.height * dpr),
  ]);
  act(() => dispatch(surface, "pointerup", pen, 300, 100));
  // A stylus turns the canvas to stylus mode; its line waits, then lands on the base.
  expect(s.pencilMode).toBe(PencilMode.stylus);
  expect(s.pendingStrokes).toHaveLength(1);
  await until(() => s.drawStrokes.length === 1 && !s.baseNeedsPaint());
  await frame();
  const line = s.drawStrokes[0] as NormalStroke;
  const ends = [line.points[0], line.points[line.points.length - 1]];
  expect(ends.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual(
    [s.toCanvas({ x: 60, y: 100 }), s.toCanvas({ x: 300, y: 100 })].map((p) => [
      Math.round(p.x),
      Math.round(p.y),
    ]),
  );
  expect(inkAt(base, 180, 100)).toBeGreaterThan(128);
  expect(inkAt(base, 180, 300)).toBeLessThan(16);
  // Its pixels go a few seconds after the ink has reached the base.
  await until(() => overlay.width === 0, 5000);

  // Two fingers move together by (40, 30): the view pans by as much, keeps its scale and draws nothing.
  const scale = s.scale;
  const from = s.translate.clone();
  const fingers: Pointer[] = [
    { id: 21, type: "touch", primary: true, pressure: 0.5 },
    { id: 22, type: "touch", primary: false, pressure: 0.5 },
  ];
  act(() => {
    dispatch(surface, "pointerdown", fingers[0], 100, 300);
    dispatch(surface, "pointerdown", fingers[1], 220, 300);
    for (let i = 1; i <= 4; i++) {
      dispatch(surface, "pointermove", fingers[0], 100 + 10 * i, 300 + 7.5 * i);
      dispatch(surface, "pointermove", fingers[1], 220 + 10 * i, 300 + 7.5 * i);
    }
    dispatch(surface, "pointerup", fingers[0], 140, 330);
    dispatch(surface, "pointerup", fingers[1], 260, 330);
  });
  expect(s.scale).toBe(scale);
  expect(s.translate.x).toBeCloseTo(from.x + 40 / scale, 6);
  expect(s.translate.y).toBeCloseTo(from.y + 30 / scale, 6);
  expect([s.drawStrokes.length, s.pendingStrokes.length]).toEqual([1, 0]);
  // The ink moved with the view.
  await until(() => !s.baseNeedsPaint());
  await frame();
  expect(inkAt(base, 220, 130)).toBeGreaterThan(128);
  expect(inkAt(base, 180, 100)).toBeLessThan(16);
});
