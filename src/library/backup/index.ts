// Backing up the whole library into one zip and restoring from one. The
// worker writes the zip and reads and stages the notes of a backup; the page
// lists the library, checks the backup's directory and manifest, and moves
// the staged notes into place.
import { asBackupError, BackupError } from "../../core/backup/errors";
import { backupLimits } from "../../core/backup/manifest";
import { list, mkdir, remove, withLock, writeLock } from "../../platform/fs";
import type { NoteTasks } from "../../worker-client/isolate";
import { filesDirectory, temporaryDirectory } from "../file-utils";
import { noteExtension } from "../paths";
import { libraryReady } from "../ready";
import { backupFileName } from "./backup-name";
import { type CheckedNote, checkBackup } from "./check-backup";
import { commitRestore } from "./commit-restore";
import { progressChannel } from "./progress-port";

export {
  BackupError,
  type BackupErrorReason,
  backupErrorName,
  backupFormatErrorName,
  isCancelled,
} from "../../core/backup/errors";
export { backupFileName } from "./backup-name";
export { restoredName } from "./restore-plan";

/** Where the newest backup waits to be shared or downloaded. */
export const backupDirectory = `${temporaryDirectory}/backup`;
/** Where a restore stages the notes it has checked, outside the library. */
export const restoreStaging = `${temporaryDirectory}/backup-restore`;

export interface BackupRun {
  onProgress?(done: number, total: number): void;
  /** Aborted, the work stops and rejects with an AbortError; the library is as it was. */
  signal?: AbortSignal;
  /** Another library root and working folders (tests keep to folders of their own). */
  places?: BackupPlaces;
}

export interface BackupPlaces {
  root: string;
  backups: string;
  staging: string;
}

const libraryPlaces: BackupPlaces = {
  root: filesDirectory,
  backups: backupDirectory,
  staging: restoreStaging,
};

export interface RestoreSummary {
  /** Added, under their own names or beside a note of the same name. */
  restored: number;
  /** Already here with the same bytes. */
  already: number;
  /** Listed and intact in the backup, but no valid note file. */
  damaged: number;
}

/** One backup or restore at a time across the tabs: they share the folders above. */
const backupLock = "scribla-backup";

/**
 * The bound on a whole backup or restore. A hung worker is found by its pings
 * in seconds; this only ends one that is alive yet never done.
 */
const wholeRunMs = 6 * 60 * 60 * 1000;

/** The library as it is now: its groups, and its notes with the root's first. */
async function libraryContents(root: string) {
  const groups: string[] = [];
  const notes: { path: string; from: string; size: number; modified: number }[] = [];
  const take = async (group: string) => {
    const dir = group === "" ? root : `${root}/${group}`;
    for (const e of await list(dir, { stat: true })) {
      if (e.isDirectory) {
        if (group === "") groups.push(e.name);
      } else if (e.name.endsWith(noteExtension)) {
        const path = group === "" ? e.name : `${group}/${e.name}`;
        notes.push({ path, from: `${dir}/${e.name}`, size: e.size ?? 0, modified: e.modified ?? 0 });
      }
    }
  };
  await mkdir(root);
  await take("");
  for (const g of groups) await take(g);
  return { groups, notes };
}

/** Backs up the library; answers the zip (kept in storage, not in memory) under its name for `at`. */
export async function backupLibrary(worker: NoteTasks, at: Date, run: BackupRun = {}): Promise<File> {
  await libraryReady();
  const places = run.places ?? libraryPlaces;
  const { groups, notes } = await libraryContents(places.root);
  const total = notes.reduce((n, x) => n + x.size, 0);
  if (groups.length + notes.length + 1 > backupLimits.entries || total > backupLimits.totalBytes) {
    throw new BackupError("too-large", `${notes.length} notes of ${total} bytes are too many for one backup`);
  }
  await worker.init();
  const name = backupFileName(at);
  return withLock(backupLock, "exclusive", async () => {
    const channel = progressChannel(run.onProgress, run.signal);
    try {
      const request = { directory: places.backups, name, time: at.getTime(), groups, notes };
      const [reply] = await worker.sendTask(["backupLibrary", request, channel.port], {
        timeout: wholeRunMs,
      });
      const file = (reply as { file?: unknown } | undefined)?.file;
      if (!(file instanceof Blob)) throw new Error("the worker answered the backup without its file");
      return new File([file], name, { type: "application/zip" });
    } finally {
      channel.close();
    }
  });
}

/** Removes the backup waiting to be handed on, once it has been (or will not be). */
export async function removeBackups(places: BackupPlaces = libraryPlaces): Promise<void> {
  await withLock(backupLock, "exclusive", () => remove(places.backups));
}

const blobSource = (blob: Blob) => ({
  size: blob.size,
  read: async (s: number, e: number) => new Uint8Array(await blob.slice(s, e).arrayBuffer()),
});

/**
 * Restores the backup in `file`: refused whole (a BackupError) before the
 * library changes when any check fails; otherwise no note is replaced (see
 * restore-plan.ts), and a cancel or failure takes back what was added.
 */
export async function restoreLibrary(
  worker: NoteTasks,
  file: Blob,
  run: BackupRun = {},
): Promise<RestoreSummary> {
  await libraryReady();
  const places = run.places ?? libraryPlaces;
  let checked: Awaited<ReturnType<typeof checkBackup>>;
  try {
    checked = await checkBackup(blobSource(file));
  } catch (e) {
    throw asBackupError(e);
  }
  await worker.init();
  // Notes are written as saves write them: beside other saves, never during another tab's start-up sweep.
  const locked = <T>(fn: () => Promise<T>) =>
    withLock(backupLock, "exclusive", () => withLock(writeLock, "shared", fn));
  return locked(async () => {
    const channel = progressChannel(run.onProgress, run.signal);
    try {
      const [reply] = await worker.sendTask(
        [
          "stageRestore",
          file,
          { staging: places.staging, notes: checked.notes.map(listedOnly) },
          channel.port,
        ],
        { timeout: wholeRunMs },
      );
      const { staged, damaged } = reply as { staged: { path: string; staged: string }[]; damaged: string[] };
      const byPath = new Map(checked.notes.map((n) => [n.path, n]));
      const notes = staged.map((s) => ({ ...(byPath.get(s.path) as CheckedNote), staged: s.staged }));
      const done = await commitRestore(places.root, checked.groups, notes, { signal: run.signal });
      return { ...done, damaged: damaged.length };
    } finally {
      channel.close();
      await remove(places.staging).catch((e: unknown) => console.warn(`cannot remove ${places.staging}`, e));
    }
  });
}

const listedOnly = (n: CheckedNote) => ({ path: n.path, size: n.size, sha256: n.sha256 });
