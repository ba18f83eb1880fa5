// Which cached cells a reopened draft shows before its strokes, and that no
// tile read for it is left unclosed, over a stand-in for the draft canvas.
import { describe, expect, it, vi } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import type { PlacedTile } from "../core/tile-raster/types";
import type { TileRecord } from "../library";
import { type CachedTiles, DraftPreview, inkedInView, type ViewAt } from "./draft-preview";
import type { InfDraftState } from "./inf-draft-state";

describe("the inked cells a view shows", () => {
  const tile = { width: 100, height: 200 };
  // Cells left out of this list can never be answered, even when in view; `1#1` is one, and the
  // half zoom row depends on that.
  const all = ["-1#0", "0#0", "1#0", "2#0", "0#1", "0#-1", "5#5"];
  // A view starts at `floor(-x / width)` and runs while a cell's left edge lies before the view's
  // right edge. With x = 50 that is floor(-0.5) = -1, up to an edge at 50, so columns -1 and 0. At
  // scale 0.5 the view spans 200 by 400 units, two columns and two rows, of which `1#1` is not
  // inked. Scale 0 is turned away before anything is divided by it.
  it.each<{ what: string; view: ViewAt; cells: string[] }>([
    {
      what: "at the origin, one view at zoom 1",
      view: { width: 100, height: 200, x: 0, y: 0, scale: 1 },
      cells: ["0#0"],
    },
    {
      what: "zoomed out by half, twice as many cells across and down",
      view: { width: 100, height: 200, x: 0, y: 0, scale: 0.5 },
      cells: ["0#0", "1#0", "0#1"],
    },
    {
      what: "moved left of the origin by half a cell",
      view: { width: 100, height: 200, x: 50, y: 0, scale: 1 },
      cells: ["-1#0", "0#0"],
    },
    {
      what: "moved up into the cells above",
      view: { width: 100, height: 200, x: 0, y: 100, scale: 1 },
      cells: ["0#-1", "0#0"],
    },
    { what: "of no size", view: { width: 100, height: 200, x: 0, y: 0, scale: 0 }, cells: [] },
  ])("$what", ({ view, cells }) => {
    // Both sides are sorted, so the row by row order of the answer is not part of what is tested.
    expect(inkedInView(view, tile, all).sort()).toEqual(cells.sort());
  });

  it("names only inked cells, and none for a tile of no size", () => {
    // Three columns wide, the view covers `0#0`, `1#0` and `2#0`, yet only the inked one is named.
    const view = { width: 300, height: 200, x: 0, y: 0, scale: 1 };
    expect(inkedInView(view, tile, ["2#0"])).toEqual(["2#0"]);
    expect(inkedInView(view, { width: 0, height: 200 }, all)).toEqual([]);
  });
});

type Tiles = Map<string, PlacedTile<ImageBitmap>>;

/** Tiles whose bitmaps say whether they were closed. */
function tiles(...keys: string[]): Tiles {
  return new Map(
    keys.map((k) => [k, { image: { close: vi.fn(), width: 10 } } as unknown as PlacedTile<ImageBitmap>]),
  );
}
/**
 * Counts the `close` calls per tile, in map order, so a tile closed twice fails just as one left
 * open does.
 */
const closed = (t: Tiles) =>
  [...t.values()].map((v) => (v.image.close as ReturnType<typeof vi.fn>).mock.calls.length);

/**
 * At the default size the view and a tile are equally large and nothing is moved, so `0#0` is the
 * only cell in view.
 */
function draft(size = { width: 100, height: 200 }) {
  const showCached = vi.fn();
  const canvas = {
    size,
    tileSize: size,
    translate: { x: 0, y: 0 },
    scale: 1,
    isDisposed: false,
    readOnly: false,
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white),
    imageLayer: { showCached },
  };
  // `canvas` and `real` are one object under two types: what the preview sets on `real` can be
  // read from `canvas`.
  return { canvas, real: canvas as unknown as InfDraftState, showCached };
}

const record = (w: number, h: number, inked: string[]): TileRecord => ({
  type: ScriblaType.inf_draft,
  pageSize: { width: 1600, height: 2262 },
  backTemplate: BackTemplate.white,
  hasBase: false,
  tileWidth: w,
  tileHeight: h,
  view: { width: w, height: h, x: 0, y: 0, scale: 1 },
  inked,
});

describe("a draft shown from its cached tiles", () => {
  it("is read-only, shows the tiles of its size's record and says whether the view was whole", async () => {
    const { canvas, real, showCached } = draft();
    const read: CachedTiles = vi.fn(async (_, keys) => ({
      tiles: tiles(...keys.slice(0, 1)),
      complete: false,
    }));
    // The 50 by 50 record is passed over, since a record must match the view's size exactly. Of
    // the second one's cells `9#9` is out of view, which leaves `0#0` to be read.
    const preview = new DraftPreview(
      real,
      { records: [record(50, 50, ["0#0"]), record(100, 200, ["0#0", "9#9"])] },
      read,
    );
    expect(canvas.readOnly).toBe(true);
    // `shown` passes on the reader's `complete`, so it is false here although a tile was put on
    // the layer.
    await expect(preview.shown).resolves.toBe(false);
    expect(read).toHaveBeenCalledWith(canvas.tileSize, ["0#0"]);
    expect([...showCached.mock.calls[0][1].keys()]).toEqual(["0#0"]);
  });

  it.each([
    { what: "the early tiles are this view's", early: ["0#0"], reads: 0, earlyClosed: 0 },
    { what: "the early tiles are another view's", early: ["1#0"], reads: 1, earlyClosed: 1 },
  ])("takes the tiles read while the page came up only when $what; others are closed", async (c) => {
    const { real, showCached } = draft();
    // Both cells are inked but the view covers only `0#0`, so early tiles for `1#0` do not match
    // and the cache is read instead.
    const r = record(100, 200, ["0#0", "1#0"]);
    const early = tiles(...c.early);
    const read: CachedTiles = vi.fn(async (_, keys) => ({ tiles: tiles(...keys), complete: true }));
    // The same `r` is given in both places because the preview compares records by identity; an
    // equal copy would make it refuse the early tiles.
    const preview = new DraftPreview(
      real,
      { records: [r], viewTiles: { record: r, keys: c.early, tiles: Promise.resolve(early) } },
      read,
    );
    await expect(preview.shown).resolves.toBe(true);
    // Unused early tiles are closed in a promise chain of their own that `shown` does not wait
    // for, so one more microtask turn is given before counting.
    await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(c.reads);
    expect(closed(early)).toEqual([c.earlyClosed]);
    expect(showCached).toHaveBeenCalledTimes(1);
  });

  it("shows nothing at a size no record has, and lets go of tiles that come after it was cancelled", async () => {
    const other = draft({ width: 320, height: 200 });
    const read = vi.fn<CachedTiles>();
    await expect(
      new DraftPreview(other.real, { records: [record(100, 200, ["0#0"])] }, read).shown,
    ).resolves.toBe(false);
    expect(read).not.toHaveBeenCalled();

    const { real, showCached } = draft();
    const late = tiles("0#0");
    let give: (t: { tiles: Tiles; complete: boolean }) => void = () => {};
    // The reader runs inside the constructor, and a promise's executor runs at once, so `give` is
    // already the real resolver when it is called below.
    const preview = new DraftPreview(
      real,
      { records: [record(100, 200, ["0#0"])] },
      () => new Promise((r) => (give = r)),
    );
    // Cancelling does not stop the read. It only clears the flag checked when the tiles arrive,
    // and from then on they are closed rather than shown.
    preview.cancel();
    give({ tiles: late, complete: true });
    await preview.shown;
    expect(showCached).not.toHaveBeenCalled();
    expect(closed(late)).toEqual([1]);
  });

  it.each([
    { what: "the same plain draft", change: {}, fits: true },
    { what: "another paper", change: { backTemplate: BackTemplate.noteBackground1 }, fits: false },
    { what: "a draft over a picture", change: { filePath: "/tmp/p.png" }, fits: false },
    { what: "a paged note", change: { type: ScriblaType.normal }, fits: false },
  ])("the note as read fits the tiles when it is $what", ({ change, fits }) => {
    const { real } = draft();
    // With no records and no reader nothing is shown; `fits` needs only the canvas's own note to
    // compare with.
    const preview = new DraftPreview(real, { records: [] }, null);
    // Each row changes one field of a note that otherwise matches, so a false answer comes from
    // that field alone.
    const read = Object.assign(
      new ScriblaContext(ScriblaType.inf_draft, { width: 1600, height: 2262 }, BackTemplate.white),
      change,
    );
    expect(preview.fits(read)).toBe(fits);
  });
});
