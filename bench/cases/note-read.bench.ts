// Reading the 10,000-stroke draft in the worker: the reader through the
// browser's inflater, against the reader before it (fflate, every entry
// written to the work folder), each in a fresh worker, alternating rounds.
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { packStrokes, type StrokeRecord, writeNoteFile } from "../../src/core/note-file";
import { mkdir, remove, writeFile } from "../../src/platform/fs";
import { generateScene } from "../page/scene.js";
import { interleave, median, ms, progress } from "../support/stats";
import { viewSize } from "../support/strokes";
import type { BenchResult } from "../types";

const dir = "/bench-note-read";

/**
 * The 10,000 strokes asked for here are the count that readIn checks in the worker's answer, so
 * the two numbers must change together. Every stroke goes on page 0 with doubled coordinates: a
 * point at (100, 50) is stored as (200, 100).
 */
function sceneNote(): Uint8Array {
  const { strokes } = generateScene(10_000, 1, viewSize.width, viewSize.height);
  const records: StrokeRecord[] = strokes.map((pts) => ({
    type: "NormalStroke",
    pageIndex: 0,
    drawMode: 0,
    color: 0xff000000,
    lineWeight: 4,
    points: pts.map((p) => ({ x: p.x * 2, y: p.y * 2 })),
  }));
  return writeNoteFile({
    type: ScriblaType.inf_draft,
    pageSize: { width: viewSize.width, height: viewSize.height },
    backTemplate: BackTemplate.white,
    strokes: packStrokes(records),
  });
}

/**
 * Settles on the worker's first message or error and terminates the worker either way, so no round
 * inherits a warm one. The resolved time is the one the worker reports; nothing is timed on this
 * side.
 */
function readIn(path: "new" | "old", round: number): Promise<number> {
  const worker = new Worker(new URL("../support/note-read-worker.ts", import.meta.url), { type: "module" });
  return new Promise<number>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ms?: number; strokes?: number; error?: string }>) => {
      worker.terminate();
      if (e.data.error !== undefined) reject(new Error(e.data.error));
      else if (e.data.strokes !== 10_000) reject(new Error(`read ${e.data.strokes} strokes`));
      else resolve(e.data.ms as number);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message));
    };
    // Path and round are both in the work folder's name, so no two reads share a folder.
    worker.postMessage({ path, work: `${dir}/work-${path}-${round}`, file: `${dir}/note.scb` });
  });
}

export default async function run(): Promise<BenchResult[]> {
  // Clears what a run that threw before its last remove may have left.
  await remove(dir);
  await mkdir(dir);
  const bytes = sceneNote();
  await writeFile(`${dir}/note.scb`, bytes);
  progress(`note-read: ${(bytes.length / 1e6).toFixed(1)} MB`);
  const t = await interleave(7, {
    new: async (r) => [await readIn("new", r)],
    old: async (r) => [await readIn("old", r)],
  });
  await remove(dir);
  // A median of 20 ms against 200 ms gives a ratio of 0.1; below 1 the new reader is faster.
  const [fresh, old] = [median(t.new), median(t.old)];
  return [
    {
      name: "read+parse of the 10,000-stroke draft in the worker, new vs old reader",
      ratio: fresh / old,
      target: "part of the open's ≤ 0.1×",
      detail: `${ms(fresh)} vs ${ms(old)} (median of 7 fresh workers each)`,
    },
  ];
}
