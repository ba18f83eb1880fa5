// What runs once at start, before the library is used: cut-short writes are
// settled (a ".bak" whose note is gone is moved back, unfinished ".tmp" and
// ".crswap" files are deleted), a group rename cut short is finished or taken
// back, and the browser is asked to keep the files under storage pressure.
import { holdLibraryUntil, recoverGroupRename, sweepWorkFolders } from "../library";
import { documentsDirectory, filesDirectory, temporaryDirectory } from "../library/file-utils";
import { mkdir, persistStorage, sweepLeftovers, withLock, writeLock } from "../platform/fs";
import { clearReceived, receivedDirectory } from "../platform/received-files";

export interface StartUpReport {
  /** Whether the browser keeps this app's files under storage pressure. */
  persisted: Promise<boolean>;
  /** What could not be settled; the app runs on regardless. */
  errors: unknown[];
}

async function sweep(errors: unknown[], olderThan: number): Promise<void> {
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      errors.push(e);
    }
  };
  await attempt(() => mkdir(filesDirectory));
  await attempt(() => mkdir(temporaryDirectory));
  await attempt(() => sweepLeftovers(documentsDirectory, { olderThan }));
  // Received files keep the names other apps gave them, whatever those end with.
  await attempt(() =>
    sweepLeftovers(temporaryDirectory, { olderThan, skip: (dir) => dir === receivedDirectory }),
  );
  // What the tabs that are gone had unpacked of their open notes.
  await attempt(sweepWorkFolders);
  await attempt(recoverGroupRename);
  await attempt(() => clearReceived(Math.min(olderThan, performance.timeOrigin)));
}

/**
 * Settles what an earlier run left unfinished; library operations wait for
 * it. Only what was written before `before` (by default, before this page
 * started) counts as left over. Holding the write lock alone, the sweep never
 * meets a write of another tab. Never rejects: what fails is in the report.
 */
export async function startUp(options: { before?: number } = {}): Promise<StartUpReport> {
  const errors: unknown[] = [];
  const before = options.before ?? performance.timeOrigin;
  const swept = withLock(writeLock, "exclusive", () => sweep(errors, before));
  holdLibraryUntil(swept);
  const persisted = persistStorage();
  await swept;
  return { persisted, errors };
}
