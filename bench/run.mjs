// Runs the benchmark modules bench/cases/*.bench.ts in the system Chromium,
// served by a Vite dev server for the repository, and prints one line per
// result. `npm run bench -- overlay` runs only the modules whose name holds
// one of the words given.
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const filters = process.argv.slice(2).map((a) => a.toLowerCase());

/** Room for two tablet-sized views side by side; the ink benchmarks assume devicePixelRatio 2. */
const viewport = { width: 1700, height: 1200 };
const deviceScaleFactor = 2;

function line(result) {
  const ratio = Number.isFinite(result.ratio) ? result.ratio.toFixed(2) : String(result.ratio);
  const detail = result.detail ? `  ${result.detail}` : "";
  return `${result.name}: ${ratio}x (target ${result.target})${detail}`;
}

async function main() {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    // Its own dependency cache, so a dev server running beside it is not disturbed.
    cacheDir: "node_modules/.vite-bench",
    logLevel: "warn",
    clearScreen: false,
    // Others edit the tree while we measure: no watching, no reloads.
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { entries: ["bench/index.html", "bench/cases/*.bench.ts"] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== "object") throw new Error("dev server has no address");
  const url = `http://127.0.0.1:${address.port}/bench/index.html`;

  const args = ["--disable-gpu", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  // The sync benchmarks talk to a real WebDAV server (Apache), started here for them only.
  let dav = null;
  if (filters.length === 0 || filters.some((f) => "sync".includes(f))) {
    const { startDavServer } = await server.ssrLoadModule("/tests/webdav/server.ts");
    dav = await startDavServer().catch((e) => {
      console.error(`  no WebDAV server for the sync benchmarks: ${e instanceof Error ? e.message : e}`);
      return null;
    });
    if (dav !== null) {
      const account = { url: dav.url, user: dav.user, password: dav.password };
      await context.addInitScript((a) => {
        window.benchDav = a;
      }, account);
    }
  }

  const open = async () => {
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error(`  page error: ${e.message}`));
    page.on("console", (m) => {
      const kind = m.type();
      const text = m.text();
      // The benchmarks read pixels back on purpose, to make the canvas finish its work.
      if (text.includes("willReadFrequently")) return;
      if (kind === "info" && text.startsWith("[bench]")) console.error(`  ${text}`);
      else if (kind === "error" || kind === "warning") console.error(`  page ${kind}: ${text}`);
    });
    await page.goto(url, { timeout: 120_000 });
    await page.waitForFunction(() => window.benchHarness !== undefined, null, { timeout: 120_000 });
    return page;
  };

  let failed = false;
  try {
    const listing = await open();
    const names = await listing.evaluate(() => window.benchHarness.names);
    await listing.close();
    const chosen = filters.length === 0 ? names : names.filter((n) => filters.some((f) => n.includes(f)));
    if (chosen.length === 0) {
      console.error(`no benchmark matches ${filters.join(" ")}; there are: ${names.join(", ")}`);
      failed = true;
    }
    for (const name of chosen) {
      // A fresh page per module: one module's tiles and strokes do not weigh on the next.
      const page = await open();
      const crashed = new Promise((_, reject) => page.on("crash", () => reject(new Error("page crashed"))));
      try {
        const results = await Promise.race([page.evaluate((n) => window.benchHarness.run(n), name), crashed]);
        for (const r of results) console.log(line(r));
      } catch (e) {
        failed = true;
        console.log(`${name}: FAILED ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
      } finally {
        await page.close().catch(() => {});
      }
    }
  } finally {
    await browser.close();
    await dav?.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
