/*
 * Checks when the shared note worker is replaced after it has handled a large note. The tests
 * lower the two static settings, a size in bytes and an idle time, send a task and compare the
 * worker object before and after. The worker is started once and one note is saved for all tests
 * to open, so they run against the same static state and each must leave a usable worker behind.
 * Fake timers decide the idle moment in the table of cases; the last test uses real ones.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { IsolateScriblaContext } from "../core/note-conversion";
import type { StrokeRecord } from "../core/note-file";
import { mkdir, remove } from "../platform/fs";
import { IsolateUtils } from "./isolate";

const dir = "/isolate-retire-test";

const pen = (n: number): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: i, y: i * 0.5 })),
  color: 0xff000000,
  lineWeight: 2,
});

const doc = (strokes: StrokeRecord[]) =>
  new IsolateScriblaContext(ScriblaType.inf_draft, { width: 500, height: 700 }, BackTemplate.white, {
    filePath: null,
    strokes,
  });

// A note of 40 strokes × 50 points: 32,000 bytes of points each way.
const bytesOfNote = 40 * 50 * 16;

describe("the note worker after a big note", () => {
  // Read while the tests are being collected, before any of them changes the settings, so the
  // cleanup can put back the real values.
  const defaults = { bytes: IsolateUtils.retireAfterBytes, idle: IsolateUtils.retireIdleMs };
  beforeAll(async () => {
    await IsolateUtils.init();
    await remove(dir);
    await mkdir(dir);
    await IsolateUtils.sendTask([
      "saveScriblaContext",
      `${dir}/note.scb`,
      doc(Array.from({ length: 40 }, () => pen(50))),
    ]);
  });
  afterEach(() => {
    IsolateUtils.retireAfterBytes = defaults.bytes;
    IsolateUtils.retireIdleMs = defaults.idle;
  });

  // The limit is 32,000 bytes in the rows that expect a new worker and 128,000 in the row that
  // keeps the old one, for the same note of 40 strokes.
  test.each([
    {
      what: "an open over the size is replaced once idle",
      task: "parseScriblaContext",
      limit: bytesOfNote,
      replaced: true,
    },
    {
      what: "an open under the size keeps its worker",
      task: "parseScriblaContext",
      limit: bytesOfNote * 4,
      replaced: false,
    },
    {
      what: "a save over the size is replaced once idle",
      task: "saveScriblaContext",
      limit: bytesOfNote,
      replaced: true,
    },
  ])("$what", async ({ task, limit, replaced }) => {
    IsolateUtils.retireAfterBytes = limit;
    IsolateUtils.retireIdleMs = 20;
    const before = IsolateUtils.worker;
    expect(before).not.toBeNull();
    const args =
      task === "parseScriblaContext"
        ? [`${dir}/work`, `${dir}/note.scb`]
        : [`${dir}/again.scb`, doc(Array.from({ length: 40 }, () => pen(50)))];
    // The page's timers stand still, so "once idle" comes when the test says, not when the machine lets it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Sent and answered under the fake clock, so an idle timer set on the way is a fake one and
      // fires only when the clock is advanced.
      await IsolateUtils.sendTask([task, ...args]);
      vi.advanceTimersByTime(IsolateUtils.retireIdleMs);
    } finally {
      // Restored even when the task fails, since the wait below and the later tests need running
      // timers.
      vi.useRealTimers();
    }
    if (replaced) {
      expect(IsolateUtils.worker).not.toBe(before);
      // The worker object changes as soon as the timer fires, but its port arrives later by
      // message; the next request has to wait for it.
      await vi.waitFor(() => expect(IsolateUtils.sendPort).not.toBeNull(), { timeout: 10_000 });
    } else {
      expect(IsolateUtils.worker).toBe(before);
    }
    // Whichever worker it is, the next open reads the note whole (and leaves it be).
    IsolateUtils.retireAfterBytes = Number.POSITIVE_INFINITY;
    const [read] = await IsolateUtils.sendTask(["parseScriblaContext", `${dir}/work2`, `${dir}/note.scb`]);
    expect((read as IsolateScriblaContext).strokes).toHaveLength(40);
  });

  test("a worker busy when its time comes is replaced only once its task is answered", async () => {
    // With no idle time the replacement is due right after the first answer, which puts the second
    // request as close to it as possible.
    IsolateUtils.retireAfterBytes = bytesOfNote;
    IsolateUtils.retireIdleMs = 0;
    const before = IsolateUtils.worker;
    const open = IsolateUtils.sendTask(["parseScriblaContext", `${dir}/work3`, `${dir}/note.scb`]);
    await open;
    // Sent before the timer runs: it must be answered by the worker it was sent to.
    const next = IsolateUtils.sendTask(["parseScriblaContext", `${dir}/work4`, `${dir}/note.scb`], {});
    const [read] = await next;
    expect((read as IsolateScriblaContext).strokes).toHaveLength(40);
    // Polled, because the replacement may come some time after the second answer.
    await vi.waitFor(() => expect(IsolateUtils.worker).not.toBe(before), { timeout: 10_000 });
  });
});
