// A browser killed outright, again and again, while a note is drawn on: after
// each restart the note comes back with every stroke finished more than 2 s
// before the kill, the library's notes are as they were, and no unfinished
// write is left once the start has swept.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { MetaInfo } from "../../src/protobuf/note.js";
import { addMenu, button, dialog, type Surface, surfaceOf } from "./support/app";
import type { XY } from "./support/input";
import { seedLibrary } from "./support/library";
import { type Browser, chromium, expect, type Page, test } from "./support/test";

const executable = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const base = "http://127.0.0.1:4173/";
const kills = 22;
/** What the autosave promises: a stroke finished this long before the kill is on disk. */
const keptAfter = 2000;

interface Running {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  /** Times (Date.now) at which the page posted an autosave to its worker. */
  writes: number[];
  /** Resolves once the page has posted this many autosaves. */
  writesReach(n: number): Promise<void>;
}

/** Chromium on the profile, as a process of our own, so that it can be killed outright. */
async function launch(profile: string): Promise<Running> {
  const args = [
    "--headless=new",
    `--user-data-dir=${profile}`,
    "--remote-debugging-port=0",
    "--disable-gpu",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-session-crashed-bubble",
    "--window-size=820,1180",
    "about:blank",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const proc = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe"] });
  const ws = await new Promise<string>((resolve, reject) => {
    let said = "";
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium:\n${said}`)), 30_000);
    proc.stderr?.on("data", (d: Buffer) => {
      said += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (m !== null) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.on("exit", (code) => reject(new Error(`Chromium stopped at once (${code}):\n${said}`)));
  });
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0];
  await context.addInitScript(() => {
    // Past the first run: no sample note, no agreement over the library.
    for (const key of ["first-open-key", "user-privacy-key"])
      if (localStorage.getItem(key) === null)
        localStorage.setItem(key, JSON.stringify({ type: "int", value: 1 }));
    // The test's own ear on the page: says when an autosave is posted to the worker.
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
      if (Array.isArray(message) && message[1] === "autosaveScriblaContext") console.info("kill-test:write");
      return (post as (...a: unknown[]) => void).call(this, message, ...rest);
    };
  });
  // Only our page: anything the profile brought back from before is closed.
  for (const p of context.pages()) await p.close();
  const page = await context.newPage();
  await page.setViewportSize({ width: 820, height: 1180 });
  const writes: number[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  page.on("console", (m) => {
    if (m.text() !== "kill-test:write") return;
    writes.push(Date.now());
    for (const w of waiting.filter((w) => writes.length >= w.n)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  });
  const writesReach = (n: number) =>
    writes.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve }));
  return { proc, browser, page, writes, writesReach };
}

/** A wait of its own length: the kills fall at moments the test picks, not at events. */
function countdown(ms: number): { done: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

function kill(r: Running): Promise<void> {
  return new Promise((resolve) => {
    if (r.proc.exitCode !== null || r.proc.signalCode !== null) return resolve();
    r.proc.once("exit", () => resolve());
    r.proc.kill("SIGKILL");
  });
}

/** Every file in the origin's storage, by path, with a hash of its bytes. */
function filesOnDisk(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      // The app at work removes its own temporary files meanwhile: what is gone was no note.
      const gone = (e: unknown) => {
        if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
      };
      const found: [string, FileSystemHandle][] = [];
      try {
        for await (const entry of entries) found.push(entry);
      } catch (e) {
        gone(e);
      }
      for (const [name, h] of found) {
        try {
          if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
          else {
            const bytes = await (h as FileSystemFileHandle).getFile().then((f) => f.arrayBuffer());
            const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
            out[`${at}/${name}`] = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
          }
        } catch (e) {
          gone(e);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return out;
  });
}

const notesOf = (files: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(files).filter(([p]) => p.startsWith("/documents/files/") && p.endsWith(".scb")),
  );

function hasTempSave(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("tmp")).getDirectoryHandle("temp_savedir");
      await dir.getFileHandle("tempsave.scb");
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return false;
      throw e;
    }
  });
}

/** The strokes of the temporary save, read with the schema. */
async function tempSaveStrokes(page: Page): Promise<number> {
  const b64 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle("tmp")).getDirectoryHandle("temp_savedir");
    const bytes = new Uint8Array(
      await (await (await dir.getFileHandle("tempsave.scb")).getFile()).arrayBuffer(),
    );
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  const entries = unzipSync(Buffer.from(b64, "base64"));
  return MetaInfo.decode(entries["meta.info"]).strokes.length;
}

/** A short random stroke inside the surface. */
function track(s: Surface, rnd: () => number): XY[] {
  const [x, y] = s.at(0.1 + rnd() * 0.8, 0.1 + rnd() * 0.8);
  const dx = (rnd() - 0.5) * 160;
  const dy = (rnd() - 0.5) * 160;
  const out: XY[] = [];
  for (let i = 0; i <= 12; i++) out.push([Math.round(x + (dx * i) / 12), Math.round(y + (dy * i) / 12)]);
  return out;
}

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

test.describe("a browser killed while a note is drawn on", () => {
  test.setTimeout(300_000);
  let profile = "";
  let running: Running | null = null;

  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), "scribla-kill-"));
  });
  test.afterEach(async () => {
    if (running !== null) await kill(running);
    rmSync(profile, { recursive: true, force: true });
  });

  test("comes back after every kill with every stroke older than 2 s, the library untouched", async () => {
    const seed = Number(process.env.KILL_SEED ?? Date.now() % 100_000);
    test.info().annotations.push({ type: "seed", description: String(seed) });
    const rnd = random(seed);

    running = await launch(profile);
    let page = running.page;
    await page.goto(base);
    await expect(button(page, "Add")).toBeVisible();
    await seedLibrary(page, [
      { group: "", name: "kept at the root" },
      { group: "work", name: "kept in a group" },
    ]);
    await page.reload();
    await expect(button(page, "Add")).toBeVisible();
    const library = notesOf(await filesOnDisk(page));
    expect(Object.keys(library)).toHaveLength(2);

    await addMenu(page, "Create infinite draft");
    let kept = 0;
    for (let k = 0; k < kills; k++) {
      const surface = await surfaceOf(page);
      // Half the kills at a random moment of drawing, half just after a write has been posted.
      const onWrite = k % 2 === 1;
      const drawFor = 300 + rnd() * 4500;
      // Every third restart comes back on the note's own address, as a tab the system closed and restores.
      const restore = k % 3 === 2;
      const address = page.url();
      const writesBefore = running.writes.length;
      const wantedWrites = 1 + Math.floor(rnd() * 2);
      const lag = rnd() * 60;
      const finished: number[] = [];
      let killedAt = 0;
      const current = running;
      const killer = (async () => {
        // A cycle whose writes do not come is killed at a time of its own.
        const latest = countdown(12_000);
        const pause = countdown(drawFor);
        const due = onWrite
          ? current.writesReach(writesBefore + wantedWrites).then(() => countdown(lag).done)
          : pause.done;
        await Promise.race([due, latest.done]);
        latest.cancel();
        pause.cancel();
        killedAt = Date.now();
        await kill(current);
      })();
      const drawing = (async () => {
        while (killedAt === 0) {
          try {
            await surface.stroke("stylus", track(surface, rnd));
          } catch (e) {
            // The browser went mid-stroke: that stroke never finished.
            if (killedAt !== 0) return;
            throw e;
          }
          if (killedAt === 0) finished.push(Date.now());
          // A person's pause between strokes, so the kills meet the autosave at every phase.
          await countdown(40 + rnd() * 120).done;
        }
      })();
      await killer;
      await drawing;
      const mustHave = kept + finished.filter((t) => t < killedAt - keptAfter).length;

      running = await launch(profile);
      page = running.page;
      await page.goto(restore ? address : base);
      if (!restore) await expect(button(page, "Add")).toBeVisible({ timeout: 20_000 });
      if (!(await hasTempSave(page))) {
        // Killed before the first write ended: nothing to offer, and nothing was due yet.
        expect(mustHave, `kill ${k + 1}: strokes due on disk, but no temporary save`).toBe(0);
        if (restore) {
          // The note's address opens only once the look for a kept note has found none.
          await expect(page.getByTestId("paper-input")).toBeVisible({ timeout: 20_000 });
        } else {
          // On the library a look that finds nothing shows nothing but its end.
          await expect(page.locator('.main-page[data-recovery-looked="true"]')).toHaveCount(1, {
            timeout: 20_000,
          });
        }
        await expect(dialog(page, "Unsaved note recovered")).toHaveCount(0);
        kept = 0;
        // Restored on its address, the new draft opens again by itself.
        if (!restore) await addMenu(page, "Create infinite draft");
        continue;
      }
      await expect(dialog(page, "Unsaved note recovered")).toBeVisible({ timeout: 20_000 });
      const files = await filesOnDisk(page);
      expect(notesOf(files), `kill ${k + 1}: the library's notes`).toEqual(library);
      const leftovers = Object.keys(files).filter((p) => p.endsWith(".tmp") || p.endsWith(".crswap"));
      expect(leftovers, `kill ${k + 1}: unfinished writes left after the sweep`).toEqual([]);
      const recovered = await tempSaveStrokes(page);
      expect(recovered, `kill ${k + 1} (${onWrite ? "after a write" : "timed"})`).toBeGreaterThanOrEqual(
        mustHave,
      );
      expect(recovered).toBeLessThanOrEqual(kept + finished.length + 1);
      kept = recovered;
      await button(page, "Open").click();
      await expect(dialog(page, "Unsaved note recovered")).toHaveCount(0);
    }
    // The kills fell across the cycle: the note still grew.
    expect(kept).toBeGreaterThan(0);
  });
});
