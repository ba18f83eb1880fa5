// Saving the note and leaving it: under its file or a name asked for first,
// one save at a time; the back button and the system back ask the save
// question when there are unsaved changes, and a save under way finishes
// before the page goes.
import type { PaperState } from "../canvas/paper-state";
import type { AppServices } from "../services/app-services";
import type { TextKey } from "../texts/localization";
import { saveFailure } from "./note-guard";
import { showFileNameDialog, showLoadingDialog } from "./parts";
import { showSaveQuestion } from "./save-question";

/** What saving and leaving read of the page. */
export interface SavedPage {
  readonly services: AppServices;
  readonly group: string;
  readonly canvas: PaperState | null;
  /** Where saving writes; null for a note never saved, or whose file has gone. */
  readonly filePath: string | null;
  readonly readOnly: boolean;
  readonly isDisposed: boolean;
  readonly autosave: { clear(): Promise<void> };
}

/** What saving and leaving do to the page. */
export interface SavingActions {
  /** The note is written to path from now on (a name just given). */
  bind(path: string): void;
  /** The note's file went. */
  unbind(): void;
  /** The page's saved callback. */
  saved(): void;
  /** Closes the page without asking again. */
  close(): void;
}

export class NoteSaving {
  private saving: Promise<boolean> | null = null;
  private leaving: Promise<boolean> | null = null;

  constructor(
    private readonly page: SavedPage,
    private readonly actions: SavingActions,
  ) {}

  private text(key: TextKey): string {
    return this.page.services.l10n().getLanguageText(key);
  }

  private get toasts() {
    return this.page.services.ui.toasts;
  }

  /**
   * Saves the note: under its file, or under a name asked for first. Answers
   * whether it was saved; a save already under way is the one answered.
   */
  saveFile(onComplete?: () => void): Promise<boolean> {
    if (this.saving !== null) return this.saving;
    // Saving what another page edits would undo that page's work.
    if (this.page.readOnly) return Promise.resolve(false);
    const run = this.runSave(onComplete).finally(() => {
      if (this.saving === run) this.saving = null;
    });
    this.saving = run;
    return run;
  }

  private async runSave(onComplete?: () => void): Promise<boolean> {
    const { page } = this;
    const c = page.canvas;
    if (c === null || page.isDisposed) return false;
    if (c.isEmpty()) {
      this.toasts.showErrorToast(this.text("content_empty"));
      return false;
    }
    const path = page.filePath;
    if (path !== null && !(await this.fileStillThere(path))) this.actions.unbind();
    if (page.filePath !== null) return this.checkAndSaveFile(onComplete);
    const name = await showFileNameDialog(page.services.ui.dialogs, page.group, page.services.library);
    if (name === undefined || page.isDisposed) return false;
    let target: string;
    try {
      // Makes the group's folder again if it went while the note was open.
      target = await page.services.library.getTargetPath(page.group, name);
    } catch (e) {
      console.warn("the note's place could not be made", e);
      this.toasts.showErrorToast(this.text("save_fail"));
      return false;
    }
    this.actions.bind(target);
    return this.checkAndSaveFile(onComplete);
  }

  /** Whether the note's file is still on disk; a failure to tell counts as there, so nothing is renamed on a guess. */
  private async fileStillThere(path: string): Promise<boolean> {
    try {
      return await this.page.services.files.exists(path);
    } catch (e) {
      console.warn("cannot tell whether the note's file is there", e);
      return true;
    }
  }

  private checkAndSaveFile(onComplete?: () => void): Promise<boolean> {
    const path = this.page.filePath;
    if (path === null) return Promise.resolve(false);
    return this.doSaveFile(path, onComplete);
  }

  private async doSaveFile(path: string, onComplete?: () => void): Promise<boolean> {
    const { page } = this;
    const c = page.canvas;
    if (c === null) return false;
    const closeLoading = showLoadingDialog(page.services.ui.dialogs, this.text("saving"));
    const library = page.services.library;
    try {
      const document = await c.getScriblaContext();
      // The old cover goes, so the library shows the new one.
      if (path !== "") await library.deleteThumbernailOfFile(path);
      await library.saveScriblaContext(path, document);
    } catch (e) {
      console.warn("the note was not saved", e);
      closeLoading();
      if (!page.isDisposed) this.toasts.showErrorToast(saveFailure(page.services.l10n(), e));
      return false;
    }
    closeLoading();
    // A list that drew the old cover meanwhile has it dropped now.
    library
      .deleteThumbernailOfFile(path)
      .catch((e: unknown) => console.warn("the old cover could not be dropped", e));
    this.toasts.showSuccessToast(this.text("save_success"));
    this.actions.saved();
    onComplete?.();
    c.clearDirty();
    void page.autosave.clear(); // never rejects: its failures are logged
    return true;
  }

  /**
   * The system back: whether the page may go. An empty note goes at once;
   * otherwise as the back button decides. A save under way finishes first.
   */
  async onWillPop(): Promise<boolean> {
    if (this.saving !== null) await this.saving;
    const c = this.page.canvas;
    if (c === null || c.isEmpty()) return true;
    return this.mayLeave();
  }

  /** The back button: asks whether the page may go, then closes it. */
  async goBack(): Promise<void> {
    if (this.saving !== null) await this.saving;
    if (await this.mayLeave()) this.actions.close();
  }

  /** An unchanged note may go; otherwise the save question decides. One question at a time. */
  private mayLeave(): Promise<boolean> {
    if (this.leaving !== null) return this.leaving;
    const run = this.askToLeave().finally(() => {
      if (this.leaving === run) this.leaving = null;
    });
    this.leaving = run;
    return run;
  }

  private async askToLeave(): Promise<boolean> {
    const c = this.page.canvas;
    if (c === null || this.page.readOnly || !c.isDirty()) return true;
    const answer = await showSaveQuestion(this.page.services.ui.dialogs, this.page.services.l10n());
    if (answer === "cancel") return false;
    if (answer === "no") {
      await this.page.autosave.clear();
      return true;
    }
    // A save refused (empty) or failed keeps the page, and every stroke on it.
    return this.saveFile();
  }
}
