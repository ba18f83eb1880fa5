/*
 * Drives the page's side of a service worker update with hand-built hosts, so no real worker is
 * registered and a reload is only a recorded call. The start-up half builds a host with `page`,
 * passes it to `applyWaitingUpdate`, and checks whether the promise settles or the page reloads.
 * The running half builds a window with `watchedWindow`, and `started` brings an `UpdateWatch` up
 * to the point where it has read the registration. Tests then fire worker and container events by
 * hand and look at the notice and the reload count. Short host timeouts let the cases where
 * nothing answers finish quickly.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { applyWaitingUpdate, type UpdateHost, UpdateWatch, type WatchHost } from "./sw-registration";

/**
 * "applied" and "refused" both send a reply; "silent" sends none, so only the host's timeout ends
 * that wait.
 */
type Answer = "applied" | "refused" | "silent";

/** A page whose registration may hold a waiting worker that answers as told, and takes over when it applies. */
function page(waiting: Answer | null, options: { takesOver?: boolean; failure?: Error } = {}) {
  const listeners: (() => void)[] = [];
  const asked: unknown[] = [];
  const worker = {
    postMessage(message: unknown, ports: MessagePort[]) {
      asked.push(message);
      // The port stays unanswered, so `askToApply` resolves false when its 200 ms run out.
      if (waiting === "silent") return;
      ports[0].postMessage({ applied: waiting === "applied" });
      ports[0].close();
      // The change of controller comes in a later task of its own. `applyWaitingUpdate` listens
      // for it before it asks, so it cannot miss the event even if it arrives close to the answer.
      if (waiting === "applied" && options.takesOver !== false)
        setTimeout(() => {
          for (const l of listeners) l();
        }, 5);
    },
  };
  const host: UpdateHost = {
    container: {
      getRegistration: async () => {
        if (options.failure) throw options.failure;
        // The cast is enough because `applyWaitingUpdate` reads nothing but `waiting` from the
        // registration.
        return (waiting === null
          ? { waiting: null }
          : { waiting: worker }) as unknown as ServiceWorkerRegistration;
      },
      addEventListener: ((type: string, fn: () => void) => {
        if (type === "controllerchange") listeners.push(fn);
      }) as ServiceWorkerContainer["addEventListener"],
    },
    reload: vi.fn(),
    timeout: 200,
  };
  return { host, asked };
}

/** Whether the promise has settled so far. */
function watch(p: Promise<void>): () => boolean {
  // A promise's state cannot be read directly, so a flag follows it. The flag turns in a
  // microtask: even a promise already resolved reads as unsettled until the caller yields.
  let settled = false;
  // It never rejects.
  void p.then(() => {
    settled = true;
  });
  return () => settled;
}

/** Waits until the promise settles; each of the host's waits runs out on its own. */
const starts = (p: Promise<void>) => expect.poll(watch(p), { timeout: 2000 }).toBe(true);

// Puts the console methods back, so a spy that silences warnings in one test does not hide them in
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("an update waiting at start", () => {
  test.each([
    { what: "no worker waits", waiting: null, asks: 0 },
    { what: "the worker may not take over (another window is open)", waiting: "refused", asks: 1 },
    { what: "the worker does not answer", waiting: "silent", asks: 1 },
  ] as const)("the app starts as it is when $what", async ({ waiting, asks }) => {
    const { host, asked } = page(waiting);
    await starts(applyWaitingUpdate(host));
    expect(host.reload).not.toHaveBeenCalled();
    // With no waiting worker the function returns before asking. A refusal and a silence each cost
    // exactly one message, with no second try.
    expect(asked).toHaveLength(asks);
  });

  test("takes over, and the page reloads on the new code without starting the old", async () => {
    const { host, asked } = page("applied");
    // Watched, not awaited: after a reload this promise never settles, and awaiting it would hang
    // the test.
    const settled = watch(applyWaitingUpdate(host));
    await vi.waitFor(() => expect(host.reload).toHaveBeenCalledTimes(1));
    // What follows the reload would run in the same turn: a task later, it has not.
    await new Promise((r) => setImmediate(r));
    expect(settled()).toBe(false);
    expect(asked).toEqual([{ type: "apply-update" }]);
  });

  test("a worker that agrees but never takes over lets the app start, unreloaded", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The answer is yes but no controllerchange follows, so the second wait runs out after 200 ms,
    // and that path warns.
    const { host } = page("applied", { takesOver: false });
    await starts(applyWaitingUpdate(host));
    expect(host.reload).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  test("a registration that cannot be read is logged and the app starts", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { host } = page(null, { failure: new Error("storage gone") });
    await starts(applyWaitingUpdate(host));
    expect(error).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: "storage gone" }),
    );
  });
});

/** A service worker as the page sees it: its state, and what it was told. */
class FakeWorker extends EventTarget {
  readonly told: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.told.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state is set before the event goes out, because the listener in `follow` reads
    // `installing.state` when it runs.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A window's registration and container; `takesOver` fires controllerchange when told to skip waiting. */
function watchedWindow(start: { waiting?: boolean; active?: boolean; takesOver?: boolean } = {}) {
  // A real EventTarget carries the fields, so `follow` can add its updatefound listener and the
  // test can dispatch to it.
  const registration = Object.assign(new EventTarget(), {
    active: start.active === false ? null : new FakeWorker("activated"),
    waiting: start.waiting === true ? new FakeWorker("installed") : null,
    installing: null as FakeWorker | null,
  });
  const container = new EventTarget();
  const host: WatchHost = {
    container: Object.assign(container, {
      ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    }) as unknown as WatchHost["container"],
    reload: vi.fn(),
    timeout: 100,
  };
  if (start.takesOver !== false && registration.waiting !== null) {
    const waiting = registration.waiting;
    waiting.postMessage = (m: unknown) => {
      waiting.told.push(m);
      // Sent in a microtask, so `apply` has finished and set its timer before the window hears of
      // the new controller.
      queueMicrotask(() => container.dispatchEvent(new Event("controllerchange")));
    };
  }
  /** A new version found while the app runs, installed. */
  const found = () => {
    // The order matters: `installing` must be set before updatefound, whose handler reads it, and
    // the worker may become installed only after that handler has begun listening for statechange.
    const w = new FakeWorker("installing");
    registration.installing = w;
    registration.dispatchEvent(new Event("updatefound"));
    w.become("installed");
  };
  const takenOverElsewhere = () => container.dispatchEvent(new Event("controllerchange"));
  return { host, registration, found, takenOverElsewhere };
}

/** Starts a watch and waits until it has read the registration. */
async function started(host: WatchHost, mayReload = () => true): Promise<UpdateWatch> {
  const watch = new UpdateWatch(host);
  watch.start(mayReload);
  // `start` attached `follow` to the same promise first, so it has run by the time this await
  // returns.
  await host.container.ready;
  await Promise.resolve();
  return watch;
}

describe("a new version while the app runs", () => {
  test.each([
    { what: "one waits from before", waiting: true, found: false, active: true, shown: true },
    { what: "one is found and installed", waiting: false, found: true, active: true, shown: true },
    { what: "nothing new", waiting: false, found: false, active: true, shown: false },
    {
      what: "the first install (nothing was active)",
      waiting: false,
      found: true,
      active: false,
      shown: false,
    },
  ])("the notice shows when $what: $shown", async ({ waiting, found, active, shown }) => {
    const w = watchedWindow({ waiting, active });
    const watch = await started(w.host);
    const heard = vi.fn();
    watch.subscribe(heard);
    if (found) w.found();
    expect(watch.getSnapshot()).toBe(shown);
    // The listener joins after `start`, so a version waiting from before has already turned the
    // snapshot true and is not announced again. Only one found later gives a call.
    expect(heard).toHaveBeenCalledTimes(found && shown ? 1 : 0);
    expect(w.host.reload).not.toHaveBeenCalled();
  });

  test("Reload tells the waiting version to take over, and reloads once it has", async () => {
    const w = watchedWindow({ waiting: true, takesOver: false });
    // The guard says no throughout, which shows that a reload the person asked for does not depend
    // on it.
    const watch = await started(w.host, () => false);
    watch.apply();
    expect(w.registration.waiting?.told).toEqual([{ type: "SKIP_WAITING" }]);
    // Not before the new version controls the window, even with unsaved work elsewhere in it.
    expect(w.host.reload).not.toHaveBeenCalled();
    w.takenOverElsewhere();
    expect(w.host.reload).toHaveBeenCalledTimes(1);
    // `waiting` is still set on this fake, so the `reloading` flag alone stops a second message
    // and a second reload.
    watch.apply();
    expect(w.host.reload).toHaveBeenCalledTimes(1);
  });

  test.each([
    { what: "nothing unsaved", mayReload: true, reloads: 1, shown: false },
    { what: "a note with unsaved changes", mayReload: false, reloads: 0, shown: true },
  ])("when another window applied it, a window with $what reloads $reloads times", async (c) => {
    // No worker waits and `apply` was not called, so the guard alone decides between reloading and
    // showing the notice.
    const w = watchedWindow();
    const watch = await started(w.host, () => c.mayReload);
    w.takenOverElsewhere();
    expect(w.host.reload).toHaveBeenCalledTimes(c.reloads);
    expect(watch.getSnapshot()).toBe(c.shown);
    // Its notice's Reload then only reloads: the new version already controls it.
    if (c.shown) {
      // With nothing waiting, `apply` reloads at once, without a message or a timer.
      watch.apply();
      expect(w.host.reload).toHaveBeenCalledTimes(1);
    }
  });

  test("a version that never takes over still reloads the window, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const w = watchedWindow({ waiting: true, takesOver: false });
    const watch = await started(w.host);
    watch.apply();
    // The reload comes from the timer in `apply`, after the host's 100 ms.
    await vi.waitFor(() => expect(w.host.reload).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalled();
  });

  test("the browser's own watch does nothing where there is no service worker", () => {
    // Without a host given or a service worker enabled, `resolveHost` gives null: `start` adds no
    // listeners and `apply` returns before it would reload.
    const watch = new UpdateWatch();
    watch.start(() => true);
    watch.apply();
    expect(watch.getSnapshot()).toBe(false);
  });
});
