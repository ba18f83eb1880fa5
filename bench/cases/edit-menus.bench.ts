// The edit page's menus open within a frame of the tap: the drawing mode menu,
// the colour dialog and the line weight dialog, each timed from the tap on its
// button to the end of the first frame that shows it.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { DialogHost, DialogService } from "../../src/components/dialogs";
import { DrawMode } from "../../src/core/consts";
import { showColorDialog } from "../../src/edit/menus/color-dialog";
import { showDrawModeMenu } from "../../src/edit/menus/draw-mode-menu";
import { showLineWeightPicker } from "../../src/edit/menus/line-weight-picker";
import { frames, median, ms, now, pause, progress, quantile } from "../support/stats";
import type { BenchResult } from "../types";

const frame = 16.7;
const rounds = 30;

/** Runs after the current task, and so after the rendering steps of the frame it is posted from. */
function afterFrame(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

type Open = (dialogs: DialogService) => Promise<unknown>;

const views: [string, Open][] = [
  ["drawing mode menu", (d) => showDrawModeMenu(d, DrawMode.pen, { x: 400, y: 60 })],
  ["colour dialog", (d) => showColorDialog(d, 0xff000000)],
  [
    "line weight dialog",
    (d) =>
      showLineWeightPicker(d, {
        title: "Modify line weight",
        min: 2,
        max: 24,
        value: 4,
        color: 0xff000000,
        scale: 0.5,
      }),
  ],
];

/**
 * A tap as input arrives, at the start of a frame; the time to the end of the
 * first frame in which the view is on screen, and how many frames that took.
 */
function timeOpening(button: HTMLButtonElement, shown: () => boolean): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    requestAnimationFrame(() => {
      const t0 = now();
      button.click();
      let count = 1;
      const check = (visible: boolean) =>
        afterFrame(() => {
          if (visible) resolve([now() - t0, count]);
          else if (now() - t0 > 2000) reject(new Error("the view never showed"));
          else
            requestAnimationFrame(() => {
              count++;
              check(shown());
            });
        });
      // React renders what the tap changed in a microtask; the frame being drawn shows the
      // view if it is in the page once that has run.
      queueMicrotask(() => check(shown()));
    });
  });
}

export default async function editMenuBenchmarks(): Promise<BenchResult[]> {
  // React's act environment is off: the page renders as the app does, scheduled by React itself.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.body.appendChild(document.createElement("div"));
  const dialogs = new DialogService();
  const root = createRoot(host);
  const results: BenchResult[] = [];
  try {
    for (const [name, open] of views) {
      const button = document.createElement("button");
      button.textContent = name;
      button.addEventListener("click", () => void open(dialogs));
      host.append(button);
      root.render(createElement(DialogHost, { dialogs }));
      await frames(2);
      const shown = () => {
        const d = document.querySelector("dialog[open]");
        return d !== null && d.querySelector("button") !== null;
      };
      const times: number[] = [];
      let late = 0;
      for (let r = 0; r < rounds; r++) {
        const [t, count] = await timeOpening(button, shown);
        times.push(t);
        if (count > 1) late++;
        dialogs.closeTop();
        await frames(2);
        await pause(20);
      }
      button.remove();
      const worst = quantile(times, 0.9);
      progress(`${name}: median ${ms(median(times))}, 90th ${ms(worst)}, slowest ${ms(Math.max(...times))}`);
      results.push({
        name: `edit-menus ${name}: tap to first frame showing it vs one frame`,
        ratio: worst / frame,
        target: "≤ 1.00x (90th percentile within one 16.7 ms frame)",
        detail: `median ${ms(median(times))}, 90th percentile ${ms(worst)}, slowest ${ms(Math.max(...times))}; ${late} of ${rounds} taps shown only in a later frame`,
      });
    }
  } finally {
    root.unmount();
    host.remove();
  }
  return results;
}
