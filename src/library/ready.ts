// The start-up sweep deletes unfinished writes; library work waits for it, so
// it never meets a write of this run.

let ready: Promise<unknown> = Promise.resolve();

/** Makes library operations wait until `sweep` has settled. */
export function holdLibraryUntil(sweep: Promise<unknown>): void {
  // Settled, not fulfilled: the sweep's failures are the start-up's to report.
  ready = Promise.allSettled([ready, sweep]);
}

/** Resolves once every sweep held so far has settled. */
export function libraryReady(): Promise<unknown> {
  return ready;
}
