// The start-up sweep: what writes left unfinished when a page or worker died
// is settled, a replace cut short is put back, and nothing is touched that a
// running replace still needs.
import { type DirEntry, errorName, list, moveFile, remove } from "./fs-files";
import { ifLockFree, replaceLock } from "./fs-locks";
import { leftoverKind, leftoverTarget } from "./leftovers";

/** Removes path unless a write still holds it open (Chromium locks its ".crswap" files meanwhile). */
async function removeUnlessBusy(path: string): Promise<void> {
  try {
    await remove(path);
  } catch (e) {
    if (errorName(e) !== "NoModificationAllowedError") throw e;
  }
}

/**
 * Runs fn on the leftover `name` in `dir` unless a replace of the file it
 * belongs to is running (in any tab or worker): that replace still needs it.
 */
async function unlessReplacing(dir: string, name: string, fn: () => Promise<void>): Promise<void> {
  const target = leftoverTarget(name);
  if (target === null || (await ifLockFree(replaceLock(`${dir}/${target}`), fn)) === null) await fn();
}

/**
 * Whether a file with modification time `modified` was surely written before
 * `time`. WebKit keeps whole seconds, so a time on a whole second may stand
 * for any moment in the second after it: such a file counts as older only
 * when that whole second lies before `time`.
 */
function writtenBefore(modified: number, time: number): boolean {
  return modified % 1000 === 0 ? modified + 1000 < time : modified < time;
}

/**
 * The start-up sweep of a directory tree: a "name.bak" whose "name" is gone
 * is moved back (a replace that was cut short), a ".bak" beside its file is
 * removed, and unfinished writes (".crswap", ".tmp") are deleted. A swap file
 * that a running write still holds is left to that write, and so is what a
 * running replace of its file still needs; so is anything written since
 * `olderThan` (milliseconds since 1970), which is this run's own work. `skip`
 * keeps directories out of the sweep.
 */
export async function sweepLeftovers(
  path: string,
  options: { skip?: (directory: string) => boolean; olderThan?: number } = {},
): Promise<void> {
  const old = (e: DirEntry) =>
    options.olderThan === undefined || writtenBefore(e.modified ?? 0, options.olderThan);
  const entries = await list(path, { stat: options.olderThan !== undefined });
  const names = new Set(entries.map((e) => e.name));
  for (const e of entries) {
    const p = `${path}/${e.name}`;
    if (e.isDirectory) {
      if (options.skip?.(p) !== true) await sweepLeftovers(p, options);
    } else if (leftoverKind(e.name) === "set-aside" && old(e)) {
      const original = e.name.slice(0, -".bak".length);
      await unlessReplacing(path, e.name, async () => {
        if (names.has(original)) await removeUnlessBusy(p);
        else {
          await moveFile(p, `${path}/${original}`);
          names.add(original);
        }
      });
    }
  }
  for (const e of await list(path, { stat: options.olderThan !== undefined })) {
    if (!e.isDirectory && leftoverKind(e.name) === "unfinished" && old(e)) {
      await unlessReplacing(path, e.name, () => removeUnlessBusy(`${path}/${e.name}`));
    }
  }
}
