// The tile cache in real OPFS, each test in a folder of its own.
import { afterEach, describe, expect, test } from "vitest";
import { imagePixels } from "../../tests/support/pixels";
import type { PlacedTile } from "../core/tile-raster/types";
import { sha256Hex } from "../platform/digest";
import { list, remove, sweepLeftovers, writeFile } from "../platform/fs";
import { openNoteTiles, readCachedTiles } from "./tile-cache";

/**
 * Filled by freshRoot and emptied by afterEach, so a test that asks for several roots has all of
 * them removed, whether it passed or failed.
 */
const roots: string[] = [];
function freshRoot(): string {
  const root = `/tmp/tile-cache-test-${Math.random().toString(36).slice(2, 10)}`;
  roots.push(root);
  return root;
}

afterEach(async () => {
  // splice(0) hands back the whole list and empties it in the same step, so the next test starts
  // with no roots from this one.
  for (const r of roots.splice(0)) await remove(r);
});

/**
 * 64 lower-case hex digits is the form openNoteTiles takes; the refusals at the end of the file
 * show others rejected.
 */
const hashA = "a".repeat(64);
const hashB = "b".repeat(64);

/** Opaque ink on a transparent ground: what a tile holds, at (x, y) of its cell. */
function tile(width = 64, height = 48, shade = 200, x = 0, y = 0): PlacedTile<ImageBitmap> {
  // x and y are not drawn: they travel beside the picture as its place in the cell, while width
  // and height are those of the bitmap itself.
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
  // The shade sets the red channel, so two tiles of equal size can still be told apart by their
  // pixels.
  ctx.fillStyle = `rgb(${shade}, 20, 40)`;
  ctx.fillRect(3, 5, 20, 11);
  ctx.fillStyle = "#1e88e5";
  // Placed from the far corner: at 64 × 48 it covers x 54 to 63 and y 41 to 47, one pixel short of
  // both edges. A picture cropped or shifted on its way through the cache would then compare
  // unequal.
  ctx.fillRect(width - 10, height - 7, 9, 6);
  return { image: c.transferToImageBitmap(), x, y };
}

/** The files of the one version folder of the one note under root. */
async function storedFiles(root: string): Promise<{ dir: string; names: string[] }> {
  // Takes the first entry at both levels, so it suits a root with one note in one version. An
  // empty root makes note undefined and the next line throws.
  const [note] = await list(root);
  const [version] = await list(`${root}/${note.name}`);
  const dir = `${root}/${note.name}/${version.name}`;
  // The names include the file "used", which lies beside the tiles; callers pick tiles out by key
  // or skip that name.
  return { dir, names: (await list(dir)).map((e) => e.name).sort() };
}

describe("a note's tiles", () => {
  test("come back with the same pixels when the note opens again", async () => {
    const directory = freshRoot();
    const first = await openNoteTiles("/documents/files/Plan.scb", hashA, 820, 1180, { directory });
    const a = tile();
    // Another shade than a, so tiles returned under each other's keys would fail the comparison.
    const b = tile(64, 48, 90);
    await first.put("0#0", a);
    await first.put("-1#2", b);
    expect(first.has("0#0")).toBe(true);

    const again = await openNoteTiles("/documents/files/Plan.scb", hashA, 820, 1180, { directory });
    expect([again.has("0#0"), again.has("-1#2"), again.has("5#5")]).toEqual([true, true, false]);
    // The count that put kept up must equal the one found on opening, since the budget is measured
    // in these bytes.
    expect(again.bytes).toBe(first.bytes);
    const back = await again.get("-1#2");
    expect(back).not.toBeNull();
    // Reads b.image after it was put, so put has to leave the caller's bitmap open.
    expect(imagePixels(back?.image as ImageBitmap)).toEqual(imagePixels(b.image));
    expect(imagePixels((await again.get("0#0"))?.image as ImageBitmap)).toEqual(imagePixels(a.image));
    expect(await again.get("5#5")).toBeNull();
  });

  test("a tile holding part of its cell comes back in its place, opened or read straight", async () => {
    const directory = freshRoot();
    const path = "/documents/files/Plan.scb";
    const tiles = await openNoteTiles(path, hashA, 820, 1180, { directory });
    // Lies within the 820 × 1180 cell: 736 + 64 = 800 and 1088 + 48 = 1136.
    const part = tile(64, 48, 200, 736, 1088);
    await tiles.put("2#1", part);
    await tiles.put("0#0", tile());
    const opened = await (await openNoteTiles(path, hashA, 820, 1180, { directory })).get("2#1");
    // "3#3" was not stored: it is left out of the returned map and does not make the call fail.
    const read = await readCachedTiles(path, hashA, 820, 1180, ["2#1", "0#0", "3#3"], { directory });
    expect([...read.keys()].sort()).toEqual(["0#0", "2#1"]);
    for (const back of [opened, read.get("2#1")]) {
      expect([back?.x, back?.y]).toEqual([736, 1088]);
      expect(imagePixels(back?.image as ImageBitmap)).toEqual(imagePixels(part.image));
    }
    expect([read.get("0#0")?.x, read.get("0#0")?.y]).toEqual([0, 0]);
  });

  test("a tile reaching past its cell is refused, and a file named so is no tile", async () => {
    const directory = freshRoot();
    const path = "/documents/files/Plan.scb";
    const tiles = await openNoteTiles(path, hashA, 820, 1180, { directory });
    // 800 + 64 = 864 reaches past the cell's width of 820.
    await expect(tiles.put("0#0", tile(64, 48, 200, 800, 0))).rejects.toThrow(RangeError);
    await tiles.put("1#0", tile());
    const { dir, names } = await storedFiles(directory);
    const good = names.find((n) => n.startsWith("1#0.")) as string;
    const { readFile } = await import("../platform/fs");
    // The bytes are those of a good tile and just the name is changed, placing it at x 800. So the
    // refusal must come from the place in the name, in both the straight read and the reopened
    // listing.
    await writeFile(`${dir}/${good.replace("1#0.", "2#0.800,0.")}`, await readFile(`${dir}/${good}`));
    expect((await readCachedTiles(path, hashA, 820, 1180, ["2#0"], { directory })).size).toBe(0);
    const reopened = await openNoteTiles(path, hashA, 820, 1180, { directory });
    expect([reopened.has("1#0"), reopened.has("2#0")]).toEqual([true, false]);
  });

  test("another version of the note drops the old tiles at once; another tile size is a key of its own", async () => {
    const directory = freshRoot();
    const path = "/documents/files/Plan.scb";
    await (await openNoteTiles(path, hashA, 820, 1180, { directory })).put("0#0", tile());
    await (await openNoteTiles(path, hashA, 390, 780, { directory })).put("0#0", tile());

    const sameSize = await openNoteTiles(path, hashA, 390, 780, { directory });
    expect(sameSize.has("0#0")).toBe(true);
    const otherSize = await openNoteTiles(path, hashA, 400, 780, { directory });
    expect(otherSize.has("0#0")).toBe(false);

    // Opening is enough to drop the old version, in all its sizes: the listing below finds one
    // folder left, with no put in between.
    const changed = await openNoteTiles(path, hashB, 820, 1180, { directory });
    expect(changed.has("0#0")).toBe(false);
    const [note] = await list(directory);
    expect((await list(`${directory}/${note.name}`)).map((e) => e.name)).toEqual([`${hashB}-820x1180`]);
    // Back to the old version: its tiles went with it.
    expect((await openNoteTiles(path, hashA, 820, 1180, { directory })).has("0#0")).toBe(false);
  });

  test.each([
    ["garbage bytes", async () => new TextEncoder().encode("not a picture at all")],
    ["a cut file", async (whole: Uint8Array) => whole.subarray(0, whole.length >> 1)],
    [
      "a whole picture of another size",
      async (_: Uint8Array, name: string) => {
        // This picture decodes without error but is 10 × 10 where a 64 × 48 tile was stored, so a
        // successful decode alone must not make it a tile.
        const c = new OffscreenCanvas(10, 10);
        c.getContext("2d")?.fillRect(0, 0, 10, 10);
        // Encoded in the format the file's extension names, which leaves the size as the thing
        // that is wrong.
        const type = name.endsWith(".webp") ? "image/webp" : "image/png";
        return new Uint8Array(await (await c.convertToBlob({ type, quality: 1 })).arrayBuffer());
      },
    ],
  ])("%s in place of a tile answers null and is dropped; the other tiles stay", async (_, damage) => {
    const directory = freshRoot();
    const open = () => openNoteTiles("/documents/files/Plan.scb", hashA, 820, 1180, { directory });
    const tiles = await open();
    await tiles.put("0#0", tile());
    await tiles.put("1#0", tile());
    const { dir, names } = await storedFiles(directory);
    const victim = names.find((n) => n.startsWith("0#0.")) as string;
    const { readFile } = await import("../platform/fs");
    await writeFile(`${dir}/${victim}`, await damage(await readFile(`${dir}/${victim}`), victim));

    const reopened = await open();
    // Opening does not notice the damage: has still answers true, and the get below finds it,
    // forgets the key and deletes the file.
    expect(reopened.has("0#0")).toBe(true);
    expect(await reopened.get("0#0")).toBeNull();
    expect(reopened.has("0#0")).toBe(false);
    expect((await storedFiles(directory)).names).not.toContain(victim);
    expect(await reopened.get("1#0")).not.toBeNull();
  });

  test("a tile removed behind the cache's back answers null", async () => {
    const directory = freshRoot();
    const tiles = await openNoteTiles("/documents/files/Plan.scb", hashA, 820, 1180, { directory });
    await tiles.put("0#0", tile());
    const { dir, names } = await storedFiles(directory);
    for (const n of names) if (n !== "used") await remove(`${dir}/${n}`);
    // The handle was opened before the files went and still lists the key; get has to turn the
    // absent file into null and drop the key.
    expect(await tiles.get("0#0")).toBeNull();
    expect(tiles.has("0#0")).toBe(false);
  });

  test("the start-up sweep leaves the cache alone", async () => {
    const directory = freshRoot();
    const open = () => openNoteTiles("/documents/files/Plan.scb", hashA, 820, 1180, { directory });
    await (await open()).put("0#0", tile());
    // Everything counts as left over from an earlier run.
    await sweepLeftovers(directory, { olderThan: Date.now() + 60_000 });
    expect(await (await open()).get("0#0")).not.toBeNull();
  });
});

describe("the budget", () => {
  test("drops the tiles of the notes opened longest ago first, never the open note's", async () => {
    // Measures what one tile costs as the cache counts it, since the encoded size depends on the
    // browser. It has a root of its own so it takes no room in the budget tested below.
    const probe = await openNoteTiles("/probe.scb", hashA, 820, 1180, { directory: freshRoot() });
    await probe.put("0#0", tile());
    const one = probe.bytes;
    const directory = freshRoot();
    // Room for three tiles; each note holds one, and a fourth note comes.
    const budget = 3 * one + (one >> 1);
    // With one = 200 the budget is 700: three notes take 600 and fit, a fourth makes 800 and one
    // has to go.
    const open = (name: string) =>
      openNoteTiles(`/documents/files/${name}.scb`, hashA, 820, 1180, { directory, budget });
    // Notes are ordered by when they were last opened or written, to the millisecond: the next comes a millisecond on.
    const nextMillisecond = () => {
      // Spins until the clock has moved on, so two notes cannot share a time and leave their order
      // open.
      const then = Date.now();
      while (Date.now() <= then) {}
    };
    for (const name of ["A", "B", "C"]) {
      const t = await open(name);
      await t.put("0#0", tile());
      // Waits for this note's trimming to end before the next note is opened, so the outcome does
      // not hang on timing.
      await t.trimmed;
      nextMillisecond();
    }
    // A is opened again, so B is now the one opened longest ago.
    await (await open("A")).trimmed;
    nextMillisecond();
    const d = await open("D");
    await d.put("0#0", tile());
    await d.trimmed;

    const kept = async (name: string) => (await open(name)).has("0#0");
    // Opening to look touches each note: check the dropped one first.
    expect(await kept("B")).toBe(false);
    expect([await kept("A"), await kept("C"), await kept("D")]).toEqual([true, true, true]);
  });

  test("a note alone larger than the budget keeps what fits and stores no more", async () => {
    const probe = await openNoteTiles("/probe.scb", hashA, 820, 1180, { directory: freshRoot() });
    await probe.put("0#0", tile());
    const one = probe.bytes;
    const directory = freshRoot();
    const tiles = await openNoteTiles("/big.scb", hashA, 820, 1180, { directory, budget: 2 * one + 10 });
    // The third put resolves although nothing is stored: running out of budget is no error for the
    // caller, and the two earlier tiles are not given up for it.
    for (const key of ["0#0", "1#0", "2#0"]) await tiles.put(key, tile());
    expect(["0#0", "1#0", "2#0"].map((k) => tiles.has(k))).toEqual([true, true, false]);
    expect(tiles.bytes).toBeLessThanOrEqual(2 * one + 10);
  });
});

describe("what the cache is given", () => {
  test("a note's path never names a folder: each note's folder is a hash", async () => {
    const directory = freshRoot();
    await openNoteTiles("/documents/files/../../escape/x.scb", hashA, 820, 1180, { directory });
    // The hash is of the path as given, with its ".." unresolved, cut to the first 32 hex digits.
    const expected = (await sha256Hex("/documents/files/../../escape/x.scb")).slice(0, 32);
    expect((await list(directory)).map((e) => e.name)).toEqual([expected]);
  });

  test.each([
    ["a hash that is not 64 hex digits", "/n.scb", "../../x", 820, 1180],
    ["a hash in capitals", "/n.scb", "A".repeat(64), 820, 1180],
    ["no path", "", hashA, 820, 1180],
    ["a zero tile size", "/n.scb", hashA, 0, 1180],
    ["a tile size that is no number", "/n.scb", hashA, 820, Number.NaN],
  ])("%s is refused", async (_, path, hash, w, h) => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape this
    // expect.
    await expect(openNoteTiles(path, hash, w, h, { directory: freshRoot() })).rejects.toThrow(TypeError);
  });

  // File names put a dot after the key, as in "1#0.", so a key with a dot of its own would blur
  // where it ends. Negative numbers are fine: "-1#2" is stored above.
  test.each(["../0#0", "a/b", "", "x".repeat(101), "0#0.webp"])("the tile key %j is refused", async (key) => {
    const tiles = await openNoteTiles("/n.scb", hashA, 820, 1180, { directory: freshRoot() });
    await expect(tiles.put(key, tile())).rejects.toThrow(TypeError);
    // Asking for a refused key answers false and does not throw.
    expect(tiles.has(key)).toBe(false);
  });
});
