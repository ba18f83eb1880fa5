/*
 * Drives the note worker through its real message port and the browser's file storage: starting,
 * task order, replies, transferred buffers, errors and recovery. The first test needs a page where
 * no worker has run yet, so it must stay ahead of the groups that call init. The later tests share
 * one worker through static fields and one directory, with a file name of their own for each case.
 * The last group stops the worker by termination, by an error event and by a timeout, and checks
 * each time that the old note is untouched and the next task succeeds.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { DrawMode } from "../core/consts";
import { ScriblaContext } from "../core/context";
import { Point } from "../core/data";
import { IsolateScriblaContext, toIsolate } from "../core/note-conversion";
import { NoteFileError, readNoteFile, type StrokeRecord } from "../core/note-file";
import { NormalStroke } from "../core/strokes/normal-stroke";
import {
  exists,
  isLeftoverName,
  list,
  mkdir,
  readFile,
  remove,
  sweepLeftovers,
  writeFile,
} from "../platform/fs";
import { WorkerGoneError, WorkerTimeoutError } from "../platform/worker-client";
import { IsolateUtils } from "./isolate";

const dir = "/isolate-test";

function doc(strokes: StrokeRecord[], filePath: string | null = null) {
  return new IsolateScriblaContext(ScriblaType.normal, { width: 500, height: 700 }, BackTemplate.green, {
    filePath,
    strokes,
  });
}

/**
 * Points lie on a line of slope one half: n = 3 gives (0, 0), (1, 0.5) and (2, 1). Tests use the
 * colour as a tag to tell which strokes were written.
 */
const pen = (color: number, n = 3): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: i, y: i * 0.5 })),
  color,
  lineWeight: 2,
});

/** A document of freehand strokes made from the records' colours and point counts. */
function note(records: StrokeRecord[]) {
  const doc = new ScriblaContext(ScriblaType.normal, { width: 500, height: 700 }, BackTemplate.white);
  for (const r of records) {
    // The record's fields are optional, so missing points become an empty stroke and a missing
    // coordinate becomes 0.
    const pts = (r.points ?? []).map((p) => new Point(p.x ?? 0, p.y ?? 0));
    doc.strokes.push(new NormalStroke(r.color ?? 0, DrawMode.pen, 2, 0, pts));
  }
  return doc;
}

// Runs first, while the worker has not been started in this page.
test("a task sent before the worker announced its port fails at once", async () => {
  expect(IsolateUtils.sendPort).toBeNull();
  let settled = false;
  const p = IsolateUtils.sendTask(["outputPdf", new Uint8Array([1]), `${dir}/x.pdf`]).finally(() => {
    settled = true;
  });
  // Two microtask turns pass without a timer or message being able to run, so a rejection that
  // waited for either would still be pending at the check.
  await Promise.resolve();
  await Promise.resolve();
  expect(settled).toBe(true);
  await expect(p).rejects.toThrow();
});

describe("the worker", () => {
  // Storage can outlast a page, so the directory is emptied before it is made again.
  beforeAll(async () => {
    await remove(dir);
    await mkdir(dir);
    await IsolateUtils.init();
  });

  test("init starts it once and stores its request port", async () => {
    const port = IsolateUtils.sendPort;
    expect(port).toBeInstanceOf(MessagePort);
    await IsolateUtils.init();
    // The same port object after a second init means that no second worker announced itself.
    expect(IsolateUtils.sendPort).toBe(port);
  });

  test("a task it does not know is answered with an empty reply", async () => {
    expect(await IsolateUtils.sendTask(["noSuchTask", 1, "two"])).toEqual([]);
    expect(await IsolateUtils.sendTask([])).toEqual([]);
  });

  test("two saves back to back run in order and each gets its own empty reply", async () => {
    const target = `${dir}/order.scb`;
    const first = IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(1)])]);
    // Sent without waiting for the first and to the same path, so the file ends with colours 2 and
    // 3 only if the saves ran in the order sent.
    const second = IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(2), pen(3)])]);
    expect(await Promise.all([first, second])).toEqual([[], []]);
    const note = readNoteFile(await readFile(target));
    expect([...note.strokes.color]).toEqual([2, 3]);
    expect(await exists(`${target}.tmp`)).toBe(false);
  });

  test("replies reach the request that caused them", async () => {
    // The two notes differ in colour and in stroke count, so replies that were swapped between the
    // requests would show below.
    await IsolateUtils.sendTask(["saveScriblaContext", `${dir}/a.scb`, doc([pen(0xa)])]);
    await IsolateUtils.sendTask(["saveScriblaContext", `${dir}/b.scb`, doc([pen(0xb), pen(0xb)])]);
    const [a, b] = await Promise.all([
      IsolateUtils.sendTask(["parseScriblaContext", `${dir}/wa`, `${dir}/a.scb`]),
      IsolateUtils.sendTask(["parseScriblaContext", `${dir}/wb`, `${dir}/b.scb`]),
    ]);
    expect((a[0] as IsolateScriblaContext).strokes.map((s) => s.color)).toEqual([0xa]);
    expect((b[0] as IsolateScriblaContext).strokes.map((s) => s.color)).toEqual([0xb, 0xb]);
  });

  test("opening a note extracts it and answers the transferable document", async () => {
    const pdf = new TextEncoder().encode("%PDF-1.4 pretend");
    await writeFile(`${dir}/source.pdf`, pdf);
    const target = `${dir}/over-pdf.scb`;
    // The document names a PDF as its base file, so the save has to carry that file's bytes into
    // the note for the open to extract.
    await IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(5, 10)], `${dir}/source.pdf`)]);
    // The work directory is given with a trailing slash; the path answered must still have a
    // single one.
    const [reply] = await IsolateUtils.sendTask(["parseScriblaContext", `${dir}/open/`, target]);
    const iso = reply as IsolateScriblaContext;
    expect(iso).toBeInstanceOf(IsolateScriblaContext);
    expect(iso).toMatchObject({
      type: ScriblaType.normal,
      backTemplate: BackTemplate.green,
      coverBytes: null,
    });
    expect(iso.filePath).toBe(`${dir}/open/base.pdf`);
    expect(await readFile(`${dir}/open/base.pdf`)).toEqual(pdf);
    // The record is decoded in the worker; only what the open note reads is written.
    expect((await list(`${dir}/open`)).map((e) => e.name).sort()).toEqual(["base.pdf"]);
    expect(iso.strokes[0].points).toHaveLength(10);
  });

  test("a damaged file rejects with NoteFileError, writes nothing, and the worker carries on", async () => {
    // The text starts with the four signature bytes of a zip entry but has no archive behind them,
    // so looking at the first bytes alone would accept it.
    await writeFile(`${dir}/broken.scb`, new TextEncoder().encode("PK\u0003\u0004 but nothing after"));
    const failed = IsolateUtils.sendTask(["parseScriblaContext", `${dir}/broken-work`, `${dir}/broken.scb`]);
    // Queued behind the failing open before that has settled; its empty reply shows that the same
    // worker went on to the next request.
    const next = IsolateUtils.sendTask(["unknown"]);
    // Turns the rejection into a value, so the class and the reason can both be checked. The class
    // has to be rebuilt on this side of the port.
    const error = await failed.catch((e) => e);
    expect(error).toBeInstanceOf(NoteFileError);
    expect((error as NoteFileError).reason).toBe("not-zip");
    expect(await next).toEqual([]);
    expect(await exists(`${dir}/broken-work/meta.info`)).toBe(false);
  });

  test("byte arrays are transferred, not copied", async () => {
    const bytes = new Uint8Array([37, 80, 68, 70, 45]);
    const sent = IsolateUtils.sendTask(["outputPdf", bytes, `${dir}/out.pdf`]);
    // Transferred: the sender's buffer is detached at once.
    expect(bytes.byteLength).toBe(0);
    expect(await sent).toEqual([]);
    expect([...(await readFile(`${dir}/out.pdf`))]).toEqual([37, 80, 68, 70, 45]);
    // A document's columns go the same way; sent again, it says so instead of sending nothing.
    const d = await toIsolate(note([pen(1, 500)]));
    // This send empties the document's columns, which is why the same object cannot be sent again
    // on the next line.
    expect(await IsolateUtils.sendTask(["saveScriblaContext", `${dir}/sent.scb`, d])).toEqual([]);
    await expect(IsolateUtils.sendTask(["saveScriblaContext", `${dir}/sent.scb`, d])).rejects.toThrow(
      /sent to the worker/,
    );
    // Entry 1 is where the points of the first stroke end: it starts at 0 and has 500 points.
    expect(readNoteFile(await readFile(`${dir}/sent.scb`)).strokes.pointStart[1]).toBe(500);
    // A list of integers serves as well, and replaces the old file.
    await IsolateUtils.sendTask(["outputPdf", [1, 2, 3], `${dir}/out.pdf`]);
    // Three bytes take the place of five; a write over the old file without truncating it would
    // leave 70 and 45 at the end.
    expect([...(await readFile(`${dir}/out.pdf`))]).toEqual([1, 2, 3]);
    expect(await exists(`${dir}/out.pdf.tmp`)).toBe(false);
  });
});

describe("a worker that stops", () => {
  const home = `${dir}/stops`;
  /** Big enough that saving it takes a while. */
  const big = () => doc(Array.from({ length: 3000 }, (_, i) => pen(i, 200)));
  // Settles with a plain object either way. The handler is attached at once, so a rejection that
  // arrives before the test awaits it is not reported as unhandled.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (v) => ({ value: v, error: null }),
      (e: unknown) => ({ error: e }),
    );
  const colors = async (path: string) => [...readNoteFile(await readFile(path)).strokes.color];

  beforeAll(async () => {
    // An earlier test may have left the worker running; init then changes nothing, and otherwise
    // it supplies the port these tests send to.
    await IsolateUtils.init();
    await remove(home);
    await mkdir(home);
  });

  /** The old note at target, saved and read back. */
  async function oldNote(name: string): Promise<{ target: string; before: Uint8Array }> {
    // Each test passes its own name, so a half-written file from one cannot be mistaken for
    // another's.
    const target = `${home}/${name}.scb`;
    await IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(0x01, 4)])]);
    return { target, before: await readFile(target) };
  }

  test("killed during a save, it rejects that save, the old note stays as it was, and a new worker saves", async () => {
    const { target, before } = await oldNote("killed");
    const old = IsolateUtils.worker;
    let settled = false;
    const save = outcome(IsolateUtils.sendTask(["saveScriblaContext", target, big()])).finally(() => {
      settled = true;
    });
    // Killed once the save is writing its temporary file.
    const writing = async () =>
      (await list(home)).some((e) => e.name.startsWith("killed.scb.") && e.name.endsWith(".tmp"));
    // Stops at whichever comes first, the temporary file or the end of the save, so a save that
    // was too quick fails on the next line instead of running into the time limit.
    await expect.poll(async () => settled || (await writing()), { interval: 2, timeout: 10_000 }).toBe(true);
    expect(settled).toBe(false);
    IsolateUtils.terminate();
    // Terminating a worker raises no event in the page, so the pending promise settles only
    // because the client rejects it itself.
    const { error } = await save;
    expect(error).toBeInstanceOf(WorkerGoneError);
    expect((error as WorkerGoneError).task).toBe("saveScriblaContext");
    expect(IsolateUtils.sendPort).toBeNull();
    expect(await readFile(target)).toEqual(before);
    // No init comes before this: once a worker has run, sending a task is enough to start the next
    // one, unlike the first test, where none had been started.
    expect(await IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(2), pen(3)])])).toEqual([]);
    expect(IsolateUtils.worker).not.toBeNull();
    expect(IsolateUtils.worker).not.toBe(old);
    expect(await colors(target)).toEqual([2, 3]);
    // What the killed save left is a leftover the next start takes.
    await sweepLeftovers(home);
    expect((await list(home)).filter((e) => isLeftoverName(e.name))).toEqual([]);
  });

  test("failing, it rejects every task it was given, and the next task starts a new one", async () => {
    const { target, before } = await oldNote("failed");
    const sent = ["saveScriblaContext", "parseScriblaContext", "noSuchTask"];
    // The large save comes first and keeps the worker busy, so all three tasks are still
    // unanswered when the error event is dispatched below.
    const pending = [
      IsolateUtils.sendTask(["saveScriblaContext", target, big()]),
      IsolateUtils.sendTask(["parseScriblaContext", `${home}/open`, target]),
      IsolateUtils.sendTask(["noSuchTask"]),
    ].map(outcome);
    // What the browser tells the page when a worker's script fails.
    IsolateUtils.worker?.dispatchEvent(new ErrorEvent("error", { message: "out of memory" }));
    const errors = (await Promise.all(pending)).map((o) => o.error as WorkerGoneError);
    // An error of another class gives false in place of a task name, so one comparison checks the
    // class, the task and the order of all three.
    expect(errors.map((e) => e instanceof WorkerGoneError && e.task)).toEqual(sent);
    // The text of the error event must reach each rejected task, so a caller can tell why the
    // worker stopped.
    for (const e of errors) expect(e.message).toMatch(/note worker stopped before answering .*out of memory/);
    expect(await readFile(target)).toEqual(before);
    expect(await IsolateUtils.sendTask(["noSuchTask"])).toEqual([]);
  });

  test("a task over its time rejects, its worker is replaced, and the old note stays", async () => {
    const { target, before } = await oldNote("slow");
    const old = IsolateUtils.worker;
    // 20 ms is far too short for 3,000 strokes of 200 points, 600,000 points in all, so the time
    // runs out during the save.
    const error = await IsolateUtils.sendTask(["saveScriblaContext", target, big()], { timeout: 20 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(WorkerTimeoutError);
    expect(error).toMatchObject({ task: "saveScriblaContext", timeout: 20 });
    // Read right after the timeout: the abandoned save must not have touched the target, neither
    // in part nor whole.
    expect(await readFile(target)).toEqual(before);
    expect(await IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(9)])])).toEqual([]);
    expect(IsolateUtils.worker).not.toBe(old);
    // Colour 9 alone shows that the small save won and that nothing of the timed-out one reached
    // the file afterwards.
    expect(await colors(target)).toEqual([9]);
  });
});
