/*
 * Puts a real textarea over the canvas for the text being typed, with two drag handles below it.
 * The paper state owns what is shown: position, width, text, colour and font size are read from it
 * on render, and typing and dragging write back to it. A string key of those values decides when
 * the box renders again. When the field loses focus, the text is handed to the state through
 * addText.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useSyncExternalStore } from "react";
import { DrawMode } from "../core/consts";
import { colorToCss } from "../core/painting";
import { label } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import type { PaperState } from "./paper-state";
import { keepTouches } from "./pointer-input";

const accent = "#6460fb";
const boxFill = "rgba(0,0,0,0.4)";

/**
 * useSyncExternalStore compares snapshots by identity, so the key is a plain string: an ink
 * repaint that leaves the box alone builds an equal string and causes no render. With the box at
 * 10,20, 200 wide, font 16, colour 0 and text "hi" it is "10,20,200,16,0:hi".
 */
function textBoxKey(state: PaperState): string {
  const p = state.textPosition;
  if (p === null || state.drawMode !== DrawMode.text) return "closed";
  return `${p.x},${p.y},${state.textWidth},${state.textFontSizeOnScreen},${state.color}:${state.textValue}`;
}

/** The editing box over a canvas: a real text field and its two handles. */
export function TextBox({ state, paged }: { state: PaperState; paged: boolean }) {
  // Re-renders when the box itself changes, not at every repaint of the ink.
  useSyncExternalStore(state.subscribe, () => textBoxKey(state));
  const l10n = useLocalizations();
  const hint = l10n.getLanguageText("input_hint");
  const field = useRef<HTMLTextAreaElement | null>(null);
  const pos = state.textPosition;
  const open = pos !== null && state.drawMode === DrawMode.text;

  // Depends on open alone, so focus is taken when the box appears and not again on each keystroke
  // or move. preventScroll stops the browser from scrolling the page to the field.
  useEffect(() => {
    if (open) field.current?.focus({ preventScroll: true });
  }, [open]);

  if (!open || pos === null) return null;
  const fontSize = state.textFontSizeOnScreen;

  const handle = (which: "left" | "right") => ({
    // A handle dragged quickly must not swallow the next tap; nor does a tap on it take the focus from the field.
    ref: (el: HTMLButtonElement | null) => (el === null ? undefined : keepTouches(el)),
    onPointerDown: (e: ReactPointerEvent<HTMLButtonElement>) => {
      e.stopPropagation();
      // Capture keeps the moves coming once the pointer leaves the 30 px button. It also serves as
      // the drag flag that onPointerMove tests, so a mere hover moves nothing.
      e.currentTarget.setPointerCapture(e.pointerId);
      state.dragTextHandle(which, { x: e.clientX, y: e.clientY }, true);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLButtonElement>) => {
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
      state.dragTextHandle(which, { x: e.clientX, y: e.clientY }, false);
    },
  });
  // touchAction "none" is needed for touch dragging: otherwise the browser may take the gesture
  // for a scroll and cancel the pointer.
  const handleStyle = {
    width: 30,
    height: 30,
    boxSizing: "border-box" as const,
    background: boxFill,
    border: `1px solid ${accent}`,
    color: accent,
    fontSize: paged ? 15 : 18,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    touchAction: "none",
    cursor: "grab",
    padding: 0,
  };
  // Picks just the label and glyph. The drag passes "right" either way and the state decides what
  // that does, so the two have to agree.
  const rightResizes = paged;

  return (
    <div style={{ position: "absolute", left: pos.x, top: pos.y, width: state.textWidth, zIndex: 2 }}>
      <div style={{ background: boxFill, border: `1px solid ${accent}` }}>
        <textarea
          ref={field}
          className="text-box-field"
          aria-label={hint}
          placeholder={hint}
          value={state.textValue}
          rows={1}
          autoCorrect="on"
          spellCheck
          onChange={(e) => {
            state.setTextValue(e.target.value);
            state.repaint();
            const t = e.target;
            // scrollHeight is not less than the element's own height, so without this reset the
            // field would grow but not shrink: at three lines, deleting one would still measure
            // three.
            t.style.height = "auto";
            t.style.height = `${t.scrollHeight}px`;
          }}
          onBlur={() => {
            // A blur that arrives after the position was cleared has no open box to commit.
            if (state.textPosition !== null) state.addText();
          }}
          style={{
            display: "block",
            width: "100%",
            boxSizing: "border-box",
            padding: 6,
            margin: 0,
            border: 0,
            outline: "none",
            resize: "none",
            overflow: "hidden",
            background: "transparent",
            color: colorToCss(state.color),
            caretColor: colorToCss(state.color),
            fontSize,
            lineHeight: 1.25,
            fontFamily: "inherit",
          }}
        />
      </div>
      <div style={{ display: "flex", justifyContent: "space-between" }}>
        <button
          type="button"
          tabIndex={-1}
          aria-label={label("Move text box", l10n)}
          className="text-box-handle"
          style={handleStyle}
          {...handle("left")}
        >
          ✥
        </button>
        <button
          type="button"
          tabIndex={-1}
          aria-label={label(rightResizes ? "Text box width" : "Move text box", l10n)}
          className="text-box-handle"
          style={handleStyle}
          {...handle("right")}
        >
          {rightResizes ? "↔" : "✥"}
        </button>
      </div>
    </div>
  );
}
