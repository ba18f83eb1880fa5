import { describe, expect, test, vi } from "vitest";
import {
  type RequestOptions,
  WorkerClient,
  type WorkerClientOptions,
  WorkerGoneError,
  WorkerTimeoutError,
} from "./worker-client";

// Small workers written here, speaking the protocol by hand: [replyPort, task, ...args].
const scripts = {
  /**
   * Serves in order, as the real workers do: a number argument is slept for
   * and answered back; "fail" answers a failure, "fatal" one that leaves it unusable.
   * Says "serving" to the page (which the client does not read) as it takes each request.
   */
  sleeper: `
    let tail = Promise.resolve();
    const answer = ([port, task, ms]) => new Promise((done) => {
      self.postMessage("serving");
      const reply = (m) => { port.postMessage(m); done(); };
      if (typeof ms === "number") setTimeout(() => reply({ ok: true, reply: [ms] }), ms);
      else if (task === "fail") reply({ ok: false, error: { name: "NotFoundError", message: "no such file", dom: true } });
      else if (task === "fatal") reply({ ok: false, error: { name: "RuntimeError", message: "trap", fatal: true } });
      else reply({ ok: true, reply: [] });
    });
    self.onmessage = (ev) => { tail = tail.then(() => answer(ev.data)); };`,
  /** Announces a request port first, as the note worker does; then echoes. */
  announcer: `
    const c = new MessageChannel();
    c.port1.onmessage = (ev) => { const [port, , ...rest] = ev.data; port.postMessage({ ok: true, reply: rest }); };
    self.postMessage(c.port2, [c.port2]);`,
  throwsAtStart: `throw new Error("broken script");`,
  silent: ``,
};

/**
 * Gives each test its own client and the list of workers it spawned; the list's length counts the
 * starts. The options are spread last, so a test can replace any default here, `spawn` included.
 */
function client(script: keyof typeof scripts, options: Partial<WorkerClientOptions> = {}) {
  const url = URL.createObjectURL(new Blob([scripts[script]], { type: "text/javascript" }));
  const spawned: Worker[] = [];
  const c = new WorkerClient({
    name: "the test worker",
    // Runs again after each loss of a worker, so the blob URL has to stay valid for as long as the
    // client may start another.
    spawn: () => {
      const w = new Worker(url);
      spawned.push(w);
      return w;
    },
    ...options,
  });
  return { c, spawned };
}

/** What a request ended with: its reply, or its error. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ value: v }),
    (e: unknown) => ({ error: e }),
  );

describe("the worker client", () => {
  test("requests reach the worker and replies the request that asked", async () => {
    const { c } = client("sleeper");
    // The sleeper chains its answers, so the 5 ms sleep begins only after the 60 ms one is
    // answered. Each reply still finds its own request, because every request brings its own reply
    // port.
    const [slow, quick, unknown] = await Promise.all([
      c.request(["sleep", 60]),
      c.request(["sleep", 5]),
      c.request(["nothing"]),
    ]);
    expect([slow, quick, unknown]).toEqual([[60], [5], []]);
    // This request is made before the worker has announced its port, so it is held as waiting and
    // posted once the port arrives.
    const { c: announced } = client("announcer", { announcesPort: true });
    expect(await announced.request(["echo", 1, "two"])).toEqual([1, "two"]);
    c.terminate();
    announced.terminate();
  });

  test("a failed task rejects that request alone, as the error it was; a fatal one replaces the worker", async () => {
    const { c, spawned } = client("sleeper");
    const error = await c.request(["fail"]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: "NotFoundError", message: "no such file" });
    expect(await c.request(["sleep", 1])).toEqual([1]);
    expect(spawned).toHaveLength(1);
    const fatal = c.request(["fatal"]);
    // Queued behind the fatal task, so it is still pending when that answer stops the worker. Its
    // outcome is captured at once, so that its rejection is handled before the test gets to
    // awaiting it.
    const pending = outcome(c.request(["sleep", 200]));
    await expect(fatal).rejects.toThrow("trap");
    expect((await pending) as { error: unknown }).toEqual({ error: expect.any(WorkerGoneError) });
    expect(await c.request(["sleep", 1])).toEqual([1]);
    expect(spawned).toHaveLength(2);
    c.terminate();
  });

  // Each way a worker can be lost takes every pending request with it, and the next request starts anew.
  const deaths: [string, (c: WorkerClient) => void][] = [
    ["stopped through the client", (c) => c.terminate()],
    ["an error event", (c) => c.worker?.dispatchEvent(new ErrorEvent("error", { message: "out of memory" }))],
    [
      "a message it sent that cannot be read",
      (c) => c.worker?.dispatchEvent(new MessageEvent("messageerror")),
    ],
  ];
  test.each(deaths)("a worker lost by %s rejects every pending request", async (_, kill) => {
    const { c, spawned } = client("sleeper");
    const tasks = ["sleep", "other", "third"];
    const pending = tasks.map((t) => outcome(c.request([t, 10_000])));
    // Lost while at work on the first, the others queued behind it.
    await new Promise((r) => spawned[0].addEventListener("message", r, { once: true }));
    expect(c.pending).toBe(3);
    kill(c);
    const errors = (await Promise.all(pending)).map((o) => (o as { error: WorkerGoneError }).error);
    errors.forEach((e, i) => {
      expect(e).toBeInstanceOf(WorkerGoneError);
      expect(e.task).toBe(tasks[i]);
      expect(e.message).toContain(`"${tasks[i]}"`);
    });
    expect(c.pending).toBe(0);
    expect(c.worker).toBeNull();
    expect(await c.request(["sleep", 1])).toEqual([1]);
    expect(spawned).toHaveLength(2);
    c.terminate();
  });

  test("only the request the worker is at runs against its timeout; an overrun stops the worker", async () => {
    const { c, spawned } = client("sleeper");
    // The second one's time starts once the first is answered: 100 ms of its own, not 400 ms in the queue.
    const first = c.request(["sleep", 300], { timeout: 5000 });
    // 350 ms lies between the 100 ms this request needs and the 400 ms that pass from its posting
    // to its answer, so a clock started at posting would fail it.
    const second = c.request(["sleep", 100], { timeout: 350 });
    expect(await Promise.all([first, second])).toEqual([[300], [100]]);
    const overrun = outcome(c.request(["sleep", 10_000], { timeout: 50 }));
    // Well within its own time, but lost with the worker: it gets a plain WorkerGoneError whose
    // message carries the overrun as the reason.
    const behind = outcome(c.request(["sleep", 1]));
    const late = (await overrun) as { error: WorkerTimeoutError };
    expect(late.error).toBeInstanceOf(WorkerTimeoutError);
    expect(late.error).toMatchObject({ task: "sleep", timeout: 50 });
    expect(late.error.message).toMatch(/longer than 50 ms over "sleep"/);
    const gone = (await behind) as { error: WorkerGoneError };
    expect(gone.error).toBeInstanceOf(WorkerGoneError);
    expect(gone.error.message).toMatch(/"sleep" took longer than 50 ms/);
    expect(await c.request(["sleep", 1])).toEqual([1]);
    expect(spawned).toHaveLength(2);
    c.terminate();
  });

  // The script that throws is given time enough to start on a busy machine: its own failure must end the start.
  const startFailures: [string, keyof typeof scripts, number, RegExp][] = [
    ["fails as its script runs", "throwsAtStart", 10_000, /did not start: .*broken script/],
    ["never announces its port", "silent", 100, /did not start: it did not start within 100 ms/],
  ];
  test.each(startFailures)(
    "a worker that %s fails its start and what waited on it",
    async (_, script, startTimeout, why) => {
      const { c, spawned } = client(script, { announcesPort: true, startTimeout });
      const waiting = outcome(c.request(["echo"]));
      // Joins the start that the request above began, so one failure rejects both.
      await expect(c.start()).rejects.toThrow(why);
      const { error } = (await waiting) as { error: WorkerGoneError };
      expect(error).toBeInstanceOf(WorkerGoneError);
      expect(error.message).toMatch(/did not start before answering "echo"/);
      // The next start is a new attempt, not the old failure again.
      await expect(c.start()).rejects.toThrow(why);
      // One worker for the request and the first start together, one for the second start.
      expect(spawned).toHaveLength(2);
    },
  );

  test("a request that cannot be sent fails alone and leaves the worker serving", async () => {
    const { c } = client("sleeper");
    const buffer = new ArrayBuffer(8);
    // Transferring the buffer detaches it, so posting it again throws on the page's side and
    // nothing reaches the worker.
    structuredClone(buffer, { transfer: [buffer] });
    await expect(c.request(["sleep", 1, buffer], { transfer: [buffer] })).rejects.toThrow();
    expect(await c.request(["sleep", 1])).toEqual([1]);
    c.terminate();
  });
});

describe("a worker that ends without a word", () => {
  // Served as the real workers are, so it holds the lock the client watches.
  const ending = () => {
    const reasons: string[] = [];
    const spawned: Worker[] = [];
    const c = new WorkerClient({
      name: "the test worker",
      spawn: () => {
        const w = new Worker(new URL("../../tests/support/ending-worker.ts", import.meta.url), {
          type: "module",
        });
        spawned.push(w);
        return w;
      },
      onGone: (reason) => reasons.push(reason),
    });
    return { c, spawned, reasons };
  };

  test("closing itself mid-request is found within 5 s: every pending request fails and the next runs on a fresh worker", async () => {
    const { c, spawned, reasons } = ending();
    // The very first request: the worker tells its life before it serves anything.
    const began = performance.now();
    const closing = outcome(c.request(["close"]));
    const behind = outcome(c.request(["echo", "queued"]));
    const errors = (await Promise.all([closing, behind])).map((o) => (o as { error: WorkerGoneError }).error);
    expect(performance.now() - began).toBeLessThan(5000);
    expect(errors.map((e) => [e instanceof WorkerGoneError, e.task])).toEqual([
      [true, "close"],
      [true, "echo"],
    ]);
    expect(errors[0].message).toMatch(/stopped before answering "close": it ended without a word/);
    expect(reasons).toHaveLength(1);
    expect(c.pending).toBe(0);
    expect(await c.request(["echo", "again"])).toEqual(["again"]);
    expect(spawned).toHaveLength(2);
    c.terminate();
  });

  test("a hung worker is found within 5 s: every pending request fails and the next runs on a fresh worker", async () => {
    const { c, spawned, reasons } = ending();
    expect(await c.request(["echo", "warm"])).toEqual(["warm"]);
    const began = performance.now();
    const hung = outcome(c.request(["spin"]));
    const behind = outcome(c.request(["echo", "queued"]));
    const errors = (await Promise.all([hung, behind])).map((o) => (o as { error: WorkerGoneError }).error);
    expect(performance.now() - began).toBeLessThan(5000);
    expect(errors.map((e) => [e instanceof WorkerGoneError, e.task])).toEqual([
      [true, "spin"],
      [true, "echo"],
    ]);
    expect(errors[0].message).toMatch(/stopped before answering "spin": .*no sign of life .*hung/);
    expect(reasons).toHaveLength(1);
    expect(await c.request(["echo", "again"])).toEqual(["again"]);
    expect(spawned).toHaveLength(2);
    c.terminate();
  }, 30_000);

  // Held threads that end and answer: within the default bound, and past it by a request or a task that says so.
  const held: [string, string, number, RequestOptions][] = [
    ["3 s, under the default bound", "busy", 3000, {}],
    ["6 s, by a request that widens its bound", "busy", 6000, { hangBound: 10_000 }],
    ["6 s, by a task that says so first", "announcedBusy", 6000, {}],
  ];
  test.each(held)(
    "a thread held for %s is not taken for a hung or ended worker",
    async (_, task, ms, options) => {
      const { c, spawned, reasons } = ending();
      const [long, after] = await Promise.all([c.request([task, ms], options), c.request(["echo", "after"])]);
      expect([long, after]).toEqual([[ms], ["after"]]);
      expect(reasons).toEqual([]);
      expect(spawned).toHaveLength(1);
      // Stopped by its client, it is not mistaken for one that ended by itself.
      c.terminate("the test is over");
      expect(reasons).toEqual(["the test is over"]);
    },
    30_000,
  );

  test("an idle worker is neither pinged nor timed", async () => {
    // The client's own timers, told apart from the test runner's by where they were set.
    const live = new Set<unknown>();
    const set = globalThis.setTimeout;
    const clear = globalThis.clearTimeout;
    const setSpy = vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
      const mine = new Error().stack?.includes("/worker-client.ts") === true;
      const id = set(() => {
        live.delete(id);
        fn();
      }, ms);
      if (mine) live.add(id);
      return id;
    }) as typeof setTimeout);
    const clearSpy = vi.spyOn(globalThis, "clearTimeout").mockImplementation((id) => {
      live.delete(id);
      clear(id);
    });
    try {
      const { c } = ending();
      // Long enough for pings to go out and be answered.
      expect(await c.request(["busy", 2500])).toEqual([2500]);
      expect(await c.request(["echo", 1])).toEqual([1]);
      expect(c.pending).toBe(0);
      expect(live.size).toBe(0);
      c.terminate();
    } finally {
      setSpy.mockRestore();
      clearSpy.mockRestore();
    }
  }, 30_000);
});
