// A draft shown from its cached tiles while its file is still being read,
// and the record of how a draft looked once opened, so the next open can do
// the same. What the layer under the draft does meanwhile is this module's
// business: its owner hands it tiles and the document, nothing more.
import { ScriblaType } from "../common/types";
import type { ScriblaContext } from "../core/context";
import type { Size } from "../core/data";
import { getMapKey } from "../core/image-layer";
import type { PlacedTile } from "../core/tile-raster/types";
import type { TileRecord } from "../library";
import type { InfDraftState } from "./inf-draft-state";
import type { PaperState } from "./paper-state";

/** Where a view looks: its size, translation and zoom. */
export interface ViewAt {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export function viewOf(canvas: PaperState): ViewAt {
  return {
    width: canvas.size.width,
    height: canvas.size.height,
    x: canvas.translate.x,
    y: canvas.translate.y,
    scale: canvas.scale,
  };
}

/** The inked cells (of those named) a view shows, cut at `tile`. */
export function inkedInView(view: ViewAt, tile: Size, inked: readonly string[]): string[] {
  const { width: W, height: H } = tile;
  const named = new Set(inked);
  const keys: string[] = [];
  if (!(W > 0 && H > 0 && view.scale > 0)) return keys;
  for (let j = Math.floor(-view.y / H); j * H < view.height / view.scale - view.y; j++)
    for (let i = Math.floor(-view.x / W); i * W < view.width / view.scale - view.x; i++) {
      const key = getMapKey(i, j);
      if (named.has(key)) keys.push(key);
    }
  return keys;
}

type Tiles = Map<string, PlacedTile<ImageBitmap>>;

const closeAll = (tiles: ReadonlyMap<string, PlacedTile<ImageBitmap>>) => {
  for (const t of tiles.values()) t.image.close();
};

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, n) => k === b[n]);

/** Cached tiles of the cells named, cut at `size`; `complete` when all were there. Never rejects. */
export type CachedTiles = (
  size: Size,
  keys: readonly string[],
) => Promise<{ tiles: Tiles; complete: boolean }>;

/** What a preview is shown from: the records kept beside the note's tiles, and any tiles read early. */
export interface PreviewSource {
  readonly records: readonly TileRecord[];
  /** The tiles of the view the first record's note opened at, read while the page came up. */
  readonly viewTiles?: {
    readonly record: TileRecord;
    readonly keys: readonly string[];
    readonly tiles: Promise<Tiles>;
  };
}

/**
 * A draft canvas without strokes, read-only, showing the cached tiles of the
 * cells in view that the record of its size names. `shown` settles with
 * whether the whole view came from the cache.
 */
export class DraftPreview {
  readonly shown: Promise<boolean>;
  private live = true;

  constructor(
    readonly canvas: InfDraftState,
    source: PreviewSource,
    cached: CachedTiles | null,
  ) {
    // Nothing is drawn, tapped or saved before the note is whole.
    canvas.readOnly = true;
    const size = canvas.size;
    const record =
      source.records.find((r) => r.tileWidth === size.width && r.tileHeight === size.height) ?? null;
    const keys = record === null ? [] : inkedInView(viewOf(canvas), canvas.tileSize, record.inked);
    const early = source.viewTiles;
    // The tiles read while the page came up, when they are this view's; else read now.
    const useEarly = early !== undefined && early.record === record && sameKeys(early.keys, keys);
    if (!useEarly) void early?.tiles.then(closeAll);
    const tiles =
      record === null || cached === null
        ? null
        : useEarly
          ? early.tiles.then((t) => ({ tiles: t, complete: keys.every((k) => t.has(k)) }))
          : cached(canvas.tileSize, keys);
    this.shown =
      tiles === null
        ? Promise.resolve(false)
        : tiles.then(({ tiles: t, complete }) => {
            if (this.live && !canvas.isDisposed) canvas.imageLayer.showCached(canvas.tileSize, t);
            else closeAll(t);
            return complete;
          });
  }

  /** Whether the note as read is the one the tiles were cut from (its key aside): a plain draft on the same paper. */
  fits(document: ScriblaContext): boolean {
    return (
      document.type === ScriblaType.inf_draft &&
      document.filePath === null &&
      document.backTemplate === this.canvas.noteContext.backTemplate
    );
  }

  /** The note's strokes were read: the canvas holds their document from now on; loading it is the owner's. */
  fill(document: ScriblaContext): void {
    this.canvas.noteContext = document;
  }

  /** The preview is of no use any more: tiles still coming are let go. */
  cancel(): void {
    this.live = false;
  }
}

/** The tiles the draft shows now: the cache keeps a tile only while it is still the one drawn. */
export function shownTiles(canvas: InfDraftState): () => ReadonlyMap<string, PlacedTile<unknown>> {
  return () => canvas.imageLayer.tiles;
}

/**
 * The draft's strokes are all in: a cached tile over no ink goes. Answers
 * the record of what it looked like at `opened`, to keep beside its tiles;
 * null while the tiles are cut at another size than the view's.
 */
export function draftOpened(canvas: InfDraftState, opened: ViewAt): TileRecord | null {
  canvas.imageLayer.endCached();
  const note = canvas.noteContext;
  if (canvas.tileSize.width !== canvas.size.width || canvas.tileSize.height !== canvas.size.height)
    return null;
  return {
    type: note.type,
    pageSize: { width: note.pageSize.width, height: note.pageSize.height },
    backTemplate: note.backTemplate,
    hasBase: note.filePath !== null,
    tileWidth: canvas.tileSize.width,
    tileHeight: canvas.tileSize.height,
    view: opened,
    inked: canvas.imageLayer.inkedKeys().sort(),
  };
}
