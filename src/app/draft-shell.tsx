/*
 * Draws the toolbar and the stage for one note, and turns clicks, prompts and picked files into
 * calls on the shell or on its current canvas. The shell's snapshot says which canvas, note, page
 * and toast are current, and the canvas's own snapshot supplies the tool settings, so the buttons
 * show that state instead of keeping a copy. Opening, saving and creating notes go through the
 * shell, while drawing, undo, paper and page jumps go straight to the canvas. The canvas may be
 * null, and the handlers that use it then leave it alone. Failures caught here are logged and
 * shown as toasts.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { CanvasSnapshot } from "../canvas/canvas-settings";
import { defaultSettings } from "../canvas/canvas-settings";
import { InfDraft, InfDraftState } from "../canvas/inf-draft";
import { Scribla, ScriblaState } from "../canvas/scribla";
import { useCanvasState } from "../canvas/use-canvas-state";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { decodeImageBytes } from "../core/image-codec";
import { type A11yName, label } from "../utils/a11y-labels";
import type { TextKey } from "../utils/localization";
import { useLocalizations } from "../utils/use-localizations";
import { pdfNoteFromFile } from "./pdf-import";
import type { ShellState } from "./shell-state";

/**
 * Values are 0xAARRGGBB with full alpha. A swatch shows as pressed only when the canvas's colour
 * equals its number exactly, alpha included.
 */
const colors: { value: number; label: A11yName }[] = [
  { value: 0xff000000, label: "Colour Black" },
  { value: 0xffff3b30, label: "Colour Red" },
  { value: 0xff007aff, label: "Colour Blue" },
  { value: 0xff34c759, label: "Colour Green" },
  { value: 0xffff9500, label: "Colour Orange" },
];

const tools: { mode: DrawMode; label: A11yName; glyph: string }[] = [
  { mode: DrawMode.pen, label: "Pen", glyph: "Pen" },
  { mode: DrawMode.markpen, label: "Mark pen", glyph: "Mark" },
  { mode: DrawMode.brush, label: "Brush", glyph: "Brush" },
  { mode: DrawMode.eraser, label: "Eraser", glyph: "Erase" },
  { mode: DrawMode.line, label: "Line", glyph: "╱" },
  { mode: DrawMode.square, label: "Rectangle", glyph: "▭" },
  { mode: DrawMode.circle, label: "Ellipse", glyph: "◯" },
  { mode: DrawMode.polygon, label: "Polygon", glyph: "⬠" },
  { mode: DrawMode.text, label: "Text", glyph: "T" },
  { mode: DrawMode.ruler, label: "Ruler", glyph: "Ruler" },
  { mode: DrawMode.compass, label: "Compass", glyph: "◔" },
];

const fontSizes = [8, 10, 12, 14, 16, 20, 24, 32, 40, 48];

/**
 * Selects the full snapshot, since the toolbar reads both the settings and the loading status.
 * Being declared outside the component, it stays the same function across renders.
 */
const whole = (s: CanvasSnapshot) => s;

/**
 * Drops the alpha byte and pads to six digits: 0xff007aff masks to 0x007aff, prints as "7aff" and
 * becomes "#007aff". Without the padding the leading zeros would be lost and the colour would be a
 * different one.
 */
function css(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** A note under a thin toolbar, until the edit page exists. Its owner state makes and keeps the canvas. */
export function DraftShell({ shell }: { shell: ShellState }) {
  const l10n = useLocalizations();
  const tr = (key: TextKey) => l10n.getLanguageText(key);
  const stage = useRef<HTMLDivElement | null>(null);
  const pdfInput = useRef<HTMLInputElement | null>(null);
  const pictureInput = useRef<HTMLInputElement | null>(null);
  // Both functions are passed detached from `shell`, so they must work without a `this` from the
  // call. React also needs `getSnapshot` to return the same object until something changes, or it
  // would keep rendering again.
  const {
    canvas,
    context: noteContext,
    page,
    notes,
    toast,
  } = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const canvasState = useCanvasState(canvas, whole, null);
  // Until there is a canvas snapshot, the toolbar draws itself from the default settings.
  const settings = canvasState?.settings ?? defaultSettings;
  // The text on screen is kept apart from the shell's toast, so it can time out here while the
  // shell's snapshot stays as it was.
  const [shownToast, setShownToast] = useState<string | null>(null);
  // Only normal notes have pages. This shows the page button and also decides whether the two note
  // backgrounds are offered as paper.
  const paged = noteContext.type === ScriblaType.normal;
  const { color, isEdit, pencilMode, fontSize } = settings;
  const erasing = settings.eraser;
  const placing = settings.placingImage;
  // One slider serves both pen and eraser: it shows the eraser's width while erasing, with a range
  // of 20 to 120, and the pen's weight otherwise, from 2 to 24.
  const lineWeight = erasing ? settings.eraserWidth : settings.penWeight;
  // Erasing is a flag beside `drawMode`, so it is mapped to the eraser's mode here; otherwise the
  // button of the underlying tool would look pressed while erasing.
  const activeTool = erasing ? DrawMode.eraser : settings.drawMode;

  // A layout effect runs once the stage element is in the DOM and before the browser paints, so
  // the shell gets a measured size that early. The size is cut down to whole pixels: 812.6 becomes
  // 812.
  useLayoutEffect(() => {
    const el = stage.current;
    if (el === null) return;
    const r = el.getBoundingClientRect();
    shell.setStageSize({ width: Math.floor(r.width), height: Math.floor(r.height) });
  }, [shell]);

  useEffect(() => {
    void shell.refreshNotes(); // never rejects: a failure is a toast
  }, [shell]);

  // The effect follows the toast object, not its key, so a new object with the same message shows
  // again for a full 1.8 seconds. The cleanup cancels the earlier timer, which would otherwise
  // hide the newer toast too soon.
  useEffect(() => {
    if (toast === null) return;
    setShownToast(l10n.getLanguageText(toast.key));
    const t = setTimeout(() => setShownToast(null), 1800);
    return () => clearTimeout(t);
  }, [toast, l10n]);

  // Read at the click, so a new note gets the window size of that moment.
  const screen = () => ({ width: window.innerWidth, height: window.innerHeight });

  // No file means nothing was picked, and nothing happens. The try covers both the import and the
  // handover to the shell, so a failure in either ends in the same toast.
  const onPdfPicked = async (file: File | undefined) => {
    if (!file) return;
    try {
      shell.open(await pdfNoteFromFile(file, window.innerWidth));
    } catch (e) {
      console.warn("the PDF did not open", e);
      shell.showToast("open_fail");
    }
  };

  const onPicturePicked = async (file: File | undefined) => {
    if (!file || canvas === null) return;
    try {
      const image = await decodeImageBytes(new Uint8Array(await file.arrayBuffer()));
      // Awaited inside the try so that a rejection from the canvas is caught like a decoding
      // failure. While the settings report `placingImage`, the toolbar swaps the picture button
      // for confirm and cancel and disables the tools.
      await canvas.setImportImage(image);
    } catch (e) {
      console.warn("the picture did not open", e);
      shell.showToast("open_fail");
    }
  };

  const endPlacing = (confirm: boolean) => {
    if (canvas === null) return;
    if (confirm) canvas.confirmImportImage();
    else canvas.cancelImportImage();
  };

  const save = async () => {
    if (canvas === null) return;
    // An empty canvas that has no file yet has nothing to save. With a file path the save goes on
    // even when empty, so a note whose content was cleared can still be written.
    if (canvas.isEmpty() && noteContext.filePath === null) return;
    const answer = window.prompt(label("Note name", l10n), "Untitled");
    // Null means the prompt was cancelled; an empty answer is not null and is passed on to the
    // shell.
    if (answer === null) return;
    await shell.save(answer);
  };

  // People count pages from 1 and the canvas from 0. In a note of five pages, "3" goes to index 2,
  // while "0", "6", "2.5" and "abc" are ignored without a message; a blank answer converts to 0
  // and is ignored too.
  const jumpToPage = () => {
    if (canvas === null) return;
    const answer = window.prompt(`Page (1–${canvas.getPageCount()})`, String(canvas.getPageIndex() + 1));
    const n = Number(answer);
    if (answer === null || !Number.isInteger(n) || n < 1 || n > canvas.getPageCount()) return;
    canvas.setPageIndex(n - 1);
  };

  const chooseTemplate = (t: BackTemplate) => {
    // With no canvas the optional chain skips the `catch` as well, so nothing runs. The paper list
    // shows the note's own template from the shell's snapshot, not the choice just made.
    canvas?.setBackImage(t).catch((e: unknown) => {
      console.warn("the paper did not load", e);
      shell.showToast("template_failed");
    });
  };

  // Passes the current edit flag along, so picking another tool does not change edit mode. The
  // placing check repeats what the disabled buttons already enforce.
  const chooseTool = (mode: DrawMode) => {
    if (placing || canvas === null) return;
    canvas.initDrawMode(mode, isEdit);
    canvas.repaint();
  };

  const toggleEdit = () => {
    if (canvas === null) return;
    // The mirror of choosing a tool: the draw mode is kept and only the edit flag flips.
    canvas.initDrawMode(canvas.drawMode, !isEdit);
    canvas.repaint();
  };

  // Colour and width are set together, so each control passes the other's current value: a swatch
  // sends the shown line weight, and the slider sends the current colour.
  const choosePaint = (c: number, w: number) => canvas?.initPaintState(c, w);

  const chooseFontSize = (n: number) => canvas?.setFontSize(n);

  const togglePencilMode = () =>
    canvas?.initPencilMode(pencilMode === PencilMode.normal ? PencilMode.stylus : PencilMode.normal);

  const undo = async () => {
    // A falsy result means there was no step to take back. A missing canvas gives undefined and so
    // shows the same toast.
    if (!(await canvas?.undo())) shell.showToast("no_more_undo");
  };
  const redo = async () => {
    if (!(await canvas?.redo())) shell.showToast("no_more_redo");
  };

  const stylusOn = pencilMode === PencilMode.stylus;
  return (
    <div className="shell">
      <div className="toolbar" role="toolbar" aria-label={label("Tools", l10n)}>
        {tools.map((t) => (
          <button
            key={t.mode}
            type="button"
            aria-label={label(t.label, l10n)}
            aria-pressed={activeTool === t.mode}
            disabled={placing}
            onClick={() => chooseTool(t.mode)}
          >
            {t.glyph}
          </button>
        ))}
        {colors.map((c) => (
          <button
            key={c.value}
            type="button"
            className="swatch"
            aria-label={label(c.label, l10n)}
            aria-pressed={color === c.value}
            style={{ background: css(c.value) }}
            onClick={() => choosePaint(c.value, lineWeight)}
          />
        ))}
        <input
          type="range"
          min={erasing ? 20 : 2}
          max={erasing ? 120 : 24}
          step={1}
          value={lineWeight}
          aria-label={label(erasing ? "Eraser width" : "Line weight", l10n)}
          onChange={(e) => choosePaint(color, Number(e.target.value))}
        />
        {activeTool === DrawMode.text && (
          <select
            aria-label={label("Font size", l10n)}
            value={fontSize}
            onChange={(e) => chooseFontSize(Number(e.target.value))}
          >
            {fontSizes.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        )}
        {!placing ? (
          <button
            type="button"
            aria-label={label("Picture", l10n)}
            onClick={() => pictureInput.current?.click()}
          >
            Pic
          </button>
        ) : (
          <>
            <button
              type="button"
              aria-label={label("Confirm picture", l10n)}
              onClick={() => endPlacing(true)}
            >
              ✓
            </button>
            <button
              type="button"
              aria-label={label("Cancel picture", l10n)}
              onClick={() => endPlacing(false)}
            >
              ✗
            </button>
          </>
        )}
        <button type="button" aria-label={label("Undo", l10n)} onClick={undo}>
          ↶
        </button>
        <button type="button" aria-label={label("Redo", l10n)} onClick={redo}>
          ↷
        </button>
        <button
          type="button"
          aria-label={label("Edit mode", l10n)}
          aria-pressed={isEdit}
          onClick={toggleEdit}
        >
          ✥
        </button>
        <button type="button" aria-label={label("Back to origin", l10n)} onClick={() => canvas?.backOrigin()}>
          ⌂
        </button>
        <button type="button" aria-label={label("Clear all", l10n)} onClick={() => canvas?.clearAll()}>
          ✕
        </button>
        <button
          type="button"
          className="mode"
          data-on={stylusOn}
          aria-label={stylusOn ? tr("stylus_mode_title") : tr("normal_mode_title")}
          aria-pressed={stylusOn}
          title={stylusOn ? tr("stylus_mode_hint") : tr("normal_mode_hint")}
          onClick={togglePencilMode}
        >
          {stylusOn ? "✒ Stylus" : "☝ Normal"}
        </button>
        {paged && (
          <button type="button" aria-label={label("Go to page", l10n)} onClick={jumpToPage}>
            {`${page.index + 1} / ${page.count}`}
          </button>
        )}
        <select
          aria-label={label("Paper", l10n)}
          value={noteContext.backTemplate}
          onChange={(e) => chooseTemplate(e.target.value as BackTemplate)}
        >
          {Object.values(BackTemplate)
            .filter(
              (t) => paged || (t !== BackTemplate.noteBackground1 && t !== BackTemplate.noteBackground2),
            )
            .map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
        </select>
        <button type="button" aria-label={label("Save", l10n)} onClick={() => void save()}>
          Save
        </button>
        <select
          aria-label={label("Open note", l10n)}
          value=""
          onChange={(e) => void shell.openNote(e.target.value)}
        >
          <option value="">Open…</option>
          {notes.map((n) => (
            <option key={n} value={n}>
              {n.replace(/^.*\//, "").replace(/\.scb$/, "")}
            </option>
          ))}
        </select>
        <button
          type="button"
          aria-label={label("New draft", l10n)}
          onClick={() => shell.newNote(ScriblaType.inf_draft, screen())}
        >
          Draft
        </button>
        <button
          type="button"
          aria-label={label("New note", l10n)}
          onClick={() => shell.newNote(ScriblaType.normal, screen())}
        >
          Note
        </button>
        <button type="button" aria-label={label("Open PDF", l10n)} onClick={() => pdfInput.current?.click()}>
          PDF
        </button>
        <input
          ref={pdfInput}
          type="file"
          accept="application/pdf,.pdf"
          hidden
          aria-label={label("PDF file", l10n)}
          onChange={(e) => {
            void onPdfPicked(e.target.files?.[0]); // never rejects: a failure is a toast
            // Clearing the value lets the same file be picked twice in a row, since the browser
            // reports no change for an unchanged choice. It must come after the file is taken from
            // the list, because clearing empties that list; the File already handed over stays
            // readable.
            e.target.value = "";
          }}
        />
        <input
          ref={pictureInput}
          type="file"
          accept="image/*"
          hidden
          aria-label={label("Picture file", l10n)}
          onChange={(e) => {
            void onPicturePicked(e.target.files?.[0]); // never rejects: a failure is a toast
            // Same order as for the PDF input: take the file first, then clear, so that a picture
            // can be placed again.
            e.target.value = "";
          }}
        />
      </div>
      <div className="stage" ref={stage}>
        {canvas instanceof ScriblaState && <Scribla state={canvas} />}
        {canvas instanceof InfDraftState && <InfDraft state={canvas} />}
        {canvasState?.status.kind === "loading" && (
          <div className="loading" role="progressbar" aria-label={tr("opening")} />
        )}
      </div>
      {shownToast !== null && (
        <div className="toast" role="status">
          {shownToast}
        </div>
      )}
    </div>
  );
}
