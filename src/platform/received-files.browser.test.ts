// Files handed in by other apps, as the first-run steps listen for them.
import { afterAll, afterEach, describe, expect, test, vi } from "vitest";
import { FileUtils } from "../library/file-utils";
import { exists, list, mkdir, readFile, remove, writeFile } from "./fs";
import {
  clearUnheld,
  discardReceived,
  holdFile,
  listenReceivedFiles,
  ReceivedFileTooLarge,
  receivedDirectory,
  receiveFiles,
} from "./received-files";
import { receivedMaxBytes } from "./share-target";

// Set before anything listens: the module hands it its consumer on the first listen.
let consumer: ((params: { files: FileSystemHandle[] }) => void) | null = null;
Object.defineProperty(globalThis, "launchQueue", {
  configurable: true,
  value: {
    setConsumer(fn: typeof consumer) {
      consumer = fn;
    },
  },
});

const dir = "/received-test";
/**
 * Filled by inBatch and used by the clean-up at the end. As a set it names a folder once, however
 * many of its files were checked.
 */
const batches = new Set<string>();
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);
const text = async (path: string) => new TextDecoder().decode(await readFile(path));

/** Checks the file lies directly in a batch folder of the received directory, and notes the folder. */
function inBatch(path: string): void {
  // For "/tmp/received/k1-ab1/report.pdf" the folder is "/tmp/received/k1-ab1". What follows the
  // received directory, "k1-ab1", holds no slash, so the file sits exactly one level down.
  const folder = path.slice(0, path.lastIndexOf("/"));
  expect(folder.startsWith(`${receivedDirectory}/`)).toBe(true);
  expect(folder.slice(receivedDirectory.length + 1)).not.toContain("/");
  batches.add(folder);
}

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  for (const b of batches) await remove(b);
  await remove(dir);
});

describe("received files", () => {
  test("files come once as those the app started with, then batch by batch, as paths in T", async () => {
    // No listener is live at this point, so receiveFiles keeps the batch in early until
    // checkReceiveFiles below asks for it.
    const early = await receiveFiles([new File(["%PDF-1"], "report.pdf"), new File(["png"], "a b%#.png")]);
    const got: string[][] = [];
    const stop = FileUtils.checkReceiveFiles((files) => got.push(files));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].map(nameOf)).toEqual(["report.pdf", "a b%#.png"]);
    // receiveFiles resolves with percent-encoded paths, "a b%#.png" ending as "a%20b%25%23.png",
    // while the listener was given decoded ones; decoding here brings both to the same strings.
    expect(early.map((p) => FileUtils.preprocessFilePath(p, false))).toEqual(got[0]);
    for (const p of got[0]) inBatch(p);
    expect(await text(got[0][0])).toBe("%PDF-1");

    // Opened with the installed app.
    await mkdir(dir);
    await writeFile(`${dir}/opened.scb`, new TextEncoder().encode("note bytes"));
    let d = await navigator.storage.getDirectory();
    // The handle API takes a bare name, so "/received-test" loses its leading slash first.
    d = await d.getDirectoryHandle(dir.slice(1));
    expect(consumer).not.toBeNull();
    // Of the two handles the consumer keeps only those of kind "file", so the folder d is dropped
    // and the batch holds one path.
    consumer?.({ files: [await d.getFileHandle("opened.scb"), d] });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got[1].map(nameOf)).toEqual(["opened.scb"]);
    inBatch(got[1][0]);
    expect(await text(got[1][0])).toBe("note bytes");

    // receiveFiles copies the set of live listeners when it is called, so stopping has to come
    // before the next batch is handed in.
    stop();
    // The late batch reaches a listener still there; the stopped one would have heard it in the same delivery.
    const heard: string[][] = [];
    const stays = FileUtils.checkReceiveFiles((files) => heard.push(files));
    inBatch(FileUtils.preprocessFilePath((await receiveFiles([new File(["x"], "late.pdf")]))[0], false));
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    stays();
    expect(got).toHaveLength(2);
  });

  test("names other apps chose are made safe before they are written", async () => {
    // All the names go through one batch and share one set of used names, so their order matters:
    // "" becomes "file" first, and the blank name, which also becomes "file", gets "file (2)". For
    // the second "dup.pdf" the number goes before the last dot, which keeps the extension.
    const cases: [string, string][] = [
      ["../../escape.pdf", "escape.pdf"],
      ["..\\..\\win.png", "win.png"],
      [".hidden.scb", "_.hidden.scb"],
      ["ctl\u0000\u001f.jpg", "ctl__.jpg"],
      ["", "file"],
      ["   ", "file (2)"],
      ["dup.pdf", "dup.pdf"],
      ["dup.pdf", "dup (2).pdf"],
      ["Cafe\u0301.png", "Caf\u00e9.png"],
      // Invisible characters that would make "exe.png" of an "exe" file.
      ["\u202Egnp.exe", "_gnp.exe"],
      ["a\u200Bb\u2066c\uFEFF.pdf", "a_b_c_.pdf"],
    ];
    const stop = FileUtils.checkReceiveFiles(() => {});
    const paths = (await receiveFiles(cases.map(([n]) => new File([n], n)))).map((p) =>
      FileUtils.preprocessFilePath(p, false),
    );
    stop();
    expect(paths.map(nameOf)).toEqual(cases.map(([, safe]) => safe));
    for (const p of paths) {
      inBatch(p);
      expect(await exists(p)).toBe(true);
    }
    expect(await list("/")).not.toContainEqual(expect.objectContaining({ name: "escape.pdf" }));
  });

  test("a file that cannot be read is logged; the others still arrive", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const got: string[][] = [];
    const stop = FileUtils.checkReceiveFiles((files) => got.push(files));
    // isHandle looks only for a getFile function, so this object passes for a handle. Its
    // rejection is caught inside the loop over the files, which then goes on with ok.pdf.
    const gone = { getFile: () => Promise.reject(new DOMException("it is gone", "NotFoundError")) };
    await receiveFiles([gone as unknown as FileSystemFileHandle, new File(["ok"], "ok.pdf")]);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    stop();
    expect(got[0].map(nameOf)).toEqual(["ok.pdf"]);
    inBatch(got[0][0]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^getIntentDataStream error: .*it is gone/));

    // A batch in which nothing arrived calls nobody.
    const calls = got.length;
    // Both counts are baselines, since got and log still hold what the first batch left. deliver
    // calls onBatch before onError, so once the new error is logged, a wrong delivery would
    // already be in got.
    const logged = log.mock.calls.length;
    const again = FileUtils.checkReceiveFiles((files) => got.push(files));
    await receiveFiles([gone as unknown as FileSystemFileHandle]);
    // Its error is told to the listener, and with it anything the batch holds.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(logged + 1));
    again();
    expect(got).toHaveLength(calls);
  });

  test("a file over the cap is refused before anything of it is written; the rest of its batch arrives", async () => {
    // The own size property set below hides the getter of Blob, so copyIn sees one byte over the
    // cap, the smallest size its test refuses, while the content is 14 bytes.
    const big = new File(["small in truth"], "huge.png");
    // Only the size matters: the cap is looked at before a byte is copied.
    Object.defineProperty(big, "size", { value: receivedMaxBytes + 1 });
    const got: string[][] = [];
    const errors: unknown[] = [];
    const stop = listenReceivedFiles({ onBatch: (p) => got.push(p), onError: (e) => errors.push(e) });
    await receiveFiles([big, new File(["ok"], "fine.pdf")]);
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    stop();
    expect(errors[0]).toBeInstanceOf(ReceivedFileTooLarge);
    expect(got.map((b) => b.map(nameOf))).toEqual([["fine.pdf"]]);
    const folder = got[0][0].slice(0, got[0][0].lastIndexOf("/"));
    inBatch(got[0][0]);
    expect((await list(folder)).map((e) => e.name)).toEqual(["fine.pdf"]);
  });

  test("a declined file goes, and its batch's folder with the last one; nothing outside is touched", async () => {
    const stop = listenReceivedFiles({ onBatch: () => {}, onError: () => {} });
    // These paths are percent-encoded, but neither the batch name nor "a.png" holds anything that
    // encoding changes, so they can go to the file functions as they are.
    const [a, b] = await receiveFiles([new File(["a"], "a.png"), new File(["b"], "b.png")]);
    stop();
    const folder = a.slice(0, a.lastIndexOf("/"));
    await discardReceived(a);
    expect((await list(folder)).map((e) => e.name)).toEqual(["b.png"]);
    await discardReceived(b);
    expect(await exists(folder)).toBe(false);

    await writeFile(`${dir}/keep.scb`, new TextEncoder().encode("mine"));
    // Each path fails in its own way: the first lacks the received prefix, the second has it but
    // climbs through ".." segments to the same keep.scb, and the third is the directory itself,
    // with no slash after it.
    for (const outside of [`${dir}/keep.scb`, `${receivedDirectory}/../..${dir}/keep.scb`, receivedDirectory])
      await expect(discardReceived(outside)).rejects.toThrow(/no received file/);
    expect(await text(`${dir}/keep.scb`)).toBe("mine");
  });

  test("of copies kept in a folder, those no page holds are cleared; the ones this page holds stay", async () => {
    const kept = `${dir}/kept`;
    await writeFile(`${kept}/held.png`, new TextEncoder().encode("in use"));
    await writeFile(`${kept}/stale.png`, new TextEncoder().encode("from an earlier run"));
    await writeFile(`${kept}/old/inside.pdf`, new TextEncoder().encode("a folder too"));
    await holdFile(`${kept}/held.png`);
    // Held twice (picked again): still one hold, and it stays.
    await holdFile(`${kept}/held.png`);
    // With a time one minute ahead, all the entries count as last written before it, so going by
    // age would clear held.png too. That it stays shows that the lock decides.
    await clearUnheld(kept, Date.now() + 60_000);
    expect((await list(kept)).map((e) => e.name)).toEqual(["held.png"]);
    // A folder that was never made is nothing to clear.
    await clearUnheld(`${dir}/never`, Date.now());
  });
});
