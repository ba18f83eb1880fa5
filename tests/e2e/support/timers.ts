// The page's own time, as the flows wait on it: the animation frames it has
// asked for (a slide, a repaint) and the runs of its periodic timers (the
// raster tick). The page does not tell either, so the test listens in.
import type { Page } from "@playwright/test";

interface Timers {
  /** Frame callbacks the page asked for that have not run yet. */
  framesDue(): number;
  /** Runs of each periodic timer still set, by its handle. */
  runs: Map<number, number>;
  /** Frames in a row seen with nothing due. */
  quiet: number;
}

declare global {
  interface Window {
    __timers?: Timers;
  }
}

/** Listens to the page's frames and periodic timers from its first script on; call before the first visit. */
export async function watchTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const raf = window.requestAnimationFrame.bind(window);
    const caf = window.cancelAnimationFrame.bind(window);
    const every = window.setInterval.bind(window);
    const stop = window.clearInterval.bind(window);
    const due = new Set<number>();
    const runs = new Map<number, number>();
    window.requestAnimationFrame = (fn) => {
      const id = raf((t) => {
        due.delete(id);
        fn(t);
      });
      due.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      due.delete(id);
      caf(id);
    };
    window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (typeof fn !== "function") return every(fn, ms, ...args);
      const id: number = every(() => {
        runs.set(id, (runs.get(id) ?? 0) + 1);
        fn(...args);
      }, ms);
      runs.set(id, 0);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) runs.delete(id);
      stop(id);
    }) as typeof window.clearInterval;
    window.__timers = { framesDue: () => due.size, runs, quiet: 0 };
  });
}

const unwatched = "the page's timers are not watched: call watchTimers(page) before the first visit";

/**
 * Waits until the view is at rest: two frames in a row begin with no frame
 * asked for, so no slide runs and every change has been painted.
 */
export async function viewAtRest(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate((message) => {
    if (window.__timers === undefined) throw new Error(message);
    window.__timers.quiet = 0;
  }, unwatched);
  await page.waitForFunction(
    () => {
      const t = window.__timers as Timers;
      t.quiet = t.framesDue() === 0 ? t.quiet + 1 : 0;
      return t.quiet >= 2;
    },
    undefined,
    { polling: "raf", timeout },
  );
}

/**
 * Waits until every periodic timer set now has run again since the call: on
 * a draft that is the raster tick, which takes the strokes waiting for it.
 */
export async function nextTick(page: Page, timeout = 10_000): Promise<void> {
  const before = await page.evaluate((message) => {
    if (window.__timers === undefined) throw new Error(message);
    return [...window.__timers.runs];
  }, unwatched);
  if (before.length === 0) throw new Error("no periodic timer runs on the page");
  await page.waitForFunction(
    (then) => {
      const runs = (window.__timers as Timers).runs;
      return then.every(([id, n]) => (runs.get(id) ?? Number.POSITIVE_INFINITY) > n);
    },
    before,
    { timeout },
  );
}
