// The last step of a restore: the checked, staged notes moved into the
// library. Nothing is ever replaced (restore-plan.ts), and a cancel or a
// failure on the way takes back every note and group it added.
import { cancelled } from "../../core/backup/errors";
import { sha256Hex } from "../../platform/digest";
import { exists, isDirectory, list, mkdir, moveFile, readFile, remove, stat } from "../../platform/fs";
import { noteExtension } from "../paths";
import type { CheckedNote } from "./check-backup";
import { planRestore } from "./restore-plan";

export type StagedNote = CheckedNote & { staged: string };

export interface CommitOptions {
  signal?: AbortSignal;
  /** How a staged note is moved into place (the file system's move; tests make it fail). */
  move?: (from: string, to: string) => Promise<void>;
}

export async function commitRestore(
  root: string,
  groups: readonly string[],
  notes: readonly StagedNote[],
  options: CommitOptions = {},
): Promise<{ restored: number; already: number }> {
  const move = options.move ?? moveFile;
  const stop = () => {
    if (options.signal?.aborted === true) throw cancelled();
  };
  const madeGroups: string[] = [];
  const added: string[] = [];
  try {
    stop();
    await mkdir(root);
    for (const g of new Set([...groups, ...notes.map((n) => n.group).filter((g) => g !== "")])) {
      const dir = `${root}/${g}`;
      if (await isDirectory(dir)) continue;
      await mkdir(dir);
      madeGroups.push(dir);
    }
    const plan = await planRestore(notes, {
      exists: (p) => exists(`${root}/${p}`),
      holds: async (p, size, sha256) => {
        const at = `${root}/${p}`;
        if ((await stat(at))?.size !== size) return false;
        return (await sha256Hex(await readFile(at))) === sha256;
      },
    });
    let already = 0;
    for (const step of plan) {
      stop();
      if (step.action === "skip") {
        already++;
        continue;
      }
      const target = `${root}/${step.path}`;
      // A note written here since the plan was made is never replaced.
      if (await exists(target)) throw new Error(`${target} appeared while the backup was restored`);
      // A thumbnail left by a deleted note of this name would show the wrong cover.
      await remove(`${target.slice(0, -noteExtension.length)}.png`);
      await move(step.note.staged, target);
      added.push(target);
    }
    return { restored: added.length, already };
  } catch (e) {
    await undo(added, madeGroups);
    throw e;
  }
}

async function undo(added: readonly string[], madeGroups: readonly string[]): Promise<void> {
  for (const path of [...added].reverse()) {
    await remove(path).catch((e: unknown) => console.warn(`cannot take back ${path}`, e));
  }
  for (const dir of [...madeGroups].reverse()) {
    try {
      // Made by this restore, but another tab may have saved into it since.
      if ((await list(dir)).length === 0) await remove(dir);
    } catch (e) {
      console.warn(`cannot take back ${dir}`, e);
    }
  }
}
