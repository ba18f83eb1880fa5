// Sync against a real WebDAV server (Apache, started by the runner): a pass
// over 200 notes that did not change, counted by its requests and timed; and
// the upload of a 10,000-stroke note, watched for long tasks on the page.
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { packStrokes, type StrokeRecord, writeNoteFile } from "../../src/core/note-file";
import { mergeInWorker } from "../../src/library/sync";
import { runSyncPass, type SyncConfig } from "../../src/library/sync/sync-pass";
import type { SyncAccount } from "../../src/library/sync/types";
import { mkdir, remove, writeFile } from "../../src/platform/fs";
import { probe } from "../support/probe";
import { seeded } from "../support/random";
import { ms, now, progress } from "../support/stats";
import type { BenchResult } from "../types";

declare global {
  // Optional because the page may run without a server; syncBench throws when it is undefined,
  // before it writes a file.
  interface Window {
    benchDav?: { url: string; user: string; password: string };
  }
}

/**
 * Both devices keep their notes and sync state below this one folder, so a single remove at the
 * end clears them. The random suffix keeps runs from sharing state.
 */
const root = `/bench-sync-${Math.random().toString(36).slice(2, 8)}`;

/** A note of `strokes` hand-like strokes (a random walk, rounded as the app stores points). */
function noteOf(strokes: number, points: number, seed: number): Uint8Array {
  // The generator is seeded, so the same arguments give the same strokes on each run.
  const rng = seeded(seed);
  const records: StrokeRecord[] = [];
  for (let i = 0; i < strokes; i++) {
    let x = rng() * 800;
    let y = rng() * 1150;
    const pts = [];
    for (let k = 0; k < points; k++) {
      x += (rng() - 0.5) * 6;
      y += (rng() - 0.5) * 6;
      // Only the stored copy is rounded, to a tenth: 123.456 becomes 1234.56, then 1235, then
      // 123.5. The walk goes on from the unrounded x and y, so rounding errors don't add up.
      pts.push({ x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10 });
    }
    // The seed is added to opaque black, so note 7 gets colour 0xff000007. Seeds must stay below
    // 2^24 or they would spill into the alpha byte.
    records.push({
      type: "NormalStroke",
      pageIndex: 0,
      drawMode: 1,
      points: pts,
      color: 0xff000000 + seed,
      lineWeight: 3,
    });
  }
  return writeNoteFile({
    type: ScriblaType.normal,
    pageSize: { width: 820, height: 1180 },
    backTemplate: BackTemplate.white,
    strokes: packStrokes(records),
    base: null,
  });
}

function counting(sent: string[]): typeof fetch {
  return (input, init) => {
    // Recorded before the request goes out, so a failed request counts too. Without a method in
    // init it counts as GET, which is fetch's default.
    sent.push(init?.method ?? "GET");
    return fetch(input, init);
  };
}

export default async function syncBench(): Promise<BenchResult[]> {
  const dav = window.benchDav;
  if (dav === undefined) throw new Error("the runner started no WebDAV server");
  const account = (folder: string): SyncAccount => ({
    server: dav.url,
    user: dav.user,
    password: dav.password,
    folder,
  });
  const device = (name: string, sent: string[]): SyncConfig => ({
    localRoot: `${root}/${name}/files`,
    stateDir: `${root}/${name}/sync`,
    merge: mergeInWorker,
    fetch: counting(sent),
  });
  const results: BenchResult[] = [];
  try {
    // 200 notes in the root and four groups, synced once; then a pass with nothing changed.
    const groups = ["", "Work", "Home", "Sketches", "Class"];
    const idle: string[] = [];
    const config = device("idle", idle);
    for (let i = 0; i < 200; i++) {
      // The notes are dealt out in turn, 40 to a folder: note 7 has 7 % 5 = 2 and goes to Home,
      // while note 5 goes to the root.
      const group = groups[i % groups.length];
      const dir = group === "" ? config.localRoot : `${config.localRoot}/${group}`;
      await mkdir(dir, { parents: true });
      await writeFile(`${dir}/Note ${i}.scb`, noteOf(20, 30, i));
    }
    progress("sync: first pass of 200 notes");
    await runSyncPass(config, account("bench-idle"), {});
    // Emptied in place, because the counting fetch inside config holds this same array. A new
    // array would leave the second pass's requests in the old one.
    idle.length = 0;
    const t = now();
    const report = await runSyncPass(config, account("bench-idle"), {});
    const took = now() - t;
    // Divided by the five folders below, so five PROPFINDs give a ratio of 1 and ten give 2.
    const propfinds = idle.filter((m) => m === "PROPFIND").length;
    const transfers = idle.filter((m) => m === "GET" || m === "PUT").length;
    results.push({
      name: "sync of 200 unchanged notes: PROPFINDs per folder",
      ratio: propfinds / groups.length,
      target: "≤ 1, no transfer",
      detail: `${propfinds} PROPFIND for ${groups.length} folders, ${transfers} transfers, ${idle.length} requests, ${ms(took)}, changed ${report.changedNotes.length}`,
    });

    // One large note uploaded while the page is watched.
    const big: string[] = [];
    const bigConfig = device("big", big);
    progress("sync: writing a 10,000-stroke note");
    const bytes = noteOf(10_000, 60, 1);
    await mkdir(bigConfig.localRoot, { parents: true });
    await writeFile(`${bigConfig.localRoot}/Big.scb`, bytes);
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    // Observing starts after the note is built and written, and buffered is false, so the long
    // work of making 600,000 points isn't charged to the upload.
    observer.observe({ type: "longtask", buffered: false });
    const watch = probe();
    const u = now();
    const up = await runSyncPass(bigConfig, account("bench-big"), {});
    const uploadTime = now() - u;
    const { longest } = watch.stop();
    observer.disconnect();
    // With no long task reported, the spread adds nothing and the probe's longest gap decides. A
    // worst value of 80 ms gives a ratio of 1.6.
    const worst = Math.max(longest, ...longTasks);
    results.push({
      name: "upload of a 10,000-stroke note: longest main-thread task / 50 ms",
      ratio: worst / 50,
      target: "≤ 1",
      detail: `${(bytes.length / 2 ** 20).toFixed(1)} MiB, ${up.uploaded} uploaded in ${ms(uploadTime)}, ${longTasks.length} long tasks, longest gap ${ms(longest)}`,
    });
  } finally {
    // Runs after a failed pass as well, so the local notes don't pile up.
    await remove(root);
  }
  return results;
}
