// Files handed in from outside (shared, opened with the app): none opens by
// itself, since any page on the web can post a file to the share target.
// Each waits for the agreement, then for the person's word, and never lands
// over an open note that may hold unsaved changes.
import { ReceivedFileTooLarge } from "../../platform/received-files";
import type { AppServices } from "../../services/app-services";
import { formatText } from "../../texts/localization";
import type { MainPageDialogs } from "./dialogs";
import type { PageVoice } from "./page-voice";

/** The pages open over the main page, as the navigator counts them (1 is the main page alone). */
export interface OpenPages {
  readonly depth: number;
  subscribe(listener: () => void): () => void;
}

/** Received paths come percent-encoded, segment by segment; one that does not decode is taken as it is. */
export function decodeReceivedPath(path: string): string {
  try {
    return path
      .split("/")
      .map((s) => decodeURIComponent(s))
      .join("/");
  } catch (e) {
    if (!(e instanceof URIError)) throw e;
    return path;
  }
}

/**
 * Shared files waiting for their turn. A share never lands over an open
 * note that may hold unsaved changes: it waits until that note is saved or
 * every edit page is left. Each share opens its first file only.
 */
export class SharedFileQueue {
  private readonly waiting: string[] = [];
  private saved = false;
  private draining = false;
  private stop: (() => void) | undefined;

  constructor(
    private readonly pages: OpenPages | undefined,
    private readonly open: (path: string) => Promise<void>,
    private readonly onError: (e: unknown) => void,
    /** Told when a share has to wait for the open note. */
    private readonly onWait: () => void = () => {},
  ) {}

  /** A share: its first file joins the queue. */
  receive(paths: readonly string[]): void {
    const first = paths[0];
    if (first === undefined) return;
    // Followed from the first share on: the queue is made before the pages it watches.
    this.stop ??= this.pages?.subscribe(() => this.drain());
    this.waiting.push(decodeReceivedPath(first));
    // Only a save that comes after the share lets it in over the open note.
    this.saved = false;
    this.drain();
    if (this.waiting.length > 0 && this.editing()) this.onWait();
  }

  /** An open note was saved. The save-and-leave that may follow runs first. */
  noteSaved(): void {
    if (this.waiting.length === 0) return;
    setTimeout(() => {
      this.saved = true;
      this.drain();
    }, 0);
  }

  get pending(): readonly string[] {
    return this.waiting;
  }

  dispose(): void {
    this.stop?.();
    this.waiting.length = 0;
  }

  private editing(): boolean {
    return (this.pages?.depth ?? 1) > 1;
  }

  private drain(): void {
    if (this.draining) return;
    const next = this.waiting[0];
    if (next === undefined || (this.editing() && !this.saved)) return;
    this.waiting.shift();
    this.saved = false;
    this.draining = true;
    this.open(next)
      .catch((e: unknown) => this.onError(e))
      .finally(() => {
        this.draining = false;
        this.drain();
      });
  }
}

export type SharedFilesServices = Pick<AppServices, "received" | "files" | "store" | "l10n" | "ui">;

/** The page's handler of shared files, over the app's received files. */
export class SharedFiles {
  private readonly queue: SharedFileQueue;
  private agreed = false;
  private disposed = false;
  private wake: (() => void) | null = null;

  constructor(
    private readonly services: SharedFilesServices,
    private readonly dialogs: Pick<MainPageDialogs, "receivedFile">,
    pages: OpenPages | undefined,
    private readonly open: (path: string) => Promise<void>,
    private readonly voice: PageVoice,
  ) {
    this.queue = new SharedFileQueue(
      pages,
      (p) => this.askThenOpen(p),
      (e) => this.report("a shared file could not be opened", e),
      () => voice.success("share_waiting"),
    );
  }

  /** From now on, and the files the app was started with; answers the way to stop listening. */
  listen(): () => void {
    const listener = {
      onBatch: (paths: string[]) => {
        this.queue.receive(paths);
        // Only a share's first file is ever opened: the rest go at once.
        for (const p of paths.slice(1)) this.discard(decodeReceivedPath(p));
      },
      onError: (e: unknown) => this.report("a shared file could not be received", e),
    };
    const stop = this.services.received.listenReceivedFiles(listener);
    this.services.received.initialReceivedFiles(listener);
    return stop;
  }

  /** The agreement was accepted in this run: what waited for it is asked about now. */
  agreementAccepted(): void {
    this.agreed = true;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** The shared files waiting for the open note to be saved or left. */
  get waiting(): readonly string[] {
    return this.queue.pending;
  }

  noteSaved(): void {
    this.queue.noteSaved();
  }

  dispose(): void {
    this.disposed = true;
    this.queue.dispose();
    this.agreementAccepted();
  }

  private async accepted(): Promise<boolean> {
    if (this.agreed) return true;
    try {
      this.agreed = (await this.services.store.getUserPrivacy()) !== null;
    } catch (e) {
      // Unreadable: the agreement is shown again, and its acceptance wakes the share.
      console.warn("whether the agreement was accepted cannot be read", e);
    }
    return this.agreed;
  }

  /** Nothing opens before the agreement is accepted, nor without the person's word. */
  private async askThenOpen(path: string): Promise<void> {
    while (!this.disposed && !(await this.accepted()))
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    if (this.disposed) return;
    const found = await this.services.files.stat(path);
    if (found === null || found.isDirectory) throw new DOMException(`no file at ${path}`, "NotFoundError");
    const name = path.slice(path.lastIndexOf("/") + 1);
    const answer = await this.dialogs.receivedFile(name, found.size);
    if (answer === "open") await this.open(path);
    else this.discard(path);
  }

  private discard(path: string): void {
    this.services.received
      .discardReceived(path)
      .catch((e: unknown) => console.error(`the declined file ${path} could not be removed`, e));
  }

  private report(what: string, e: unknown): void {
    if (!(e instanceof ReceivedFileTooLarge)) {
      this.voice.report(what, e, "open_fail");
      return;
    }
    console.error(`${what}:`, e);
    const text = this.services.l10n().getLanguageText("received_too_large");
    this.services.ui.toasts.showErrorToast(formatText(text, Math.floor(e.limit / 2 ** 20)));
  }
}
