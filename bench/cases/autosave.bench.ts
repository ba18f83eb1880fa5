// The autosave of the open note: how much of it the page spends, for a large
// note, against its whole time; and its time by note size. The autosave runs
// as the edit page drives it, over the real library and worker.
import type { PaperState } from "../../src/canvas/paper-state";
import { ScriblaType } from "../../src/common/types";
import { DrawMode } from "../../src/core/consts";
import { ScriblaContext } from "../../src/core/context";
import { NormalStroke } from "../../src/core/stroke";
import { Autosave } from "../../src/edit/autosave";
import { AutosaveColumns } from "../../src/edit/autosave-columns";
import * as library from "../../src/library";
import { StoreUtils } from "../../src/preferences/store";
import type { AppServices } from "../../src/services/app-services";
import { AppLocalizations } from "../../src/texts/localization";
import { IsolateUtils } from "../../src/worker-client/isolate";
import { probe } from "../support/probe";
import { seeded } from "../support/random";
import { median, ms, now, pause, progress } from "../support/stats";
import { tileArea, walkPoints } from "../support/strokes";
import type { BenchResult } from "../types";

const samples = 60;

/** The parts of a canvas the autosave reads, holding `count` committed strokes. */
function canvasOf(count: number) {
  const rng = seeded(23);
  const strokes: NormalStroke[] = [];
  for (let i = 0; i < count; i++) {
    const area = tileArea(i % 4, Math.floor(i / 4) % 40);
    strokes.push(new NormalStroke(0xff000000, DrawMode.pen, 3, 0, walkPoints(rng, area, samples)));
  }
  const listeners = new Set<() => void>();
  return {
    dirty: true,
    drawStrokes: strokes,
    pendingStrokes: [] as NormalStroke[],
    noteContext: new ScriblaContext(ScriblaType.inf_draft, { width: 820, height: 1180 }),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    isDirty: () => true,
    isEmpty: () => strokes.length === 0,
    change: () => {
      for (const l of listeners) l();
    },
  };
}

/** The share of time an idle page shows as gaps, so it is not counted against the autosave. */
async function idleRate(): Promise<number> {
  await pause(50);
  const p = probe();
  const t = now();
  await pause(400);
  return p.stop().blocked / (now() - t);
}

interface Timing {
  total: number;
  /** The page's own work: converting the new strokes, and posting the task. */
  own: number;
  blocked: number;
  longest: number;
}

// The page's own work, timed where it happens: the conversion runs from start
// to end on the page, and sendTask posts the document before it returns.
let own = 0;
const take = AutosaveColumns.prototype.take;
AutosaveColumns.prototype.take = async function timedTake(this: AutosaveColumns, strokes) {
  const t = now();
  const pieces = await take.call(this, strokes);
  own += now() - t;
  return pieces;
};
const sendTask = IsolateUtils.sendTask;
IsolateUtils.sendTask = (list, options) => {
  const t = now();
  const sent = sendTask(list, options);
  own += now() - t;
  return sent;
};

/** An autosave over a note of `count` strokes, as the edit page keeps one while the note is open. */
function openNote(count: number) {
  const rng = seeded(29);
  const canvas = canvasOf(count);
  const services = {
    library,
    store: StoreUtils,
    ui: { toasts: { showErrorToast: (t: string) => progress(`toast: ${t}`) } },
    l10n: () => new AppLocalizations("en-US"),
  } as unknown as AppServices;
  let written: ((total: number) => void) | null = null;
  const autosave = new Autosave(
    services,
    { group: "", filePath: null },
    { delay: 0, onWritten: ({ total }) => written?.(total) },
  );
  autosave.attach(canvas as unknown as PaperState, Promise.resolve());
  /** One more stroke drawn, then its autosave, watched by a probe when asked. */
  const once = async (watched: boolean): Promise<Timing> => {
    canvas.pendingStrokes.push(
      new NormalStroke(0xff1e88e5, DrawMode.pen, 3, 0, walkPoints(rng, tileArea(0, 0), samples)),
    );
    const done = new Promise<number>((resolve) => {
      written = resolve;
    });
    await pause(20);
    const idle = watched ? await idleRate() : 0;
    const p = watched ? probe() : null;
    own = 0;
    canvas.change();
    const total = await done;
    const seen = p?.stop() ?? { blocked: 0, longest: 0 };
    return { total, own, blocked: Math.max(0, seen.blocked - idle * total), longest: seen.longest };
  };
  const close = async () => {
    autosave.dispose();
    await autosave.clear();
  };
  return { once, close };
}

export default async function run(): Promise<BenchResult[]> {
  await library.removeTempSave();
  const results: BenchResult[] = [];
  const warm = openNote(1000);
  await warm.once(false);
  await warm.close();

  // The first autosave after opening converts every stroke; the later ones only the new strokes.
  const big = openNote(10_000);
  const first = await big.once(true);
  const later: Timing[] = [];
  for (let r = 0; r < 7; r++) later.push(await big.once(true));
  await big.close();
  const ratio = (t: Timing) => t.own / t.total;
  results.push({
    name: `main-thread time per autosave of 10000x${samples} over its total time`,
    ratio: median(later.map(ratio)),
    target: "<= 0.02x",
    detail:
      `${median(later.map(ratio)).toFixed(4)}x: autosave ${ms(median(later.map((t) => t.total)))}, page's own work ${ms(median(later.map((t) => t.own)))}; ` +
      `watched by a probe: gaps beyond an idle page's ${ms(median(later.map((t) => t.blocked)))}, ` +
      `longest stall ${ms(median(later.map((t) => t.longest)))}; the first after opening: ${ratio(first).toFixed(3)}x ` +
      `(${ms(first.own)} of ${ms(first.total)}, probe ${ms(first.blocked)}, longest stall ${ms(first.longest)})`,
  });

  const sizes = [100, 1000, 10_000];
  const times = new Map<number, number[]>();
  for (const n of sizes) {
    const note = openNote(n);
    await note.once(false);
    const t: number[] = [];
    for (let r = 0; r < 5; r++) t.push((await note.once(false)).total);
    times.set(n, t);
    await note.close();
  }
  const of = (n: number) => median(times.get(n) ?? []);
  results.push({
    name: `autosave time, 10000 vs 100 strokes of ${samples} points`,
    ratio: of(10_000) / of(100),
    target: "report",
    detail: sizes.map((n) => `${n}: ${ms(of(n))}`).join(", "),
  });
  results.push({
    name: `autosave time, 1000 vs 100 strokes of ${samples} points`,
    ratio: of(1000) / of(100),
    target: "report",
  });
  await library.removeTempSave();
  return results;
}
