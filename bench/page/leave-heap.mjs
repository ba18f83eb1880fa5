// The page's JS heap after leaving a big draft, against the heap before it
// was opened, in one run. A Vite dev server serves the app; a draft of
// STROKES × 100 points is saved into the library through the app's own
// modules, the page is reloaded, the note opened by a tap on its tile and
// left with the back gesture; each figure is read after two forced
// collections (CDP HeapProfiler.collectGarbage). Target: back within 50 MB.
//
//   node bench/page/leave-heap.mjs [strokes, default 30000 = 3 million points: 10 million no longer fit the 64 MiB records cap] [--port 4195]
// SNAP=file.heapsnapshot also writes the heap after leaving, for its retainers.
import { chromium } from "playwright";
import { createServer } from "vite";

const root = new URL("../..", import.meta.url).pathname;
const portArg = process.argv.indexOf("--port");
const port = portArg >= 0 ? Number(process.argv[portArg + 1]) : 0;
const strokes = Number(
  process.argv.slice(2).find((a, i, all) => /^\d+$/.test(a) && all[i - 1] !== "--port") ?? 30_000,
);
const mib = 1048576;

const server = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  cacheDir: "node_modules/.vite-leave-heap",
  logLevel: "warn",
  clearScreen: false,
  server: { host: "127.0.0.1", port, strictPort: port !== 0, hmr: false, watch: null },
});
await server.listen();
const address = server.httpServer?.address();
const url = `http://127.0.0.1:${address.port}/`;
const args = ["--disable-gpu", "--disable-background-networking"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args,
});
try {
  const context = await browser.newContext({ viewport: { width: 820, height: 1180 } });
  // Past the first run: no sample note, no agreement over the library.
  await context.addInitScript(() => {
    for (const k of ["first-open-key", "user-privacy-key"])
      if (localStorage.getItem(k) === null)
        localStorage.setItem(k, JSON.stringify({ type: "int", value: 1 }));
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`  page error: ${e.message}`));
  const library = () => page.getByRole("button", { name: "Add", exact: true }).waitFor({ timeout: 120_000 });
  await page.goto(url);
  await library();
  await page.evaluate(async (n) => {
    const { ScriblaContext } = await import("/src/core/context.ts");
    const { Point } = await import("/src/core/data.ts");
    const { NormalStroke } = await import("/src/core/strokes/normal-stroke.ts");
    const { DrawMode } = await import("/src/core/consts.ts");
    const { ScriblaType, BackTemplate } = await import("/src/common/types.ts");
    const { getTargetPath, saveScriblaContext } = await import("/src/library/index.ts");
    const note = new ScriblaContext(ScriblaType.inf_draft, { width: 820, height: 1180 }, BackTemplate.white);
    let seed = 1;
    const rng = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < n; i++) {
      let x = rng() * 3000 - 1500;
      let y = rng() * 3000 - 1500;
      const points = [];
      for (let j = 0; j < 100; j++) {
        x += rng() * 6 - 3;
        y += rng() * 6 - 3;
        points.push(new Point(x, y));
      }
      note.strokes.push(new NormalStroke(0xff000000, DrawMode.pen, 2, 0, points));
    }
    await saveScriblaContext(await getTargetPath("", "leave heap"), note);
  }, strokes);
  // A fresh page: the strokes made above are not the app's.
  await page.reload();
  await library();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize / mib;
  };
  const before = await heap();
  await page
    .getByRole("button", { name: /leave heap/ })
    .first()
    .click();
  await page.waitForURL(/\/edit\?/);
  // Open: the canvas is there and no dialog (the loading one) is over it.
  await page.waitForFunction(
    () => document.querySelector("canvas") !== null && document.querySelector("dialog[open]") === null,
    null,
    { timeout: 600_000, polling: 200 },
  );
  const open = await heap();
  await page.goBack();
  await library();
  await page.waitForFunction(() => document.querySelector("canvas") === null, null, { timeout: 60_000 });
  // Tile work in flight when the page went ends at its next step; it is read again until it has.
  const left = performance.now();
  const atLeave = await heap();
  let after = atLeave;
  // Read until the note's share is gone (a tenth of it, or 5 MiB), at most 30 s.
  const settled = Math.max(5, (open - before) / 10);
  while (after - before > settled && performance.now() - left < 30_000) {
    await page.waitForTimeout(250);
    after = await heap();
  }
  const releasedMs = performance.now() - left;
  if (process.env.SNAP) {
    const chunks = [];
    cdp.on("HeapProfiler.addHeapSnapshotChunk", (e) => chunks.push(e.chunk));
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    (await import("node:fs")).writeFileSync(process.env.SNAP, chunks.join(""));
  }
  const held = after - before;
  console.log(
    `leave-heap ${strokes * 100} points, heap after leaving vs before opening: ${(after / before).toFixed(2)}x ` +
      `(target: within 50 MB, held ${held.toFixed(1)} MiB${held <= 50 ? "" : " MISSED"})  ` +
      `before ${before.toFixed(1)} MiB, open ${open.toFixed(1)} MiB, at leaving ${atLeave.toFixed(1)} MiB, ` +
      `after ${after.toFixed(1)} MiB ${releasedMs.toFixed(0)} ms after leaving`,
  );
  if (held > 50) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
