// What the edit page's state is given and what its views read of it.
import type { PaperState } from "../canvas/paper-state";
import type { FeedbackFlow } from "../components/feedback-send";
import type { AutosaveOptions } from "./autosave";
import type { CanvasTuning } from "./canvas-life";
import type { NotePreview } from "./draft-tile-cache";
import type { NoteAccess } from "./note-guard";
import type { PageShown } from "./page-indicator";

/**
 * The side flows the page opens (the feedback dialog and its send, the
 * agreement), always given, and how the page runs: the canvas's time and
 * density.
 */
export interface EditPageOptions extends FeedbackFlow, CanvasTuning {
  showAgreementDialog: () => Promise<void>;
  /** How the unsaved changes are kept in the temporary save (`recovered` for a note opened from it). */
  autosave?: AutosaveOptions;
  /**
   * The note is still being read: the page shows it from its cached tiles
   * meanwhile (the document given is made from their record, without
   * strokes), and nothing can change it until its strokes are in.
   */
  preview?: NotePreview;
}

export interface EditPageSnapshot {
  readonly canvas: PaperState | null;
  /** Where saving writes; null for a note never saved, or whose file has gone. */
  readonly filePath: string | null;
  /** The page indicator; null on a draft or before the canvas exists. */
  readonly page: PageShown | null;
  /** A pointer went down on the canvas since the page opened. */
  readonly touched: boolean;
  /** The width the page is laid out at (the screen's). */
  readonly width: number;
  /** How the page holds its note's lock; read-only while another page edits it. */
  readonly access: NoteAccess;
  /** The note shows from its cached tiles while its strokes are read: read-only until they are in. */
  readonly awaitingStrokes: boolean;
}
