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
