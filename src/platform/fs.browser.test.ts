import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  copy,
  exists,
  fsFallbacks,
  isDirectory,
  list,
  mkdir,
  move,
  moveFile,
  readFile,
  remove,
  removeFile,
  stat,
  sweepLeftovers,
  writeFile,
} from "./fs";

const dir = "/fs-test";
const text = (s: string) => new TextEncoder().encode(s);
const read = async (p: string) => new TextDecoder().decode(await readFile(p));
const names = async (p: string) => (await list(p)).map((e) => (e.isDirectory ? `${e.name}/` : e.name)).sort();

beforeEach(async () => {
  await remove(dir);
  await mkdir(dir);
});

afterEach(() => {
  fsFallbacks.noCreateWritable = false;
  fsFallbacks.moveKeepsTarget = false;
});

describe("files in OPFS", () => {
  test("write, read, stat, list and remove", async () => {
    await writeFile(`${dir}/a/b/note.scb`, text("hello"));
    expect(await read(`${dir}/a/b/note.scb`)).toBe("hello");
    expect(await exists(`${dir}/a/b/note.scb`)).toBe(true);
    expect(await exists(`${dir}/a/b`)).toBe(false);
    expect(await isDirectory(`${dir}/a/b`)).toBe(true);
    const s = await stat(`${dir}/a/b/note.scb`);
    expect(s).toMatchObject({ isDirectory: false, size: 5 });
    expect(Math.abs((s?.modified ?? 0) - Date.now())).toBeLessThan(60_000);
    expect(await stat(`${dir}/a`)).toMatchObject({ isDirectory: true });
    expect(await stat(`${dir}/missing`)).toBeNull();
    expect(await names(`${dir}/a`)).toEqual(["b/"]);
    await remove(`${dir}/a`);
    expect(await isDirectory(`${dir}/a`)).toBe(false);
    // Removing what is not there is no error; removeFile still says so.
    await remove(`${dir}/a`);
    await expect(removeFile(`${dir}/a`)).rejects.toThrow();
  });

  test.each(["../x", "/a/./b", "a\\b", "a\0b"])("refuses the path %j", async (p) => {
    await expect(writeFile(p, text("x"))).rejects.toThrow(/bad path/);
  });

  test("a file moved onto another replaces it in one step", async () => {
    await writeFile(`${dir}/old.scb`, text("old"));
    await writeFile(`${dir}/new.tmp`, text("new"));
    await moveFile(`${dir}/new.tmp`, `${dir}/old.scb`);
    expect(await read(`${dir}/old.scb`)).toBe("new");
    expect(await names(dir)).toEqual(["old.scb"]);
  });

  test("where move() will not replace a file, the old one goes aside to .bak and the .bak is removed", async () => {
    fsFallbacks.moveKeepsTarget = true;
    await writeFile(`${dir}/note.scb`, text("old"));
    await writeFile(`${dir}/note.scb.tmp`, text("new"));
    await moveFile(`${dir}/note.scb.tmp`, `${dir}/note.scb`);
    expect(await read(`${dir}/note.scb`)).toBe("new");
    expect(await names(dir)).toEqual(["note.scb"]);
  });

  test("without createWritable, writes go through a sync access handle and still replace whole files", async () => {
    fsFallbacks.noCreateWritable = true;
    await writeFile(`${dir}/f.bin`, text("a longer first version"));
    await writeFile(`${dir}/f.bin`, text("short"));
    expect(await read(`${dir}/f.bin`)).toBe("short");
    expect(await names(dir)).toEqual(["f.bin"]);
  });

  test("copy and move carry directories with everything in them", async () => {
    await writeFile(`${dir}/g/one.scb`, text("1"));
    await writeFile(`${dir}/g/sub/two.png`, text("22"));
    await copy(`${dir}/g`, `${dir}/copy`);
    expect(await names(`${dir}/copy`)).toEqual(["one.scb", "sub/"]);
    expect(await read(`${dir}/copy/sub/two.png`)).toBe("22");
    await move(`${dir}/g`, `${dir}/moved`);
    expect(await isDirectory(`${dir}/g`)).toBe(false);
    expect(await read(`${dir}/moved/one.scb`)).toBe("1");
    await expect(move(`${dir}/nothing`, `${dir}/x`)).rejects.toThrow();
  });

  test("the start-up sweep restores a cut-short replace and removes unfinished writes", async () => {
    await writeFile(`${dir}/lost.scb.bak`, text("old note"));
    await writeFile(`${dir}/done.scb`, text("new"));
    await writeFile(`${dir}/done.scb.bak`, text("old"));
    await writeFile(`${dir}/half.scb.tmp`, text("half"));
    await writeFile(`${dir}/sub/x.crswap`, text("swap"));
    await writeFile(`${dir}/sub/keep.scb`, text("keep"));
    await sweepLeftovers(dir);
    expect(await names(dir)).toEqual(["done.scb", "lost.scb", "sub/"]);
    expect(await read(`${dir}/lost.scb`)).toBe("old note");
    expect(await read(`${dir}/done.scb`)).toBe("new");
    expect(await names(`${dir}/sub`)).toEqual(["keep.scb"]);
  });
});
