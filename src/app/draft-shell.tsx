import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { InfDraft } from "../canvas/inf-draft";
import type { PaperState } from "../canvas/paper-state";
import { Scribla } from "../canvas/scribla";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import { getA4PageSizeByWidgetSize } from "../core/tools";
import { tr } from "../utils/localization";
import { openPdfSource, pdfNoteFromFile } from "./pdf-import";

const colors: { value: number; name: string }[] = [
  { value: 0xff000000, name: "Black" },
  { value: 0xffff3b30, name: "Red" },
  { value: 0xff007aff, name: "Blue" },
  { value: 0xff34c759, name: "Green" },
  { value: 0xffff9500, name: "Orange" },
];

const tools: { mode: DrawMode; label: string; glyph: string }[] = [
  { mode: DrawMode.pen, label: "Pen", glyph: "Pen" },
  { mode: DrawMode.markpen, label: "Mark pen", glyph: "Mark" },
  { mode: DrawMode.brush, label: "Brush", glyph: "Brush" },
];

function css(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** A new infinite draft under a thin toolbar, until the edit page exists. */
export function DraftShell() {
  const stage = useRef<HTMLDivElement | null>(null);
  const paper = useRef<PaperState | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [drawMode, setDrawMode] = useState(DrawMode.pen);
  const [color, setColor] = useState(colors[0].value);
  const [lineWeight, setLineWeight] = useState(4);
  const [isEdit, setEdit] = useState(false);
  const [pencilMode, setPencilMode] = useState(PencilMode.normal);
  const [toast, setToast] = useState<string | null>(null);
  const [doc, setDoc] = useState(() => ({
    key: 0,
    context: new ScriblaContext(ScriblaType.inf_draft, { width: 0, height: 0 }, BackTemplate.white),
  }));
  const [page, setPage] = useState({ index: 0, count: 0 });
  const [template, setTemplate] = useState(BackTemplate.white);
  const pdfInput = useRef<HTMLInputElement | null>(null);
  const noteContext = doc.context;
  const paged = noteContext.type === ScriblaType.normal;

  const openDoc = (context: ScriblaContext) => {
    setDoc((d) => ({ key: d.key + 1, context }));
    setTemplate(context.backTemplate);
    setEdit(false);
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
    } catch (e) {
      setToast(e instanceof Error ? e.message : String(e));
    }
  };

  const refreshPage = useCallback(() => {
    const p = paper.current;
    if (p !== null) setPage({ index: p.getPageIndex(), count: p.getPageCount() });
  }, []);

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

  useLayoutEffect(() => {
    const el = stage.current;
    if (el === null) return;
    const r = el.getBoundingClientRect();
    setSize({ width: Math.floor(r.width), height: Math.floor(r.height) });
  }, []);

  useEffect(() => {
    if (toast === null) return;
    const t = setTimeout(() => setToast(null), 1500);
    return () => clearTimeout(t);
  }, [toast]);

  const chooseTool = useCallback(
    (mode: DrawMode) => {
      setDrawMode(mode);
      paper.current?.initDrawMode(mode, isEdit);
    },
    [isEdit],
  );

  const toggleEdit = () => {
    const next = !isEdit;
    setEdit(next);
    paper.current?.initDrawMode(drawMode, next);
    paper.current?.repaint();
  };

  const choosePaint = (c: number, w: number) => {
    setColor(c);
    setLineWeight(w);
    paper.current?.initPaintState(c, w);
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
  return (
    <div className="shell">
      <div className="toolbar" role="toolbar" aria-label="Tools">
        {tools.map((t) => (
          <button
            key={t.mode}
            type="button"
            aria-label={t.label}
            aria-pressed={drawMode === t.mode}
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
            aria-label={`Colour ${c.name}`}
            aria-pressed={color === c.value}
            style={{ background: css(c.value) }}
            onClick={() => choosePaint(c.value, lineWeight)}
          />
        ))}
        <input
          type="range"
          min={2}
          max={24}
          step={1}
          value={lineWeight}
          aria-label="Line weight"
          onChange={(e) => choosePaint(color, Number(e.target.value))}
        />
        <button type="button" aria-label="Undo" onClick={undo}>
          ↶
        </button>
        <button type="button" aria-label="Redo" onClick={redo}>
          ↷
        </button>
        <button type="button" aria-label="Edit mode" aria-pressed={isEdit} onClick={toggleEdit}>
          ✥
        </button>
        <button type="button" aria-label="Back to origin" onClick={() => paper.current?.backOrigin()}>
          ⌂
        </button>
        <button type="button" aria-label="Clear all" onClick={() => paper.current?.clearAll()}>
          ✕
        </button>
        <button type="button" aria-label="New draft" onClick={() => newNote(ScriblaType.inf_draft)}>
          Draft
        </button>
        <button type="button" aria-label="New note" onClick={() => newNote(ScriblaType.normal)}>
          Note
        </button>
        <button type="button" aria-label="Open PDF" onClick={() => pdfInput.current?.click()}>
          PDF
        </button>
        <input
          ref={pdfInput}
          type="file"
          accept="application/pdf,.pdf"
          hidden
          aria-label="PDF file"
          onChange={(e) => {
            void onPdfPicked(e.target.files?.[0]);
            e.target.value = "";
          }}
        />
        <select
          aria-label="Paper"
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
        {paged && (
          <button type="button" aria-label="Go to page" onClick={jumpToPage}>
            {`${page.index + 1} / ${page.count}`}
          </button>
        )}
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
      </div>
      <div className="stage" ref={stage}>
        {size !== null && size.width > 0 && size.height > 0 && paged && (
          <Scribla
            key={doc.key}
            pencilMode={pencilMode}
            drawMode={drawMode}
            isEdit={isEdit}
            color={color}
            lineWeight={lineWeight}
            size={size}
            noteContext={noteContext}
            stateRef={paper}
            openPdf={openPdfSource}
            onPencilModeChanged={setPencilMode}
            onEditChanged={setEdit}
            onPageChanged={refreshPage}
          />
        )}
        {size !== null && size.width > 0 && size.height > 0 && !paged && (
          <InfDraft
            key={doc.key}
            pencilMode={pencilMode}
            drawMode={drawMode}
            isEdit={isEdit}
            color={color}
            lineWeight={lineWeight}
            size={size}
            noteContext={noteContext}
            stateRef={paper}
            onPencilModeChanged={setPencilMode}
            onEditChanged={setEdit}
          />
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
