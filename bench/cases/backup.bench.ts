// Backing up a library of 200 notes through the note worker: the time the
// page's thread is held (listing, progress, the answer) against the whole
// backup's wall time, less what a worker as busy for as long shows on this
// (shared, loaded) machine with the page idle. Peak memory against library size is measured from
// outside the page, by backup-memory.mjs beside this file.
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { packStrokes, writeNoteFile } from "../../src/core/note-file";
import { backupLibrary } from "../../src/library/backup";
import { mkdir, remove, writeFile } from "../../src/platform/fs";
import { noteWorker } from "../../src/worker-client/isolate";
import { probe } from "../support/probe";
import { interleave, median, ms, now, progress } from "../support/stats";
import type { BenchResult } from "../types";

const base = "/bench-backup";
const notes = 200;
const baseBytes = 256 * 1024;

/** A note over a file of incompressible bytes, as a note over a photo or a PDF is. */
function noteBytes(seed: number): Uint8Array {
  const pdf = new Uint8Array(baseBytes);
  let x = (seed * 2654435761 + 1) >>> 0;
  for (let i = 0; i < pdf.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    pdf[i] = x >>> 24;
  }
  return writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 1000, height: 1414 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes([
      {
        type: "NormalStroke",
        pageIndex: 0,
        drawMode: 1,
        points: Array.from({ length: 500 }, (_, i) => ({ x: i + seed, y: i * 0.5 })),
        color: 0xff000000,
        lineWeight: 2,
      },
    ]),
    base: pdf,
  });
}

/** A worker that keeps one core busy for `ms`. */
async function spin(ms: number): Promise<void> {
  const src =
    "onmessage = (e) => { const t = performance.now(); let x = 0; while (performance.now() - t < e.data) x += Math.sqrt(x + 1); postMessage(x); };";
  const w = new Worker(URL.createObjectURL(new Blob([src], { type: "text/javascript" })));
  try {
    await new Promise((resolve) => {
      w.onmessage = resolve;
      w.postMessage(ms);
    });
  } finally {
    w.terminate();
  }
}

export default async function (): Promise<BenchResult[]> {
  const places = { root: `${base}/files`, backups: `${base}/backups`, staging: `${base}/staging` };
  await remove(base);
  try {
    progress(`writing ${notes} notes`);
    let bytes = 0;
    for (let g = 0; g < 10; g++) {
      await mkdir(`${places.root}/group ${g}`);
      for (let i = 0; i < notes / 10; i++) {
        const b = noteBytes(g * 100 + i);
        bytes += b.length;
        await writeFile(`${places.root}/group ${g}/note ${i}.scb`, b);
      }
    }
    await noteWorker.init();
    // One backup first, so the worker's code and the storage are warm.
    await backupLibrary(noteWorker, new Date(), { places });
    let wall = 0;
    let size = 0;
    const rounds = await interleave(3, {
      backup: async () => {
        const p = probe();
        const t0 = now();
        size = (await backupLibrary(noteWorker, new Date(), { places, onProgress: () => {} })).size;
        wall = now() - t0;
        return [p.stop().blocked / wall];
      },
      // A worker as busy for as long, the page doing nothing: what this machine's load alone shows.
      control: async () => {
        const p = probe();
        const t0 = now();
        await spin(Math.max(wall, 200));
        return [p.stop().blocked / (now() - t0)];
      },
    });
    if (size < bytes) throw new Error(`the backup holds ${size} bytes of ${bytes}`);
    const share = median(rounds.backup);
    const load = median(rounds.control);
    return [
      {
        name: `backup of ${notes} notes (${(bytes / 2 ** 20).toFixed(0)} MiB) main-thread-vs-wall`,
        ratio: Math.max(0, share - load),
        target: "≤ 0.05",
        detail: `page held ${(share * 100).toFixed(1)} % of ${ms(wall)}, of which the machine's load ${(load * 100).toFixed(1)} % (a worker spinning as long, the page idle)`,
      },
    ];
  } finally {
    await remove(base);
  }
}
