/*
 * Exercises the fs layer against the browser's real origin private file system, from plain reads
 * and writes to replaces, the start-up sweep and the writer worker. Tests share one scratch
 * directory, emptied before each test, so they must not run at the same time. Missing engine
 * features are simulated through the shared fsFallbacks flags or by taking methods off prototypes,
 * and failures through prototype spies; these have to be undone before the next test. Raw
 * directory handles are used where a test must change or hold files without the fs layer knowing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, type TestContext, test, vi } from "vitest";
import {
  acquireLock,
  canWriteInPlace,
  copy,
  exists,
  fsFallbacks,
  isDirectory,
  list,
  mkdir,
  move,
  moveFile,
  openRead,
  readFile,
  remove,
  removeFile,
  replaceLock,
  sameFile,
  stat,
  sweepLeftovers,
  writeBlob,
  writeFile,
  writeInPlace,
} from "./fs";
import { fileWriter } from "./fs-writer-client";
import { WorkerGoneError } from "./worker-client";

const dir = "/fs-test";
const text = (s: string) => new TextEncoder().encode(s);
const read = async (p: string) => new TextDecoder().decode(await readFile(p));
/**
 * Directories get a trailing slash and the result is sorted, so one toEqual checks names, kinds
 * and the absence of strays, whatever order the engine lists entries in.
 */
const names = async (p: string) => (await list(p)).map((e) => (e.isDirectory ? `${e.name}/` : e.name)).sort();

/**
 * Filled in by beforeAll, which runs after the tests have been collected. That is why tests skip
 * through their context while running: a condition given when the test is declared would still see
 * false.
 */
let syncAccess = false;

/** Skips a test of the sync-access path where this engine has none (WebKitGTK). */
const needsSyncAccess = (ctx: TestContext) =>
  ctx.skip(!syncAccess, "skipped: engine lacks createSyncAccessHandle");

beforeAll(async () => {
  syncAccess = await canWriteInPlace();
});

beforeEach(async () => {
  // Clearing before rather than after a test also removes what an aborted earlier run left behind.
  // It relies on remove accepting a directory that does not exist, as on the first run.
  await remove(dir);
  await mkdir(dir);
});

afterEach(() => {
  // The flags live in a module object that all tests here share, so one left on would send later
  // tests down the fallback path. Resetting them here also covers a test that failed halfway.
  fsFallbacks.noCreateWritable = false;
  fsFallbacks.moveKeepsTarget = false;
  fsFallbacks.noSyncAccess = false;
  vi.restoreAllMocks();
});

/** The raw OPFS directory at dir, reached without the fs layer. */
async function rawDir(path: string): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  // No create option is given, so a missing segment rejects instead of being made. Empty segments
  // are dropped: "/fs-test" gives just ["fs-test"], looked up from the root.
  for (const s of path.split("/").filter(Boolean)) d = await d.getDirectoryHandle(s);
  return d;
}

describe("files in OPFS", () => {
  test("write, read, stat, list and remove", async () => {
    await writeFile(`${dir}/a/b/note.scb`, text("hello"));
    expect(await read(`${dir}/a/b/note.scb`)).toBe("hello");
    expect(await exists(`${dir}/a/b/note.scb`)).toBe(true);
    // exists answers for files only, so a directory yields false here and isDirectory has to be
    // asked instead.
    expect(await exists(`${dir}/a/b`)).toBe(false);
    expect(await isDirectory(`${dir}/a/b`)).toBe(true);
    const s = await stat(`${dir}/a/b/note.scb`);
    expect(s).toMatchObject({ isDirectory: false, size: 5 });
    // The time is compared with a minute's tolerance, since engines may round it; the check mainly
    // catches a wrong unit or a missing value, which would count as 0.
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

  // Parent and current-directory segments, backslashes and NUL characters are refused. Matching
  // the message shows that the layer's own path check rejected them, not the file system further
  // down.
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
    // Forces the set-aside path even where the engine's move() could replace a file. The final
    // listing must hold neither the .tmp nor the .bak, so the move has to clean up after itself.
    fsFallbacks.moveKeepsTarget = true;
    await writeFile(`${dir}/note.scb`, text("old"));
    await writeFile(`${dir}/note.scb.tmp`, text("new"));
    await moveFile(`${dir}/note.scb.tmp`, `${dir}/note.scb`);
    expect(await read(`${dir}/note.scb`)).toBe("new");
    expect(await names(dir)).toEqual(["note.scb"]);
  });

  test("without createWritable, writes go through a sync access handle and still replace whole files", async (ctx) => {
    needsSyncAccess(ctx);
    fsFallbacks.noCreateWritable = true;
    await writeFile(`${dir}/f.bin`, text("a longer first version"));
    // The second text is shorter on purpose: 5 bytes over 22. A write that did not cut off the old
    // tail would read back as "shorter first version" with its start overwritten, not as "short".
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
    // A missing source is an error for move, unlike for remove, so a caller cannot mistake a move
    // that did nothing for one that worked.
    await expect(move(`${dir}/nothing`, `${dir}/x`)).rejects.toThrow();
  });

  test("the start-up sweep restores a cut-short replace and removes unfinished writes", async () => {
    await writeFile(`${dir}/lost.scb.bak`, text("old note"));
    await writeFile(`${dir}/done.scb`, text("new"));
    await writeFile(`${dir}/done.scb.bak`, text("old"));
    await writeFile(`${dir}/half.scb.tmp`, text("half"));
    await writeFile(`${dir}/sub/x.crswap`, text("swap"));
    await writeFile(`${dir}/sub/keep.scb`, text("keep"));
    // Without olderThan the age check passes at once, so these fresh files count as left over.
    // "lost.scb.bak" loses its last four characters, and "lost.scb" is not listed, so it is moved
    // back. "done.scb" is listed, so its .bak is removed. The .tmp goes in the second pass, and
    // sub/x.crswap through the recursive call on sub.
    await sweepLeftovers(dir);
    expect(await names(dir)).toEqual(["done.scb", "lost.scb", "sub/"]);
    expect(await read(`${dir}/lost.scb`)).toBe("old note");
    expect(await read(`${dir}/done.scb`)).toBe("new");
    expect(await names(`${dir}/sub`)).toEqual(["keep.scb"]);
  });

  test("with stat, a listing carries each file's size and time", async () => {
    await writeFile(`${dir}/s/a.scb`, text("12345"));
    await writeFile(`${dir}/s/b.png`, text("1"));
    await mkdir(`${dir}/s/sub`);
    const entries = await list(`${dir}/s`, { stat: true });
    const byName = Object.fromEntries(entries.map((e) => [e.name, e]));
    expect(byName["a.scb"]).toMatchObject({ isDirectory: false, size: 5 });
    expect(byName["b.png"]).toMatchObject({ size: 1 });
    // toEqual, unlike toMatchObject above, rejects extra defined properties: a directory entry
    // must carry no size or time even when stat is asked for.
    expect(byName.sub).toEqual({ name: "sub", isDirectory: true });
    expect(Math.abs((byName["a.scb"].modified ?? 0) - Date.now())).toBeLessThan(60_000);
  });

  test.each([
    ["a file", "f/note.scb", true, false],
    ["a directory", "f/sub", false, true],
    ["nothing", "f/none", false, false],
    ["nothing, in a directory that is not there", "none/deeper/x", false, false],
    ["a name under a file", "f/note.scb/x", false, false],
  ])("at %s, exists and isDirectory answer %s and %s", async (_case, at, file, directory) => {
    // The file and the empty directory are made for each case, so the negative answers come from a
    // tree that has real neighbours. In the last case a file stands where a directory is needed,
    // and that must count as "no", not as an error.
    await writeFile(`${dir}/f/note.scb`, text("n"));
    await mkdir(`${dir}/f/sub`);
    expect(await exists(`${dir}/${at}`)).toBe(file);
    expect(await isDirectory(`${dir}/${at}`)).toBe(directory);
  });

  test("exists and isDirectory reject what they cannot tell, rather than answer no", async () => {
    await writeFile(`${dir}/f/note.scb`, text("n"));
    await expect(exists(`${dir}/../f/note.scb`)).rejects.toThrow(/bad path/);
    await expect(isDirectory(`${dir}/f/..`)).rejects.toThrow(/bad path/);
    const failing = new DOMException("the disk cannot be read", "NotReadableError");
    // The spy sits on the prototype, so it catches handles the layer already holds as well as new
    // ones. toBe then demands the very same error object: wrapping it, or turning it into false,
    // would fail the test.
    const getFile = vi.spyOn(FileSystemDirectoryHandle.prototype, "getFileHandle").mockRejectedValue(failing);
    await expect(exists(`${dir}/f/note.scb`)).rejects.toBe(failing);
    getFile.mockRestore();
    const getDir = vi
      .spyOn(FileSystemDirectoryHandle.prototype, "getDirectoryHandle")
      .mockRejectedValue(failing);
    // f/new has not been made, so answering takes a fresh getDirectoryHandle lookup, which is the
    // call that fails here.
    await expect(isDirectory(`${dir}/f/new`)).rejects.toBe(failing);
    getDir.mockRestore();
    expect(await exists(`${dir}/f/note.scb`)).toBe(true);
  });

  test("mkdir without parents needs the parent", async () => {
    await expect(mkdir(`${dir}/no/such`, { parents: false })).rejects.toThrow();
    // The refused mkdir must not leave the missing parent behind as a half-made path.
    expect(await isDirectory(`${dir}/no`)).toBe(false);
    await mkdir(`${dir}/yes`, { parents: false });
    expect(await isDirectory(`${dir}/yes`)).toBe(true);
  });

  test("a directory removed behind the layer's back is seen as gone, and a write makes it again", async () => {
    await writeFile(`${dir}/k/deep/a.bin`, text("a"));
    expect(await exists(`${dir}/k/deep/a.bin`)).toBe(true);
    // Removing "k" through a raw handle leaves the layer unaware, so any handle it kept for k or
    // k/deep now points at nothing. The lookups below must notice this instead of answering from
    // such a handle.
    await (await rawDir(dir)).removeEntry("k", { recursive: true });
    expect(await exists(`${dir}/k/deep/a.bin`)).toBe(false);
    expect(await isDirectory(`${dir}/k/deep`)).toBe(false);
    expect(await stat(`${dir}/k/deep`)).toBeNull();
    await expect(list(`${dir}/k/deep`)).rejects.toThrow();
    await writeFile(`${dir}/k/deep/b.bin`, text("b"));
    expect(await names(`${dir}/k/deep`)).toEqual(["b.bin"]);
    // Removed a second time because writeFile has just made the path again; this round checks that
    // mkdir recovers as well.
    await (await rawDir(dir)).removeEntry("k", { recursive: true });
    await mkdir(`${dir}/k/deep`);
    expect(await isDirectory(`${dir}/k/deep`)).toBe(true);
  });

  // Each writer first reaches the directory through the handles the layer keeps.
  test.each<[string, (path: string) => Promise<void>]>([
    ["writeFile", (p) => writeFile(p, text("again"))],
    ["writeBlob", (p) => writeBlob(p, new Blob([text("again")]))],
    ["copy", async (p) => copy(`${dir}/source.bin`, p)],
    ["moveFile", async (p) => moveFile(`${dir}/source.bin`, p)],
  ])("%s into a directory removed behind the layer's back makes it again", async (_name, write) => {
    // source.bin holds the same text that the direct writers use, so one expectation fits all four
    // cases. It lies outside r and so survives the removal.
    await writeFile(`${dir}/source.bin`, text("again"));
    await writeFile(`${dir}/r/deep/old.bin`, text("old"));
    await (await rawDir(dir)).removeEntry("r", { recursive: true });
    // The failed read shows that the directory is really gone before the writer is tried. Without
    // it, a removal that did nothing would let the test pass.
    await expect(readFile(`${dir}/r/deep/old.bin`)).rejects.toThrow();
    await write(`${dir}/r/deep/new.bin`);
    expect(await read(`${dir}/r/deep/new.bin`)).toBe("again");
    expect(await names(`${dir}/r/deep`)).toEqual(["new.bin"]);
  });

  test("in a directory removed behind the layer's back, mkdir without parents still needs the parent", async () => {
    await mkdir(`${dir}/p/q`);
    await (await rawDir(dir)).removeEntry("p", { recursive: true });
    await expect(mkdir(`${dir}/p/q`, { parents: false })).rejects.toThrow();
    expect(await isDirectory(`${dir}/p`)).toBe(false);
  });

  test("views of a larger buffer are written as just their bytes", async () => {
    // Each byte equals its own index, so the bytes read back tell which part of the buffer was
    // written. The Int16Array starts at byte 32 and has two elements of two bytes, hence 32 to 35
    // in any byte order.
    const buffer = new Uint8Array(64).map((_, i) => i).buffer;
    const views: [string, ArrayBufferView, number[]][] = [
      ["a subarray", new Uint8Array(buffer).subarray(8, 13), [8, 9, 10, 11, 12]],
      ["a DataView", new DataView(buffer, 20, 3), [20, 21, 22]],
      ["an Int16Array", new Int16Array(buffer, 32, 2), [32, 33, 34, 35]],
      ["an empty view", new Uint8Array(buffer, 40, 0), []],
    ];
    for (const [what, view, bytes] of views) {
      // The same file is rewritten for each view. The empty view comes last, so it also shows that
      // writing nothing empties a file that held four bytes.
      await writeFile(`${dir}/view.bin`, view);
      expect([...(await readFile(`${dir}/view.bin`))], what).toEqual(bytes);
      await writeBlob(`${dir}/blob.bin`, new Blob([view as ArrayBufferView<ArrayBuffer>]));
      expect([...(await readFile(`${dir}/blob.bin`))], what).toEqual(bytes);
    }
    // Pieces of a stream that are views of a larger buffer, too.
    const pieces = {
      stream: () =>
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array(buffer).subarray(1, 3));
            c.enqueue(new Uint8Array(buffer).subarray(60));
            c.close();
          },
        }),
    } as unknown as Blob;
    await writeBlob(`${dir}/pieces.bin`, pieces);
    expect([...(await readFile(`${dir}/pieces.bin`))]).toEqual([1, 2, 60, 61, 62, 63]);
  });

  test("views are written as just their bytes through sync access handles too", async (ctx) => {
    needsSyncAccess(ctx);
    const view = new Uint8Array(100).map((_, i) => i).subarray(90, 95);
    await writeInPlace(`${dir}/in-place.bin`, view);
    expect([...(await readFile(`${dir}/in-place.bin`))]).toEqual([90, 91, 92, 93, 94]);
    fsFallbacks.noCreateWritable = true;
    // view.buffer is the full 100-byte buffer, not the five-byte view, so offset 10 counts from
    // the buffer's start and yields bytes 10 and 11.
    await writeFile(`${dir}/fallback.bin`, new DataView(view.buffer, 10, 2));
    expect([...(await readFile(`${dir}/fallback.bin`))]).toEqual([10, 11]);
  });

  test("without createWritable and sync access handles, a write fails clearly and leaves nothing", async () => {
    await writeFile(`${dir}/old.scb`, text("old"));
    fsFallbacks.noCreateWritable = true;
    // Both ways of writing have to be off: with createWritable alone disabled, writeFile would
    // turn to sync access handles. The listing afterwards shows that neither failed write to
    // fresh.scb left an empty file.
    fsFallbacks.noSyncAccess = true;
    await expect(writeFile(`${dir}/old.scb`, text("new"))).rejects.toThrow(/cannot write files/);
    await expect(writeFile(`${dir}/fresh.scb`, text("new"))).rejects.toThrow(/cannot write files/);
    await expect(writeInPlace(`${dir}/fresh.scb`, text("new"))).rejects.toThrow(/cannot write files/);
    expect(await names(dir)).toEqual(["old.scb"]);
    expect(await read(`${dir}/old.scb`)).toBe("old");
  });

  test("a failed write stays failed: its stream never lands in the file later", async () => {
    await writeFile(`${dir}/b.pdf`, text("first version"));
    const cut = {
      // Each call returns a new stream, so the same object can fail two writes. The error comes
      // from pull, so a read already waiting can receive "partial" first, and the write then
      // breaks off with bytes in hand.
      stream: () =>
        new ReadableStream<Uint8Array>({
          pull(c) {
            c.enqueue(text("partial"));
            c.error(new Error("the share was cut off"));
          },
        }),
    } as unknown as Blob;
    await expect(writeBlob(`${dir}/b.pdf`, cut)).rejects.toThrow(/cut off/);
    await expect(writeBlob(`${dir}/new.pdf`, cut)).rejects.toThrow(/cut off/);
    const write = vi
      .spyOn(FileSystemWritableFileStream.prototype, "write")
      .mockRejectedValue(new DOMException("no space left", "QuotaExceededError"));
    await expect(writeFile(`${dir}/b.pdf`, text("third"))).rejects.toThrow(/no space/);
    write.mockRestore();
    // WebKit wrote an aborted stream's bytes to its file once the stream was collected.
    for (let round = 0; round < 4; round++) {
      // A script cannot force garbage collection, so each round allocates five arrays of a million
      // objects to make it likely. The pause after each round lets a late write reach the file
      // before it is read.
      for (let k = 0; k < 5; k++) {
        const garbage = Array.from({ length: 1_000_000 }, (_, i) => ({ i, s: `${i}` }));
        expect(garbage).toHaveLength(1_000_000);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Read only after the rounds above: checked straight after the failures, the file could still
    // look right and change later.
    expect(await read(`${dir}/b.pdf`)).toBe("first version");
    expect((await names(dir)).filter((n) => !n.endsWith(".crswap"))).toEqual(["b.pdf"]);
  });

  test("every move names the directory and the name (WebKit has no move(name) alone)", async () => {
    // A spy without a replacement calls through, so the files really move while the arguments are
    // recorded. The cast supplies a type for move.
    const move = vi.spyOn(
      FileSystemFileHandle.prototype as unknown as { move(...a: unknown[]): Promise<void> },
      "move",
    );
    await writeFile(`${dir}/a.scb`, text("a"));
    await writeBlob(`${dir}/b.scb`, new Blob([text("b")]));
    await moveFile(`${dir}/a.scb`, `${dir}/sub/c.scb`);
    await moveFile(`${dir}/b.scb`, `${dir}/sub/c.scb`);
    expect(await read(`${dir}/sub/c.scb`)).toBe("b");
    // Without this check the loop would pass on an empty list, for instance if the files were
    // moved by copying.
    expect(move.mock.calls.length).toBeGreaterThan(0);
    for (const args of move.mock.calls) {
      expect(args).toHaveLength(2);
      expect(args[0]).toBeInstanceOf(FileSystemDirectoryHandle);
      expect(typeof args[1]).toBe("string");
    }
  });

  test("the sweep takes a file as left over only when it surely predates the start, whole-second times included", async () => {
    // WebKit keeps whole seconds: a file dated on a whole second may have been written up to a second later.
    const second = Math.floor(Date.now() / 1000) * 1000 - 60_000;
    // Each row gives the file's time, the start time and whether the sweep takes the file. For a
    // time on a whole second the rule is modified + 1000 < olderThan, so a start at second + 1000
    // is still too close and second + 1001 is enough. Other times compare directly, and equal
    // times do not count as older.
    const cases: [string, number, number, boolean][] = [
      ["on a whole second, the start within that second", second, second + 999, false],
      ["on a whole second, the start a second later", second, second + 1000, false],
      ["on a whole second, the start more than a second later", second, second + 1001, true],
      ["in milliseconds, the start later", second + 1, second + 2, true],
      ["in milliseconds, the start at the same time", second + 1, second + 1, false],
    ];
    for (const [what, modified, olderThan, swept] of cases) {
      await writeFile(`${dir}/note.scb.k3x9q0a7mz.tmp`, text("being saved"));
      await writeFile(`${dir}/aside.scb.bak`, text("set aside"));
      // The getter is replaced for all File objects, so both leftovers report the chosen time
      // whatever the engine stored. It takes effect because the sweep lists with stat when
      // olderThan is given.
      const time = vi.spyOn(File.prototype, "lastModified", "get").mockReturnValue(modified);
      await sweepLeftovers(dir, { olderThan });
      time.mockRestore();
      // When swept, the .tmp is deleted but the .bak comes back under its own name, since no
      // aside.scb stands beside it.
      expect(await names(dir), what).toEqual(
        swept ? ["aside.scb"] : ["aside.scb.bak", "note.scb.k3x9q0a7mz.tmp"],
      );
      // Which of these exist depends on the case, and remove accepts missing ones. A restored
      // aside.scb must go, or the next case's .bak would be removed as finished instead of being
      // moved back.
      await remove(`${dir}/aside.scb`);
      await remove(`${dir}/aside.scb.bak`);
      await remove(`${dir}/note.scb.k3x9q0a7mz.tmp`);
    }
  });

  test("a write that fails leaves the old content, and no empty file where there was none", async () => {
    await writeFile(`${dir}/old.scb`, text("old"));
    vi.spyOn(FileSystemWritableFileStream.prototype, "write").mockRejectedValue(
      new DOMException("no space left", "QuotaExceededError"),
    );
    await expect(writeFile(`${dir}/old.scb`, text("new"))).rejects.toThrow(/no space/);
    await expect(writeFile(`${dir}/fresh.png`, text("new"))).rejects.toThrow(/no space/);
    vi.restoreAllMocks();
    expect(await read(`${dir}/old.scb`)).toBe("old");
    // Chromium drops the swap file of an aborted write on its own time.
    expect((await names(dir)).filter((n) => !n.endsWith(".crswap"))).toEqual(["old.scb"]);
  });

  test("a blob is written whole or not at all", async () => {
    await writeBlob(`${dir}/b.pdf`, new Blob([text("first "), text("version")]));
    expect(await read(`${dir}/b.pdf`)).toBe("first version");
    const broken = {
      stream: () =>
        new ReadableStream<Uint8Array>({
          // The error is raised inside start, and error() drops chunks still queued, so the reader
          // meets the failure at its first read.
          start(c) {
            c.enqueue(text("partial"));
            c.error(new Error("the share was cut off"));
          },
        }),
    } as unknown as Blob;
    await expect(writeBlob(`${dir}/b.pdf`, broken)).rejects.toThrow(/cut off/);
    await expect(writeBlob(`${dir}/new.pdf`, broken)).rejects.toThrow(/cut off/);
    expect(await read(`${dir}/b.pdf`)).toBe("first version");
    expect(await names(dir)).toEqual(["b.pdf"]);
  });

  test("files are compared and read in pieces", async () => {
    const big = new Uint8Array(5 * 1024 * 1024).map((_, i) => i & 0xff);
    await writeFile(`${dir}/x.bin`, big);
    await copy(`${dir}/x.bin`, `${dir}/y.bin`);
    expect(await sameFile(`${dir}/x.bin`, `${dir}/y.bin`)).toBe(true);
    // Flips one bit of the last byte, 255 to 254. The sizes stay equal, so the difference only
    // shows if the comparison reads through to the final piece.
    big[big.length - 1] ^= 1;
    await writeFile(`${dir}/y.bin`, big);
    expect(await sameFile(`${dir}/x.bin`, `${dir}/y.bin`)).toBe(false);
    const f = await openRead(`${dir}/x.bin`);
    expect(f.size).toBe(big.length);
    // The end is exclusive, so this reads four bytes. The pattern repeats every 256 bytes, so
    // offset 256 starts again at 0.
    expect([...(await f.read(256, 260))]).toEqual([0, 1, 2, 3]);
    await expect(copy(dir, `${dir}/inside`)).rejects.toThrow(/into itself/);
  });

  /** Runs fn in a browser without FileSystemHandle.move(). */
  async function withoutMove(fn: () => Promise<void>): Promise<void> {
    let owner: object | null = FileSystemFileHandle.prototype;
    // move may be defined on the file handle's prototype or on one it inherits from. It has to be
    // deleted from the object that owns it, since a delete further down the chain would leave the
    // inherited method visible.
    while (owner !== null && !Object.hasOwn(owner, "move")) owner = Object.getPrototypeOf(owner);
    expect(owner).not.toBeNull();
    const descriptor = owner === null ? undefined : Object.getOwnPropertyDescriptor(owner, "move");
    if (owner !== null) delete (owner as { move?: unknown }).move;
    try {
      await fn();
    } finally {
      // The saved descriptor puts the method back with its original attributes, even when fn
      // throws. afterEach does not undo this deletion, so without the finally later tests would
      // run without move().
      if (owner !== null && descriptor !== undefined) Object.defineProperty(owner, "move", descriptor);
    }
  }

  test("without move() and without createWritable, a file still moves (and writes do not loop)", async (ctx) => {
    needsSyncAccess(ctx);
    await withoutMove(async () => {
      fsFallbacks.noCreateWritable = true;
      await writeFile(`${dir}/a.scb`, text("old"));
      // With move() gone, replacing a file and moving one must not be built on each other, or they
      // would call each other without end; a second write over an existing file goes through that
      // path.
      await writeFile(`${dir}/a.scb`, text("new"));
      expect(await read(`${dir}/a.scb`)).toBe("new");
      await moveFile(`${dir}/a.scb`, `${dir}/b.scb`);
      expect(await names(dir)).toEqual(["b.scb"]);
    });
  });

  test("without move(), writes still replace whole files and files still move (and nothing loops)", async () => {
    await withoutMove(async () => {
      await writeFile(`${dir}/a.scb`, text("old"));
      await writeFile(`${dir}/a.scb`, text("new"));
      await writeBlob(`${dir}/b.scb`, new Blob([text("blob")]));
      expect([await read(`${dir}/a.scb`), await read(`${dir}/b.scb`)]).toEqual(["new", "blob"]);
      await moveFile(`${dir}/a.scb`, `${dir}/b.scb`);
      expect(await names(dir)).toEqual(["b.scb"]);
      expect(await read(`${dir}/b.scb`)).toBe("new");
    });
  });

  test("the sweep leaves a swap file alone while its write is still running", async () => {
    // The write is opened on a raw handle, so it holds no replace lock. What protects its swap
    // file is the file system's own lock: removal is refused with NoModificationAllowedError,
    // which the sweep swallows before going on to done.scb.tmp.
    const h = await (await rawDir(dir)).getFileHandle("busy.scb", { create: true });
    const w = await h.createWritable();
    await w.write(text("in progress"));
    await writeFile(`${dir}/done.scb.tmp`, text("x"));
    await sweepLeftovers(dir);
    // Closing is what puts the written bytes into busy.scb, so the content check below would fail
    // if the sweep had taken the swap file away.
    await w.close();
    expect(await names(dir)).toEqual(["busy.scb"]);
    expect(await read(`${dir}/busy.scb`)).toBe("in progress");
  });

  test("the sweep leaves what a running replace needs, and takes it once the replace is over", async () => {
    await writeFile(`${dir}/busy.scb`, text("old"));
    await writeFile(`${dir}/busy.scb.k3x9q0a7mz.tmp`, text("new, being checked"));
    await writeFile(`${dir}/gone.scb.bak`, text("set aside by a replace"));
    await writeFile(`${dir}/idle.scb.p0p0p0p0p0.tmp`, text("left by a dead save"));
    // Web Locks are not re-entrant, so locks held by this page block the sweep just as another
    // tab's would. The doubled slash in the second path checks that replaceLock normalises it to
    // the name the sweep builds for gone.scb.
    const releases = await Promise.all([
      acquireLock(replaceLock(`${dir}/busy.scb`)),
      acquireLock(replaceLock(`${dir}//gone.scb`)),
    ]);
    await sweepLeftovers(dir);
    // idle.scb has no lock held, so its .tmp goes at once, while the two locked leftovers stay
    // untouched.
    expect(await names(dir)).toEqual(["busy.scb", "busy.scb.k3x9q0a7mz.tmp", "gone.scb.bak"]);
    for (const release of releases) release();
    await sweepLeftovers(dir);
    // With the locks free, the busy .tmp is deleted and gone.scb.bak is moved back, because
    // gone.scb itself does not exist.
    expect(await names(dir)).toEqual(["busy.scb", "gone.scb"]);
    expect(await read(`${dir}/gone.scb`)).toBe("set aside by a replace");
  });
});

describe("the writer worker", () => {
  test("a write it cannot make rejects with the file system's error, and it writes on", async (ctx) => {
    needsSyncAccess(ctx);
    const h = await (await rawDir(dir)).getFileHandle("held.bin", { create: true });
    const held = await h.createWritable();
    // The open writable keeps a sync access handle from being created on the same file. Catching
    // the error as a value lets held.close() run before the assertions, so a failed one cannot
    // leave the file locked.
    const error = await writeInPlace(`${dir}/held.bin`, text("x")).catch((e: unknown) => e);
    await held.close();
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe("NoModificationAllowedError");
    await writeInPlace(`${dir}/held.bin`, text("now"));
    expect(await read(`${dir}/held.bin`)).toBe("now");
  });

  test("stopped in the middle of a write, it rejects that write, the old file stays, and a new one writes on", async (ctx) => {
    needsSyncAccess(ctx);
    fsFallbacks.noCreateWritable = true;
    await writeFile(`${dir}/f.bin`, text("old"));
    // 64 MiB keeps the worker busy long enough to be stopped while the request is still open; the
    // one-millisecond polling below is there for the same reason.
    const big = new Uint8Array(64 * 1024 * 1024).fill(7);
    // The catch is attached at once, so the rejection caused by terminate() is never unhandled,
    // and the error arrives as a plain value.
    const write = writeFile(`${dir}/f.bin`, big).catch((e: unknown) => e);
    await vi.waitFor(() => expect(fileWriter.pending).toBeGreaterThan(0), { interval: 1 });
    const stopped = fileWriter.worker;
    fileWriter.terminate();
    const error = await write;
    expect(error).toBeInstanceOf(WorkerGoneError);
    expect((error as WorkerGoneError).task).toBe("writeInPlace");
    // The old text survives although the worker writes in place, so the unfinished bytes cannot
    // have gone into f.bin itself.
    expect(await read(`${dir}/f.bin`)).toBe("old");
    await writeFile(`${dir}/f.bin`, text("new"));
    // A different worker object shows that the client started a fresh one for the next request
    // instead of posting to the terminated one.
    expect(fileWriter.worker).not.toBe(stopped);
    expect(await read(`${dir}/f.bin`)).toBe("new");
  });
});
