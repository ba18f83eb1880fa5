// The checks a backup passes before a byte of it is staged: its directory, its
// entry names, its sizes and its manifest. Only the directory and the small
// manifest are read here; the notes themselves are checked in the worker.
import { BackupError } from "../../core/backup/errors";
import { backupLimits, type ManifestNote, parseManifest } from "../../core/backup/manifest";
import { noteFileLimits, zipLimits } from "../../core/note-file";
import {
  type ByteSource,
  checkEntryMethod,
  directorySteps,
  entrySteps,
  readPieces,
} from "../../core/note-format/zip-reader";
import { sortEntries } from "./entry-names";

export interface CheckedNote extends ManifestNote {
  group: string;
  name: string;
}

export interface CheckedBackup {
  /** Every group the backup names, empty ones too. */
  groups: string[];
  notes: CheckedNote[];
}

export async function checkBackup(source: ByteSource): Promise<CheckedBackup> {
  const dir = await readPieces(directorySteps(source.size), source);
  const sorted = sortEntries(dir.entries);
  let declared = 0;
  for (const e of dir.entries) {
    checkEntryMethod(e);
    declared += e.size;
  }
  // Notes are stored, so a backup unpacks to about its own size: far more is a bomb.
  if (declared > source.size * zipLimits.ratio + zipLimits.slack || declared > backupLimits.totalBytes) {
    throw new BackupError("too-large", `the backup would unpack to ${declared} bytes`);
  }
  const manifest = parseManifest(
    await readPieces(entrySteps(sorted.manifest, dir.end, backupLimits.manifestBytes), source),
  );
  const byPath = new Map<string, ManifestNote>();
  for (const n of manifest.notes) {
    if (byPath.has(n.path)) throw new BackupError("bad-manifest", `the manifest lists ${n.path} twice`);
    byPath.set(n.path, n);
  }
  if (byPath.size !== sorted.notes.length) {
    throw new BackupError("bad-manifest", "the manifest and the archive hold different notes");
  }
  const notes: CheckedNote[] = sorted.notes.map((note) => {
    const listed = byPath.get(note.path);
    if (listed === undefined)
      throw new BackupError("bad-manifest", `the manifest does not list ${note.path}`);
    if (listed.size !== note.entry.size) {
      throw new BackupError("bad-manifest", `the manifest gives ${note.path} another size`);
    }
    if (listed.size > noteFileLimits.total) {
      throw new BackupError("too-large", `${note.path} is larger than a note may be`);
    }
    return { ...listed, group: note.group, name: note.name };
  });
  return { groups: sorted.groups, notes };
}
