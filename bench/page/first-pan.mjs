// From the canvas mounting to the view painted, the longest main-thread task
// of the open, and the first frames of a two-finger pan started the moment
// loadScene resolves: this build's bench page against another's, in one run.
//
//   node bench/page/first-pan.mjs <new url> <old url> [n=10000] [WxH=820x1180] [runs=3]
//
// Prints, per page, the median over runs and the new/old ratios.
import { chromium } from "playwright";

const [newUrl, oldUrl] = process.argv.slice(2, 4);
if (!newUrl || !oldUrl) throw new Error("give the new and the old bench page's address");
const n = Number(process.argv[4] ?? 10000);
const [vw, vh] = (process.argv[5] ?? "820x1180").split("x").map(Number);
const runs = Number(process.argv[6] ?? 3);
const moves = 60;
const spacing = 8;

// Installed before the page's scripts: rAF times, and the pan's touch events.
const recorder = () => {
  const raf = window.requestAnimationFrame.bind(window);
  const rec = { on: false, frames: [], moves: [], tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const loop = () => {
    if (!rec.on) return;
    rec.frames.push(performance.now());
    raf(loop);
  };
  rec.start = () => {
    rec.frames = [];
    rec.moves = [];
    if (!rec.on) {
      rec.on = true;
      raf(loop);
    }
  };
  rec.stop = () => {
    rec.on = false;
    return { frames: rec.frames, moves: rec.moves };
  };
  window.addEventListener(
    "touchmove",
    () => {
      if (rec.on) rec.moves.push(performance.now());
    },
    { capture: true, passive: true },
  );
  window.__rec = rec;
};

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function pan(cdp) {
  const cx = vw / 2;
  const cy = vh / 2;
  const dx = -Math.min(600, vw * 0.7) / moves;
  const dy = -120 / moves;
  const tp = (i) => [
    { x: cx - 60 + dx * i, y: cy + dy * i, id: 0, radiusX: 8, radiusY: 8, force: 1 },
    { x: cx + 60 + dx * i, y: cy + 40 + dy * i, id: 1, radiusX: 8, radiusY: 8, force: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: tp(0) });
  const t0 = performance.now();
  const sent = [];
  for (let i = 0; i < moves; i++) {
    const target = t0 + (i + 1) * spacing;
    while (performance.now() < target - 2) await sleep(1);
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: tp(i + 1) }));
  }
  await Promise.all(sent);
  await sleep(spacing);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function once(browser, url) {
  const ctx = await browser.newContext({
    viewport: { width: vw, height: vh },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await ctx.addInitScript(recorder);
  const page = await ctx.newPage();
  page.on("pageerror", (e) => console.error("page error", String(e)));
  await page.goto(url);
  await page.waitForFunction(() => window.__bench !== undefined);
  await page.evaluate((n) => window.__bench.ready.then(() => window.__bench.prepareScene(n, 1)), n);
  await sleep(300);
  const cdp = await ctx.newCDPSession(page);
  // The recorder runs through the open, so the pan's first frame is measured from the last one before it.
  await page.evaluate(() => window.__rec.start());
  const loadStart = await page.evaluate(async () => {
    const t = performance.now();
    await window.__bench.loadScene();
    return t;
  });
  await pan(cdp);
  await sleep(300);
  const data = await page.evaluate(() => window.__rec.stop());
  // Let the rest of the tiles near the view land, for the long tasks up to then.
  await page.waitForFunction(() => window.__bench.extra()?.allTilesDone != null, null, { timeout: 60000 });
  const e = await page.evaluate(() => window.__bench.extra());
  const tasks = await page.evaluate(() => window.__rec.tasks);
  const mountedAt = loadStart + e.mounted;
  const allDoneAt = loadStart + e.allTilesDone;
  const after = tasks.filter(([t]) => t >= mountedAt && t <= allDoneAt).map(([, d]) => d);
  await ctx.close();
  const firstMove = data.moves[0];
  const before = data.frames.filter((f) => f <= firstMove).at(-1);
  const later = data.frames.filter((f) => f > firstMove);
  const panFrames = [before, ...later.slice(0, 4)];
  const intervals = panFrames.slice(1).map((f, i) => f - panFrames[i]);
  return {
    mountedToPainted: e.painted - e.mounted,
    mountedToFirstTile: e.firstTileInView == null ? null : e.firstTileInView - e.mounted,
    longestTask: e.longTasksToAllDone.maxMs,
    over50: e.longTasksToAllDone.over50,
    longestTaskAfterMount: Math.max(0, ...after),
    firstPanFrame: intervals[0],
    worstOfFirstFour: Math.max(...intervals),
    worstOfPan: Math.max(
      ...later
        .slice(1)
        .map((f, i) => f - later[i])
        .filter((_, i) => later[i] <= data.moves.at(-1)),
    ),
  };
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === "number").sort((a, b) => a - b);
  return s.length === 0
    ? null
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const results = { new: [], old: [] };
// Alternated, so the machine's load falls on both alike.
for (let r = 0; r < runs; r++) {
  results.new.push(await once(browser, newUrl));
  results.old.push(await once(browser, oldUrl));
}
await browser.close();

const keys = Object.keys(results.new[0]);
console.log(`${n} strokes, ${vw}x${vh}, medians of ${runs} (ms)`);
console.log(`| figure | new | old | new/old |`);
console.log(`|---|---|---|---|`);
for (const k of keys) {
  const a = median(results.new.map((x) => x[k]));
  const b = median(results.old.map((x) => x[k]));
  const ratio = a !== null && b !== null && b > 0 ? (a / b).toFixed(2) : "–";
  console.log(`| ${k} | ${a?.toFixed(1) ?? "–"} | ${b?.toFixed(1) ?? "–"} | ${ratio} |`);
}
for (const [label, xs] of Object.entries(results)) console.log(label, JSON.stringify(xs));
