// The library's word that the browser may clear the notes: shown where the
// browser declined to keep them, until the user dismisses it, then never again.

import type { Persistence } from "../platform/storage-space";
import { StoreError } from "../preferences/store";
import type { AppServices, StorageServices } from "../services/app-services";

/** Where the browser's answers to "keep the files" come from. */
export type PersistenceSource = Pick<StorageServices, "answer" | "subscribe">;

export class PersistNotice {
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;
  private dismissedNow = false;

  constructor(private readonly services: Pick<AppServices, "store"> & { storage: PersistenceSource }) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the notice is shown. */
  getSnapshot = (): boolean => this.shown;

  /** Follows the browser's answers: this run's so far, and every later one (after a save). */
  start(): void {
    if (this.stop !== null) return;
    const hear = (a: Persistence) => {
      this.heard(a).catch((e: unknown) => console.error("the storage notice failed", e));
    };
    const { storage } = this.services;
    this.stop = storage.subscribe(hear);
    const now = storage.answer();
    if (now !== null) hear(now);
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.listeners.clear();
  }

  /** The dismiss button: gone now, and at every later start. */
  dismiss(): void {
    this.dismissedNow = true;
    this.show(false);
    // A choice that cannot be kept (a full or blocked settings store) holds for this run only.
    this.services.store
      .setPersistNoticeDismissed()
      .catch((e: unknown) => console.warn("the dismissed storage notice is not remembered", e));
  }

  private async heard(answer: Persistence): Promise<void> {
    const declined = answer === "declined";
    const shown = declined && !this.dismissedNow && !(await this.dismissed());
    if (!this.dismissedNow) this.show(shown);
  }

  private async dismissed(): Promise<boolean> {
    try {
      return await this.services.store.getPersistNoticeDismissed();
    } catch (e) {
      // An unreadable setting counts as not dismissed: the notice is better shown once too often.
      if (!(e instanceof StoreError)) throw e;
      console.warn("the storage notice setting is unreadable", e);
      return false;
    }
  }

  private show(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    for (const l of [...this.listeners]) l();
  }
}
