/** Time sources a canvas state runs on; tests pass their own to step time. */
export interface Scheduler {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs fn before the next frame; returns a handle for cancelFrame. */
  requestFrame(fn: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
  now(): number;
}

// Globals are looked up at call time so fake timers installed later still apply.
export const defaultScheduler: Scheduler = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  requestFrame: (fn) =>
    typeof globalThis.requestAnimationFrame === "function"
      ? globalThis.requestAnimationFrame(fn)
      : globalThis.setTimeout(() => fn(defaultScheduler.now()), 16),
  cancelFrame: (h) => {
    if (typeof globalThis.cancelAnimationFrame === "function") globalThis.cancelAnimationFrame(h as number);
    else globalThis.clearTimeout(h as ReturnType<typeof setTimeout>);
  },
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
};

/**
 * Runs raster work one job at a time in arrival order. A job offered while
 * nothing runs starts at once, so an idle undo takes effect synchronously.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;

  get busy(): boolean {
    return this.running > 0;
  }

  /** Resolves once every job queued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(
      () => {},
      () => {},
    );
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    let p: Promise<T>;
    if (this.running === 1) {
      try {
        p = job();
      } catch (e) {
        p = Promise.reject(e);
      }
    } else {
      p = this.tail.then(job, job);
    }
    this.tail = p.then(
      () => {
        this.running--;
      },
      () => {
        this.running--;
      },
    );
    return p;
  }
}
