// The tiles of a draft opened from its file are kept on disk, so the next
// open shows them without drawing a stroke. The cache only saves time: any
// failure of it means the tile is drawn from its strokes as before.

import { inkedInView, type PreviewSource } from "../canvas/draft-preview";
import { ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import type { TileOptions } from "../core/image-layer";
import type { PlacedTile } from "../core/tile-raster/types";
import type { NoteTiles, TileRecord } from "../library";
import { isNotFound } from "../platform/fs";
import type { LibraryApi } from "../services/app-services";

type Library = Pick<LibraryApi, "noteMetaHash" | "openNoteTiles" | "readCachedTiles">;
type Records = Pick<LibraryApi, "noteFileKey" | "readTileRecords" | "readCachedTiles">;

/** Stored tiles as read, or none when the cache cannot be read (it only saves time). */
function readTiles(
  library: Pick<LibraryApi, "readCachedTiles">,
  path: string,
  key: string,
  size: Size,
  keys: readonly string[],
): Promise<Map<string, PlacedTile<ImageBitmap>>> {
  return library
    .readCachedTiles(path, key, Math.floor(size.width), Math.floor(size.height), keys)
    .catch((e: unknown) => {
      console.warn("the cached tiles cannot be read; they are drawn", e);
      return new Map<string, PlacedTile<ImageBitmap>>();
    });
}

/** How long after the last tile landed the cache starts writing, so an open is never slowed by it. */
const quietMs = 1000;

export interface DraftTileCache {
  /** What the draft's layer is given. */
  readonly options: Pick<TileOptions, "tileSource" | "onTileDone">;
  /** The layer's tiles now, to check a tile is still the one drawn before it is written. */
  watch(current: () => ReadonlyMap<string, PlacedTile<unknown>> | null): void;
  /** Stops writing; what is being written finishes. */
  dispose(): void;
  /** Settles once the tiles waiting to be written are (tests). */
  idle(): Promise<void>;
  /**
   * The cached tiles of the cells named, cut at `size`, as far as the cache
   * holds them; `complete` when every one was there. Never rejects: a cache
   * that fails answers no tiles.
   */
  cachedTiles(
    size: Size,
    keys: readonly string[],
  ): Promise<{ tiles: Map<string, PlacedTile<ImageBitmap>>; complete: boolean }>;
  /** Keeps the record of what the note looked like beside its tiles, unless it is kept already. */
  keepRecord(record: TileRecord): Promise<void>;
}

/**
 * A note shown from its cached tiles while it is read: the quick key of its
 * file, the records found under it, and the parse under way.
 */
export interface NotePreview extends PreviewSource {
  readonly key: string;
  /** The document as read (null: no readable note); rejects on other failures. */
  readonly document: Promise<ScriblaContext | null>;
}

/**
 * The cache of the note at `filePath` as opened into `document`; null when
 * the document was not read from a file as it is (a new or changed note).
 * `key` is the file's key when it is known before the document is read.
 */
export function draftTileCache(
  library: Library,
  filePath: string | null,
  document: ScriblaContext,
  key: string | null = null,
): DraftTileCache | null {
  const hash = key ?? library.noteMetaHash(document);
  if (filePath === null || hash === null) return null;
  const opened = new Map<string, Promise<NoteTiles | null>>();
  const open = (size: Size): Promise<NoteTiles | null> => {
    const w = Math.floor(size.width);
    const h = Math.floor(size.height);
    const name = `${w}x${h}`;
    let tiles = opened.get(name);
    if (tiles === undefined) {
      tiles = library.openNoteTiles(filePath, hash, w, h).catch((e: unknown) => {
        console.warn("the tile cache cannot be opened; tiles are drawn", e);
        return null;
      });
      opened.set(name, tiles);
    }
    return tiles;
  };

  let current: () => ReadonlyMap<string, PlacedTile<unknown>> | null = () => null;
  let disposed = false;
  const waiting: { key: string; size: Size; tile: PlacedTile<ImageBitmap>; tries?: number }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const writeOne = async (): Promise<void> => {
    const next = waiting.shift();
    if (next === undefined || disposed) return;
    try {
      await writeTile(next);
    } catch (e) {
      // A write can meet the file system busy for a moment (a sweep, another tab's write): once more, last.
      next.tries = (next.tries ?? 0) + 1;
      if (next.tries < 2) waiting.push(next);
      throw e;
    }
  };
  const writeTile = async (next: (typeof waiting)[number]): Promise<void> => {
    // Only a tile still shown as it was drawn: one drawn on since, or let go, is not the note as opened.
    if (current()?.get(next.key)?.image !== next.tile.image || next.tile.image.width === 0) return;
    const tiles = await open(next.size);
    if (tiles === null || tiles.has(next.key)) return;
    // put copies the pixels before its first pause, so the layer may let the bitmap go after.
    await tiles.put(next.key, next.tile);
  };
  const pace = (): Promise<void> =>
    new Promise((resolve) => {
      const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
      if (idle !== undefined) idle(() => resolve());
      else setTimeout(resolve, 16);
    });
  const drain = (): void => {
    timer = null;
    writing = writing.then(async () => {
      while (waiting.length > 0 && !disposed) {
        await pace();
        try {
          await writeOne();
        } catch (e) {
          console.warn("a tile could not be cached", e);
        }
      }
    });
  };

  return {
    options: {
      tileSource: async (key, size) => {
        const tiles = await open(size);
        return tiles?.has(key) === true ? tiles.get(key) : null;
      },
      onTileDone: (key, tile, size) => {
        // Canvases can be drawn on in place; only bitmaps stay as they were drawn.
        if (disposed || typeof ImageBitmap === "undefined" || !(tile.image instanceof ImageBitmap)) return;
        waiting.push({ key, size, tile: tile as PlacedTile<ImageBitmap> });
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(drain, quietMs);
      },
    },
    watch(fn) {
      current = fn;
    },
    dispose() {
      disposed = true;
      waiting.length = 0;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    async idle() {
      if (timer !== null) {
        clearTimeout(timer);
        drain();
      }
      await writing;
    },
    async cachedTiles(size, keys) {
      // Straight from their files: the folder's listing is not what the view waits for.
      const tiles = await readTiles(library, filePath, hash, size, keys);
      return { tiles, complete: keys.every((k) => tiles.has(k)) };
    },
    async keepRecord(record) {
      if (disposed) return;
      const tiles = await open({ width: record.tileWidth, height: record.tileHeight });
      if (tiles === null || JSON.stringify(tiles.record) === JSON.stringify(record)) return;
      await tiles.putRecord(record);
    },
  };
}

/**
 * The preview of the note at `path` while `parsing` reads it: a draft whose
 * tiles the cache holds under the key of its file as it is now opens on a
 * document made from their record. Null (open as usual) for anything else,
 * any failure of the cache included.
 */
export async function findNotePreview(
  library: Records,
  path: string,
  parsing: Promise<ScriblaContext | null>,
): Promise<{ document: ScriblaContext; preview: NotePreview } | null> {
  try {
    const key = await library.noteFileKey(path);
    const records = (await library.readTileRecords(path, key)).filter(
      (r) => r.type === ScriblaType.inf_draft && !r.hasBase,
    );
    const first = records[0];
    if (first === undefined) return null;
    // The note opens where it opened before, most likely at the same size: its view is read now.
    const tileSize = { width: first.tileWidth, height: first.tileHeight };
    const keys = inkedInView(first.view, tileSize, first.inked);
    const tiles = readTiles(library, path, key, tileSize, keys);
    return {
      document: new ScriblaContext(first.type, first.pageSize, first.backTemplate),
      preview: { key, records, document: parsing, viewTiles: { record: first, keys, tiles } },
    };
  } catch (e) {
    // A file gone meanwhile is the parse's to report.
    if (!isNotFound(e)) console.warn("the tile cache could not be read; the note opens without it", e);
    return null;
  }
}
