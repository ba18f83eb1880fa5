// Where each note of a backup goes. A restore never replaces a note: one that
// is already here byte for byte is skipped; one whose name is taken by other
// bytes is added beside it as "NAME (restored)", then "NAME (restored 2)",
// "NAME (restored 3)" … the first name free in its group.
import { noteExtension } from "../paths";

/** The n-th name a restored note may take beside a note of the same name (n from 1). */
export function restoredName(name: string, n: number): string {
  return n <= 1 ? `${name} (restored)` : `${name} (restored ${n})`;
}

/** A note's path relative to the library root. */
export const notePath = (group: string, name: string): string =>
  `${group === "" ? "" : `${group}/`}${name}${noteExtension}`;

export interface PlannedNote {
  group: string;
  name: string;
  size: number;
  sha256: string;
}

/** What the plan asks of the library as it is now; paths relative to its root. */
export interface LibraryLook {
  exists(path: string): Promise<boolean>;
  /** Whether the note at path has exactly these bytes (by size and SHA-256). */
  holds(path: string, size: number, sha256: string): Promise<boolean>;
}

export type PlanStep<T extends PlannedNote> =
  { note: T; action: "skip"; path: string } | { note: T; action: "add"; path: string; beside: boolean };

/**
 * The plan, note by note in order; names the plan gives out are taken for
 * the notes after. A note already here under its own name or under one of
 * its restored names (a backup restored twice) is skipped.
 */
export async function planRestore<T extends PlannedNote>(
  notes: readonly T[],
  library: LibraryLook,
): Promise<PlanStep<T>[]> {
  const given = new Set<string>();
  const out: PlanStep<T>[] = [];
  for (const note of notes) {
    let n = 0;
    for (;;) {
      const path = notePath(note.group, n === 0 ? note.name : restoredName(note.name, n));
      n++;
      if (given.has(path)) continue;
      if (!(await library.exists(path))) {
        given.add(path);
        out.push({ note, action: "add", path, beside: n > 1 });
        break;
      }
      if (await library.holds(path, note.size, note.sha256)) {
        out.push({ note, action: "skip", path });
        break;
      }
    }
  }
  return out;
}
