// Connect's check: the address answers, takes the credentials, and holds the folder (made when missing).
import { asSyncError, davFor, failureOf } from "./sync-account";
import type { SyncAccount, SyncFailure } from "./types";

export async function checkSyncAccount(
  account: SyncAccount,
  options: { fetch?: typeof fetch; timeout?: number } = {},
): Promise<SyncFailure | null> {
  try {
    const dav = davFor(account, options.fetch, options.timeout ?? 15_000);
    if ((await dav.list("")) === null) {
      await dav.mkcol("");
      // A server that says it made the folder but cannot list it is no place to sync to.
      if ((await dav.list("")) === null) return "other";
    }
    return null;
  } catch (e) {
    return failureOf(asSyncError(e));
  }
}
