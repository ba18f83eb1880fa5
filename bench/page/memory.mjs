// The renderer's memory after a forced garbage collection, for our page and
// the peers' pages of the side-by-side harness, once each scene is loaded.
// Pixels of canvases and bitmaps are not JS heap, so the process itself is
// read: CDP HeapProfiler.collectGarbage (twice), then the process ids from
// CDP SystemInfo.getProcessInfo and their resident memory from
// /proc/<pid>/smaps_rollup (Linux only). The page's collection leaves the
// workers' heaps alone (an idle worker's garbage waits for V8's own timers,
// many seconds), so the renderer is read a second time after a collection in
// every worker too, with each worker's heap in use. The page's renderer is the largest
// renderer process alive (a run has one page open; Chromium may keep a small
// spare renderer beside it).
//
//   node bench/page/memory.mjs --url http://127.0.0.1:PORT/ [--peers-dist DIR] \
//     [--n 10,1000,10000] [--viewports 820x1180,390x844] [--seed 1] [--settle 3000]
// More pages of the same contract: --url URL2 --label old (the first --url is "ours").
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { chromium } from "playwright";
import { processMemory } from "./proc-memory.mjs";

function options(argv) {
  const o = {
    urls: [],
    labels: [],
    peersDist: null,
    n: [10, 1000, 10000],
    viewports: ["820x1180", "390x844"],
    seed: 1,
    settle: 3000,
  };
  for (let i = 2; i < argv.length; i++) {
    const a = argv[i];
    const v = () => argv[++i];
    if (a === "--url") o.urls.push(v());
    else if (a === "--label") o.labels.push(v());
    else if (a === "--peers-dist") o.peersDist = path.resolve(v());
    else if (a === "--n") o.n = v().split(",").map(Number);
    else if (a === "--viewports") o.viewports = v().split(",");
    else if (a === "--seed") o.seed = Number(v());
    else if (a === "--settle") o.settle = Number(v());
    else throw new Error(`unknown option ${a}`);
  }
  return o;
}

function serve(dir) {
  return new Promise((resolve) => {
    const types = {
      ".html": "text/html",
      ".js": "text/javascript",
      ".css": "text/css",
      ".woff2": "font/woff2",
      ".svg": "image/svg+xml",
      ".png": "image/png",
      ".json": "application/json",
      ".wasm": "application/wasm",
    };
    const srv = http.createServer((req, res) => {
      const rel = path
        .normalize(decodeURIComponent(new URL(req.url, "http://x").pathname))
        .replace(/^([/\\])+/, "");
      const file = path.join(dir, rel);
      if (!file.startsWith(dir + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      fs.readFile(file, (err, body) => {
        if (err) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
        res.end(body);
      });
    });
    srv.listen(0, "127.0.0.1", () => resolve(srv));
  });
}

async function processes(browserCdp) {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const renderers = processInfo
    .filter((p) => p.type === "renderer")
    .map((p) => processMemory(p.id))
    .filter((m) => m !== null)
    .sort((a, b) => b.pss - a.pss);
  const gpu = processInfo
    .filter((p) => p.type === "GPU")
    .map((p) => processMemory(p.id))
    .find((m) => m !== null);
  return { renderer: renderers[0] ?? null, gpu: gpu ?? null };
}

/**
 * Collects garbage in each worker of the page (reached through the page's own
 * CDP session, one level of nested sessions) and answers their heaps in use
 * before and after, and the heap's size after, MiB, by script name.
 */
async function collectInWorkers(cdp) {
  const sessions = [];
  const onAttach = (e) => {
    if (e.targetInfo.type === "worker") sessions.push(e);
  };
  let next = 1;
  const waiting = new Map();
  const onMessage = (e) => {
    const m = JSON.parse(e.message);
    const w = waiting.get(m.id);
    if (w === undefined) return;
    waiting.delete(m.id);
    if (m.error) w.reject(new Error(m.error.message));
    else w.resolve(m.result);
  };
  cdp.on("Target.attachedToTarget", onAttach);
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  const call = (sessionId, method) => {
    const id = next++;
    const answer = new Promise((resolve, reject) => waiting.set(id, { resolve, reject }));
    return cdp
      .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) })
      .then(() => answer);
  };
  try {
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await new Promise((r) => setTimeout(r, 300));
    const heaps = [];
    for (const s of sessions) {
      const name = s.targetInfo.url
        .split("/")
        .pop()
        .replace(/-[\w]{8}\.js$/, "");
      try {
        const before = await call(s.sessionId, "Runtime.getHeapUsage");
        await call(s.sessionId, "HeapProfiler.collectGarbage");
        const after = await call(s.sessionId, "Runtime.getHeapUsage");
        const mib = (u) => (u.usedSize / 1048576).toFixed(1);
        heaps.push(`${name} ${mib(before)}→${mib(after)} of ${(after.totalSize / 1048576).toFixed(1)}`);
      } catch (e) {
        // A worker may end between the listing and the call.
        heaps.push(`${name} gone (${e instanceof Error ? e.message : e})`);
      }
    }
    return heaps;
  } finally {
    cdp.off("Target.attachedToTarget", onAttach);
    cdp.off("Target.receivedMessageFromTarget", onMessage);
  }
}

async function measure(browser, browserCdp, target, vp, n, o) {
  const [width, height] = vp.split("x").map(Number);
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, hasTouch: true });
  await ctx.route(
    (u) => !/^(127\.|localhost$|\[::1\]$)/.test(u.hostname),
    (r) => r.abort(),
  );
  const page = await ctx.newPage();
  try {
    await page.goto(target.url, { waitUntil: "load", timeout: 60_000 });
    await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 60_000 });
    await page.evaluate(() => window.__bench.ready);
    await page.evaluate(([n, seed]) => window.__bench.prepareScene(n, seed), [n, o.seed]);
    await page.evaluate(() => window.__bench.loadScene());
    // Background work (tiles out of view) finishes before the memory is read.
    await page.waitForTimeout(o.settle);
    const extra = await page.evaluate(() => window.__bench.extra?.() ?? null);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN) / 1048576;
    await page.waitForTimeout(500);
    const { renderer, gpu } = await processes(browserCdp);
    const workerHeaps = await collectInWorkers(cdp);
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(500);
    const all = await processes(browserCdp);
    return {
      target: target.label,
      vp,
      n,
      heap,
      renderer,
      rendererAllGc: all.renderer,
      workerHeaps,
      gpu,
      extra,
    };
  } finally {
    await ctx.close();
  }
}

const o = options(process.argv);
const targets = [];
for (const [i, url] of o.urls.entries())
  targets.push({ label: o.labels[i] ?? (i === 0 ? "ours" : `url${i}`), url });
let srv = null;
if (o.peersDist !== null) {
  srv = await serve(o.peersDist);
  const base = `http://127.0.0.1:${srv.address().port}`;
  for (const p of ["excalidraw", "tldraw"]) targets.push({ label: p, url: `${base}/${p}.html` });
}
if (targets.length === 0) throw new Error("give --url and/or --peers-dist");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--no-sandbox"],
});
const browserCdp = await browser.newBrowserCDPSession();
const rows = [];
try {
  for (const vp of o.viewports)
    for (const n of o.n)
      for (const t of targets) {
        const r = await measure(browser, browserCdp, t, vp, n, o);
        rows.push(r);
        console.error(`${t.label} ${vp} N=${n}: renderer ${r.renderer?.pss.toFixed(0)} MiB pss`);
      }
} finally {
  await browser.close();
  srv?.close();
}
const f = (x) => (x == null || Number.isNaN(x) ? "–" : x.toFixed(0));
console.log(
  "| target | viewport | N | renderer PSS MiB | renderer RSS MiB | PSS, workers' GC too | GPU process PSS MiB | JS heap MiB | workers' heaps MiB, used before→after their GC of total | layer bitmap MiB | layer tiles |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|---|");
for (const r of rows) {
  const bitmap = r.extra?.layerBitmapBytes == null ? null : r.extra.layerBitmapBytes / 1048576;
  console.log(
    `| ${r.target} | ${r.vp} | ${r.n} | ${f(r.renderer?.pss)} | ${f(r.renderer?.rss)} | ${f(r.rendererAllGc?.pss)} | ${f(r.gpu?.pss)} | ${f(r.heap)} | ${r.workerHeaps.join(", ") || "none"} | ${f(bitmap)} | ${r.extra?.layerTiles ?? "–"} |`,
  );
}
// Each later target against the first, same viewport and N, in this run.
if (targets.length > 1) {
  console.log("");
  console.log("| target / first | viewport | N | renderer PSS | PSS, workers' GC too | layer bitmap |");
  console.log("|---|---|---|---|---|---|");
  const ratio = (a, b) => (a == null || b == null || !(b > 0) ? "–" : `${(a / b).toFixed(2)}×`);
  for (const r of rows) {
    const first = rows.find((x) => x.target === targets[0].label && x.vp === r.vp && x.n === r.n);
    if (first === undefined || r === first) continue;
    console.log(
      `| ${first.target} / ${r.target} | ${r.vp} | ${r.n} | ${ratio(first.renderer?.pss, r.renderer?.pss)} | ${ratio(first.rendererAllGc?.pss, r.rendererAllGc?.pss)} | ${ratio(first.extra?.layerBitmapBytes, r.extra?.layerBitmapBytes)} |`,
    );
  }
}
