// Files shared by other apps: each share opens its first file, but never
// over an open note that may hold unsaved changes.
import type { ReceivedFilesServices } from "../../services/app-services";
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

/** The page's handler of shared files, over the app's received files. */
export class SharedFiles {
  private readonly queue: SharedFileQueue;

  constructor(
    private readonly received: ReceivedFilesServices,
    pages: OpenPages | undefined,
    open: (path: string) => Promise<void>,
    private readonly voice: PageVoice,
  ) {
    this.queue = new SharedFileQueue(
      pages,
      open,
      (e) => voice.report("a shared file could not be opened", e, "open_fail"),
      () => voice.success("share_waiting"),
    );
  }

  /** From now on, and the files the app was started with; answers the way to stop listening. */
  listen(): () => void {
    const listener = {
      onBatch: (paths: string[]) => this.queue.receive(paths),
      onError: (e: unknown) => this.voice.report("a shared file could not be received", e, "open_fail"),
    };
    const stop = this.received.listenReceivedFiles(listener);
    this.received.initialReceivedFiles(listener);
    return stop;
  }

  /** The shared files waiting for the open note to be saved or left. */
  get waiting(): readonly string[] {
    return this.queue.pending;
  }

  noteSaved(): void {
    this.queue.noteSaved();
  }

  dispose(): void {
    this.queue.dispose();
  }
}
