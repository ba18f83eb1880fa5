// A file under the note that cannot be shown: the note opens over its paper
// with all its ink, says so once, and saves as well as it can.
import { describe, expect, it, vi } from "vitest";
import { makeDraft, stroke } from "../../tests/support/draft-rig";
import { ManualScheduler } from "../../tests/support/pointer-driver";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode, PencilMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import type { PdfSource } from "../core/paged-image-layer";
import type { PaperState } from "./paper-state";
import { ScriblaState } from "./scribla-state";

const base = "/tmp/temp_workdir/base.pdf";
/**
 * Fails at the read itself, with the error name the web's file APIs give for a file that does not
 * exist. Its rows are the ones that expect a null path.
 */
const missing = () => Promise.reject(new DOMException("gone", "NotFoundError"));
/**
 * The read succeeds here and the three bytes are no document, so the failure can come only when
 * they are opened.
 */
const junk = async () => new Uint8Array([1, 2, 3]);

/**
 * `openPdf` is passed in, so each row picks how opening fails without needing a real PDF.
 */
function paged(readBytes: () => Promise<Uint8Array>, openPdf: (b: Uint8Array) => Promise<PdfSource>) {
  const noteContext = new ScriblaContext(
    ScriblaType.normal,
    { width: 1600, height: 2262 },
    BackTemplate.green,
    {
      filePath: base,
    },
  );
  noteContext.strokes = [stroke(0), stroke(40)];
  const notices: string[] = [];
  const state = new ScriblaState({
    pencilMode: PencilMode.normal,
    drawMode: DrawMode.pen,
    isEdit: false,
    color: 0xff000000,
    lineWeight: 4,
    readBytes,
    size: { width: 400, height: 800 },
    noteContext,
    scheduler: new ManualScheduler(),
    openPdf,
    onNotice: (n) => notices.push(n),
  });
  // Both builders answer the same shape under the same type, which lets one test body run over
  // paged notes and drafts alike.
  return { state: state as PaperState, notices };
}

function draft(readBytes: () => Promise<Uint8Array>) {
  const noteContext = new ScriblaContext(
    ScriblaType.inf_draft,
    { width: 1600, height: 2262 },
    BackTemplate.white,
    {
      filePath: base,
    },
  );
  noteContext.strokes = [stroke(0), stroke(40)];
  const notices: string[] = [];
  const { state } = makeDraft({ noteContext, readBytes, onNotice: (n) => notices.push(n) });
  return { state: state as PaperState, notices };
}

const encrypted = () => Promise.reject(new Error("the PDF needs a password"));
const unreadable = () => Promise.reject(new Error("not a PDF"));

// The last column is the `filePath` expected in the document to be saved. It is null only where
// the file was not found; a damaged or locked file still exists, so the note keeps its path to it.
describe.each([
  ["a paged note whose PDF is not there", () => paged(missing, unreadable), null],
  ["a paged note whose PDF is damaged", () => paged(junk, unreadable), base],
  ["a paged note whose PDF needs a password", () => paged(junk, encrypted), base],
  ["a draft whose picture is not there", () => draft(missing), null],
  ["a draft whose picture is no picture", () => draft(junk), base],
])("%s", (_, make, kept) => {
  it("opens over the paper with all its ink, told once; a file not there is dropped from what is saved", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { state, notices } = make();
    await state.initContext();
    expect(state.status.kind).toBe("ready");
    expect(state.drawStrokes).toHaveLength(2);
    // Comparing the whole array checks the count as well as the kind: a second notice, or one of
    // another kind, would fail.
    expect(notices).toEqual(["base-missing"]);
    // A second load (the note read again) tells nothing new from the same canvas.
    await state.initContext();
    // `notices` is not reset between the loads, so a notice raised per load would show up here as
    // two entries.
    expect(notices).toEqual(["base-missing"]);
    // The saved document is checked apart from `drawStrokes`: both strokes have to survive in it
    // even where the path is dropped.
    const doc = await state.getScriblaContext();
    expect(doc.filePath).toBe(kept);
    expect(doc.strokes).toHaveLength(2);
    state.dispose();
    warn.mockRestore();
  });
});
