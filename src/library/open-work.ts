// Each tab unpacks the note it has open into a folder of its own under
// T/"temp_workdir": two tabs with two notes never share a base file, and a
// save in one can never pick up the other's PDF or picture.
import { acquireLock, heldLocks, list, remove } from "../platform/fs";
import { openWorkDirectory } from "./paths";
import { getTemporaryDirectory } from "./work-files";

const tabFolderPrefix = "tab-";
const folderLock = (name: string): string => `scribla-workdir:${name}`;

let own: Promise<string> | null = null;

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return tabFolderPrefix + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * This tab's work folder. Its lock is held for the tab's life and let go
 * when the tab closes or dies, which is how the sweep tells a live folder.
 */
export function getOpenWorkDirectory(): Promise<string> {
  if (own === null) {
    own = (async () => {
      const name = randomName();
      await acquireLock(folderLock(name));
      return `${await getTemporaryDirectory(openWorkDirectory)}/${name}`;
    })();
    own.catch(() => {
      own = null;
    });
  }
  return own;
}

/**
 * Removes the work folders of tabs that are gone, and whatever else lies in
 * T/"temp_workdir". Without Web Locks no other tab's folder can be told
 * apart from a dead one, so only loose entries go.
 */
export async function sweepWorkFolders(): Promise<void> {
  const root = await getTemporaryDirectory(openWorkDirectory);
  // Expected when this tab failed to take its folder: that failure already went to the
  // opening that asked for it, the folder was never made, and nothing here is ours to keep.
  const mine = own === null ? null : await own.catch(() => null);
  const held = await heldLocks();
  for (const entry of await list(root)) {
    const path = `${root}/${entry.name}`;
    if (path === mine) continue;
    const tabFolder = entry.isDirectory && entry.name.startsWith(tabFolderPrefix);
    if (tabFolder && (held === null || held.has(folderLock(entry.name)))) continue;
    await remove(path);
  }
}
