// Starts what the webkit project runs on, and stops it at the end: an Xvfb
// display, and WebKitWebDriver on a free local port, both in a scratch folder
// that is removed afterwards (WebKitGTK leaves a file in TMPDIR for every
// createWritable(), thousands per run).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { TestProject } from "vitest/node";
import { driverPath, portVariable, xvfbPath } from "./project";

const startTimeout = 15_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves when the child has exited (at once if it has already). */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once("exit", () => r()));
}

/** Signals the process group a child of ours leads (it was started detached). */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch (e) {
    // ESRCH: the group has already gone.
    if ((e as NodeJS.ErrnoException).code !== "ESRCH") throw e;
  }
}

/** Stops a child we started, and the processes it started in its own group; waits until it is gone. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const pid = child.pid;
  const gone = exited(child);
  signalGroup(pid, "SIGTERM");
  const timer = setTimeout(() => signalGroup(pid, "SIGKILL"), 5_000);
  await gone;
  clearTimeout(timer);
}

/** Keeps the last few kilobytes a child wrote, for the error when it will not start. */
function tail(stream: Readable | null): () => string {
  let text = "";
  stream?.setEncoding("utf8");
  stream?.on("data", (s: string) => {
    text = (text + s).slice(-4000);
  });
  return () => text.trim();
}

/** An Xvfb display; Xvfb picks a free number and writes it on file descriptor 3. */
async function startXvfb(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(xvfbPath, ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1440x1600x24"], {
    env,
    detached: true,
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const log = tail(child.stderr);
  const fd3 = child.stdio[3] as Readable;
  fd3.setEncoding("utf8");
  const display = await new Promise<string>((resolve, reject) => {
    let got = "";
    const timer = setTimeout(
      () => reject(new Error(`Xvfb gave no display in ${startTimeout} ms`)),
      startTimeout,
    );
    fd3.on("data", (s: string) => {
      got += s;
      if (got.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${got.trim()}`);
      }
    });
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once("exit", (code, sig) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code ?? sig}) before giving a display: ${log()}`));
    });
  }).catch(async (e: unknown) => {
    await stop(child);
    throw e;
  });
  return { child, display };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("no free port")),
      );
    });
  });
}

/** Whether the driver answers on port; false while it starts (the connection is refused). */
async function answers(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(1_000) });
    return res.ok;
  } catch (e) {
    // Refused (a TypeError from fetch) or timed out: not listening yet.
    if (e instanceof TypeError || (e instanceof DOMException && e.name === "TimeoutError")) return false;
    throw e;
  }
}

/** WebKitWebDriver on a free port; another port is tried if one is taken meanwhile. */
async function startDriver(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  let last = "";
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    // One session at a time; a session left by a crashed browser is replaced instead of refusing the next.
    const child = spawn(driverPath, [`--port=${port}`, "--host=local", "--replace-on-new-session"], {
      env,
      detached: true,
      stdio: ["ignore", "ignore", "pipe"],
    });
    const log = tail(child.stderr);
    const spawnFailure: { error: Error | null } = { error: null };
    child.once("error", (e) => {
      spawnFailure.error = e;
    });
    const deadline = Date.now() + startTimeout;
    while (spawnFailure.error === null && child.exitCode === null && Date.now() < deadline) {
      if (await answers(port)) return { child, port };
      await sleep(50);
    }
    await stop(child);
    if (spawnFailure.error !== null) throw spawnFailure.error;
    last = `WebKitWebDriver on port ${port} did not start (exit ${child.exitCode ?? child.signalCode}): ${log()}`;
  }
  throw new Error(last);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const scratch = mkdtempSync(join(tmpdir(), "scribla-webkit-"));
  const dirs = { tmp: join(scratch, "tmp"), runtime: join(scratch, "run"), cache: join(scratch, "cache") };
  mkdirSync(dirs.tmp);
  mkdirSync(dirs.runtime, { mode: 0o700 });
  mkdirSync(dirs.cache);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: dirs.tmp,
    XDG_RUNTIME_DIR: dirs.runtime,
    XDG_CACHE_HOME: dirs.cache,
    GDK_BACKEND: "x11",
    // No accessibility bus on a test display.
    NO_AT_BRIDGE: "1",
  };
  delete env.WAYLAND_DISPLAY;

  const started: ChildProcess[] = [];
  // Should Vitest exit without tearing down (an uncaught failure, a second Ctrl-C), nothing is left behind.
  const onExit = () => {
    for (const child of started)
      if (child.pid !== undefined && child.exitCode === null) signalGroup(child.pid, "SIGKILL");
    rmSync(scratch, { recursive: true, force: true });
  };
  process.once("exit", onExit);
  const teardown = async () => {
    process.off("exit", onExit);
    // Vitest tears this down before it closes the browser: end the session while the driver still answers.
    const closed = await Promise.resolve(project.browser?.provider.close()).then(
      () => null,
      (e: unknown) => e,
    );
    delete process.env[portVariable];
    // The driver first (it takes the browser with it), then the display.
    for (const child of started.reverse()) await stop(child);
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
    // Reported once all is stopped and removed.
    if (closed !== null) throw closed;
  };
  try {
    const xvfb = await startXvfb(env);
    started.push(xvfb.child);
    env.DISPLAY = xvfb.display;
    const driver = await startDriver(env);
    started.push(driver.child);
    process.env[portVariable] = String(driver.port);
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
