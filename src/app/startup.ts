// What runs once at start, before the library is used: cut-short writes are
// settled (a ".bak" whose note is gone is moved back, unfinished ".tmp" and
// ".crswap" files are deleted), a group rename cut short is finished or taken
// back, picked and received files no open page holds are removed, and the
// browser is asked to keep the files under storage pressure.
import { documentsDirectory, filesDirectory, temporaryDirectory } from "../library/file-utils";
import { receivedDirectory } from "../platform/received-files";
import type { AppServices } from "../services/app-services";
import { pickedDirectory } from "./main-page/picked-files";

export interface StartUpReport {
  /** Whether the browser keeps this app's files under storage pressure. */
  persisted: Promise<boolean>;
  /** What could not be settled; the app runs on regardless. */
  errors: unknown[];
}

/** What the start works with: it runs before the screens, over the same services. */
export type StartUpServices = Pick<AppServices, "files" | "library" | "received" | "storage">;

export interface StartUpOptions {
  /** When this page started (ms since the epoch): what it received since is its own. */
  readonly started: number;
  /** Only what was written before this counts as left over; by default, before this page started. */
  readonly before?: number;
}

async function sweep(s: StartUpServices, errors: unknown[], started: number, olderThan: number) {
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      errors.push(e);
    }
  };
  const { files, library } = s;
  await attempt(() => files.mkdir(filesDirectory));
  await attempt(() => files.mkdir(temporaryDirectory));
  await attempt(() => files.sweepLeftovers(documentsDirectory, { olderThan }));
  // Received files keep the names other apps gave them, whatever those end with.
  await attempt(() =>
    files.sweepLeftovers(temporaryDirectory, { olderThan, skip: (dir) => dir === receivedDirectory }),
  );
  // What the tabs that are gone had unpacked of their open notes.
  await attempt(() => library.sweepWorkFolders());
  await attempt(() => library.recoverGroupRename());
  await attempt(() => s.received.clearReceived(Math.min(olderThan, started)));
  // Every pick keeps a copy; without this they would pile up across restarts.
  await attempt(() => s.received.clearUnheld(pickedDirectory, Math.min(olderThan, started)));
}

/**
 * Settles what an earlier run left unfinished; library operations wait for
 * it. Holding the write lock alone, the sweep never meets a write of another
 * tab. Never rejects: what fails is in the report.
 */
export async function startUp(services: StartUpServices, options: StartUpOptions): Promise<StartUpReport> {
  const errors: unknown[] = [];
  const { files, library, storage } = services;
  const before = options.before ?? options.started;
  const swept = files.withLock(files.writeLock, "exclusive", () =>
    sweep(services, errors, options.started, before),
  );
  library.holdLibraryUntil(swept);
  const persisted = storage.persist();
  await swept;
  return { persisted, errors };
}
