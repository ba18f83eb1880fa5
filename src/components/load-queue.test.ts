/*
 * Checks the queue's limit, order, withdrawal and error handling using jobs the test holds open by
 * hand. Gated jobs write their start and end to a log, and a short timer wait between steps lets
 * the queue's promise callbacks run before the log and counters are compared.
 */
import { describe, expect, test, vi } from "vitest";
import { LoadQueue } from "./load-queue";

/** A job that records when it runs and waits until let go. */
function gate(log: string[], name: string) {
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when gate
  // returns.
  const done = new Promise<void>((r) => {
    release = r;
  });
  return {
    job: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
    },
    release: () => release(),
  };
}

/**
 * A timer fires after the pending promise callbacks, so a finished job has been counted off and
 * its successor started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the load queue", () => {
  test("runs at most its limit at once, in the order asked", async () => {
    const log: string[] = [];
    const q = new LoadQueue(2);
    const jobs = ["a", "b", "c", "d"].map((n) => gate(log, n));
    for (const j of jobs) q.add(j.job);
    await tick();
    expect(log).toEqual(["start a", "start b"]);
    expect([q.active, q.pending]).toEqual([2, 2]);
    jobs[1].release();
    await tick();
    expect(log).toEqual(["start a", "start b", "end b", "start c"]);
    jobs[0].release();
    jobs[2].release();
    // This job has not started yet; its gate is simply open already when its turn comes.
    jobs[3].release();
    await tick();
    await tick();
    expect(log.filter((l) => l.startsWith("start"))).toEqual(["start a", "start b", "start c", "start d"]);
    expect([q.active, q.pending]).toEqual([0, 0]);
  });

  test("a job withdrawn before it starts never runs; withdrawing a started one changes nothing", async () => {
    const log: string[] = [];
    const q = new LoadQueue(1);
    const a = gate(log, "a");
    const b = gate(log, "b");
    const withdrawA = q.add(a.job);
    const withdrawB = q.add(b.job);
    withdrawB();
    // Job a started inside add, as the limit of 1 had room, so its entry has left the waiting set
    // and there is nothing to remove.
    withdrawA();
    a.release();
    await tick();
    expect(log).toEqual(["start a", "end a"]);
    expect([q.active, q.pending]).toEqual([0, 0]);
  });

  test("the same job asked for twice runs twice", async () => {
    const q = new LoadQueue(3);
    const job = vi.fn(async () => {});
    q.add(job);
    q.add(job);
    await tick();
    expect(job).toHaveBeenCalledTimes(2);
  });

  test("a failing job is logged and the queue goes on", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const q = new LoadQueue(1);
    const after = vi.fn(async () => {});
    q.add(async () => {
      // Thrown in an async function, this becomes a rejected promise, which the queue catches
      // before it starts the next job.
      throw new Error("disk");
    });
    q.add(after);
    await tick();
    await tick();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith("a queued load failed:", expect.objectContaining({ message: "disk" }));
    error.mockRestore();
  });
});
