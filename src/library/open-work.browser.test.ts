// Work folders of open notes, one per tab, in real OPFS and Web Locks.
import { expect, test } from "vitest";
import { acquireLock, exists, list, readFile, writeFile } from "../platform/fs";
import { getOpenWorkDirectory, sweepWorkFolders } from "./open-work";

const root = "/tmp/temp_workdir";
const bytes = (s: string) => new TextEncoder().encode(s);

test("the sweep keeps the folders of live tabs and removes those of gone tabs and loose files", async () => {
  const mine = await getOpenWorkDirectory();
  expect(await getOpenWorkDirectory()).toBe(mine);
  await writeFile(`${mine}/base.pdf`, bytes("mine"));
  // Another tab, alive: it holds its folder's lock.
  const release = await acquireLock("scribla-workdir:tab-alive");
  await writeFile(`${root}/tab-alive/base.pdf`, bytes("theirs"));
  // A tab that died, and what an older layout left loose.
  await writeFile(`${root}/tab-dead/base.pdf`, bytes("gone"));
  await writeFile(`${root}/base.pdf`, bytes("loose"));
  try {
    await sweepWorkFolders();
    const left = (await list(root)).map((e) => e.name).sort();
    expect(left).toEqual([mine.slice(root.length + 1), "tab-alive"].sort());
    expect(new TextDecoder().decode(await readFile(`${mine}/base.pdf`))).toBe("mine");
    expect(new TextDecoder().decode(await readFile(`${root}/tab-alive/base.pdf`))).toBe("theirs");
    expect(await exists(`${root}/tab-dead`)).toBe(false);
  } finally {
    release();
  }
  await sweepWorkFolders();
  expect(await exists(`${root}/tab-alive`)).toBe(false);
});
