import { afterEach, describe, expect, test, vi } from "vitest";
import { applyWaitingUpdate, type UpdateHost } from "./sw-registration";

type Answer = "applied" | "refused" | "silent";

/** A page whose registration may hold a waiting worker that answers as told, and takes over when it applies. */
function page(waiting: Answer | null, options: { takesOver?: boolean; failure?: Error } = {}) {
  const listeners: (() => void)[] = [];
  const asked: unknown[] = [];
  const worker = {
    postMessage(message: unknown, ports: MessagePort[]) {
      asked.push(message);
      if (waiting === "silent") return;
      ports[0].postMessage({ applied: waiting === "applied" });
      ports[0].close();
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
  let settled = false;
  // It never rejects.
  void p.then(() => {
    settled = true;
  });
  return () => settled;
}

/** Waits until the promise settles; each of the host's waits runs out on its own. */
const starts = (p: Promise<void>) => expect.poll(watch(p), { timeout: 2000 }).toBe(true);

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
    expect(asked).toHaveLength(asks);
  });

  test("takes over, and the page reloads on the new code without starting the old", async () => {
    const { host, asked } = page("applied");
    const settled = watch(applyWaitingUpdate(host));
    await vi.waitFor(() => expect(host.reload).toHaveBeenCalledTimes(1));
    // What follows the reload would run in the same turn: a task later, it has not.
    await new Promise((r) => setImmediate(r));
    expect(settled()).toBe(false);
    expect(asked).toEqual([{ type: "apply-update" }]);
  });

  test("a worker that agrees but never takes over lets the app start, unreloaded", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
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
