// The start in real OPFS. Only this run's own folders are made and checked;
// the sweep itself runs over the whole library, as it does at a real start.
import { afterAll, afterEach, expect, test, vi } from "vitest";
import { realServices } from "../../tests/support/services";
import { DialogService } from "../components/dialogs";
import { ToastService } from "../components/toasts";
import { groupRenameJournal, groupRenameLock, listFiles } from "../library";
import { exists, isDirectory, list, readFile, remove, stat, withLock, writeFile } from "../platform/fs";
import { holdFile, receivedDirectory, receiveFiles } from "../platform/received-files";
import { pickedDirectory } from "./main-page/picked-files";
import { startUp } from "./startup";

const tag = `start-${Math.random().toString(36).slice(2, 8)}`;
const lib = `/documents/files/${tag}`;
const tmp = `/tmp/${tag}`;
const bytes = (s: string) => new TextEncoder().encode(s);
const names = async (dir: string) => (await list(dir)).map((e) => e.name).sort();

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  for (const d of [lib, `${lib}-from`, `${lib}-to`, tmp]) await remove(d);
});

test("the start puts back cut-short replaces, clears leftovers, settles a cut rename and asks to persist", async () => {
  await writeFile(`${lib}/lost.scb.bak`, bytes("old note"));
  await writeFile(`${lib}/done.scb`, bytes("new"));
  await writeFile(`${lib}/done.scb.bak`, bytes("old"));
  await writeFile(`${lib}/half.scb.tmp`, bytes("half"));
  await writeFile(`${lib}/w.scb.crswap`, bytes("swap"));
  await writeFile(`${tmp}/work/x.tmp`, bytes("x"));
  await writeFile(`${receivedDirectory}/1-old/keep.tmp`, bytes("from an earlier run"));
  const [mine] = await receiveFiles([new File(["this run's"], "photo.tmp")]);
  const myBatch = decodeURIComponent(mine.slice(0, mine.lastIndexOf("/")));
  // Picked by an earlier run, and by this one (which holds it).
  await writeFile(`${pickedDirectory}/${tag}-old.pdf`, bytes("picked yesterday"));
  await holdFile(`${pickedDirectory}/${tag}-mine.png`);
  await writeFile(`${pickedDirectory}/${tag}-mine.png`, bytes("picked now"));
  // A group rename that died half-way through its copy.
  await writeFile(`${lib}-from/a.scb`, bytes("a"));
  await writeFile(`${lib}-from/b.scb`, bytes("b"));
  await writeFile(`${lib}-to/a.scb`, bytes("a"));
  await withLock(groupRenameLock, "exclusive", () =>
    writeFile(
      groupRenameJournal,
      bytes(JSON.stringify({ from: `${tag}-from`, to: `${tag}-to`, madeTarget: true, copied: false })),
    ),
  );
  // Until the leftovers are more than a second and the 250 ms below old: WebKit dates files in
  // whole seconds, so what it dates within the second before the start may have been written after it.
  const leftovers = ["lost.scb.bak", "done.scb.bak", "half.scb.tmp", "w.scb.crswap"].map(
    (n) => `${lib}/${n}`,
  );
  const written = await Promise.all([...leftovers, `${tmp}/work/x.tmp`].map((p) => stat(p)));
  const last = Math.max(...written.map((w) => w?.modified ?? Number.POSITIVE_INFINITY));
  await expect.poll(() => Date.now() - 250 - last, { timeout: 5000 }).toBeGreaterThan(1000);
  // Written by this run after it started: not a leftover.
  await writeFile(`${lib}/saving.scb.tmp`, bytes("in progress"));
  const persist = vi.spyOn(StorageManager.prototype, "persist").mockResolvedValue(true);
  vi.spyOn(StorageManager.prototype, "persisted").mockResolvedValue(false);

  const services = realServices({ dialogs: new DialogService(), toasts: new ToastService() });
  const started = startUp(services, { started: performance.timeOrigin, before: Date.now() - 250 });
  // The library waits for the sweep, so the restored note is listed.
  const listed = listFiles(tag);
  const report = await started;

  expect(report.errors).toEqual([]);
  expect([...(await listed)].sort()).toEqual([`${lib}/done.scb`, `${lib}/lost.scb`]);
  expect(await names(lib)).toEqual(["done.scb", "lost.scb", "saving.scb.tmp"]);
  expect(new TextDecoder().decode(await readFile(`${lib}/lost.scb`))).toBe("old note");
  expect(new TextDecoder().decode(await readFile(`${lib}/done.scb`))).toBe("new");
  expect(await names(`${tmp}/work`)).toEqual([]);
  expect(await exists(`${receivedDirectory}/1-old/keep.tmp`)).toBe(false);
  expect(await names(myBatch)).toEqual(["photo.tmp"]);
  expect(await exists(`${pickedDirectory}/${tag}-old.pdf`)).toBe(false);
  expect(await exists(`${pickedDirectory}/${tag}-mine.png`)).toBe(true);
  expect(await names(`${lib}-from`)).toEqual(["a.scb", "b.scb"]);
  expect(await isDirectory(`${lib}-to`)).toBe(false);
  expect(await exists(groupRenameJournal)).toBe(false);
  expect(persist).toHaveBeenCalled();
  expect(await report.persisted).toBe(true);
  await remove(myBatch);
  await remove(`${pickedDirectory}/${tag}-mine.png`);
});
