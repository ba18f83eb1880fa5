// Shares the service worker kept in the inbox, as the page takes them when it starts listening.
import { afterAll, expect, test, vi } from "vitest";
import { exists, list, mkdir, readFile, remove, writeFile } from "./fs";
import { sharedBatchName, sharedListName, shareFailedParam } from "./share-target";

const bytes = (s: string) => new TextEncoder().encode(s);
const text = async (path: string) => new TextDecoder().decode(await readFile(path));
const nameOf = (path: string) => decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));

// An inbox of this file's own: other files' pages share the origin's files, and the app's inbox.
const inbox = "/share-target-test/inbox";

/** A share as the worker leaves it: its files by place, then (unless cut short) the list. */
async function keep(name: string, files: string[], list: string | null): Promise<string> {
  const dir = `${inbox}/${name}`;
  await mkdir(dir, { parents: true });
  for (const [i, f] of files.entries()) await writeFile(`${dir}/${i}`, bytes(f));
  if (list !== null) await writeFile(`${dir}/${sharedListName}`, bytes(list));
  return dir;
}

afterAll(async () => {
  await remove("/share-target-test");
});

test("the shares kept while nobody listened arrive once, each as a batch, and leave the inbox", async () => {
  const now = Date.now();
  const entry = (name: string, type = "") => ({ name, type });
  await keep(
    sharedBatchName(now - 2000, 0.1),
    ["png bytes", "note bytes"],
    JSON.stringify([entry("photo.png", "image/png"), entry("../../escape.scb")]),
  );
  // The list names a file the worker never finished: the other still comes.
  await keep(sharedBatchName(now - 1000, 0.2), ["%PDF-1"], JSON.stringify([entry("a.pdf"), entry("b.pdf")]));
  const damaged = await keep(sharedBatchName(now - 500, 0.3), ["x"], "{not a list");
  const oldCutShort = await keep(sharedBatchName(now - 10 * 60_000, 0.4), ["half"], null);
  const beingWritten = await keep(sharedBatchName(now, 0.5), ["half"], null);

  // The worker sent this page here after a share it could not keep; the mark leaves the address.
  history.replaceState(history.state, "", `?${shareFailedParam}=1&keep=me`);
  // Imported only now: the module reads the address as it loads.
  const { listenReceivedFiles, receivedDirectory, takeShares } = await import("./received-files");
  expect(location.search).toBe("?keep=me");

  const batches: string[][] = [];
  const errors: unknown[] = [];
  const stop = listenReceivedFiles({ onBatch: (p) => batches.push(p), onError: (e) => errors.push(e) });
  await vi.waitFor(() => expect(errors).toHaveLength(1));
  expect(String(errors[0])).toMatch(/could not keep the shared files/);

  await takeShares(inbox);
  await vi.waitFor(() => expect(batches).toHaveLength(2));
  expect((await list(inbox)).map((e) => e.name)).toHaveLength(1);

  expect(batches.map((b) => b.map(nameOf))).toEqual([["photo.png", "escape.scb"], ["a.pdf"]]);
  for (const b of batches)
    for (const p of b) expect(decodeURI(p).startsWith(`${receivedDirectory}/`)).toBe(true);
  expect(await text(decodeURI(batches[0][0]))).toBe("png bytes");
  expect(await text(decodeURI(batches[0][1]))).toBe("note bytes");
  expect(await text(decodeURI(batches[1][0]))).toBe("%PDF-1");
  // The damaged list and the missing file are each told.
  expect(errors).toHaveLength(3);
  expect(errors.map(String)).toContainEqual(expect.stringMatching(/damaged/));

  expect(await exists(`${damaged}/0`)).toBe(false);
  expect(await exists(`${oldCutShort}/0`)).toBe(false);
  expect(await exists(`${beingWritten}/0`)).toBe(true);

  // Taken once: taking again brings only what was kept since, and nothing before it.
  await keep(sharedBatchName(Date.now(), 0.6), ["later"], JSON.stringify([entry("later.pdf")]));
  await takeShares(inbox);
  await vi.waitFor(() => expect(batches).toHaveLength(3));
  stop();
  expect(batches[2].map(nameOf)).toEqual(["later.pdf"]);
  expect(errors).toHaveLength(3);
  for (const b of batches) await remove(decodeURI(b[0]).slice(0, decodeURI(b[0]).lastIndexOf("/")));
});
