// One sync pass: both sides listed, each note compared with what the record
// says both last agreed on, and then moved, uploaded, downloaded, deleted,
// merged or kept twice. Every step is recorded as soon as it is done, and a
// step is done only once both sides show it, so a pass cut short anywhere
// loses nothing and the next one resumes.
import { mkdir, withLock } from "../../platform/fs";
import { DavError } from "../../platform/webdav";
import { groupRenameLock, isMissing } from "../paths";
import { Pass } from "./pass-notes";
import { asSyncError, davFor } from "./sync-account";
import type { SyncConfig } from "./sync-config";
import { SyncRecord } from "./sync-record";
import { localTree, remoteTree } from "./trees";
import type { SyncAccount, SyncPassOptions, SyncReport } from "./types";

export { conflictName } from "./pass-base";
export type { MergeOutcome, SyncConfig } from "./sync-config";

/** Runs fn holding the named Web Lock, waiting for it no longer than the signal allows. */
async function holding<T>(name: string, signal: AbortSignal | undefined, fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks === undefined || typeof locks.request !== "function") return fn();
  return locks.request(name, signal === undefined ? {} : { signal }, fn) as Promise<T>;
}

/**
 * One pass over the library and the account's folder. Passes of one library
 * take turns across the tabs: the second starts once the first has ended.
 */
export async function runSyncPass(
  config: SyncConfig,
  account: SyncAccount,
  options: SyncPassOptions = {},
): Promise<SyncReport> {
  try {
    const dav = davFor(account, config.fetch, config.timeout);
    return await holding(`scribla-sync:${config.stateDir}`, options.signal, async () => {
      const key = await SyncRecord.key(dav.root.href, account.user, "");
      const record = await SyncRecord.load(`${config.stateDir}/${key}`);
      await mkdir(config.localRoot, { parents: true });
      const remote = await remoteTree(dav, options.signal);
      if (remote.made && record.files.size > 0) {
        // The whole folder gone from the server is no deletion of every note here: they go up again.
        console.warn("the sync folder was missing on the server; this library is uploaded to it again");
        record.files.clear();
        record.folders.clear();
      }
      // Not in the middle of a group rename, which would show the group twice.
      const local = await withLock(groupRenameLock, "exclusive", () =>
        localTree(config.localRoot, record, options.signal),
      );
      const pass = new Pass(config, dav, record, options, local, remote);
      await pass.refreshHeld();
      await pass.localGroupMoves();
      await pass.remoteGroupMoves();
      await pass.localMoves();
      await pass.remoteMoves();
      const paths = new Set([...local.notes.keys(), ...remote.notes.keys(), ...record.files.keys()]);
      for (const path of paths) {
        try {
          await pass.note(path);
        } catch (e) {
          // Gone on one side while the pass looked at it: the next pass sees where it went.
          if (!isMissing(e) && !(e instanceof DavError && e.kind === "missing")) throw e;
        }
      }
      await pass.settleGroups();
      await record.dropUnusedBases();
      return pass.report;
    });
  } catch (e) {
    throw asSyncError(e);
  }
}
