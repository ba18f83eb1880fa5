// A full disk in a worker reaches the page as a full disk.
import { describe, expect, it } from "vitest";
import { isQuotaExceeded } from "./storage-space";
import { WorkerClient } from "./worker-client";

const client = () =>
  new WorkerClient({
    name: "the quota worker",
    spawn: () =>
      new Worker(new URL("../../tests/support/quota-worker.ts", import.meta.url), { type: "module" }),
  });

describe("a full disk across the worker boundary", () => {
  it.each([
    { task: "full", full: true },
    { task: "wrapped", full: true },
    { task: "huge", full: true },
    { task: "other", full: false },
  ])("$task: the page tells it apart (full: $full)", async ({ task, full }) => {
    const c = client();
    // Both outcomes become a value: a rejection yields its error, a request that succeeds yields
    // null.
    const error = await c.request([task]).then(
      () => null,
      (e: unknown) => e,
    );
    // Needed for the "other" row: isQuotaExceeded(null) is false, so a request that wrongly
    // succeeded would otherwise pass there as a failure of another kind.
    expect(error).not.toBeNull();
    expect(isQuotaExceeded(error)).toBe(full);
    c.terminate();
  });
});
