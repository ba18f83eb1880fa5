// A long PDF scrolled end to end and back in the running app, with the
// renderer's memory read from the browser at each end. The PDF (50 pages of
// text and shapes, made here with pdf-lib) is opened through the library's
// "Open PDF"; the view is moved by two-finger pans as a person would, and
// the memory is read after a forced garbage collection (as memory.mjs does)
// once the first pages are shown, at the last page, and back at the first.
// Where the page tells its bitmap budget (`__bench.bitmapBytes()`), the
// decoded bitmap bytes are printed beside it.
//
//   node bench/page/pdf-scroll.mjs --url http://127.0.0.1:PORT/ [--pages 50] [--viewports 820x1180,390x844]
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { chromium } from "playwright";
import { processMemory } from "./proc-memory.mjs";

function options(argv) {
  const o = { url: null, pages: 50, viewports: ["820x1180", "390x844"] };
  for (let i = 2; i < argv.length; i++) {
    const a = argv[i];
    const v = () => argv[++i];
    if (a === "--url") o.url = v();
    else if (a === "--pages") o.pages = Number(v());
    else if (a === "--viewports") o.viewports = v().split(",");
    else throw new Error(`unknown option ${a}`);
  }
  if (o.url === null) throw new Error("give --url");
  return o;
}

async function longPdf(pages) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${p + 1}`, { x: 50, y: 790, size: 28, font });
    for (let l = 0; l < 40; l++)
      page.drawText(`Line ${l + 1} of page ${p + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 50,
        y: 750 - l * 17,
        size: 11,
        font,
      });
    for (let k = 0; k < 12; k++)
      page.drawEllipse({
        x: 60 + ((k * 41 + p * 13) % 480),
        y: 60 + ((k * 67 + p * 29) % 120),
        xScale: 20 + (k % 5) * 6,
        yScale: 12 + (k % 3) * 5,
        color: rgb((k * 0.13 + p * 0.07) % 1, (k * 0.29) % 1, (p * 0.11) % 1),
        opacity: 0.6,
      });
  }
  return Buffer.from(await doc.save());
}

async function memory(page, cdp, browserCdp) {
  await page.waitForTimeout(1500);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  await page.waitForTimeout(500);
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const renderer = processInfo
    .filter((p) => p.type === "renderer")
    .map((p) => {
      if (process.env.DEBUG) console.error("renderer", p.id, JSON.stringify(processMemory(p.id)));
      return p;
    })
    .map((p) => processMemory(p.id))
    .filter((m) => m !== null)
    .sort((a, b) => b.pss - a.pss)[0];
  const bitmap = await page.evaluate(() => window.__bench?.bitmapBytes?.() ?? null);
  const shown = await indicator(page);
  return { pss: renderer?.pss ?? NaN, bitmapMiB: bitmap === null ? null : bitmap / 1048576, shown };
}

async function indicator(page) {
  for (const el of await page
    .locator("body *")
    .evaluateAll((els) =>
      els
        .filter((e) => /^\s*\d+\s*\/\s*\d+\s*$/.test(e.textContent ?? "") && e.children.length === 0)
        .map((e) => e.textContent),
    ))
    return el.trim();
  return null;
}

/** Two fingers from y0 to y1 at the middle of the view, in steps of 16 ms. */
async function pan(cdp, width, y0, y1, steps = 12) {
  const x = width / 2;
  const at = (y) => [
    { x: x - 60, y, id: 0, radiusX: 4, radiusY: 4, force: 1 },
    { x: x + 60, y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(y0 + ((y1 - y0) * i) / steps),
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Pans until the indicator shows `want` (a page number), or gives up. */
async function scrollTo(page, cdp, width, height, want, down) {
  for (let i = 0; i < 400; i++) {
    const text = await indicator(page);
    const now = Number(text?.split("/")[0]);
    if (process.env.DEBUG) console.error("indicator", text);
    if (now === want) return i;
    const d = height * 0.6;
    if (down) await pan(cdp, width, height * 0.8, height * 0.8 - d);
    else await pan(cdp, width, height * 0.2, height * 0.2 + d);
  }
  throw new Error(`the view never reached page ${want}`);
}

const o = options(process.argv);
const pdf = await longPdf(o.pages);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--no-sandbox"],
});
const browserCdp = await browser.newBrowserCDPSession();
const rows = [];
try {
  for (const vp of o.viewports) {
    const [width, height] = vp.split("x").map(Number);
    const ctx = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    // HWC=n stands in for a device with n cores (the PDF pool is sized to them).
    if (process.env.HWC)
      await ctx.addInitScript(
        (n) => Object.defineProperty(Navigator.prototype, "hardwareConcurrency", { get: () => n }),
        Number(process.env.HWC),
      );
    const page = await ctx.newPage();
    await page.goto(o.url, { waitUntil: "load", timeout: 60_000 });
    await page.waitForFunction(() => window.__bench?.ready, null, { timeout: 60_000 });
    await page.evaluate(() => window.__bench.ready);
    const libCdp = await ctx.newCDPSession(page);
    await libCdp.send("HeapProfiler.enable");
    const library = await memory(page, libCdp, browserCdp);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("button", { name: "Open PDF", exact: true }).click();
    await (await chooser).setFiles({ name: "long.pdf", mimeType: "application/pdf", buffer: pdf });
    await page.waitForFunction(
      (n) =>
        [...document.querySelectorAll("body *")].some(
          (e) => e.children.length === 0 && new RegExp(`^\\s*1\\s*/\\s*${n}\\s*$`).test(e.textContent ?? ""),
        ),
      o.pages,
      { timeout: 60_000 },
    );
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await scrollTo(page, cdp, width, height, 3, true);
    const first = await memory(page, cdp, browserCdp);
    const t0 = Date.now();
    const pans = await scrollTo(page, cdp, width, height, o.pages, true);
    const down = Date.now() - t0;
    const last = await memory(page, cdp, browserCdp);
    await scrollTo(page, cdp, width, height, 1, false);
    const back = await memory(page, cdp, browserCdp);
    // Leaving the note: the PDF workers stop after their idle time and give their memory back.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // A new note asks whether to keep it; it is left unsaved.
    await page.getByRole("button", { name: "No", exact: true }).click({ timeout: 5000 });
    await page.waitForTimeout(Number(process.env.IDLE_WAIT ?? 25_000));
    const left = await memory(page, cdp, browserCdp);
    rows.push({ vp, library, first, last, back, left, pans, down });
    console.error(`${vp}: ${pans} pans to page ${o.pages} in ${down} ms`);
    await ctx.close();
  }
} finally {
  await browser.close();
}
const f = (x) => (x == null || Number.isNaN(x) ? "–" : x.toFixed(0));
console.log(
  "| viewport | renderer PSS on the library MiB | renderer PSS at page 3 MiB | at page 50 | back at page 1 | library again, after leaving | 50 / 3 | bitmaps at page 3 MiB | at 50 | back | 50 / 3 |",
);
console.log("|---|---|---|---|---|---|---|---|---|---|---|");
for (const r of rows) {
  const ratio = (a, b) => (a == null || b == null ? "–" : `${(a / b).toFixed(2)}×`);
  console.log(
    `| ${r.vp} | ${f(r.library.pss)} | ${f(r.first.pss)} | ${f(r.last.pss)} | ${f(r.back.pss)} | ${f(r.left.pss)} | ${ratio(r.last.pss, r.first.pss)} | ${f(r.first.bitmapMiB)} | ${f(r.last.bitmapMiB)} | ${f(r.back.bitmapMiB)} | ${ratio(r.last.bitmapMiB, r.first.bitmapMiB)} |`,
  );
}
