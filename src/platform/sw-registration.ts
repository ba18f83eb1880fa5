// The page's side of the service worker: registers it (built apps only; the
// dev server and the tests run without one), and at start lets an update
// that waits take over before the first screen, so new code never replaces
// the old under an open note.

/** How long start waits for a waiting worker to take over before going on without it. */
const takeOverTimeout = 5000;

const enabled = (): boolean =>
  import.meta.env.PROD && typeof navigator !== "undefined" && "serviceWorker" in navigator;

/** Registers the service worker; a failure leaves the app working online, and is logged. */
export function registerServiceWorker(): void {
  if (!enabled()) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((e: unknown) => console.error("the service worker could not be registered", e));
}

/** Asks the waiting worker whether it may take over now (it may only where this is the app's only window). */
function askToApply(worker: ServiceWorker, timeout: number): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), timeout);
    channel.port1.onmessage = (e: MessageEvent<{ applied?: unknown }>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data?.applied === true);
    };
    worker.postMessage({ type: "apply-update" }, [channel.port2]);
  });
}

/** What applying an update needs of the page. */
export interface UpdateHost {
  container: Pick<ServiceWorkerContainer, "getRegistration" | "addEventListener">;
  reload(): void;
  /** Milliseconds to wait for each answer; `takeOverTimeout` unless set. */
  timeout?: number;
}

/**
 * At start, before the first screen: when an update waits, it takes over and
 * the page reloads on the new code (the returned promise then never settles).
 * Otherwise, or when it cannot, resolves and the app starts as it is. Never rejects.
 */
export async function applyWaitingUpdate(host?: UpdateHost): Promise<void> {
  if (host === undefined) {
    if (!enabled()) return;
    host = { container: navigator.serviceWorker, reload: () => location.reload() };
  }
  const { container, timeout = takeOverTimeout } = host;
  try {
    const registration = await container.getRegistration(import.meta.env.BASE_URL);
    const waiting = registration?.waiting;
    if (!waiting) return;
    const changed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeout);
      container.addEventListener(
        "controllerchange",
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
    if (!(await askToApply(waiting, timeout))) return;
    if (!(await changed)) {
      console.warn("the waiting service worker did not take over in time");
      return;
    }
    host.reload();
    await new Promise<never>(() => {
      // The page is leaving: nothing of the old code may start.
    });
  } catch (e) {
    console.error("the waiting update could not be applied", e);
  }
}

/** Says whether this window may reload by itself now: not while a note holds unsaved changes. */
export type ReloadGuard = () => boolean;

/** What watching for updates needs of the page. */
export interface WatchHost {
  container: Pick<ServiceWorkerContainer, "ready" | "addEventListener">;
  reload(): void;
  /** Milliseconds the Reload waits for the new worker to take over; `takeOverTimeout` unless set. */
  timeout?: number;
}

/**
 * While the app runs: a new version that waits is told (the notice's
 * snapshot turns true). The notice's Reload lets it take over and reloads
 * this window; every other window then reloads too, unless a note there holds
 * unsaved changes: that one keeps its notice, and reloads when asked.
 */
export class UpdateWatch {
  private shown = false;
  private started = false;
  private applying = false;
  private reloading = false;
  private registration: ServiceWorkerRegistration | null = null;
  private mayReload: ReloadGuard = () => false;
  private readonly listeners = new Set<() => void>();

  /** Without a host, the browser's (built apps only). */
  constructor(private readonly host?: WatchHost) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the notice shows. */
  getSnapshot = (): boolean => this.shown;

  /** Starts watching; after the start-up update check, so the notice never shows for an update about to apply. */
  start(mayReload: ReloadGuard): void {
    if (this.started) return;
    this.started = true;
    this.mayReload = mayReload;
    const host = this.resolveHost();
    if (host === null) return;
    host.container.addEventListener("controllerchange", () => this.tookOver(host));
    host.container.ready.then(
      (registration) => this.follow(registration),
      (e: unknown) => console.error("the service worker's registration could not be read", e),
    );
  }

  /** The notice's Reload: the waiting version takes over, then this window reloads on it. */
  apply(): void {
    const host = this.resolveHost();
    if (host === null || this.reloading) return;
    const waiting = this.registration?.waiting ?? null;
    // Taken over already (another window reloaded first): only this window is left on the old code.
    if (waiting === null) {
      this.reload(host);
      return;
    }
    this.applying = true;
    waiting.postMessage({ type: "SKIP_WAITING" });
    setTimeout(() => {
      if (this.reloading) return;
      // A reload then starts on the old code and shows the notice again, rather than a button that does nothing.
      console.warn("the new version did not take over in time");
      this.reload(host);
    }, host.timeout ?? takeOverTimeout);
  }

  private resolveHost(): WatchHost | null {
    if (this.host !== undefined) return this.host;
    if (!enabled()) return null;
    return { container: navigator.serviceWorker, reload: () => location.reload() };
  }

  private follow(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    if (registration.waiting !== null) this.show();
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        // With no active worker this is the first install, not a new version.
        if (installing.state === "installed" && registration.active !== null) this.show();
      });
    });
  }

  private tookOver(host: WatchHost): void {
    if (this.applying || this.mayReload()) this.reload(host);
    else this.show();
  }

  private reload(host: WatchHost): void {
    if (this.reloading) return;
    this.reloading = true;
    host.reload();
  }

  private show(): void {
    if (this.shown) return;
    this.shown = true;
    for (const l of [...this.listeners]) l();
  }
}
