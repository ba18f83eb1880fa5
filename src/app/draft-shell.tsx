import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { InfDraft } from "../canvas/inf-draft";
import type { PaperState } from "../canvas/paper-state";
import { Scribla } from "../canvas/scribla";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import { decodeImageBytes } from "../core/image-codec";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { checkName, getTargetPath, listFiles, parseScriblaContext, saveScriblaContext } from "../library";
import { type A11yName, label } from "../utils/a11y-labels";
import { useLocalizations } from "../utils/use-localizations";
import { openPdfSource, pdfNoteFromFile } from "./pdf-import";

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

function css(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** A note under a thin toolbar, until the edit page exists. */
export function DraftShell() {
  const l10n = useLocalizations();
  const tr = (key: Parameters<typeof l10n.getLanguageText>[0]) => l10n.getLanguageText(key);
  const stage = useRef<HTMLDivElement | null>(null);
  const paper = useRef<PaperState | null>(null);
  const pdfInput = useRef<HTMLInputElement | null>(null);
  const pictureInput = useRef<HTMLInputElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [drawMode, setDrawMode] = useState(DrawMode.pen);
  const [color, setColor] = useState(colors[0].value);
  const [penWeight, setPenWeight] = useState(4);
  const [eraserWidth, setEraserWidth] = useState(40);
  const [fontSize, setFontSize] = useState(12);
  const [isEdit, setEdit] = useState(false);
  const [pencilMode, setPencilMode] = useState(PencilMode.normal);
  const [placing, setPlacing] = useState<DrawMode | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [doc, setDoc] = useState(() => ({
    key: 0,
    context: new ScriblaContext(ScriblaType.inf_draft, { width: 0, height: 0 }, BackTemplate.white),
  }));
  const [page, setPage] = useState({ index: 0, count: 0 });
  const [template, setTemplate] = useState(BackTemplate.white);
  const noteContext = doc.context;
  const paged = noteContext.type === ScriblaType.normal;
  const erasing = drawMode === DrawMode.eraser;
  const lineWeight = erasing ? eraserWidth : penWeight;

  useLayoutEffect(() => {
    const el = stage.current;
    if (el === null) return;
    const r = el.getBoundingClientRect();
    setSize({ width: Math.floor(r.width), height: Math.floor(r.height) });
  }, []);

  useEffect(() => {
    if (toast === null) return;
    const t = setTimeout(() => setToast(null), 1800);
    return () => clearTimeout(t);
  }, [toast]);

  const openDoc = (context: ScriblaContext) => {
    setDoc((d) => ({ key: d.key + 1, context }));
    setTemplate(context.backTemplate);
    setEdit(false);
    setPlacing(null);
    setPage({ index: 0, count: 0 });
  };

  const newNote = (type: ScriblaType) => {
    const screen = { width: window.innerWidth, height: window.innerHeight };
    openDoc(new ScriblaContext(type, getA4PageSizeByWidgetSize(screen), BackTemplate.white));
  };

  const onPdfPicked = async (file: File | undefined) => {
    if (!file) return;
    try {
      openDoc(await pdfNoteFromFile(file, window.innerWidth));
    } catch {
      setToast(tr("open_fail"));
    }
  };

  const onPicturePicked = async (file: File | undefined) => {
    const p = paper.current;
    if (!file || p === null) return;
    try {
      const image = await decodeImageBytes(new Uint8Array(await file.arrayBuffer()));
      await p.setImportImage(image);
      p.initDrawMode(DrawMode.image, isEdit);
      setPlacing(drawMode);
    } catch {
      setToast(tr("open_fail"));
    }
  };

  const endPlacing = (confirm: boolean) => {
    const p = paper.current;
    const back = placing ?? DrawMode.pen;
    setPlacing(null);
    if (p === null) return;
    if (confirm) p.confirmImportImage();
    else p.cancelImportImage();
    p.initDrawMode(back, isEdit);
    p.repaint();
  };

  const [notes, setNotes] = useState<string[]>([]);
  const refreshNotes = useCallback(() => {
    listFiles("")
      .then(setNotes)
      .catch(() => setNotes([]));
  }, []);
  useEffect(() => refreshNotes(), [refreshNotes]);

  const save = async () => {
    const p = paper.current;
    if (p === null) return;
    if (p.isEmpty() && noteContext.filePath === null) return;
    const answer = window.prompt(label("Note name", l10n), "Untitled");
    if (answer === null) return;
    const name = checkName(answer);
    if (!name.ok) {
      setToast(tr(name.reason));
      return;
    }
    try {
      const target = await getTargetPath("", name.name);
      await saveScriblaContext(target, await p.getScriblaContext());
      p.clearDirty();
      setToast(tr("save_success"));
      refreshNotes();
    } catch {
      // The old note, if any, is untouched; the strokes stay on the canvas.
      setToast(tr("save_fail"));
    }
  };

  const openNote = async (path: string) => {
    if (path === "") return;
    const context = await parseScriblaContext(path).catch(() => null);
    if (context === null) setToast(tr("open_fail"));
    else openDoc(context);
  };

  const refreshPage = useCallback(() => {
    const p = paper.current;
    if (p !== null) setPage({ index: p.getPageIndex(), count: p.getPageCount() });
  }, []);

  // A plain note reports no page change when it opens; read its count once it is there.
  useEffect(() => {
    if (doc.key >= 0 && size !== null) refreshPage();
  }, [doc.key, size, refreshPage]);

  const jumpToPage = () => {
    const p = paper.current;
    if (p === null) return;
    const answer = window.prompt(`Page (1–${p.getPageCount()})`, String(p.getPageIndex() + 1));
    const n = Number(answer);
    if (answer === null || !Number.isInteger(n) || n < 1 || n > p.getPageCount()) return;
    p.setPageIndex(n - 1);
  };

  const chooseTemplate = (t: BackTemplate) => {
    setTemplate(t);
    noteContext.backTemplate = t;
    void paper.current?.setBackImage(t).catch(() => setToast("Cannot load the paper"));
  };

  const chooseTool = (mode: DrawMode) => {
    if (placing !== null) return;
    setDrawMode(mode);
    const p = paper.current;
    if (p === null) return;
    // The eraser keeps a width of its own.
    p.initPaintState(color, mode === DrawMode.eraser ? eraserWidth : penWeight);
    p.initDrawMode(mode, isEdit);
    p.repaint();
  };

  const toggleEdit = () => {
    const next = !isEdit;
    setEdit(next);
    paper.current?.initDrawMode(placing !== null ? DrawMode.image : drawMode, next);
    paper.current?.repaint();
  };

  const choosePaint = (c: number, w: number) => {
    setColor(c);
    if (erasing) setEraserWidth(w);
    else setPenWeight(w);
    paper.current?.initPaintState(c, w);
    paper.current?.repaint();
  };

  const chooseFontSize = (n: number) => {
    setFontSize(n);
    paper.current?.setFontSize(n);
  };

  const togglePencilMode = () => {
    const next = pencilMode === PencilMode.normal ? PencilMode.stylus : PencilMode.normal;
    setPencilMode(next);
    paper.current?.initPencilMode(next);
  };

  const undo = async () => {
    if (!(await paper.current?.undo())) setToast(tr("no_more_undo"));
  };
  const redo = async () => {
    if (!(await paper.current?.redo())) setToast(tr("no_more_redo"));
  };

  const stylusOn = pencilMode === PencilMode.stylus;
  const canvasProps = {
    pencilMode,
    drawMode: placing !== null ? DrawMode.image : drawMode,
    isEdit,
    color,
    lineWeight,
    noteContext,
    stateRef: paper,
    onPencilModeChanged: setPencilMode,
    onEditChanged: setEdit,
  };
  return (
    <div className="shell">
      <div className="toolbar" role="toolbar" aria-label={label("Tools", l10n)}>
        {tools.map((t) => (
          <button
            key={t.mode}
            type="button"
            aria-label={label(t.label, l10n)}
            aria-pressed={drawMode === t.mode}
            disabled={placing !== null}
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
        {drawMode === DrawMode.text && (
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
        {placing === null ? (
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
        <button
          type="button"
          aria-label={label("Back to origin", l10n)}
          onClick={() => paper.current?.backOrigin()}
        >
          ⌂
        </button>
        <button type="button" aria-label={label("Clear all", l10n)} onClick={() => paper.current?.clearAll()}>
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
          value={template}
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
          onChange={(e) => void openNote(e.target.value)}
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
          onClick={() => newNote(ScriblaType.inf_draft)}
        >
          Draft
        </button>
        <button
          type="button"
          aria-label={label("New note", l10n)}
          onClick={() => newNote(ScriblaType.normal)}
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
            void onPdfPicked(e.target.files?.[0]);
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
            void onPicturePicked(e.target.files?.[0]);
            e.target.value = "";
          }}
        />
      </div>
      <div className="stage" ref={stage}>
        {size !== null && size.width > 0 && size.height > 0 && paged && (
          <Scribla
            key={doc.key}
            {...canvasProps}
            size={size}
            openPdf={openPdfSource}
            onPageChanged={refreshPage}
          />
        )}
        {size !== null && size.width > 0 && size.height > 0 && !paged && (
          <InfDraft key={doc.key} {...canvasProps} size={size} />
        )}
      </div>
      {toast !== null && (
        <div className="toast" role="status">
          {toast}
        </div>
      )}
    </div>
  );
}
