// The browser tests in WebKitGTK, the engine family of Safari on iPhone and
// iPad: WebKitWebDriver drives browser.py (a WebKitGTK window with a data
// store of its own) on an Xvfb display that global-setup.ts starts.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { webdriverio } from "@vitest/browser-webdriverio";
import type { TestProjectInlineConfiguration } from "vitest/config";
import { davCommands } from "../webdav/commands.js";

export const driverPath = process.env.WEBKIT_DRIVER_PATH || "/usr/bin/WebKitWebDriver";
export const xvfbPath = process.env.XVFB_PATH || "/usr/bin/Xvfb";
const python = "/usr/bin/python3";
const browserProgram = fileURLToPath(new URL("./browser.py", import.meta.url));

/** The global setup hands the driver's port over through this variable. */
export const portVariable = "SCRIBLA_WEBKIT_DRIVER_PORT";

/** `i/n`: this run takes the i-th of n groups of the files (run.mjs runs the groups side by side). */
export const shardVariable = "SCRIBLA_WEBKIT_SHARD";

// OPFS is behind flags in WebKitGTK; createWritable() needs both stream flags.
// Canvases draw on the CPU, as Chromium's do here (--disable-gpu): on Xvfb the
// GPU path is Mesa's software GL, and under load it now and then hands over a
// blank bitmap drawn in another thread (a worker's band of a PDF page).
const features = [
  "+FileSystem",
  "+FileSystemWritableStream",
  "+AccessHandle",
  "+StorageAPI",
  "+StorageAPIEstimate",
  "-CanvasUsesAcceleratedDrawing",
];

const skipSaid = Symbol.for("scribla.webkit-skip-said");

/** What this machine lacks to run the project, with the Debian package that brings it. */
function missing(): string[] {
  const out: string[] = [];
  if (!existsSync(driverPath)) out.push(`${driverPath} (webkit2gtk-driver)`);
  if (!existsSync(xvfbPath)) out.push(`${xvfbPath} (xvfb)`);
  if (!existsSync(python) || !existsSync("/usr/lib/python3/dist-packages/gi")) {
    out.push(`${python} with gi (python3-gi)`);
  }
  const typelib = ["/usr/lib/girepository-1.0", ...multiarchDirs().map((d) => `${d}/girepository-1.0`)].some(
    (d) => existsSync(`${d}/WebKit2-4.1.typelib`),
  );
  if (!typelib) out.push("WebKit2-4.1.typelib (gir1.2-webkit2-4.1)");
  return out;
}

function multiarchDirs(): string[] {
  try {
    return readdirSync("/usr/lib", { withFileTypes: true })
      .filter((e) => e.isDirectory() && e.name.endsWith("-linux-gnu"))
      .map((e) => `/usr/lib/${e.name}`);
  } catch (e) {
    // No /usr/lib at all (not Linux): nothing there to find.
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw e;
  }
}

const root = fileURLToPath(new URL("../../", import.meta.url));

// The files of patterns of the form dir/**/*suffix, as paths from the project's folder.
function filesOf(patterns: readonly string[]): string[] {
  const out: string[] = [];
  for (const pattern of patterns) {
    const m = /^(.+)\/\*\*\/\*([^*/]+)$/.exec(pattern);
    if (m === null) throw new Error(`webkit: cannot list ${pattern} (want a folder, /**/* and an ending)`);
    const [, dir, suffix] = m;
    const walk = (d: string) => {
      for (const e of readdirSync(join(root, d), { withFileTypes: true })) {
        const path = join(d, e.name);
        if (e.isDirectory()) walk(path);
        else if (e.name.endsWith(suffix)) out.push(path);
      }
    };
    if (existsSync(join(root, dir))) walk(dir);
  }
  return out.sort();
}

/**
 * The files dealt into `n` groups of about the same size (larger files take
 * longer), the largest first, each to the group smallest so far.
 */
export function deal(files: readonly { path: string; size: number }[], n: number): string[][] {
  const groups = Array.from({ length: n }, () => ({ size: 0, paths: [] as string[] }));
  const bySize = [...files].sort((a, b) => b.size - a.size || a.path.localeCompare(b.path));
  for (const f of bySize) {
    const g = groups.reduce((least, x) => (x.size < least.size ? x : least));
    g.size += f.size;
    g.paths.push(f.path);
  }
  return groups.map((g) => g.paths.sort());
}

/** The shard asked for in SCRIBLA_WEBKIT_SHARD, or null for all files. */
function shard(): { index: number; count: number } | null {
  const told = process.env[shardVariable];
  if (told === undefined || told === "") return null;
  const m = /^(\d+)\/(\d+)$/.exec(told);
  const index = Number(m?.[1]);
  const count = Number(m?.[2]);
  if (m === null || index < 1 || index > count)
    throw new Error(`${shardVariable} must be i/n with 1 ≤ i ≤ n, not ${told}`);
  return { index, count };
}

/**
 * The `webkit` project, or null when this machine cannot run it or
 * SCRIBLA_WEBKIT=off (either said in one line). With SCRIBLA_WEBKIT=required,
 * as in CI, a missing piece is an error. A shard run (run.mjs) always has the
 * project, empty when skipped, so that its `--project webkit` finds it.
 */
export function webkitProject(include: string[]): TestProjectInlineConfiguration | null {
  // Builds and the dev server read this config too; only Vitest needs to hear of WebKit.
  if (process.env.VITEST !== "true") return null;
  const part = shard();
  const say = (line: string) => {
    // The config is loaded once per project: say it once.
    const said = globalThis as { [skipSaid]?: boolean };
    if (said[skipSaid] !== true) console.warn(line);
    said[skipSaid] = true;
  };
  const skipped = (line: string): TestProjectInlineConfiguration | null => {
    say(line);
    return part === null ? null : { test: { name: "webkit", include: [] } };
  };
  if (process.env.SCRIBLA_WEBKIT === "off") return skipped("webkit tests skipped: SCRIBLA_WEBKIT=off");
  const lacks = missing();
  if (lacks.length > 0) {
    const what = `this machine lacks ${lacks.join(", ")}`;
    if (process.env.SCRIBLA_WEBKIT === "required") throw new Error(`webkit tests cannot run: ${what}`);
    return skipped(`webkit tests skipped: ${what}`);
  }
  if (part === null) return project(include);
  const files = filesOf(include).map((path) => ({ path, size: statSync(join(root, path)).size }));
  return project(deal(files, part.count)[part.index - 1] ?? []);
}

function project(include: string[]): TestProjectInlineConfiguration {
  // The driver takes vendor keys that the capabilities type does not know.
  const webkitgtk = {
    "webkitgtk:browserOptions": {
      binary: python,
      args: [browserProgram, "--automation", "--app-name=safari", `--features=${features.join(",")}`],
    },
  };
  const driver = {
    hostname: "127.0.0.1",
    path: "/",
    // Chosen by the global setup, which runs before the provider connects
    // (the config is merged earlier, while this is still 0).
    get port() {
      return Number(process.env[portVariable] ?? 0);
    },
    connectionRetryCount: 1,
    capabilities: { "wdio:enforceWebDriverClassic": true, ...webkitgtk },
  };
  return {
    extends: true,
    test: {
      name: "webkit",
      include,
      globalSetup: [fileURLToPath(new URL("./global-setup.ts", import.meta.url))],
      setupFiles: [fileURLToPath(new URL("./setup.ts", import.meta.url))],
      browser: {
        enabled: true,
        // The window lives on Xvfb; the provider refuses headless Safari.
        headless: false,
        // Without the runner's panel the test frame starts at the window's corner, and the
        // window (1280 × 1400) holds the largest viewport the tests ask for whole.
        ui: false,
        // The runner's frame is inline and leaves a few pixels below it, which a field scrolled
        // into view can scroll the window by; WebDriver then aims every tap off by as much.
        orchestratorScripts: [
          {
            type: "text/javascript",
            content: `document.head.append(Object.assign(document.createElement("style"), { textContent: "iframe[data-vitest] { display: block }" }));`,
          },
        ],
        screenshotFailures: false,
        provider: webdriverio(driver),
        instances: [{ browser: "safari" }],
        // The sync tests' WebDAV server, as in the Chromium project.
        commands: davCommands,
      },
    },
  };
}
