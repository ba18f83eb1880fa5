// What was copied in the app, for a paste in this note or any other one, and
// a picture of it for other apps where the browser lets the page write one.
import type { InkClip } from "../canvas/ink-edits/types";

/** Puts a PNG on the system clipboard; rejects where the browser refuses. */
export type PictureWriter = (png: Promise<Blob>) => Promise<void>;

export class InkClipboard {
  private current: InkClip | null = null;
  private fresh = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly writePicture: PictureWriter | null = null) {}

  /** The strokes copied last, in any note; null before the first copy. */
  get clip(): InkClip | null {
    return this.current;
  }

  /**
   * Whether a paste should bring the copied strokes rather than what the
   * system clipboard holds: true until the app loses the focus, since only
   * then can another app (or page) have copied something newer.
   */
  get copiedLast(): boolean {
    return this.current !== null && this.fresh;
  }

  /** Keeps the strokes, and puts their picture on the system clipboard where it may; never rejects. */
  async put(clip: InkClip, picture: Promise<Blob | null>): Promise<void> {
    this.current = clip;
    this.fresh = true;
    for (const l of [...this.listeners]) l();
    if (this.writePicture === null) {
      picture.catch((e: unknown) => console.warn("the selection's picture could not be made", e));
      return;
    }
    const png = picture.then((b) => {
      if (b === null) throw new Error("the selection has no picture");
      return b;
    });
    // A writer that refuses at once never reads it; one that does reports it below.
    png.catch((e: unknown) => console.debug("no picture for the system clipboard", e));
    try {
      await this.writePicture(png);
    } catch (e) {
      // Pasting within the app still works; other apps just get nothing.
      console.warn("the system clipboard did not take the picture", e);
    }
  }

  /** The app lost the focus: the system clipboard may hold something newer now. */
  lostFocus(): void {
    this.fresh = false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): InkClip | null => this.current;
}
