import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { CanvasSnapshot } from "../canvas/canvas-settings";
import { InfDraft, InfDraftState } from "../canvas/inf-draft";
import { Scribla, ScriblaState } from "../canvas/scribla";
import { useCanvasState } from "../canvas/use-canvas-state";
import { useLocalizations } from "../texts/use-localizations";
import { runCommand, shortcutOf } from "./commands";
import { type EditPageState, initialTools } from "./edit-page-state";
import { FloatingBar } from "./floating-bar";
import { showsReadOnlyNotice } from "./note-guard";
import { pasteOnPage } from "./paste-flow";
import { PlacementBar } from "./placement-bar";
import { SelectionBar } from "./selection-bar";
import { TopToolbar } from "./top-toolbar";
import "./edit-page.css";

const settingsOf = (s: CanvasSnapshot) => s.settings;

// A note read again from disk gets a new canvas, and its view starts afresh.
const canvasKeys = new WeakMap<object, number>();
let canvasSerial = 0;
const keyOf = (canvas: object): number => {
  let key = canvasKeys.get(canvas);
  if (key === undefined) {
    key = ++canvasSerial;
    canvasKeys.set(canvas, key);
  }
  return key;
};

/**
 * The screen a note is written on: the canvas below the toolbar, the
 * floating bar over its bottom right, the placement bar while a picture is
 * placed. It measures the canvas's place and hands it to its state, which
 * makes the canvas once and resizes it when the screen changes.
 */
export function EditPage({ state }: { state: EditPageState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Re-renders when the canvas's tools change, whoever changed them.
  const settings = useCanvasState(snapshot.canvas, settingsOf, initialTools);
  const stage = useRef<HTMLDivElement | null>(null);
  const l10n = useLocalizations();

  useLayoutEffect(() => {
    const el = stage.current;
    if (el === null) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      state.setViewSize({ width: Math.floor(r.width), height: Math.floor(r.height) }, window.innerWidth);
    };
    measure();
    // The canvas's new size lays the page out again: measure after this frame, not within it.
    let frame: number | null = null;
    const observer = new ResizeObserver(() => {
      if (frame === null)
        frame = requestAnimationFrame(() => {
          frame = null;
          measure();
        });
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [state]);

  // The shortcuts of a keyboard: heard on the window, so they work wherever the focus is but a field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const shortcut = shortcutOf(state, e);
      if (shortcut === null) return;
      e.preventDefault();
      if (shortcut.runs) void runCommand(state, shortcut.command);
    };
    // Ctrl/⌘+V arrives as the paste event, which alone carries what other apps copied.
    const onPaste = (e: ClipboardEvent) => {
      if (e.defaultPrevented) return;
      if (pasteOnPage(state, e.target, e.clipboardData)) e.preventDefault();
    };
    // Away from the app, another app may copy something newer than the strokes copied here.
    const onBlur = () => state.services.inkClipboard.lostFocus();
    const onHidden = () => {
      if (document.visibilityState === "hidden") onBlur();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("paste", onPaste);
    window.addEventListener("blur", onBlur);
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("paste", onPaste);
      window.removeEventListener("blur", onBlur);
      document.removeEventListener("visibilitychange", onHidden);
    };
  }, [state]);

  const { canvas } = snapshot;
  const placing = settings.placingImage;
  const btn = state.getBtnSize();
  return (
    <main className="edit-page" style={{ "--btn": `${btn}px` } as React.CSSProperties}>
      {placing ? <PlacementBar state={state} /> : <TopToolbar state={state} />}
      <div className="edit-stage" ref={stage}>
        {canvas instanceof ScriblaState && <Scribla key={keyOf(canvas)} state={canvas} />}
        {canvas instanceof InfDraftState && <InfDraft key={keyOf(canvas)} state={canvas} />}
        {canvas !== null && !placing && <SelectionBar state={state} canvas={canvas} btn={btn} />}
      </div>
      {showsReadOnlyNotice(snapshot.access) && (
        <p className="edit-read-only" role="status">
          {l10n.getLanguageText("note_read_only")}
        </p>
      )}
      <FloatingBar state={state} hidden={placing} />
    </main>
  );
}
