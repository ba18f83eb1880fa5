/*
 * Checks that the worker's save, export and open tasks keep their promises about files on disk.
 * Notes go through the real worker client, except where the page's own writable streams must be
 * made to fail; there the task bodies run on the page. The cases share one directory, made anew
 * before the first of them, and each uses file names of its own, so one case's files cannot
 * satisfy another. Most follow one pattern: put a known note in place, disturb the replacing save,
 * then compare the target's bytes and look for leftover temporary files.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { commands } from "vitest/browser";
import { hostileNames, mutate, seeded } from "../../tests/fixtures/notes/mutate";
import { outputPdfInPlace, parseInPlace, saveInPlace } from "../../tests/support/in-place-tasks";
import { BackTemplate, ScriblaType } from "../common/types";
import { IsolateScriblaContext } from "../core/note-conversion";
import { NoteFileError, readNoteFile, type StrokeRecord } from "../core/note-file";
import {
  acquireLock,
  isDirectory,
  isLeftoverName,
  list,
  mkdir,
  readFile,
  remove,
  replaceLock,
  sweepLeftovers,
  withLock,
  writeFile,
} from "../platform/fs";
import { IsolateUtils, noteWorkerClient, sendNoteTask, toWire } from "../worker-client/isolate";
import { transferable } from "../worker-client/wire";

const dir = "/tasks-test";

/**
 * A stroke of n points is 2n stored coordinates, which is what the point totals further down
 * count. The x offset lets strokes of equal length differ.
 */
const pen = (color: number, n: number, x = 1.5): StrokeRecord => ({
  type: "NormalStroke",
  pageIndex: 0,
  drawMode: 1,
  points: Array.from({ length: n }, (_, i) => ({ x: x + i, y: i })),
  color,
  lineWeight: 3,
});

const doc = (strokes: StrokeRecord[], filePath: string | null = null) =>
  new IsolateScriblaContext(ScriblaType.normal, { width: 400, height: 600 }, BackTemplate.white, {
    filePath,
    strokes,
  });

/**
 * The old note is itself saved through the worker, and its bytes are read back from disk, so later
 * comparisons are against what was really stored.
 */
async function oldNote(name: string): Promise<{ target: string; before: Uint8Array }> {
  const target = `${dir}/${name}.scb`;
  await IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(0xff000001, 4)])]);
  return { target, before: await readFile(target) };
}

/** The names of the leftovers in dir that belong to the file `name`. */
const leftoversOf = async (name: string) =>
  (await list(dir)).map((e) => e.name).filter((n) => n.startsWith(`${name}.`) && isLeftoverName(n));

async function expectUnharmed(target: string, before: Uint8Array) {
  // Bytes are compared rather than decoded strokes, so even a rewrite with equal content would
  // have to come out identical to pass.
  expect(await readFile(target)).toEqual(before);
  // The slice drops the directory and its slash: "/tasks-test/no-base.scb" becomes "no-base.scb",
  // the prefix that the file's temporary names start with.
  expect(await leftoversOf(target.slice(dir.length + 1))).toEqual([]);
}

beforeAll(async () => {
  await remove(dir);
  await mkdir(dir);
  await IsolateUtils.init();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a save never harms the old note", () => {
  test("an unreadable base file fails the save", async () => {
    const { target, before } = await oldNote("no-base");
    const save = IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(2, 3)], `${dir}/gone.pdf`)]);
    await expect(save).rejects.toThrow();
    await expectUnharmed(target, before);
  });

  test("a note that would not read back is not moved in", async () => {
    const { target, before } = await oldNote("bad-check");
    const broken = pen(2, 3);
    broken.points?.push({ x: Number.NaN, y: 0 });
    // The catch turns the error into the result, so a save that wrongly succeeds yields its reply
    // instead and fails the instance check below.
    const error = await IsolateUtils.sendTask(["saveScriblaContext", target, doc([broken])]).catch((e) => e);
    expect(error).toBeInstanceOf(NoteFileError);
    expect((error as NoteFileError).reason).toBe("bad-meta");
    await expectUnharmed(target, before);
  });

  test("a full disk fails the save and the PDF export alike", async () => {
    const { target, before } = await oldNote("full-disk");
    await writeFile(`${dir}/export.pdf`, new Uint8Array([1, 2, 3]));
    // The task bodies run here, so the page's writable streams can be made to fail.
    vi.spyOn(FileSystemWritableFileStream.prototype, "write").mockRejectedValue(
      new DOMException("no space left", "QuotaExceededError"),
    );
    await expect(saveInPlace(target, doc([pen(3, 50)]))).rejects.toThrow(/no space left/);
    await expect(outputPdfInPlace(new Uint8Array([9, 9]), `${dir}/export.pdf`)).rejects.toThrow(
      /no space left/,
    );
    vi.restoreAllMocks();
    await expectUnharmed(target, before);
    expect([...(await readFile(`${dir}/export.pdf`))]).toEqual([1, 2, 3]);
    expect(await leftoversOf("export.pdf")).toEqual([]);
  });

  test("an open whose parts cannot be written leaves no part behind", async () => {
    // A draft over a picture: its base is a part to write.
    const note = `${dir}/parts.scb`;
    const fixture = await commands.readFile("tests/fixtures/notes/draft-over-jpeg.scb", "base64");
    await writeFile(
      note,
      Uint8Array.from(atob(fixture), (c) => c.charCodeAt(0)),
    );
    const work = `${dir}/parts-work`;
    vi.spyOn(FileSystemWritableFileStream.prototype, "write").mockRejectedValue(
      new DOMException("no space left", "QuotaExceededError"),
    );
    // Only stream writes are made to fail, so the work directory can still be created before the
    // first part fails. Its absence afterwards shows that the task removed it again.
    await expect(parseInPlace(work, note)).rejects.toThrow(/Cannot create file/);
    vi.restoreAllMocks();
    expect(await isDirectory(work)).toBe(false);
  });

  test("a save killed at any moment leaves the old note or the new one", async () => {
    const target = `${dir}/killed.scb`;
    // 1500 strokes against the old note's single one: the count alone tells which note a killed
    // save left.
    const big = Array.from({ length: 1500 }, (_, i) => pen(i, 100, i));
    /** Saves in a worker of its own; resolves with the save's time, or kills it after `killAfter` ms. */
    const run = async (killAfter: number | null): Promise<number> => {
      // Each run starts again from the one-stroke note; otherwise the big note of an earlier run
      // could pass for this run's result.
      await IsolateUtils.sendTask(["saveScriblaContext", target, doc([pen(7, 2)])]);
      // A worker of its own can be terminated without taking down the shared one, which the other
      // cases still need.
      const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
      const port = await new Promise<MessagePort>((resolve) => {
        worker.onmessage = (ev) => resolve(ev.data as MessagePort);
      });
      const reply = new MessageChannel();
      const done = new Promise((resolve) => {
        reply.port1.onmessage = resolve;
      });
      // Built before the clock starts, so packing is not part of the measured time, and built for
      // each run, because posting hands its buffers over to the worker.
      const { transfer, wire } = wireOf(doc(big));
      const t = performance.now();
      port.postMessage([reply.port2, "saveScriblaContext", target, wire], [reply.port2, ...transfer]);
      if (killAfter === null) await done;
      // The moment of the kill is what the test varies: spread across the time a whole save takes.
      else await new Promise((r) => setTimeout(r, killAfter));
      const elapsed = performance.now() - t;
      worker.terminate();
      const note = readNoteFile(await readFile(target));
      // Reading comes first and throws on a torn file, so passing means a whole note with 1 or
      // 1500 strokes.
      expect([1, big.length]).toContain(note.strokes.count);
      // Any reply ends the wait, a failure too, so the unkilled run must also prove that the big
      // note arrived.
      if (killAfter === null) expect(note.strokes.count).toBe(big.length);
      // The killed worker's hold on the file goes with it; then its temporary file is a leftover.
      await withLock(replaceLock(target), "exclusive", async () => {});
      await sweepLeftovers(dir);
      expect(await leftoversOf("killed.scb")).toEqual([]);
      return elapsed;
    };
    const whole = await run(null);
    // The kills fall at eighths of the measured time: if a whole save took 800 ms, at 0, 100, 200
    // and so on up to 700 ms.
    for (let k = 0; k < 8; k++) await run((whole * k) / 8);
    // Nine saves of a big note, each in a new worker: slow on a loaded machine.
  }, 60_000);
});

describe("saves of one file from two tabs", () => {
  /** Strokes of one colour each; the counts tell the two notes apart. */
  const note = (color: number, count: number) =>
    doc(Array.from({ length: count }, (_, i) => pen(color, 40, i)));
  const strokesOf = async (path: string) => {
    const s = readNoteFile(await readFile(path)).strokes;
    return { count: s.count, colors: new Set(s.color), points: s.points.length };
  };

  test("two workers saving two notes over one file at once: it ends as one of them, whole, and both said so", async () => {
    const tabs = [noteWorkerClient(), noteWorkerClient()];
    const target = `${dir}/shared.scb`;
    try {
      for (let round = 0; round < 4; round++) {
        // The counts change with the round, 1200 and 900 first, then 1201 and 901, so a file left
        // from the round before matches neither expected note.
        const notes = [note(0xa, 1200 + round), note(0xb, 900 + round)];
        const expected = [
          { count: 1200 + round, colors: new Set([0xa]), points: (1200 + round) * 80 },
          { count: 900 + round, colors: new Set([0xb]), points: (900 + round) * 80 },
        ];
        const replies = await Promise.allSettled(
          tabs.map((tab, i) => sendNoteTask(tab, ["saveScriblaContext", target, notes[i]])),
        );
        expect(replies).toEqual([
          { status: "fulfilled", value: [] },
          { status: "fulfilled", value: [] },
        ]);
        // Whichever save moves its file last wins, so either note is accepted. Count, colours and
        // points are compared together, so a mixture of the two is not.
        expect(expected).toContainEqual(await strokesOf(target));
        expect(await leftoversOf("shared.scb")).toEqual([]);
      }
    } finally {
      for (const tab of tabs) tab.terminate();
    }
  });

  test("a save waits while another replace of its file runs, and then saves", async () => {
    const { target, before } = await oldNote("waits");
    // The test plays the other tab: it holds the very lock that a replace of this file must take.
    const release = await acquireLock(replaceLock(target));
    let settled = false;
    const save = IsolateUtils.sendTask(["saveScriblaContext", target, note(0xc, 3)]).finally(() => {
      settled = true;
    });
    // The save has come as far as the lock, and waits there.
    await vi.waitFor(async () => {
      // The query also shows requests made by workers of the same origin, so the page can see the
      // worker's save queueing.
      const { pending = [] } = await navigator.locks.query();
      expect(pending.map((l) => l.name)).toContain(replaceLock(target));
    });
    expect(settled).toBe(false);
    // Nothing written yet: the file and its folder are as the other replace left them.
    await expectUnharmed(target, before);
    release();
    expect(await save).toEqual([]);
    // Three strokes of 40 points give 3 × 40 × 2 = 240 coordinates.
    expect(await strokesOf(target)).toEqual({ count: 3, colors: new Set([0xc]), points: 240 });
  });
});

describe("hostile notes through the worker", () => {
  const count = Number(import.meta.env.VITE_NOTE_MUTATIONS ?? 60);
  test(`${count} mutated notes open or fail with NoteFileError; nothing lands outside the work directory`, async () => {
    const sources = await Promise.all(
      ["all-kinds", "paged-over-pdf", "draft-over-jpeg", "no-cover"].map(async (n) =>
        Uint8Array.from(atob(await commands.readFile(`tests/fixtures/notes/${n}.scb`, "base64")), (c) =>
          c.charCodeAt(0),
        ),
      ),
    );
    const home = `${dir}/hostile`;
    await remove(home);
    await mkdir(`${home}/inside`);
    const rnd = seeded(99);
    let opened = 0;
    for (let i = 0; i < count; i++) {
      // The fixtures take turns: variant 5 comes from index 5 % 4 = 1, "paged-over-pdf", and the
      // default 60 variants give each fixture 15.
      await writeFile(`${home}/inside/in.scb`, mutate(sources[i % sources.length], rnd));
      try {
        const [iso] = await IsolateUtils.sendTask([
          "parseScriblaContext",
          `${home}/inside/work`,
          `${home}/inside/in.scb`,
        ]);
        expect(iso).toBeInstanceOf(IsolateScriblaContext);
        opened++;
      } catch (e) {
        // A refusal with NoteFileError is a good outcome; anything else stops the run and names
        // the variant.
        if (!(e instanceof NoteFileError)) throw new Error(`variant ${i}: ${String(e)}`);
      }
      // A note refused while decoding never got a work directory, so this removal has to accept a
      // missing path.
      await remove(`${home}/inside/work`);
      // Beside the work directory only the note itself; above it nothing at all.
      expect((await list(`${home}/inside`)).map((x) => x.name)).toEqual(["in.scb"]);
      expect((await list(home)).map((x) => x.name)).toEqual(["inside"]);
    }
    const top = (await list("/")).map((x) => x.name);
    // The pattern keeps what follows the last slash or backslash, so "../../a.txt" is looked for
    // as "a.txt" in the root.
    for (const name of hostileNames) expect(top).not.toContain(name.replace(/^.*[/\\]/, ""));
    // Without this, a reader that refused every variant would pass.
    expect(opened).toBeGreaterThan(0);
    // And the worker is still there.
    expect(await IsolateUtils.sendTask(["noSuchTask"])).toEqual([]);
  }, 120_000);
});

/** The document as sendTask would post it. */
function wireOf(d: IsolateScriblaContext) {
  const transfer: Transferable[] = [];
  const wire = transferable(toWire(d), transfer);
  return { transfer, wire };
}
