// The app's sync service over the browser: the password sealed in IndexedDB,
// the account in the preferences, the pass in the engine's worker.
import type { CheckAccount, SyncPass } from "../../library/sync/types";
import { SecretStore } from "../../platform/secret-store";
import { StoreUtils } from "../../preferences/store";
import { browserSyncEnv } from "./browser-sync-env";
import { SyncService } from "./sync-service";

export function createAppSync(engine: { check: CheckAccount; pass: SyncPass }): SyncService {
  return new SyncService({
    check: engine.check,
    pass: engine.pass,
    store: StoreUtils,
    secrets: new SecretStore(),
    now: () => Date.now(),
    env: browserSyncEnv,
  });
}
