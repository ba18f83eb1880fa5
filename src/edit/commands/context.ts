import type { CanvasSettings } from "../../canvas/canvas-settings";
import type { PaperState } from "../../canvas/paper-state";
import type { FeedbackFlow } from "../../components/feedback-send";
import type { ScriblaContext } from "../../core/context";
import type { AppServices } from "../../services/app-services";
import type { PageShown } from "../page-indicator";

/** The side flows the more menu opens: the feedback dialog and its send, the agreement. */
export interface CommandFlows extends FeedbackFlow {
  showAgreementDialog(): Promise<void>;
}

/**
 * What a command may read and do on the edit page. The page's state is one
 * (it hands itself to every command); a test hands a fake.
 */
export interface EditCommandContext {
  readonly services: AppServices;
  /** The note's canvas; null until the view has been measured. */
  readonly canvas: PaperState | null;
  /** The tools as the canvas holds them; their first values before it exists. */
  readonly settings: CanvasSettings;
  /** The note shown. */
  readonly document: ScriblaContext;
  /** Another page edits the note, or its strokes are not in yet: nothing may change it. */
  readonly readOnly: boolean;
  readonly isPaged: boolean;
  /** The page has gone: a dialog that answers late changes nothing. */
  readonly isDisposed: boolean;
  readonly options: CommandFlows;
  /** 44 on a tablet-sized screen, else 40. */
  getBtnSize(): number;
  getSnapshot(): { readonly width: number; readonly page: PageShown | null };
  /** Saves the note (asking its name first when it has none); whether it was saved. */
  saveFile(): Promise<boolean>;
  /** Leaves the page, asking about unsaved changes first. */
  goBack(): Promise<void>;
  /** The page indicator names this page after a jump; null: it follows the view again. */
  pageJumped(index: number | null): void;
}
