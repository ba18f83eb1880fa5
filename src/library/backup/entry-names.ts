// Which entries a backup may hold, by name: the manifest at the root, a
// folder per group, and notes at the root or one group deep. Every folder
// and note name must pass the library's own name rule, so no entry can land
// outside the library or its groups; anything else refuses the whole backup.

import { BackupError } from "../../core/backup/errors";
import { backupLimits, manifestName } from "../../core/backup/manifest";
import type { CentralEntry } from "../../core/note-format/zip-reader";
import { checkName } from "../names";
import { noteExtension } from "../paths";

export interface BackupNoteEntry {
  /** Relative to the library root, as the manifest names it. */
  path: string;
  /** "" for the library root. */
  group: string;
  /** The display name, without ".scb". */
  name: string;
  entry: CentralEntry;
}

export interface BackupEntries {
  manifest: CentralEntry;
  /** Folders the backup names, in archive order; a note's group is named here too. */
  groups: string[];
  notes: BackupNoteEntry[];
}

const unsafe = (name: string, why: string) =>
  new BackupError("unsafe-entry", `the entry ${JSON.stringify(name)} ${why}`);

/** A segment the library's name rule lets through: no separator, control, hidden mark or leading dot. */
const libraryName = (segment: string): boolean => checkName(segment).ok;

/** The backup's entries sorted out by name; throws a BackupError at the first one that is not ours. */
export function sortEntries(entries: readonly CentralEntry[]): BackupEntries {
  if (entries.length > backupLimits.entries) {
    throw new BackupError("too-large", `the backup holds ${entries.length} entries`);
  }
  let manifest: CentralEntry | null = null;
  const groups: string[] = [];
  const groupSet = new Set<string>();
  const notes: BackupNoteEntry[] = [];
  const seen = new Set<string>();
  const addGroup = (g: string) => {
    if (!groupSet.has(g)) groups.push(g);
    groupSet.add(g);
  };
  for (const e of entries) {
    const raw = e.name;
    if (raw.includes("\\") || raw.includes("\0")) throw unsafe(raw, "holds a backslash or NUL");
    if (raw.startsWith("/")) throw unsafe(raw, "is an absolute path");
    const segments = (e.isDirectory && raw.endsWith("/") ? raw.slice(0, -1) : raw).split("/");
    if (segments.some((s) => s === "" || s === "." || s === ".."))
      throw unsafe(raw, "steps out of its folder");
    if (e.isSymlink) throw unsafe(raw, "is a link");
    if (seen.has(raw)) throw new BackupError("not-backup", `the entry ${JSON.stringify(raw)} is there twice`);
    seen.add(raw);
    if (e.isDirectory) {
      if (segments.length !== 1 || !libraryName(segments[0])) throw unsafe(raw, "is no group");
      addGroup(segments[0]);
      continue;
    }
    if (raw === manifestName) {
      manifest = e;
      continue;
    }
    const file = segments[segments.length - 1];
    if (segments.length > 2) throw unsafe(raw, "lies deeper than a group");
    if (!file.endsWith(noteExtension)) {
      throw new BackupError("not-backup", `the entry ${JSON.stringify(raw)} is no note`);
    }
    const name = file.slice(0, -noteExtension.length);
    const group = segments.length === 2 ? segments[0] : "";
    if (!libraryName(name) || (group !== "" && !libraryName(group))) throw unsafe(raw, "is no note's name");
    if (group !== "") addGroup(group);
    notes.push({ path: raw, group, name, entry: e });
  }
  if (manifest === null) throw new BackupError("not-backup", "the archive has no manifest");
  return { manifest, groups, notes };
}
