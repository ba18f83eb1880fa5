import { LoadQueue } from "./load-queue";

/** What a tile shows of a note file beside its name. */
export interface NoteDetails {
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

/** Where the library's tiles get what they show of a note; they do no reading of their own. */
export interface CoverSource {
  /** The note file's size and time; null when it is gone (or cannot be looked at, then logged). */
  details(path: string): Promise<NoteDetails | null>;
  /**
   * Queues the load of the note's cover: a few run at once, in the order
   * asked. `begin` runs when its turn comes, then `end` gets the cover as an
   * object URL (the receiver's to revoke), or null when none reads. Answers
   * the way to withdraw a load that has not begun.
   */
  load(path: string, begin: () => void, end: (url: string | null) => void): () => void;
}

/** What the covers are read with. */
export interface CoverReads {
  stat(path: string): Promise<{ isDirectory: boolean; size: number; modified: number } | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** The path of the note's cover image; "" when it has none. */
  getCoverImageFromFile(path: string): Promise<string>;
}

/** The covers of the library's notes, read a few at a time whatever the number of rows. */
export class NoteCovers implements CoverSource {
  private readonly queue: LoadQueue;

  constructor(
    private readonly reads: CoverReads,
    limit = 3,
  ) {
    this.queue = new LoadQueue(limit);
  }

  async details(path: string): Promise<NoteDetails | null> {
    try {
      const s = await this.reads.stat(path);
      return s === null || s.isDirectory ? null : { size: s.size, modified: s.modified };
    } catch (e) {
      console.warn(`could not read the details of ${path}:`, e);
      return null;
    }
  }

  load(path: string, begin: () => void, end: (url: string | null) => void): () => void {
    return this.queue.add(async () => {
      begin();
      end(await this.coverUrl(path));
    });
  }

  /** Loads waiting or running. */
  get busy(): number {
    return this.queue.pending + this.queue.active;
  }

  private async coverUrl(path: string): Promise<string | null> {
    try {
      const thumb = await this.reads.getCoverImageFromFile(path);
      if (thumb === "") return null;
      const bytes = await this.reads.readFile(thumb);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    } catch (e) {
      // The row keeps its empty box; the list goes on without a message.
      console.warn(`no cover for ${path}:`, e);
      return null;
    }
  }
}
