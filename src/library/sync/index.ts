// Sync of the library with a folder on a person's own WebDAV server.
import { noteWorker } from "../../worker-client/isolate";
import { documentsDirectory, filesDirectory } from "../file-utils";
import { renameGroup } from "../group-rename";
import { libraryReady } from "../ready";
import { checkSyncAccount } from "./check-account";
import { type MergeOutcome, runSyncPass, type SyncConfig } from "./sync-pass";
import type { CheckAccount, SyncPass } from "./types";

export { checkSyncAccount } from "./check-account";
export { failureOf } from "./sync-account";
export { conflictName, type MergeOutcome, runSyncPass, type SyncConfig } from "./sync-pass";
export * from "./types";

/** Where the records of what was last synced live: the app's own data, beside the library. */
export const syncStateDirectory = `${documentsDirectory}/sync`;

/** Merging decodes and encodes whole notes: the note worker does it, off the page's thread. */
export async function mergeInWorker(
  base: Uint8Array | null,
  local: Uint8Array,
  remote: Uint8Array,
): Promise<MergeOutcome> {
  await noteWorker.init();
  // Copies: the worker client hands over the buffers it sends, and the caller still needs its own.
  const [outcome] = await noteWorker.sendTask([
    "mergeNotes",
    base?.slice() ?? null,
    local.slice(),
    remote.slice(),
  ]);
  const o = outcome as Partial<{ kind: string; bytes: unknown }> | undefined;
  if (o?.kind === "merged" && o.bytes instanceof Uint8Array) return { kind: "merged", bytes: o.bytes };
  if (o?.kind === "remote" || o?.kind === "local" || o?.kind === "conflict") return { kind: o.kind };
  throw new Error("the worker answered the merge without an outcome");
}

const libraryConfig: SyncConfig = {
  localRoot: filesDirectory,
  stateDir: syncStateDirectory,
  merge: mergeInWorker,
  // The library's own rename keeps a journal, so one cut short is settled at the next start.
  renameGroup,
};

export const checkAccount: CheckAccount = (account) => checkSyncAccount(account);

export const syncPass: SyncPass = async (account, options) => {
  await libraryReady();
  return runSyncPass(libraryConfig, account, options);
};
