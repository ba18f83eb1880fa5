/**
 * Runs at most `limit` jobs at once, in the order they were asked for. A job
 * not yet started can be withdrawn, so rows scrolled past quickly cost nothing.
 */
export class LoadQueue {
  private running = 0;
  private readonly waiting = new Set<() => Promise<void>>();

  constructor(readonly limit: number) {}

  /** Queues a job; the answer withdraws it if it has not started yet. */
  add(job: () => Promise<void>): () => void {
    // A wrapper of its own, so one job function queued twice stays two entries.
    const entry = () => job();
    this.waiting.add(entry);
    this.pump();
    return () => {
      this.waiting.delete(entry);
    };
  }

  get pending(): number {
    return this.waiting.size;
  }

  get active(): number {
    return this.running;
  }

  private pump(): void {
    while (this.running < this.limit) {
      const next = this.waiting.values().next();
      if (next.done) return;
      this.waiting.delete(next.value);
      this.running++;
      next
        .value()
        .catch((e: unknown) => console.error("a queued load failed:", e))
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }
}
