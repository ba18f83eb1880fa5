// Workers as a test sees them: every one started, what it was sent, whether
// it was stopped. Workers start lazily, so replacing the constructor before
// the code under test runs catches all of them.

export class SpyWorker extends Worker {
  /** Every worker started since the spy was installed, in order. */
  static readonly spawned: SpyWorker[] = [];
  /** The requests sent, as [op, ...args] (a request is [replyPort, op, ...args]). */
  readonly requests: unknown[][] = [];
  stopped = false;

  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    SpyWorker.spawned.push(this);
  }

  /** The operations sent, in order. */
  get sent(): string[] {
    return this.requests.map((r) => r[0] as string);
  }

  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    this.requests.push((message as unknown[]).slice(1));
    super.postMessage(message, transfer as Transferable[]);
  }

  override terminate(): void {
    this.stopped = true;
    super.terminate();
  }

  /** What the browser does when a worker's script fails. */
  kill(): void {
    this.dispatchEvent(new ErrorEvent("error", { message: "killed by the test" }));
  }
}

/** Installs the spy (or a subclass of it) as the page's Worker; answers the list of workers started. */
export function spyOnWorkers(spy: typeof SpyWorker = SpyWorker): SpyWorker[] {
  globalThis.Worker = spy;
  return SpyWorker.spawned;
}
