// Exporting a 20-page note over a 20-page PDF with ink on every page: the
// longest task the page's thread runs meanwhile, the time per inked page, and
// the exported file's size against the base PDF's.
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import type { PaperState } from "../../src/canvas/paper-state";
import { BackTemplate, ScriblaType } from "../../src/common/types";
import { ScriblaContext } from "../../src/core/context";
import type { Stroke } from "../../src/core/stroke";
import { getA4PageSizeByWidgetSize, getPageRect } from "../../src/core/tools";
import { exportPdf } from "../../src/edit/pdf-export-flow";
import * as library from "../../src/library";
import { readFile, removeFile, writeFile } from "../../src/platform/fs";
import type { AppServices } from "../../src/services/app-services";
import { IsolateUtils } from "../../src/worker-client/isolate";
import { seeded } from "../support/random";
import { ms, now, pause, progress } from "../support/stats";
import { penStroke } from "../support/strokes";
import type { BenchResult } from "../types";

const pages = 20;
const strokesPerPage = 80;
const basePath = "/documents/bench-export-base.pdf";
/** A note made on a phone 411 wide. */
const pageSize = getA4PageSizeByWidgetSize({ width: 411, height: 800 });

async function basePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const words = "notes and sketches fill the page while the reader marks what matters most".split(" ");
  const rng = seeded(7);
  for (let p = 0; p < pages; p++) {
    const page = pdf.addPage([595.28, 841.89]);
    for (let line = 0; line < 60; line++) {
      let text = "";
      while (text.length < 90) text += `${words[Math.floor(rng() * words.length)]} `;
      page.drawText(text, { x: 36, y: 800 - line * 12.5, size: 9, font, color: rgb(0.1, 0.1, 0.1) });
    }
  }
  return pdf.save();
}

/** Handwriting over each of the first `inked` pages. */
function strokes(inked: number): Stroke[] {
  const rng = seeded(11);
  const out: Stroke[] = [];
  for (let p = 0; p < inked; p++) {
    const r = getPageRect(p, pageSize);
    for (let k = 0; k < strokesPerPage; k++) {
      const s = penStroke(
        rng,
        { left: r.left + 40, top: r.top + 40, right: r.right - 40, bottom: r.bottom - 40 },
        120,
      );
      s.pageIndex = p;
      out.push(s);
    }
  }
  return out;
}

type PostTask = (fn: () => void, options: { priority: string; delay: number }) => Promise<void>;

interface ThreadWatch {
  /** The longest task the Long Tasks API named (it names those over 50 ms); null where it is missing. */
  longestTask: number | null;
  longTasks: number;
  /** The longest a watcher posted at input's priority, every millisecond, waited for its turn. */
  longestWait: number;
}

/** Watches the page's thread until the returned function is called. */
function watchThread(): () => ThreadWatch {
  const api =
    typeof PerformanceObserver === "function" &&
    PerformanceObserver.supportedEntryTypes?.includes("longtask");
  let longestTask = 0;
  let longTasks = 0;
  const observer = api
    ? new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          longTasks++;
          longestTask = Math.max(longestTask, e.duration);
        }
      })
    : null;
  observer?.observe({ type: "longtask" });
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  let running = true;
  let longestWait = 0;
  let due = now() + 1;
  const tick = () => {
    const t = now();
    longestWait = Math.max(longestWait, t - due);
    due = t + 1;
    if (running) void postTask?.(tick, { priority: "user-blocking", delay: 1 });
  };
  if (postTask !== undefined) void postTask(tick, { priority: "user-blocking", delay: 1 });
  return () => {
    running = false;
    observer?.disconnect();
    return { longestTask: api ? longestTask : null, longTasks, longestWait };
  };
}

export default async function pdfExportBenchmarks(): Promise<BenchResult[]> {
  await IsolateUtils.init();
  const base = await basePdf();
  await writeFile(basePath, base);
  const services = {
    library,
    worker: IsolateUtils,
    platform: { share: async () => "shared" },
  } as unknown as AppServices;
  const note = (inked: number) => {
    const d = new ScriblaContext(ScriblaType.normal, pageSize, BackTemplate.white, { filePath: basePath });
    d.strokes = strokes(inked);
    return d;
  };
  try {
    // Once to warm the worker and the page's code.
    await exportPdf(services, {} as PaperState, note(1));
    await pause(100);

    const one = note(1);
    const t1 = now();
    await exportPdf(services, {} as PaperState, one);
    const onePage = now() - t1;
    await pause(100);

    const all = note(pages);
    // Making the strokes is the benchmark's work, not the export's: let that task end first.
    await pause(100);
    progress(
      `exporting ${pages} inked pages of ${pageSize.width} × ${pageSize.height.toFixed(2)} over ${pages} PDF pages`,
    );
    const stop = watchThread();
    const t0 = now();
    await exportPdf(services, {} as PaperState, all);
    const total = now() - t0;
    // Lets the last task's long-task entry arrive.
    await pause(50);
    const watch = stop();
    // The Long Tasks API names every task over 50 ms; when it names none, the watcher's longest
    // wait bounds the longest task from above (the wait also holds collection and frames).
    const longest =
      watch.longestTask === null
        ? watch.longestWait
        : watch.longTasks > 0
          ? watch.longestTask
          : Math.min(watch.longestWait, 50);
    const exported = (await readFile(await library.getExportPdfPath())).byteLength;
    const perPage = total / pages;
    return [
      {
        name: `pdf-export longest main-thread task vs 50 ms, ${pages} inked pages over a ${pages}-page PDF`,
        ratio: longest / 50,
        target: "≤ 1.00x (no task over 50 ms)",
        detail:
          (watch.longestTask === null
            ? "no Long Tasks API: the longest wait for a turn"
            : watch.longTasks > 0
              ? `${watch.longTasks} tasks over 50 ms, longest ${ms(watch.longestTask)}`
              : "no task over 50 ms") +
          `; longest wait of an input-priority task ${ms(watch.longestWait)}; export ${ms(total)}`,
      },
      {
        name: `pdf-export time per inked page, ${pages} inked pages vs 1`,
        ratio: perPage / onePage,
        target: "≤ 1.00x (grows with the inked pages, no faster)",
        detail: `${ms(perPage)} per page with ${pages} inked, ${ms(onePage)} for 1`,
      },
      {
        name: `pdf-export file size vs the base PDF's, ${pages} inked pages`,
        ratio: exported / base.byteLength,
        target: "report",
        detail: `${(exported / 1024).toFixed(0)} KiB exported, base ${(base.byteLength / 1024).toFixed(0)} KiB`,
      },
    ];
  } finally {
    await removeFile(basePath).catch((e: unknown) => console.warn(`cannot remove ${basePath}`, e));
  }
}
