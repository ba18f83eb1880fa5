// When the library syncs: on start, shortly after a save or after a note is
// left, when the app comes back to the foreground, when the network comes
// back, and on "Sync now"; one pass at a time, never on a note some page holds
// open or is writing. The pass itself runs off the main thread (the engine's).
import type { SyncControl, SyncProblem, SyncStatus } from "../../components/sync-control";
import {
  type CheckAccount,
  DEFAULT_SYNC_FOLDER,
  type SyncAccount,
  SyncError,
  type SyncPass,
} from "../../library/sync/types";
import { replaceLock } from "../../platform/fs-locks";
import type { SyncPlace } from "../../preferences/store";
import type { SyncServices } from "../../services/app-services";
import { checkServerAddress, checkSyncFolder } from "./server-address";

/** The name the password is sealed under in the secret store. */
export const passwordSecret = "sync-password";

/** The browser around the service, injected so tests drive it. */
export interface SyncEnv {
  online(): boolean;
  /** Each returns the way to stop listening. */
  onOnline(listener: () => void): () => void;
  onForeground(listener: () => void): () => void;
  /** The Web Locks held now in this origin; null where that cannot be asked. */
  heldLocks(): Promise<Set<string> | null>;
  /** Runs fn after ms; returns the way to cancel it. */
  after(ms: number, fn: () => void): () => void;
}

export interface SyncServiceDeps {
  readonly check: CheckAccount;
  readonly pass: SyncPass;
  readonly store: {
    getSyncAccount(): Promise<SyncPlace | null>;
    setSyncAccount(place: SyncPlace): Promise<void>;
    removeSyncAccount(): Promise<void>;
    getSyncedAt(): Promise<number | null>;
    setSyncedAt(time: number): Promise<void>;
  };
  readonly secrets: {
    put(name: string, secret: string): Promise<void>;
    get(name: string): Promise<string | null>;
    remove(name: string): Promise<void>;
  };
  readonly now: () => number;
  readonly env: SyncEnv;
}

/** A save or a note left waits this long, so that a run of saves makes one pass. */
export const afterSaveDelay = 1500;
/** A failed pass is tried again after this, doubling up to `retryMax`. */
export const retryFirst = 15_000;
export const retryMax = 5 * 60_000;

const failureOf = (e: unknown): SyncProblem => (e instanceof SyncError ? e.failure : "other");

export class SyncService implements SyncControl, SyncServices {
  private status: SyncStatus = { account: null, syncing: false, syncedAt: null, problem: null };
  private readonly listeners = new Set<() => void>();
  private readonly changedListeners = new Set<(paths: readonly string[]) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private abort: AbortController | null = null;
  private cancelTimer: (() => void) | null = null;
  private timerDue = Number.POSITIVE_INFINITY;
  private retryDelay = retryFirst;
  private waitingForNetwork = false;
  private readonly stops: (() => void)[] = [];
  private loaded: Promise<void> | null = null;
  private started: Promise<void> | null = null;

  constructor(private readonly deps: SyncServiceDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SyncStatus => this.status;

  /** Hears of the library paths a pass changed here; answers the way to stop. */
  onChanged(listener: (paths: readonly string[]) => void): () => void {
    this.changedListeners.add(listener);
    return () => {
      this.changedListeners.delete(listener);
    };
  }

  /** Reads the kept account, passes once, and from then on follows the foreground and the network. */
  start(): Promise<void> {
    if (this.started !== null) return this.started;
    const { env } = this.deps;
    this.stops.push(
      env.onOnline(() => {
        if (this.waitingForNetwork) this.schedule(0);
      }),
      env.onForeground(() => this.schedule(0)),
    );
    this.started = this.load().then(() => {
      if (this.status.account !== null) this.schedule(0);
    });
    return this.started;
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
    this.clearTimer();
    this.abort?.abort();
  }

  noteSaved(_path: string): void {
    this.schedule(afterSaveDelay);
  }

  noteLeft(_path: string): void {
    this.schedule(afterSaveDelay);
  }

  async connect(typed: SyncAccount): Promise<SyncProblem | null> {
    await this.load();
    const server = checkServerAddress(typed.server);
    if (server === null) return "address";
    const folder = checkSyncFolder(typed.folder, DEFAULT_SYNC_FOLDER);
    if (folder === null) return "folder";
    const user = typed.user.trim();
    if (user === "" || typed.password === "") return "missing";
    const account: SyncAccount = { server, user, password: typed.password, folder };
    let failure: SyncProblem | null;
    try {
      failure = await this.deps.check(account);
    } catch (e) {
      failure = failureOf(e);
    }
    if (failure !== null) return failure;
    // The pass on the old account stops before the new one is kept.
    await this.halt();
    const place: SyncPlace = { server, user, folder };
    const before = this.status.account;
    const same = before !== null && before.server === server && before.folder === folder;
    try {
      await this.deps.secrets.put(passwordSecret, typed.password);
      await this.deps.store.setSyncAccount(place);
    } catch (e) {
      // IndexedDB or the settings refused (a private window, a full disk): nothing half kept.
      console.warn("the sync account could not be kept", e);
      await this.deps.secrets
        .remove(passwordSecret)
        .catch((r: unknown) => console.warn("the half-kept sync password could not be removed", r));
      return "keep";
    }
    this.set({ account: place, problem: null, syncedAt: same ? this.status.syncedAt : null });
    void this.syncNow();
    return null;
  }

  syncNow(): Promise<void> {
    this.clearTimer();
    return this.run();
  }

  async disconnect(): Promise<void> {
    await this.load();
    await this.halt();
    // The account goes even when the secret store fails: no pass runs with it any more.
    await this.deps.secrets
      .remove(passwordSecret)
      .catch((e: unknown) => console.warn("the sync password could not be removed", e));
    await this.deps.store
      .removeSyncAccount()
      .catch((e: unknown) => console.warn("the sync account could not be removed", e));
    this.waitingForNetwork = false;
    this.retryDelay = retryFirst;
    this.set({ account: null, syncing: false, syncedAt: null, problem: null });
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const account = await this.deps.store.getSyncAccount();
        const syncedAt = account === null ? null : await this.deps.store.getSyncedAt();
        this.set({ account, syncedAt });
      } catch (e) {
        console.warn("the sync account could not be read", e);
      }
    })();
    return this.loaded;
  }

  /** Stops the running pass (it is safe to interrupt) and waits for it to end. */
  private async halt(): Promise<void> {
    this.clearTimer();
    this.again = false;
    this.abort?.abort();
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.status.account === null) return;
    const due = this.deps.now() + ms;
    if (this.cancelTimer !== null && this.timerDue <= due) return;
    this.clearTimer();
    this.timerDue = due;
    this.cancelTimer = this.deps.env.after(ms, () => {
      this.cancelTimer = null;
      this.timerDue = Number.POSITIVE_INFINITY;
      void this.run();
    });
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.timerDue = Number.POSITIVE_INFINITY;
  }

  private run(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const running = (async () => {
      try {
        do {
          this.again = false;
          await this.onePass();
        } while (this.again && this.status.account !== null);
      } finally {
        this.running = null;
      }
    })();
    this.running = running;
    return running;
  }

  private async onePass(): Promise<void> {
    await this.load();
    const place = this.status.account;
    if (place === null) return;
    const { deps } = this;
    if (!deps.env.online()) {
      this.waitingForNetwork = true;
      this.set({ problem: "offline" });
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    this.set({ syncing: true });
    try {
      const password = await deps.secrets.get(passwordSecret);
      if (password === null) {
        this.set({ problem: "auth" });
        return;
      }
      // Notes being replaced are left for a later pass. One open in some page still goes up
      // as it was saved; the engine writes nothing over it here until it is left.
      const held = await deps.env.heldLocks();
      const skip = (path: string) => held?.has(replaceLock(path)) === true;
      const report = await deps.pass({ ...place, password }, { signal: abort.signal, skip });
      if (abort.signal.aborted) return;
      const syncedAt = deps.now();
      this.waitingForNetwork = false;
      this.retryDelay = retryFirst;
      this.set({ syncedAt, problem: null });
      deps.store.setSyncedAt(syncedAt).catch((e: unknown) => console.warn("the sync time was not kept", e));
      if (report.changedNotes.length > 0) for (const l of [...this.changedListeners]) l(report.changedNotes);
    } catch (e) {
      if (abort.signal.aborted) return;
      const problem = failureOf(e);
      // The kind only: what failed may carry the server's address, never more.
      console.warn(`a sync pass failed (${problem})`, e instanceof SyncError ? e.message : e);
      this.set({ problem: deps.env.online() ? problem : "offline" });
      if (!deps.env.online() || problem === "unreachable") this.waitingForNetwork = true;
      // A refused password waits for the person; anything else is tried again later.
      if (problem !== "auth") {
        this.schedule(this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, retryMax);
      }
    } finally {
      if (this.abort === abort) this.abort = null;
      this.set({ syncing: false });
    }
  }

  private set(change: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...change };
    for (const l of [...this.listeners]) l();
  }
}
