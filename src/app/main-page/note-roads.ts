// The roads from the main page into the edit page: a listed note, a new
// note, a PDF, a picture, a note file from outside, and an edit address
// opened again after a reload.
import { BackTemplate, ScriblaType } from "../../common/types";
import { ScriblaContext } from "../../core/context";
import { getA4PageSizeByWidgetSize } from "../../core/tools";
import { findNotePreview, type NotePreview } from "../../edit/draft-tile-cache";
import type { FileStat } from "../../platform/fs";
import type { PdfFailure } from "../../platform/pdfium";
import type { AppServices } from "../../services/app-services";
import type { EditRoute } from "../navigator";
import { noteViewSize, type ScreenMetrics } from "../screen";
import type { EditPusher, MainPageDialogs } from "./dialogs";
import type { PageVoice } from "./page-voice";

/** A note's page size from its PDF's first page: s = 4 × screen width ÷ w, at most 2. */
export function pdfPageSize(first: { width: number; height: number }, screenWidth: number) {
  const s = Math.min(2, (4 * screenWidth) / first.width);
  return { width: first.width * s, height: first.height * s };
}

/** What a road opens the edit page with beside the note itself. */
interface PushOptions {
  /** Where a new note is saved; the group shown by default. */
  readonly group?: string;
  /** Runs after each save, after the page's own refresh. */
  readonly onSaved?: () => void;
  /** A note kept by the temporary save: opened as changed. */
  readonly recovered?: boolean;
  readonly preview?: NotePreview;
}

export interface NoteRoadsOptions {
  readonly services: Pick<AppServices, "library" | "files" | "openPdf">;
  readonly dialogs: Pick<MainPageDialogs, "loading">;
  readonly navigator: EditPusher;
  readonly screen: () => ScreenMetrics;
  readonly voice: PageVoice;
  /** The group shown now. */
  readonly currentGroup: () => string;
  /** Relists the page. */
  readonly initFiles: () => Promise<void>;
  /** Told after each save of a note opened from here. */
  readonly noteSaved: () => void;
}

export class NoteRoads {
  constructor(private readonly o: NoteRoadsOptions) {}

  /** An empty note of the kind, sized for the screen between its insets. */
  createScriblaContext(type: ScriblaType): ScriblaContext {
    const size = getA4PageSizeByWidgetSize(noteViewSize(this.o.screen()));
    return new ScriblaContext(type, size, BackTemplate.white);
  }

  /** Pushes the edit page; each save there relists this page. */
  push(filePath: string | null, document: ScriblaContext, options: PushOptions = {}): void {
    const { group = this.o.currentGroup(), onSaved, recovered = false, preview } = options;
    this.o.navigator.pushEdit({
      group,
      filePath,
      document,
      ...(recovered ? { recovered } : {}),
      ...(preview !== undefined ? { preview } : {}),
      onSaved: () => {
        void this.o.initFiles();
        this.o.noteSaved();
        onSaved?.();
      },
    });
  }

  /**
   * Opens a listed note. One that cannot be read (damaged, or written by a
   * newer version) is not opened as an empty note bound to its path, where a
   * save would overwrite it; one that has gone is refreshed out of the list.
   */
  async openListedNote(path: string, group = this.o.currentGroup()): Promise<boolean> {
    const { library } = this.o.services;
    const close = this.o.dialogs.loading(this.o.voice.text("opening"));
    const parsing = library.parseScriblaContext(path);
    // Settled, so a failure while the cache is looked at is not left unheard: it is read below.
    const parsed = parsing.then(
      (d) => ({ document: d, error: null }),
      (e: unknown) => ({ document: null, error: e as unknown }),
    );
    const preview = await findNotePreview(library, path, parsing);
    if (preview !== null) {
      close();
      this.push(path, preview.document, { group, preview: preview.preview });
      return true;
    }
    let document: ScriblaContext | null;
    try {
      const r = await parsed;
      if (r.error !== null) throw r.error;
      document = r.document;
    } catch (e) {
      close();
      this.o.voice.report("the note could not be opened", e, "open_fail");
      return false;
    }
    close();
    if (document === null) {
      this.o.voice.error("open_fail");
      if ((await this.statOrNull(path)) === null) await this.o.initFiles();
      return false;
    }
    this.push(path, document, { group });
    return true;
  }

  /** A PDF as a new paged note over its pages, its page size from page 1. */
  async openPDF(path: string, group = this.o.currentGroup()): Promise<boolean> {
    const { library, files, openPdf } = this.o.services;
    const close = this.o.dialogs.loading(this.o.voice.text("opening"));
    let document: ScriblaContext;
    try {
      const copy = await library.tempSavePdf(path);
      const pdf = await openPdf(await files.readFile(copy));
      try {
        const first = pdf.pages[0];
        if (first === undefined) throw new Error("the PDF has no pages");
        document = new ScriblaContext(
          ScriblaType.normal,
          pdfPageSize(first, this.o.screen().width),
          BackTemplate.white,
          { filePath: copy },
        );
      } finally {
        await pdf.close();
      }
    } catch (e) {
      close();
      // A password is a reason the person can act on; anything else is a file that does not open.
      const reason = (e as { reason?: PdfFailure } | null)?.reason;
      this.o.voice.report(
        "the PDF could not be opened",
        e,
        reason === "password" ? "pdf_password" : "open_fail",
      );
      return false;
    }
    close();
    this.push(null, document, { group });
    return true;
  }

  /** A picture as a new infinite draft over it. */
  openImage(path: string): void {
    const m = this.o.screen();
    const size = getA4PageSizeByWidgetSize({ width: m.width, height: Math.max(0, m.height - m.top) });
    this.push(null, new ScriblaContext(ScriblaType.inf_draft, size, BackTemplate.white, { filePath: path }));
  }

  /** A note file from outside the library, opened as a new note of the group shown. */
  async openNote(path: string): Promise<boolean> {
    let document: ScriblaContext | null;
    try {
      document = await this.o.services.library.parseScriblaContext(path);
    } catch (e) {
      this.o.voice.report("the note could not be read", e, "open_fail");
      return false;
    }
    if (document === null) {
      this.o.voice.error("open_fail");
      return false;
    }
    this.push("", document);
    return true;
  }

  /** Chooses the road by the file's name: PDF (exact lower-case extension), picture, else note. */
  async openFile(path: string): Promise<void> {
    const lower = path.toLowerCase();
    if (path.endsWith(".pdf")) await this.openPDF(path);
    else if (lower.endsWith(".png") || lower.endsWith(".jpg") || lower.endsWith(".jpeg"))
      this.openImage(path);
    else await this.openNote(path);
  }

  /**
   * Opens again the note an edit address names, after a reload: the note at
   * the path, or a new note of the kind. False when nothing opened.
   */
  async openRoute(route: EditRoute): Promise<boolean> {
    if ("path" in route) return this.openListedNote(route.path, route.group);
    if (route.pdf) {
      const pdf = this.o.services.library.basePdfPath;
      if ((await this.statOrNull(pdf)) !== null) return this.openPDF(pdf, route.group);
    }
    this.push(null, this.createScriblaContext(route.kind), { group: route.group });
    return true;
  }

  /** The file's stat; null when it is not there or cannot be looked at (then logged). */
  async statOrNull(path: string): Promise<FileStat | null> {
    try {
      return await this.o.services.files.stat(path);
    } catch (e) {
      console.warn(`${path} could not be looked at`, e);
      return null;
    }
  }
}
