/*
 * Mounts the drawing views under StrictMode in a real browser and checks that strokes, settings
 * and timers survive React's repeated mounting. The state objects live outside React, so giving a
 * view another key throws the view away while the same state goes to its successor. Tests wait for
 * the canvas to load before they draw or press buttons, and send real pointer events through the
 * DOM. The current root, host and owner are shared module variables, which the cleanup after each
 * test releases and resets.
 */
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { InfDraft } from "../canvas/inf-draft";
import { InfDraftState } from "../canvas/inf-draft-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { NormalStroke } from "../core/stroke";
import "./app.css";
import { DraftShell } from "./draft-shell";
import { type ShellLibrary, ShellState } from "./shell-state";

// React looks for this global flag before it accepts act; without it, act warns that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Makes a new document on each call, so no two canvases share strokes. Its two horizontal lines
 * are the base for the counts below: 2 once loaded, 3 after one drawn line.
 */
const twoStrokes = () => {
  const ctx = new ScriblaContext(ScriblaType.inf_draft, { width: 800, height: 1131 }, BackTemplate.white);
  ctx.strokes = [10, 60].map(
    (y) => new NormalStroke(0xff000000, DrawMode.pen, 4, 0, [new Point(20, y), new Point(200, y)]),
  );
  return ctx;
};

/**
 * Writes nothing to disk; it only fills the interface the shell asks for.
 */
const library: ShellLibrary = {
  listFiles: async () => [],
  getTargetPath: async (_g, name) => `/documents/files/${name}.scb`,
  saveScriblaContext: async () => {},
  parseScriblaContext: async () => null,
};

let root: Root | null = null;
let host: HTMLElement | null = null;
let owner: { dispose(): void } | null = null;

afterEach(() => {
  // Unmounting comes before dispose, so the views' effect cleanups still meet a live state.
  act(() => root?.unmount());
  host?.remove();
  owner?.dispose();
  root = host = owner = null;
});

async function mount(node: React.ReactNode): Promise<void> {
  host = document.createElement("div");
  // The fixed size gives the views a real area to measure: the shell takes no stage of zero width
  // or height, and would build no canvas.
  host.style.cssText = "position:fixed;left:0;top:0;width:390px;height:600px;display:flex";
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<StrictMode>{node}</StrictMode>));
}

/** A finger line across the drawing surface, as the browser delivers it. */
function drawLine(surface: Element, y: number): void {
  // Pointer events carry viewport coordinates, so the surface's own offset is added to each point.
  const r = surface.getBoundingClientRect();
  const at = (x: number, type: string) =>
    surface.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType: "touch",
        clientX: r.left + x,
        clientY: r.top + y,
        bubbles: true,
        cancelable: true,
        isPrimary: true,
      }),
    );
  at(20, "pointerdown");
  // Thirteen moves, x from 30 to 150 in steps of 10, all with the same pointer id so that they
  // form one gesture.
  for (let x = 30; x <= 150; x += 10) at(x, "pointermove");
  at(150, "pointerup");
}

/** Waits inside act, so the updates the wait lets through reach the screen. */
const until = (ok: () => boolean, ms = 3000) =>
  act(async () => {
    const end = performance.now() + ms;
    // Checks every 20 ms and throws once the limit has passed, so a condition that never comes
    // true ends in a clear error.
    while (!ok()) {
      if (performance.now() > end) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 20));
    }
  });

/**
 * Takes undefined as well, since callers reach the promise through an optional canvas.
 */
const settled = (p: Promise<unknown> | undefined) =>
  act(async () => {
    await p;
  });

describe("a canvas under StrictMode", () => {
  it("a remounted view keeps the loaded strokes once and its pipeline alive", async () => {
    const state = new InfDraftState({
      pencilMode: PencilMode.normal,
      drawMode: DrawMode.pen,
      isEdit: false,
      color: 0xff000000,
      lineWeight: 4,
      size: { width: 390, height: 600 },
      noteContext: twoStrokes(),
    });
    owner = state;
    // Loading starts before any view exists, and its result is awaited only after the remount.
    const loaded = state.initContext();
    await mount(<InfDraft key="a" state={state} />);
    act(() => root?.render(<InfDraft key="b" state={state} />));
    await settled(loaded);
    await settled(state.whenIdle());
    // Strokes added again by a second load would show here as four instead of two.
    expect([state.drawStrokes.length, state.pendingStrokes.length]).toEqual([2, 0]);

    act(() => drawLine(document.querySelector('[data-testid="paper-input"]') as Element, 200));
    // A finished line is pending first and joins drawStrokes later, so the total goes 2 + 1 = 3
    // without being counted twice.
    expect(state.pendingStrokes).toHaveLength(1);
    // The real 500 ms timer still runs after the remount.
    await until(() => state.pendingStrokes.length === 0);
    expect(state.drawStrokes).toHaveLength(3);
    expect((await state.getScriblaContext()).strokes).toHaveLength(3);
  });

  it("the shell opens a note once however often React mounts it", async () => {
    const shell = new ShellState({ library });
    owner = shell;
    await mount(<DraftShell shell={shell} />);
    act(() => shell.open(twoStrokes()));
    const first = shell.canvas;
    // Remounting the whole screen keeps the same canvas.
    act(() => root?.render(<DraftShell key="again" shell={shell} />));
    expect(shell.canvas).toBe(first);
    // The shell already called initContext when it built this canvas; the count of two below shows
    // that a further call adds nothing.
    await settled(first?.initContext());
    await settled(first?.whenIdle());
    expect([first?.drawStrokes.length, first?.pendingStrokes.length]).toEqual([2, 0]);

    act(() => drawLine(document.querySelector('[data-testid="paper-input"]') as Element, 300));
    await until(() => first?.drawStrokes.length === 3);
    expect(first?.pendingStrokes).toHaveLength(0);

    // Another note: the old canvas is disposed, the new one loads.
    act(() => shell.open(twoStrokes()));
    // No wait is needed: open disposes the old canvas before it returns.
    expect(first?.isDisposed).toBe(true);
    expect(shell.canvas).not.toBe(first);
  });

  it("the toolbar reads the canvas's settings and changes them through it", async () => {
    const shell = new ShellState({ library });
    owner = shell;
    await mount(<DraftShell shell={shell} />);
    act(() => shell.open(twoStrokes()));
    const canvas = shell.canvas as InfDraftState;
    await settled(canvas.initContext());
    // Looks the button up afresh on each call, so attributes are read from what is on screen after
    // the last render.
    const button = (name: string) => host?.querySelector(`button[aria-label="${name}"]`) as HTMLButtonElement;
    act(() => button("Eraser").click());
    expect(canvas.drawMode).toBe(DrawMode.eraser);
    expect(button("Eraser").getAttribute("aria-pressed")).toBe("true");
    // A change made on the canvas itself shows in the toolbar.
    act(() => canvas.initDrawMode(DrawMode.brush, false));
    expect(button("Brush").getAttribute("aria-pressed")).toBe("true");
    expect(button("Eraser").getAttribute("aria-pressed")).toBe("false");
  });
});
