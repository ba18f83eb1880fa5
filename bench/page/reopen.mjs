// Opening a big draft a second time, with the tiles the first open left in
// the cache, against the first open, in one run. Each rep and viewport: a
// fresh browser context; the scene is saved and opened (first open, no
// cache); once the cache has stopped growing the page is reloaded (the
// context keeps its private file system) and the same note is opened again.
// With --old, the page of an older build is opened the same way (first open
// only) beside it, so the three figures come from one run.
//
// Load is timed as the side-by-side harness times it: from just before
// loadScene() to the first frame after it resolved that is followed by a
// normal frame. When loadScene resolves, the view's canvases are read back
// and the share of dark pixels is noted (the ink shown), against the same
// share once everything settled; SCREENSHOTS=dir saves the view then too.
//
//   node bench/page/reopen.mjs --url http://127.0.0.1:PORT/ [--old http://127.0.0.1:PORT2/] \
//     [--n 10000] [--viewports 820x1180,390x844] [--reps 2] [--seed 1] [--out reopen.json]
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright";

function options(argv) {
  const o = {
    url: null,
    old: null,
    n: 10000,
    viewports: ["820x1180", "390x844"],
    reps: 2,
    seed: 1,
    out: null,
  };
  for (let i = 2; i < argv.length; i++) {
    const a = argv[i];
    const v = () => argv[++i];
    if (a === "--url") o.url = v();
    else if (a === "--old") o.old = v();
    else if (a === "--n") o.n = Number(v());
    else if (a === "--viewports") o.viewports = v().split(",");
    else if (a === "--reps") o.reps = Number(v());
    else if (a === "--seed") o.seed = Number(v());
    else if (a === "--out") o.out = v();
    else throw new Error(`unknown option ${a}`);
  }
  if (o.url === null) throw new Error("give --url");
  return o;
}

const shots = process.env.SCREENSHOTS || null;
if (shots !== null) fs.mkdirSync(shots, { recursive: true });

/** Put into each page: the share of dark pixels of the view's canvases as they are now. */
function defineInkShown() {
  window.__inkShown = () => {
    const w = innerWidth;
    const h = innerHeight;
    const c = document.createElement("canvas");
    c.width = w;
    c.height = h;
    const g = c.getContext("2d", { willReadFrequently: true });
    g.fillStyle = "#fff";
    g.fillRect(0, 0, w, h);
    for (const el of document.querySelectorAll("canvas")) {
      const r = el.getBoundingClientRect();
      // An overlay with nothing live to show holds no pixels.
      if (r.width > 0 && r.height > 0 && el.width > 0 && el.height > 0)
        g.drawImage(el, r.left, r.top, r.width, r.height);
    }
    const d = g.getImageData(0, 0, w, h).data;
    let dark = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 384) dark++;
    return dark / (w * h);
  };
}

/** Runs in the page: opens the scene, reads the ink shown the moment the open resolves, times the settled frame. */
async function timedOpen() {
  const raf = () => new Promise((r) => requestAnimationFrame(r));
  const t0 = performance.now();
  await window.__bench.loadScene();
  const t1 = performance.now();
  const ink = window.__inkShown();
  const inkMs = performance.now() - t1;
  let prev = await raf();
  for (let k = 0; k < 600; k++) {
    const t = await raf();
    if (t - prev < 25) break;
    prev = t;
  }
  // The read-back of the ink sits between the call and the next frame: it is not the open's time.
  return { load: prev - t0 - inkMs, call: t1 - t0, ink, inkMs, extra: window.__bench.extra?.() ?? null };
}

async function inkSettled(page) {
  await page.waitForTimeout(2000);
  return page.evaluate(() => window.__inkShown());
}

async function startPage(ctx, url) {
  const page = await ctx.newPage();
  await page.goto(url, { waitUntil: "load", timeout: 60_000 });
  await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 60_000 });
  await page.evaluate(() => window.__bench.ready);
  return page;
}

async function newContext(browser, vp) {
  const [width, height] = vp.split("x").map(Number);
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, hasTouch: true });
  await ctx.route(
    (u) => !/^(127\.|localhost$|\[::1\]$)/.test(u.hostname),
    (r) => r.abort(),
  );
  await ctx.addInitScript(defineInkShown);
  return ctx;
}

async function shot(page, name) {
  if (shots !== null) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The cache has stopped growing: the same count of tiles for three seconds running. */
async function cacheWritten(page, timeoutMs = 180_000) {
  const t0 = Date.now();
  let last = -1;
  let same = 0;
  for (;;) {
    const c = await page.evaluate(() => window.__bench.cachedTiles());
    if (c.files > 0 && c.files === last) same++;
    else same = 0;
    last = c.files;
    if (same >= 3) return { ...c, waitedMs: Date.now() - t0 };
    if (Date.now() - t0 > timeoutMs) throw new Error(`the cache did not settle (${c.files} tiles)`);
    await page.waitForTimeout(1000);
  }
}

async function runOurs(browser, o, vp, rep) {
  const ctx = await newContext(browser, vp);
  try {
    let page = await startPage(ctx, o.url);
    await page.evaluate(([n, seed]) => window.__bench.prepareScene(n, seed), [o.n, o.seed]);
    const first = await page.evaluate(timedOpen);
    await shot(page, `ours-first-${vp}-rep${rep}`);
    first.inkSettled = await inkSettled(page);
    const cache = await cacheWritten(page);
    await page.close();
    page = await startPage(ctx, o.url);
    await page.evaluate(([n, seed]) => window.__bench.useScene(n, seed), [o.n, o.seed]);
    const cached = await page.evaluate(timedOpen);
    await shot(page, `ours-cached-${vp}-rep${rep}`);
    cached.inkSettled = await inkSettled(page);
    // When the strokes were in, read once they are (at resolve they may still be loading).
    cached.settledExtra = await page.evaluate(() => window.__bench.extra?.() ?? null);
    return { first, cached, cache };
  } finally {
    await ctx.close();
  }
}

async function runOld(browser, o, vp, rep) {
  const ctx = await newContext(browser, vp);
  try {
    const page = await startPage(ctx, o.old);
    await page.evaluate(([n, seed]) => window.__bench.prepareScene(n, seed), [o.n, o.seed]);
    const first = await page.evaluate(timedOpen);
    await shot(page, `old-first-${vp}-rep${rep}`);
    first.inkSettled = await inkSettled(page);
    return { first };
  } finally {
    await ctx.close();
  }
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const o = options(process.argv);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--no-sandbox"],
});
const runs = [];
try {
  for (let rep = 0; rep < o.reps; rep++)
    for (const vp of o.viewports) {
      const order = o.old !== null && rep % 2 === 1 ? ["old", "ours"] : ["ours", "old"];
      for (const which of order) {
        if (which === "old" && o.old === null) continue;
        const r = which === "ours" ? await runOurs(browser, o, vp, rep) : await runOld(browser, o, vp, rep);
        runs.push({ which, vp, rep, ...r });
        const f = (x) =>
          x === undefined
            ? ""
            : `${x.load.toFixed(0)} ms (ink ${(x.ink * 100).toFixed(1)} % at resolve, ${(x.inkSettled * 100).toFixed(1)} % settled)`;
        const behind = r.cached?.settledExtra;
        const late =
          behind == null
            ? ""
            : ` (shown from the cache: ${behind.previewed}; strokes in at ${behind.strokesLoaded} ms)`;
        console.error(
          `rep${rep} ${which} ${vp}: first ${f(r.first)}${r.cached ? `; cached ${f(r.cached)}${late}` : ""}`,
        );
      }
    }
} finally {
  await browser.close();
}
if (o.out !== null)
  fs.writeFileSync(o.out, JSON.stringify({ opts: o, chromium: browser.version(), runs }, null, 1));

const x = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(3)}x` : "–");
console.log(
  "| viewport | old first open ms | ours first open ms | ours with cache ms | first / old | cached / old | cached / first | cached tiles | cache MiB |",
);
console.log("|---|---|---|---|---|---|---|---|---|");
for (const vp of o.viewports) {
  const of = (which, k) => runs.filter((r) => r.vp === vp && r.which === which && r[k]).map((r) => r[k].load);
  const old = median(of("old", "first"));
  const first = median(of("ours", "first"));
  const cached = median(of("ours", "cached"));
  const caches = runs.filter((r) => r.vp === vp && r.cache);
  const files = median(caches.map((r) => r.cache.files));
  const mib = median(caches.map((r) => r.cache.bytes / 1048576));
  const f = (v) => (Number.isFinite(v) ? v.toFixed(0) : "–");
  console.log(
    `| ${vp} | ${f(old)} | ${f(first)} | ${f(cached)} | ${x(first, old)} | ${x(cached, old)} | ${x(cached, first)} | ${f(files)} | ${Number.isFinite(mib) ? mib.toFixed(1) : "–"} |`,
  );
}
