// Covers from outside files: one that cannot be shown leaves the tile empty,
// never a broken picture, and the note beside it stays as it is.
import { zipSync } from "fflate";
import { afterAll, expect, test } from "vitest";
import { encodeCover } from "../core/note-format/cover-png";
import { exists, mkdir, readFile, remove, writeFile } from "../platform/fs";
import { getCoverImageFromFile } from "./thumbnails";

const dir = `/documents/files/thumbs-${Math.random().toString(36).slice(2, 8)}`;
afterAll(() => remove(dir));

const meta = new Uint8Array([0x08, 0x01]);
const good = encodeCover({ width: 3, height: 2, data: new Uint8Array(24).fill(200) });
/** The PNG header with room after it, claiming the given size. */
function header(width: number, height: number): Uint8Array {
  const png = new Uint8Array(good);
  new DataView(png.buffer).setUint32(16, width);
  new DataView(png.buffer).setUint32(20, height);
  return png;
}
/** A whole PNG whose image data is cut short. */
const truncated = () => good.subarray(0, good.length - 20);

test.each([
  ["no PNG", () => new TextEncoder().encode("not a picture")],
  ["a header of 30000 × 30000", () => header(30000, 30000)],
  ["a header that does not fit its pixels", () => header(300, 200)],
  ["image data cut short", truncated],
])("a cover that is %s gives no thumbnail", async (what, cover) => {
  await mkdir(dir);
  const note = `${dir}/${what.replace(/\W+/g, "-")}.scb`;
  const bytes = zipSync({ "meta.info": meta, "cover_image.png": cover() });
  await writeFile(note, bytes);
  expect(await getCoverImageFromFile(note)).toBe("");
  expect(await exists(`${note.slice(0, -4)}.png`)).toBe(false);
  expect(await readFile(note)).toEqual(bytes);
});

test("a cover that reads is the thumbnail", async () => {
  await mkdir(dir);
  const note = `${dir}/good.scb`;
  await writeFile(note, zipSync({ "meta.info": meta, "cover_image.png": good }));
  const thumb = await getCoverImageFromFile(note);
  expect(await readFile(thumb)).toEqual(good);
});
