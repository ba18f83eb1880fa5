// The page's side of a worker: requests go out as [replyPort, task, ...args]
// and each waits for one Reply on its own port (worker-serve.ts answers them).
// A worker that fails, sends what cannot be read, overruns a request's time or
// is stopped takes every pending request down with it, each rejecting with a
// WorkerGoneError that names its task; the next request starts a fresh worker.
// A worker that ends without a word (closes itself, crashes) is heard of from
// the lock it holds for its life: at once, busy or idle, with no polling.
// One that hangs still holds its lock, so while a request is out the worker
// is pinged; silent past the request's hang bound, it is stopped the same way.
// A task about to hold the thread longer says so first (holding).
// Idle, nothing is sent and no timer runs.
import { isHoldNotice, isLifeNotice, pingTask, type Reply, type ReplyError } from "./worker-serve";

/** The worker stopped before answering `task`. */
export class WorkerGoneError extends Error {
  readonly task: string;

  constructor(task: string, message: string) {
    super(message);
    this.name = "WorkerGoneError";
    this.task = task;
  }
}

/** `task` took longer than its `timeout`; the worker was stopped for it. */
export class WorkerTimeoutError extends WorkerGoneError {
  readonly timeout: number;

  constructor(task: string, timeout: number, message: string) {
    super(task, message);
    this.name = "WorkerTimeoutError";
    this.timeout = timeout;
  }
}

/** How long a request may keep the worker busy unless its caller says otherwise. */
export const defaultTimeout = 120_000;

/**
 * How long a busy worker may go without a sign of life (a ping answered, a
 * reply) before it is taken for hung. Our workers' stretches without a turn
 * at their messages stay under it, or are told beforehand (holding).
 */
export const defaultHangBound = 4000;

/** How often a busy worker is pinged. */
export const pingInterval = 1000;

/** A timeout that grows with the bytes a task handles: `base` plus a second per MiB. */
export function timeoutFor(bytes: number, base = defaultTimeout): number {
  return base + Math.ceil((Math.max(0, bytes) / (1024 * 1024)) * 1000);
}

/** The bytes of the buffers in a transfer list. */
export function transferredBytes(transfer: readonly Transferable[]): number {
  let n = 0;
  for (const t of transfer) if (t instanceof ArrayBuffer) n += t.byteLength;
  return n;
}

/** The worker's failure as an error of the same kind on this side, as far as it can be told. */
export function reviveError(error: ReplyError): Error {
  const cause = error.cause === undefined ? undefined : reviveError(error.cause);
  if (error.dom === true) {
    const e = new DOMException(error.message, error.name);
    if (cause !== undefined) Object.defineProperty(e, "cause", { value: cause, configurable: true });
    return e;
  }
  const e = new Error(error.message, cause === undefined ? undefined : { cause });
  e.name = error.name;
  return e;
}

export interface WorkerClientOptions {
  /** Names the worker in messages: "the note worker". */
  name: string;
  spawn(): Worker;
  /**
   * The worker's first message is the port that takes its requests (the note
   * worker's way); otherwise requests go to the worker itself.
   */
  announcesPort?: boolean;
  /** Milliseconds a worker that announces its port may take to do so. */
  startTimeout?: number;
  /** Turns a failure the worker replied with into the error to reject with. */
  revive?(error: ReplyError): Error;
  /** A worker started and takes requests at `port`. */
  onStart?(worker: Worker, port: MessagePort | Worker): void;
  /** The worker stopped; `reason` says why. */
  onGone?(reason: string): void;
  /** Milliseconds without a sign of life after which a busy worker is stopped as hung. */
  hangBound?: number;
}

export interface RequestOptions {
  /** Moved with the request, not copied. */
  transfer?: Transferable[];
  /** Milliseconds the worker may take over this request once it is at it. */
  timeout?: number;
  /**
   * Widens the client's hang bound while the worker is at this request, for
   * a task that holds the thread longer and cannot yield; say why at the call.
   */
  hangBound?: number;
}

interface Target {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

interface Pending {
  task: string;
  timeout: number;
  hangBound: number;
  timer: ReturnType<typeof setTimeout> | null;
  port: MessagePort;
  /** What to post once the worker takes requests; null once posted. */
  outgoing: { message: unknown[]; transfer: Transferable[] } | null;
  resolve(reply: unknown[]): void;
  reject(error: Error): void;
}

/** One started worker and what waits on it. */
interface Life {
  worker: Worker;
  target: Target | null;
  dead: boolean;
  /** Posted, in posting order: the worker serves them in that order. */
  posted: Pending[];
  /** Made before the worker took requests. */
  waiting: Pending[];
  starts: { resolve(): void; reject(e: Error): void }[];
  startTimer: ReturnType<typeof setTimeout> | null;
  /** Ends the wait on the worker's life lock. */
  watch: AbortController | null;
  /** The next ping or hang check; runs only while a request is posted. */
  beat: ReturnType<typeof setTimeout> | null;
  /** When the worker last gave a sign of life (performance.now()). */
  heard: number;
  /** The reply port of the ping not answered yet. */
  ping: MessagePort | null;
}

const taskName = (body: readonly unknown[]): string => (typeof body[0] === "string" ? body[0] : "request");

export class WorkerClient {
  private life: Life | null = null;

  constructor(private readonly options: WorkerClientOptions) {}

  /** The running worker, if any. */
  get worker(): Worker | null {
    return this.life?.worker ?? null;
  }

  /** Requests sent or waiting to be sent, not yet answered. */
  get pending(): number {
    return this.life === null ? 0 : this.life.posted.length + this.life.waiting.length;
  }

  /** Starts the worker unless one runs, and resolves once it takes requests. */
  start(): Promise<void> {
    let life: Life;
    try {
      life = this.current();
    } catch (e) {
      return Promise.reject(e);
    }
    if (life.target !== null) return Promise.resolve();
    return new Promise((resolve, reject) => life.starts.push({ resolve, reject }));
  }

  /**
   * Sends [replyPort, ...body] and resolves with the reply list; a failed task
   * rejects with its error. When the worker takes requests already, the
   * request (and its transfer) leaves at once.
   */
  request(body: readonly unknown[], options: RequestOptions = {}): Promise<unknown[]> {
    let life: Life;
    try {
      life = this.current();
    } catch (e) {
      return Promise.reject(e);
    }
    const channel = new MessageChannel();
    return new Promise<unknown[]>((resolve, reject) => {
      const p: Pending = {
        task: taskName(body),
        timeout: options.timeout ?? defaultTimeout,
        hangBound: Math.max(options.hangBound ?? 0, this.options.hangBound ?? defaultHangBound),
        timer: null,
        port: channel.port1,
        outgoing: {
          message: [channel.port2, ...body],
          transfer: [channel.port2, ...(options.transfer ?? [])],
        },
        resolve,
        reject,
      };
      channel.port1.onmessage = (ev: MessageEvent) => this.answer(life, p, ev.data);
      channel.port1.addEventListener("messageerror", () =>
        this.die(life, `the reply to "${p.task}" could not be read`),
      );
      if (life.target === null) life.waiting.push(p);
      else this.post(life, p);
    });
  }

  /** Stops the worker; every pending request rejects with a WorkerGoneError. */
  terminate(reason = "it was stopped"): void {
    if (this.life !== null) this.die(this.life, reason);
  }

  private current(): Life {
    if (this.life !== null) return this.life;
    const worker = this.options.spawn();
    const life: Life = {
      worker,
      target: null,
      dead: false,
      posted: [],
      waiting: [],
      starts: [],
      startTimer: null,
      watch: null,
      beat: null,
      heard: 0,
      ping: null,
    };
    this.life = life;
    // Listeners, not handler attributes: Chromium's Worker has no onmessageerror.
    worker.addEventListener("error", (ev: Event) => {
      ev.preventDefault();
      const message = ev instanceof ErrorEvent && ev.message !== "" ? ev.message : "its script failed";
      this.die(life, message);
    });
    worker.addEventListener("messageerror", () => this.die(life, "it sent a message that could not be read"));
    worker.addEventListener("message", (ev: MessageEvent) => {
      if (isLifeNotice(ev.data)) this.watchLife(life, ev.data.workerLife);
      else if (isHoldNotice(ev.data)) this.hold(life, ev.data.workerHold);
    });
    if (this.options.announcesPort === true) {
      worker.onmessage = (ev: MessageEvent) => {
        if (!(ev.data instanceof MessagePort) || life.target !== null) return;
        worker.onmessage = null;
        this.started(life, ev.data);
      };
      const wait = this.options.startTimeout ?? 30_000;
      life.startTimer = setTimeout(() => this.die(life, `it did not start within ${wait} ms`), wait);
    } else {
      this.started(life, worker);
    }
    return life;
  }

  /**
   * Waits for the lock the worker holds while it lives: granted to the page,
   * the worker has ended. Without Web Locks only a request's time bound is left.
   */
  private watchLife(life: Life, name: string): void {
    const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
    if (locks === undefined || typeof locks.request !== "function" || life.dead || life.watch !== null)
      return;
    const watch = new AbortController();
    life.watch = watch;
    locks
      .request(name, { signal: watch.signal }, () => {
        this.die(life, "it ended without a word (it closed itself or crashed)");
      })
      .catch((e: unknown) => {
        if (!watch.signal.aborted) console.warn(`the end of ${this.options.name} cannot be watched`, e);
      });
  }

  private started(life: Life, target: MessagePort | Worker): void {
    if (life.startTimer !== null) clearTimeout(life.startTimer);
    life.startTimer = null;
    life.target = target;
    this.options.onStart?.(life.worker, target);
    for (const s of life.starts.splice(0)) s.resolve();
    for (const p of life.waiting.splice(0)) {
      if (life.dead) break;
      this.post(life, p);
    }
  }

  private post(life: Life, p: Pending): void {
    const out = p.outgoing;
    if (out === null || life.target === null) return;
    p.outgoing = null;
    try {
      life.target.postMessage(out.message, out.transfer);
    } catch (e) {
      // Nothing was sent (a detached buffer, a value that cannot be cloned): this request fails alone.
      p.port.close();
      p.reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    life.posted.push(p);
    this.arm(life);
    this.listen(life);
  }

  /** Starts the pings when the worker turns busy; its silence counts from now. */
  private listen(life: Life): void {
    if (life.beat !== null || life.dead) return;
    life.heard = performance.now();
    life.beat = setTimeout(() => this.beat(life), Math.min(pingInterval, this.hangBound(life)));
  }

  /** Silence is counted from the end of the hold; the request's own timeout still bounds it. */
  private hold(life: Life, ms: number): void {
    const head = life.posted[0];
    if (life.dead || head === undefined) return;
    life.heard = Math.max(life.heard, performance.now() + Math.min(ms, head.timeout));
  }

  private hangBound(life: Life): number {
    return life.posted[0]?.hangBound ?? this.options.hangBound ?? defaultHangBound;
  }

  private beat(life: Life): void {
    life.beat = null;
    if (life.dead || life.posted.length === 0 || life.target === null) return;
    const bound = this.hangBound(life);
    const silent = performance.now() - life.heard;
    if (silent >= bound) {
      this.die(
        life,
        `it gave no sign of life for ${Math.round(silent)} ms while at "${life.posted[0].task}" (it hung)`,
      );
      return;
    }
    if (life.ping === null) {
      const channel = new MessageChannel();
      const port = channel.port1;
      port.onmessage = () => {
        port.close();
        if (life.ping === port) life.ping = null;
        life.heard = Math.max(life.heard, performance.now());
      };
      try {
        life.target.postMessage([channel.port2, pingTask], [channel.port2]);
        life.ping = port;
      } catch (e) {
        port.close();
        console.warn(`${this.options.name} cannot be pinged`, e);
      }
    }
    life.beat = setTimeout(() => this.beat(life), Math.min(pingInterval, bound - silent));
  }

  /** The worker serves in order, so only the oldest request's clock runs. */
  private arm(life: Life): void {
    const head = life.posted[0];
    if (head === undefined || head.timer !== null) return;
    head.timer = setTimeout(() => {
      this.settle(life, head);
      head.reject(
        new WorkerTimeoutError(
          head.task,
          head.timeout,
          `${this.options.name} took longer than ${head.timeout} ms over "${head.task}" and was stopped`,
        ),
      );
      this.die(life, `"${head.task}" took longer than ${head.timeout} ms`);
    }, head.timeout);
  }

  /** Takes p out of the life's lists; false when it was settled already. */
  private settle(life: Life, p: Pending): boolean {
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
    p.port.onmessage = null;
    p.port.close();
    const i = life.posted.indexOf(p);
    if (i >= 0) life.posted.splice(i, 1);
    const j = life.waiting.indexOf(p);
    if (j >= 0) life.waiting.splice(j, 1);
    if (i >= 0) life.heard = Math.max(life.heard, performance.now());
    if (i === 0 && !life.dead) this.arm(life);
    if (life.posted.length === 0 && life.beat !== null) {
      clearTimeout(life.beat);
      life.beat = null;
    }
    return i >= 0 || j >= 0;
  }

  private answer(life: Life, p: Pending, data: unknown): void {
    if (!this.settle(life, p)) return;
    const reply = data as Reply | null;
    if (typeof reply === "object" && reply !== null && reply.ok === true && Array.isArray(reply.reply)) {
      p.resolve(reply.reply);
    } else if (typeof reply === "object" && reply !== null && reply.ok === false) {
      const error = reply.error;
      p.reject((this.options.revive ?? reviveError)(error));
      if (error.fatal === true) this.die(life, `"${p.task}" left it unusable: ${error.message}`);
    } else {
      p.reject(new Error(`${this.options.name} answered "${p.task}" with something that is no reply`));
    }
  }

  private die(life: Life, reason: string): void {
    if (life.dead) return;
    life.dead = true;
    if (life.startTimer !== null) clearTimeout(life.startTimer);
    if (life.beat !== null) clearTimeout(life.beat);
    life.beat = null;
    life.ping?.close();
    life.ping = null;
    // Stopped here, the worker lets its lock go: that is no news.
    life.watch?.abort();
    life.worker.onmessage = null;
    life.worker.terminate();
    if (this.life === life) this.life = null;
    const started = life.target !== null;
    for (const s of life.starts.splice(0)) {
      s.reject(new WorkerGoneError("start", `${this.options.name} did not start: ${reason}`));
    }
    for (const p of [...life.posted, ...life.waiting]) {
      this.settle(life, p);
      const what = started ? "stopped" : "did not start";
      p.reject(
        new WorkerGoneError(p.task, `${this.options.name} ${what} before answering "${p.task}": ${reason}`),
      );
    }
    this.options.onGone?.(reason);
  }
}
