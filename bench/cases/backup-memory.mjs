// Peak memory of a backup against the library's size: libraries of 50 and of
// 200 notes of 1 MiB each are backed up through the note worker while the
// renderer's resident memory (page and workers: one process) is sampled from
// /proc (Linux). A backup that streams holds one note at a time, so the peak
// above the start does not grow with the library; one that gathered the zip
// in memory would grow by a MiB for every MiB of notes.
// Run: node bench/cases/backup-memory.mjs
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";
import { processMemory } from "../page/proc-memory.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
const sizes = [50, 200];
const rounds = 4;

async function main() {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    cacheDir: "node_modules/.vite-bench",
    logLevel: "warn",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer.address();
  const args = ["--disable-gpu", "--disable-background-networking"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args,
  });
  try {
    const page = await browser.newPage();
    page.on("console", (m) => {
      if (m.type() === "error") console.error(`  page error: ${m.text()}`);
    });
    await page.goto(`http://127.0.0.1:${port}/bench/index.html`, { timeout: 120_000 });
    const cdp = await browser.newBrowserCDPSession();
    const rss = async () => {
      const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
      let sum = 0;
      for (const p of processInfo) if (p.type === "renderer") sum += processMemory(p.id)?.rss ?? 0;
      return sum;
    };
    const peaks = Object.fromEntries(sizes.map((n) => [n, []]));
    for (let r = 0; r < rounds; r++) {
      for (const n of r % 2 === 0 ? sizes : [...sizes].reverse()) {
        await page.evaluate(seed, n);
        const start = await rss();
        let peak = start;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, await rss());
            await new Promise((t) => setTimeout(t, 5));
          }
        })();
        const mib = await page.evaluate(backUp);
        sampling = false;
        await sampler;
        peaks[n].push(peak - start);
        console.error(
          `  [bench] ${n} notes (${mib.toFixed(0)} MiB backup): peak ${(peak - start).toFixed(1)} MiB above the start`,
        );
      }
    }
    // The highest peak of the rounds: how high the garbage of read notes piles before it is collected
    // varies from round to round, and the worst case is what a device must have room for.
    const [small, large] = sizes.map((n) => Math.max(...peaks[n]));
    const growth = Math.max(0, (large - small) / (sizes[1] - sizes[0]));
    console.log(
      `backup peak memory growth per MiB of library ${sizes[0]}-vs-${sizes[1]} notes: ${growth.toFixed(2)}x (target ≤ 0.25; a backup held in memory grows ≥ 1)  peaks ${small.toFixed(1)} MiB (${sizes[0]} MiB library) and ${large.toFixed(1)} MiB (${sizes[1]} MiB), the highest of ${rounds} rounds`,
    );
    await page.evaluate(async () => (await import("/src/platform/fs.ts")).remove("/bench-backup-memory"));
  } finally {
    await browser.close();
    await server.close();
  }
}

/** In the page: a library of n notes of 1 MiB each, in folders of the bench's own. */
async function seed(n) {
  const fs = await import("/src/platform/fs.ts");
  await fs.remove("/bench-backup-memory");
  for (let i = 0; i < n; i++) {
    const bytes = new Uint8Array(2 ** 20);
    crypto.getRandomValues(bytes.subarray(0, 65536));
    for (let k = 65536; k < bytes.length; k += 65536) bytes.copyWithin(k, 0, 65536);
    bytes[0] = i & 0xff;
    await fs.writeFile(`/bench-backup-memory/files/g${i % 10}/note ${i}.scb`, bytes);
  }
}

/** In the page: one backup through the note worker; answers its size in MiB. */
async function backUp() {
  const { backupLibrary } = await import("/src/library/backup/index.ts");
  const { noteWorker } = await import("/src/worker-client/isolate.ts");
  await noteWorker.init();
  const places = {
    root: "/bench-backup-memory/files",
    backups: "/bench-backup-memory/backups",
    staging: "/bench-backup-memory/staging",
  };
  const file = await backupLibrary(noteWorker, new Date(), { places });
  return file.size / 2 ** 20;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
